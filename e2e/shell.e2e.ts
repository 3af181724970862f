/*
 * Drives the app's shell in a real browser against a running stack: the side menu, the modal for
 * the current Kuvo and logging out. One stack and one browser serve the whole suite, so what a
 * test leaves in the database is there for the next one, while each test signs in on a page of its
 * own. A test first arranges its data through the API with a user's token, then acts through the
 * menu and the modal, and at last checks the address, the page's own state or the API's answer.
 * Every test ends by requiring that the page's error list is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPlace, addUser, befriend, type FixtureUser } from '../service/test/fixtures';
import { callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The signed-in shell: the side menu on every screen, its current-Kuvo modal, logging out.

const PASSWORD = 'Secret123';

describe('the side menu and the current-Kuvo modal', () => {
  let stack: Stack;
  let browser: Browser;
  let venue: { id: number; token: string };
  // Filled while the stack starts and keyed by the first name in lower case: 'Ana Ruiz' is found
  // as people.ana.
  const people: Record<string, FixtureUser> = {};

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        const placeId = addPlace(db, { name: 'Blue Door' });
        // This desk account belongs to the place, and its token is the one that later validates a
        // Kuvo there.
        venue = { id: placeId, token: addUser(db, { name: 'Blue Door desk', type: 'COMMERCE', placeId }).token };
        for (const name of ['Ana Ruiz', 'Ben Ode', 'Cai Lin', 'Dee Park']) {
          people[name.split(' ')[0]!.toLowerCase()] = addUser(db, { name, password: PASSWORD });
        }
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // When the start-up fails neither variable is set; the optional calls keep the teardown from
    // adding an error of its own.
    await browser?.close();
    await stack?.close();
  });

  const api = (method: string, path: string, token: string, body?: unknown) => callAs(stack, method, path, token, body);
  // The venue must be seeded before this is called. The cast is unchecked; callers use the
  // returned id to build later paths.
  const openKuvo = (who: FixtureUser, description: string) =>
    api('POST', `/place/${venue.id}/kuvo`, who.token, { description, memberQuantity: 4 }) as Promise<{ id: number }>;

  /** Signed in through the login screen, on the feed. */
  async function signedIn(who: FixtureUser): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: who.email, password: PASSWORD });
    return page;
  }

  // While one container slides out for another, two menus exist for a moment: the open one counts.
  const menu = (page: Page) => page.locator('ion-menu.show-menu');
  // Asks every menu element in the page, since two can exist at once, and answers true if one of
  // them is open. With no menu at all the answer is false.
  const menuIsOpen = (page: Page) =>
    page.evaluate(async () => {
      const menus = [...document.querySelectorAll('ion-menu')] as HTMLIonMenuElement[];
      return (await Promise.all(menus.map((m) => m.isOpen()))).some(Boolean);
    });

  // Expects a closed menu, and returns only once a menu reports itself open, so that a caller can
  // click its entries straight away.
  async function openMenu(page: Page): Promise<void> {
    await mainScreen(page).locator('ion-menu-button').first().click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }

  async function chooseInMenu(page: Page, text: string): Promise<void> {
    await openMenu(page);
    // The anchors demand the whole label and allow only white space around it. The text goes into
    // the pattern unescaped, which suits labels made of letters and spaces.
    await menu(page).locator('ion-item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
    // Waiting for the close lets the next call start from a closed menu, and is itself the check
    // that the entry closes it.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
  }

  const modal = (page: Page) => page.locator('ion-modal');
  /** The modal has slid all the way up. */
  const modalUp = (page: Page) =>
    page.waitForFunction(() => {
      // The wrapper sits in the modal's shadow root, out of reach of a plain document query. While
      // either element is absent the result is false and the wait goes on.
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });

  it('opens every entry of the menu, each closing it; the poll badges unread messages only', async () => {
    befriend(stack.db, people.ana!.id, people.ben!.id);
    // Both messages are stored before the sign-in, so the first poll already finds them; they are
    // the 2 expected in the chat badge below.
    for (const text of ['Are you coming?', 'We are at the bar']) await api('POST', `/chat/toUser/${people.ana!.id}`, people.ben!.token, { message: text });
    const page = await signedIn(people.ana!);
    await openMenu(page);
    await menu(page).getByText('Ana Ruiz').waitFor();
    // Comparing the whole list fixes the order of the entries as well as their labels, so a new
    // entry has to be added here.
    expect(await menu(page).locator('ion-item').allInnerTexts()).toEqual([
      'Home',
      'myKuvo',
      'myVenues',
      'myFavoriteVenues',
      'myStories',
      'myPayment Methods',
      'myFriends',
      'Settings',
      'Logout',
    ]);
    await menu(page).getByText('By continuing, you agree to our').waitFor();
    await shoot(page, 'shell-menu');
    // The profile button is not among the entries listed above, so it is clicked directly instead
    // of through chooseInMenu.
    await menu(page).getByRole('button', { name: 'My Profile' }).click();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect.poll(() => page.url()).toMatch(/#\/profile\/home$/);

    for (const [text, address] of [
      ['Home', '/tab/dash'],
      ['myVenues', '/tab/locals'],
      ['myFavoriteVenues', '/tab/fav-locals'],
      ['myStories', '/stories/home'],
      ['myPayment Methods', '/payment/home'],
      ['myFriends', '/tab/friends'],
      ['Settings', '/settings/home'],
    ]) {
      await chooseInMenu(page, text!);
      // The # and the $ pin the whole route: '/tab/locals' becomes #/tab/locals$, which the
      // address #/tab/fav-locals does not match.
      await expect.poll(() => page.url()).toMatch(new RegExp(`#${address}$`));
    }

    // without a current Kuvo, "myKuvo" opens the modal in its empty form
    await chooseInMenu(page, 'myKuvo');
    await modal(page).getByText("You don't have an active Kuvo").waitFor();
    await modalUp(page);
    await shoot(page, 'shell-kuvo-none');
    await modal(page).getByRole('button', { name: 'Open Kuvo' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toMatch(/#\/tab\/locals$/);

    // the first poll ran 10 s after the first menu load: two unread messages, no unread posts
    const badge = (tab: string) => mainScreen(page).locator(`[id="tab-button-${tab}"] ion-badge`);
    // The ids contain a dot, as in tab-button-tab.chats; written as #id the part after the dot
    // would be read as a class, hence the attribute selector.
    await badge('tab.chats').waitFor({ timeout: 15000 });
    expect(await badge('tab.chats').innerText()).toBe('2');
    // count() does not wait, so these checks come after the chat badge has appeared. The zero in
    // the state shows why the feed tab has no badge.
    expect(await page.evaluate(() => window.zelvan!.state.feedBadge)).toBe(0);
    expect(await badge('tab.dash').count()).toBe(0);
    await shoot(page, 'shell-badges');
    expect(page.errors).toEqual([]);
  }, 60000);

  it('shows a Kuvo opened over the API, follows its validation and leads into it', async () => {
    const kuvo = await openKuvo(people.ben!, 'Birthday round');
    const page = await signedIn(people.ben!);
    await chooseInMenu(page, 'myKuvo');
    const shown = modal(page);
    await shown.getByText('Waiting for merchant’s validation').waitFor();
    await shown.getByRole('button', { name: 'Cancel Kuvo' }).waitFor();
    // The \s+ accepts line breaks between the parts. The closing \b rejects a wrong plural: in "1
    // members" an s follows directly, so there is no word boundary.
    expect(await shown.locator('ion-content').innerText()).toMatch(/Birthday round\s+at Blue Door\s+Created by: Ben Ode\s+1 member\b/);
    await modalUp(page);
    await shoot(page, 'shell-kuvo-waiting');

    // the venue validates it; the next poll shows the way in while the modal stays open
    await api('POST', `/venue/kuvo/${kuvo.id}/validate`, venue.token);
    // Nothing is clicked or reloaded after the validation, so only the app's own polling can bring
    // this button; the timeout leaves room for a full 10 s round.
    await shown.getByRole('button', { name: 'Go to myKuvo' }).waitFor({ timeout: 15000 });
    expect(await shown.getByText('Waiting for merchant’s validation').count()).toBe(0);
    await modalUp(page);
    await shoot(page, 'shell-kuvo-go');
    await shown.getByRole('button', { name: 'Go to myKuvo' }).click();
    await shown.waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/kuvo/${kuvo.id}/products$`));
    expect(page.errors).toEqual([]);
  }, 60000);

  it('shows a join request waiting for approval, and withdraws it so the user may join elsewhere', async () => {
    const kuvo = await openKuvo(people.cai!, 'Team lunch');
    // Ana asks to join another user's Kuvo, which relies on the earlier tests having left her
    // without one.
    await api('POST', `/kuvo/${kuvo.id}/members`, people.ana!.token);
    const page = await signedIn(people.ana!);
    await chooseInMenu(page, 'myKuvo');
    await modal(page).getByText('Waiting for approval').waitFor();
    // The full list of buttons is compared, so an offer to cancel the Kuvo itself, which is not
    // hers, would fail here.
    expect(await modal(page).locator('ion-content ion-button').allInnerTexts()).toEqual(['Cancel my request']);
    await modalUp(page);
    await shoot(page, 'shell-kuvo-approval');
    await modal(page).getByRole('button', { name: 'Cancel my request' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Your request was cancelled.').waitFor();
    // The modal has to go while the alert is still up; OK is clicked only afterwards.
    await modal(page).waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: 'OK' }).click();
    // The service and the page each hold the current Kuvo, so both are checked: a withdrawal known
    // to only one of them fails.
    expect(await api('GET', '/me/kuvo', people.ana!.token)).toBeNull();
    expect(await page.evaluate(() => window.zelvan!.state.myKuvo)).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('cancels a Kuvo waiting for the venue', async () => {
    // The venue does not validate this one, so the modal still offers to cancel it.
    await openKuvo(people.dee!, 'Quick coffee');
    const page = await signedIn(people.dee!);
    await chooseInMenu(page, 'myKuvo');
    await modal(page).getByRole('button', { name: 'Cancel Kuvo' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Your kuvo has canceled.').waitFor();
    await modal(page).waitFor({ state: 'detached' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/dash$/);
    expect(await api('GET', '/me/kuvo', people.dee!.token)).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('logs out from the menu after the question', async () => {
    const page = await signedIn(people.ana!);
    await chooseInMenu(page, 'Logout');
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure you want to log out?').waitFor();
    await shoot(page, 'shell-logout-question');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    // The text 'null' means the key is still there with a JSON null in it; a removed key would
    // give a real null and fail.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
    // nothing of the ended login is polled any more
    expect(await page.evaluate(() => window.zelvan!.state.badgesTimeInterval)).toBeNull();
    expect(page.errors).toEqual([]);
  });
});
