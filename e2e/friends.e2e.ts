/*
 * Drives the friends screen and the contact-following screen in a real browser, and compares what
 * the page shows with the rows in the service's database. All tests share one stack, so changes
 * made by one are there for the next: after the first test Sofia and Noah are friends, Maya is no
 * longer Sofia's friend, and Zoe has a request from Sofia. A test usually signs in, moves by
 * changing the hash, polls a list's rows until they match, and waits for the busy overlay to go
 * before it clicks on. The last test runs two phones at once to see changes arrive live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { addCustomer, callAs, customerApi, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The friends screen on the demo data: Sofia is friends with Maya, Noah has asked her, and Liam
// (Maya's friend) is suggested. Zoe, a newcomer, is tied to no one.

const zoe = { name: 'Zoe Quinn', email: 'zoe.quinn@example.test', password: 'secret-zoe-1' };

describe('friends', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
    // Zoe is added once the stack is up and is not among the seeded accounts, so tests use the
    // constant above for her; looking her up by name with account would give undefined.
    addCustomer(stack, zoe);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const account = (name: string) => accounts.find((a) => a.name === name)!;
  const section = (page: Page, title: string) => mainScreen(page).getByRole('list', { name: title });
  // each row's name and e-mail (its buttons left out), or the empty text
  const rowNames = (list: Locator) =>
    list.locator('ion-item ion-label').evaluateAll((labels) =>
      labels.map((l) => [...l.querySelectorAll(':scope > b, :scope > p')].map((e) => e.textContent!.trim()).join(' ') || l.textContent!.trim()),
    );
  // Names match as a whole and with their case; by default a part of the name would be enough.
  const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
  // the busy overlay has gone (it takes the pointer while it fades out, slowly on a busy machine)
  const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);

  // Signs in and then moves within the running app by its hash, without loading the page anew. It
  // returns when the title is there; the lists may still be loading, so callers poll them.
  async function onFriends(page: Page, who: { email: string; password: string }) {
    await signIn(page, stack.url, who);
    await page.evaluate(() => (location.hash = '#/tab/friends'));
    await mainScreen(page).locator('ion-title', { hasText: 'myFriends' }).waitFor();
  }

  it('shows every row\'s action as a button, still slides, and finds a newcomer by e-mail to ask', async () => {
    const sofia = account('Sofia Patel');
    const noah = account('Noah Brooks');
    const page = await openPhone(browser);
    await onFriends(page, sofia);

    const current = section(page, 'Current Friends');
    const request = section(page, 'Friend Request');
    // A row's name and e-mail are joined by one space, which is why a friend reads as name and
    // address in a single string.
    await expect.poll(() => rowNames(current)).toEqual(['Maya Torres maya@zelvan.example']);
    // The row of an empty list has neither a name nor an e-mail element, so rowNames falls back to
    // the label's whole text.
    await expect.poll(() => rowNames(section(page, 'Pending Request'))).toEqual(['No records...']);
    // e-mail addresses show between friends only
    await expect.poll(() => rowNames(request)).toEqual(['Noah Brooks']);
    await expect.poll(() => rowNames(section(page, 'Suggested Friends'))).toEqual(['Liam Chen']);
    for (const [list, name] of [
      [current, 'Message Maya Torres'],
      [current, 'Remove Maya Torres'],
      [request, 'Confirm Noah Brooks'],
      [section(page, 'Suggested Friends'), 'Add Liam Chen'],
    ] as const) {
      // Checked before anything is dragged, so the buttons must be in plain sight. The second
      // argument names the button in the failure message.
      expect(await button(list, name).isVisible(), name).toBe(true);
    }
    // this browser has no contact picker: nothing offers the phonebook
    expect(await button(mainScreen(page), 'Get contacts from phonebook').count()).toBe(0);
    await idle(page);
    await shoot(page, 'friends-lists');

    // a finger's drag to the left uncovers "Confirm" as well
    const row = request.locator('ion-item-sliding');
    // The box is null when the row isn't visible, and the drag needs real coordinates, so the
    // lists have to be filled by now.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // Ten small moves of 18 pixels make a drag of 180 to the left, from 30 pixels inside the right
    // edge to 210. A single jump could be missed by code that follows a gesture step by step.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 30 - step * 18, y);
    await page.mouse.up();
    const option = request.locator('ion-item-option', { hasText: 'Confirm' });
    await expect.poll(() => option.isVisible()).toBe(true);
    await shoot(page, 'friends-slid');
    await option.click();
    await expect.poll(() => rowNames(current)).toEqual(['Maya Torres maya@zelvan.example', 'Noah Brooks noah@zelvan.example']);
    await expect.poll(() => rowNames(request)).toEqual(['No records...']);
    // The row is looked up with the smaller id in user_a. The comparison function matters, as a
    // plain sort compares numbers as text and would put 10 before 9; with it, ids 10 and 9 give a
    // = 9 and b = 10.
    const [a, b] = [sofia.id, noah.id].sort((x, y) => x - y);
    // pluck returns the bare count instead of a row object. Exactly 1 also rules out a second row
    // for the same pair.
    expect(stack.db.prepare('SELECT COUNT(*) FROM friendships WHERE user_a = ? AND user_b = ?').pluck().get(a, b)).toBe(1);
    await idle(page);

    // two letters find no one; Zoe is found by her whole address
    const search = mainScreen(page).getByRole('search', { name: 'Find people' });
    const field = search.getByRole('searchbox', { name: 'Name or e-mail' });
    await field.fill('zo');
    await field.press('Enter');
    const found = section(page, 'Search Results');
    await expect.poll(() => rowNames(found)).toEqual(['No one found.']);
    await idle(page);
    // The leading space and the capitals differ from the address Zoe was added with, so the search
    // has to find her in spite of both.
    await field.fill(' ZOE.quinn@example.test');
    await button(search, 'Search').click();
    await expect.poll(() => rowNames(found)).toEqual(['Zoe Quinn']);
    await idle(page);
    await shoot(page, 'friends-search');
    await button(found, 'Add Zoe Quinn').click();
    await expect.poll(() => rowNames(section(page, 'Pending Request'))).toEqual(['Zoe Quinn']);
    // the one found is asked: the results close
    await expect.poll(() => found.count()).toBe(0);
    // Her id is read from the database because the set-up doesn't keep it.
    const zoeId = stack.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(zoe.email);
    // The order of the ids counts here, unlike for a friendship: the request goes from Sofia to
    // Zoe.
    expect(stack.db.prepare('SELECT COUNT(*) FROM friend_requests WHERE from_id = ? AND to_id = ?').pluck().get(sofia.id, zoeId)).toBe(1);
    // the one asked is no longer suggested to ask again
    expect(await rowNames(section(page, 'Suggested Friends'))).not.toContain('Zoe Quinn');
    await idle(page);
    await shoot(page, 'friends-asked');

    // removing a friend asks first; cancelling keeps them
    await button(current, 'Remove Maya Torres').click();
    // The locator is resolved anew at each use, so it serves both the question that is cancelled
    // and the second one that is confirmed.
    const question = page.locator('ion-alert');
    await question.getByText('Are you sure you want to remove Maya Torres from your friends?').waitFor();
    await shoot(page, 'friends-remove-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The second round starts only when the first alert is gone; otherwise the old one could still
    // cover the button or be taken for the new question.
    await question.waitFor({ state: 'detached' });
    expect(await rowNames(current)).toContain('Maya Torres maya@zelvan.example');
    await button(current, 'Remove Maya Torres').click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => rowNames(current)).toEqual(['Noah Brooks noah@zelvan.example']);
    expect(page.errors).toEqual([]);
  }, 60000);

  it('suggests from the contacts picked in the browser\'s contact picker', async () => {
    const liam = account('Liam Chen');
    const page = await openPhone(browser);
    // the Contact Picker API as Chrome on Android offers it
    await page.addInitScript(() => {
      // The first contact differs from Zoe's account in its name and in the capitals of its
      // address. The second has only a phone number, which gives nothing to match by e-mail.
      const picked = [
        { name: ['Zoe Q.'], email: ['Zoe.Quinn@example.test'], tel: [] },
        { name: ['Only A Number'], email: [], tel: ['+1 555 0101'] },
      ];
      // Defined on navigator by an init script, so it is there before the page's own scripts run
      // and look for a contact picker.
      Object.defineProperty(navigator, 'contacts', {
        value: {
          async select(properties: string[], options: { multiple?: boolean }) {
            // Keeps the arguments on the window, where the test reads back which properties were
            // asked for and that several contacts may be picked.
            (window as unknown as { picks: unknown[] }).picks = [properties, options];
            return picked;
          },
          async getProperties() {
            return ['name', 'email', 'tel'];
          },
        },
      });
    });
    const sent: unknown[] = [];
    // Listens from before the sign-in, so no matching call is missed. Only posted suggestions are
    // kept, with their bodies parsed.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/me/friend/suggested')) sent.push(req.postDataJSON());
    });
    await onFriends(page, liam);
    await expect.poll(() => rowNames(section(page, 'Suggested Friends'))).toEqual(['Sofia Patel']);
    await idle(page);
    await button(mainScreen(page), 'Get contacts from phonebook').click();
    // The picked contacts replace the earlier suggestion instead of adding to it: Sofia goes and
    // Zoe comes, under her account's name and not the phonebook's "Zoe Q.".
    await expect.poll(() => rowNames(section(page, 'Suggested Friends'))).toEqual(['Zoe Quinn']);
    expect(await page.evaluate(() => (window as unknown as { picks: unknown[] }).picks)).toEqual([['name', 'email'], { multiple: true }]);
    // Takes the last body, in case the screen has posted for suggestions earlier too. The contact
    // without an e-mail has been left out, and Zoe's address goes out as picked, capitals
    // included.
    expect(sent.at(-1)).toEqual([{ name: 'Zoe Q.', email: 'Zoe.Quinn@example.test' }]);
    await button(mainScreen(page), 'Get contacts from phonebook').waitFor();
    await idle(page);
    await shoot(page, 'friends-picked');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(page.errors).toEqual([]);
  }, 60000);

  it('the contact-following screen follows a user found among the posted contacts', async () => {
    const maya = account('Maya Torres');
    const noah = account('Noah Brooks');
    // Maya's phonebook held Noah: the service found him among her contacts
    await callAs(stack, 'POST', '/me/contacts/', await tokenOf(maya), [{ name: 'Noah', email: noah.email }]);

    // The contacts were posted before this page exists, so the screen can show Noah from its first
    // load.
    const page = await openPhone(browser);
    await signIn(page, stack.url, maya);
    await page.evaluate(() => (location.hash = '#/friends/home'));
    // The exact match is essential here: "Follow Noah Brooks" is, case aside, also a part of
    // "Unfollow Noah Brooks", and a loose match would find the button in both states.
    const button = (name: string) => mainScreen(page).getByRole('button', { name, exact: true });
    // A function and not a value, so that each poll runs the query again: 1 while Maya follows
    // Noah, 0 once she has stopped.
    const follows = () => stack.db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ? AND followed_id = ?').pluck().get(maya.id, noah.id);
    // the demo has Maya following Noah already
    await button('Unfollow Noah Brooks').waitFor();
    await idle(page);
    // no contact picker in this browser: no phonebook button either
    expect(await button('Get contacts from phonebook').count()).toBe(0);
    await shoot(page, 'friends-home');
    await button('Unfollow Noah Brooks').click();
    await button('Follow Noah Brooks').waitFor();
    // The button has already changed in the page; this waits until the service has stored it as
    // well.
    await expect.poll(follows).toBe(0);
    await idle(page);
    await shoot(page, 'friends-home-unfollowed');
    await button('Follow Noah Brooks').click();
    await button('Unfollow Noah Brooks').waitFor();
    await expect.poll(follows).toBe(1);
    // the quick reload and the one after the follow have both landed: the row stays followed
    await idle(page);
    expect(await button('Unfollow Noah Brooks').count()).toBe(1);
    expect(page.errors).toEqual([]);
  }, 60000);

  it('the contact-following screen without contacts nor a contact book says so and leads to the search', async () => {
    const page = await openPhone(browser);
    // Zoe has posted no contacts and this page is given no contact picker, which are the two
    // conditions for the message below.
    await signIn(page, stack.url, zoe);
    await page.evaluate(() => (location.hash = '#/friends/home'));
    await mainScreen(page).getByText('There is no contact book on this phone to find friends in.').waitFor();
    await idle(page);
    await shoot(page, 'friends-home-empty');
    await mainScreen(page).getByRole('button', { name: 'Find people', exact: true }).click();
    await mainScreen(page).locator('ion-title', { hasText: 'myFriends' }).waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/friends');
    expect(page.errors).toEqual([]);
  }, 60000);

  it('finds Maya by the start of her last name until she turns that off; her answer to a request shows on the other phone at once', async () => {
    const maya = account('Maya Torres');
    const [zoePhone, mayaPhone] = await Promise.all([openPhone(browser), openPhone(browser)]);
    await onFriends(zoePhone, zoe);
    await idle(zoePhone);
    const search = mainScreen(zoePhone).getByRole('search', { name: 'Find people' });
    const field = search.getByRole('searchbox', { name: 'Name or e-mail' });
    const found = section(zoePhone, 'Search Results');
    // Waits for the exact list of rows, so it serves for hits and for the "No one found." row
    // alike, and returns only when the overlay no longer blocks the next click.
    const find = async (text: string, names: string[]) => {
      await field.fill(text);
      await field.press('Enter');
      await expect.poll(() => rowNames(found)).toEqual(names);
      await idle(zoePhone);
    };
    // Three letters from the start of the last name are enough, where the two letters typed in the
    // first test found no one.
    await find('Tor', ['Maya Torres']);
    await shoot(zoePhone, 'friends-search-name');

    // Maya turns it off in her settings: her name no longer finds her
    await signIn(mayaPhone, stack.url, maya);
    await mayaPhone.evaluate(() => (location.hash = '#/settings/home'));
    const toggle = mainScreen(mayaPhone).getByRole('switch', { name: 'Let people find me by name' });
    // The switch has to show the stored setting before it is clicked; the click turns over
    // whatever state it is in.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // The switch can turn in the page before the service has saved the change. Waiting for the 0
    // in the database makes sure that the search on Zoe's phone, which comes next, runs after it.
    await expect.poll(() => stack.db.prepare('SELECT findable_by_name FROM users WHERE id = ?').pluck().get(maya.id)).toBe(0);
    await settled(toggle);
    await shoot(mayaPhone, 'settings-findable-off');
    await find('Torres', ['No one found.']);
    // Turned on again because the search for "maya torres" further down has to find her by name.
    await toggle.click();
    await expect.poll(() => stack.db.prepare('SELECT findable_by_name FROM users WHERE id = ?').pluck().get(maya.id)).toBe(1);
    await settled(toggle);
    await shoot(mayaPhone, 'settings-findable-on');

    // with both friends screens open, each change shows on the other phone without a reload
    await mayaPhone.evaluate(() => (location.hash = '#/tab/friends'));
    await mainScreen(mayaPhone).locator('ion-title', { hasText: 'myFriends' }).waitFor();
    await idle(mayaPhone);
    // The whole name in small letters finds her too, so neither case nor the space between the
    // names gets in the way.
    await find('maya torres', ['Maya Torres']);
    await button(found, 'Add Maya Torres').click();
    await expect.poll(() => rowNames(section(mayaPhone, 'Friend Request'))).toEqual(['Zoe Quinn']);
    await idle(mayaPhone);
    await shoot(mayaPhone, 'friends-request-live');
    // Acts on Maya's phone only; the polls that follow watch Zoe's, where Maya has to move from
    // the pending requests to the friends.
    await button(section(mayaPhone, 'Friend Request'), 'Confirm Zoe Quinn').click();
    await expect.poll(() => rowNames(section(zoePhone, 'Current Friends'))).toEqual(['Maya Torres maya@zelvan.example']);
    await expect.poll(() => rowNames(section(zoePhone, 'Pending Request'))).toEqual(['No records...']);
    await idle(zoePhone);
    await shoot(zoePhone, 'friends-accepted-live');
    expect([...zoePhone.errors, ...mayaPhone.errors]).toEqual([]);
  }, 90000);

  // the switch slides inside its shadow root, where the page's own animations do not reach
  const settled = (toggle: Locator) =>
    expect.poll(() => toggle.evaluate((t) => t.shadowRoot!.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);

  // Used by a test further up, which works because tests run only after the describe body has
  // finished and this constant is set.
  const tokenOf = async (who: DemoAccount): Promise<string> => (await customerApi(stack, who)).token;
});
