import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../service/test/support';
import { defaultSettings } from '../service/settings';
import { displayAmount } from '../filters/money';
import { callApi, callAs, customerApi, launchBrowser, mainScreen, openPhone, shoot, venueSignIn } from './support';
import { drawnPicture, openPicker } from './pictures';
import { Failures, startService, type Expected, type ServiceProcess } from './road-support';

// The whole road against the service as it is run: two new customers sign up, one opens a Kuvo at
// a demo venue, the venue validates it and enters orders, the other joins, both follow the bill,
// it is closed split, both add a card and pay with a tip, and the Kuvo is in both stories and the
// feed. Then the service is killed hard and started again, and everything paid is still there.

const DOWNTOWN_AUSTIN = { latitude: 30.2672, longitude: -97.7431 };
const VENUE = 'Barton Springs Tacos';
const KUVO = 'Road trip';

const ana = { name: 'Ana Road', email: 'ana.road@example.test', password: 'road-ana-1', sex: 'Female' };
const ben = { name: 'Ben Road', email: 'ben.road@example.test', password: 'road-ben-1', sex: 'Male' };
type Person = typeof ana;

const DOWN = 'service down';

/** The failures the road provokes on purpose; anything else fails the test. */
const EXPECTED: Expected[] = [
  // the sign-up form checks that the address is free: "not found" is the answer it hopes for
  { status: 404, path: /^\/api\/public\/checkEmail$/, why: 'a free e-mail address' },
  // the summary asks for the member's debt on every read; before the closing there is none
  { status: 404, path: /^\/api\/me\/debts\/current$/, why: 'no debt yet' },
  // the side menu's poll may call while the service is being restarted; the app only logs it. The
  // live channel's open stream is cut mid-way, and its next tries are refused until the service is back
  { phase: DOWN, path: /^\/api\//, network: /^net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING)$/, why: 'no service' },
  { phase: DOWN, console: /^(Failed to load resource: net::ERR_|ZelvanError)/, why: 'no service' },
];

describe('the road', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-road-'));
  let port: number;
  let service: ServiceProcess | undefined;
  let browser: Browser;
  const failures = new Failures();
  let shot = 0;
  const snap = (page: Page, name: string) => shoot(page, `road-${String(++shot).padStart(2, '0')}-${name}`);

  let starting: Promise<unknown> | undefined;

  beforeAll(async () => {
    port = await freePort();
    starting = startService(port, dataDir).then((s) => (service = s));
    await Promise.all([starting, launchBrowser().then((b) => (browser = b))]);
  });
  afterAll(async () => {
    // when the road stopped early, what the phones saw helps to find out why
    const left = failures.unexpected(EXPECTED);
    if (left.length) console.warn(`failures seen on the road:\n${left.join('\n')}`);
    await browser?.close();
    // a start still under way when the setup failed ends here too
    await starting?.catch(() => undefined);
    await service?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const url = () => service!.url;

  async function phone(who: string): Promise<Page> {
    const page = await openPhone(browser, { geolocation: DOWNTOWN_AUSTIN });
    failures.watch(page, who);
    return page;
  }

  const token = async (who: { email: string; password: string }): Promise<string> => (await customerApi({ url: url() }, who)).token;


  const alertSays = async (page: Page, text: string, button = 'OK') => {
    // the next alert may open while this one fades out
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: button }).click();
    await shown.waitFor({ state: 'detached' });
  };
  const tab = (page: Page, label: string) => mainScreen(page).getByLabel(label, { exact: true }).first();
  const field = (page: Page, name: string) => mainScreen(page).getByPlaceholder(name, { exact: true });
  const listItem = (page: Page, name: string) => mainScreen(page).getByRole('listitem', { name, exact: true });
  const openMenuEntry = async (page: Page, entry: string) => {
    const button = page.locator('#zv-main ion-menu-button');
    // once the screen change has finished, only the new screen's button is left
    await expect.poll(() => button.count()).toBe(1);
    await button.click();
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
  };

  /** Sign-up by e-mail through the app's screens, up to the feed. */
  async function signUp(page: Page, who: Person, shots: boolean) {
    await page.goto(url() + '/#/login');
    await page.getByRole('button', { name: 'Sign Up Here' }).waitFor();
    if (shots) await snap(page, 'login');
    await page.getByRole('button', { name: 'Sign Up Here' }).click();
    await page.waitForURL(/#\/signup\/home$/);
    await page.getByRole('button', { name: 'Sign Up with Email' }).waitFor();
    if (shots) await snap(page, 'signup-home');
    await page.getByRole('button', { name: 'Sign Up with Email' }).click();

    const form = page.getByRole('form', { name: 'Sign Up with Email' });
    await form.getByRole('textbox', { name: 'Email' }).waitFor();
    await form.getByRole('textbox', { name: 'Name' }).fill(who.name);
    await form.getByRole('textbox', { name: 'Email' }).fill(who.email);
    await form.getByLabel('Date of Birth:').fill('1991-06-12');
    await form.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: who.sex, exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await form.getByLabel('Password', { exact: true }).fill(who.password);
    await form.getByLabel('Confirm Password', { exact: true }).fill(who.password);
    await form.getByRole('img', { name: 'Passwords match' }).waitFor();
    const next = form.locator('ion-button', { hasText: 'Next' });
    await expect.poll(() => next.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await form.getByText('E-mail already in use.').count()).toBe(0);
    if (shots) await snap(page, 'signup-email');
    await next.click();

    await page.waitForURL(/#\/signup\/uploadPicture$/);
    await page.getByText('Not required').waitFor();
    if (shots) await snap(page, 'signup-picture');
    await page.getByRole('button', { name: 'Upload from camera roll' }).click();
    await (await openPicker(page, 'gallery')).setFiles(await drawnPicture(page, 1200, 900));
    await page.locator('ion-alert', { hasText: 'Your account is ready.' }).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/tab\/dash$/);
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();
  }

  /** From the feed to the venue page, through the venue list. */
  async function findVenue(page: Page, shots: boolean) {
    await tab(page, 'Venues').click();
    await page.waitForURL(/#\/tab\/locals$/);
    const row = mainScreen(page).locator('li.zv-venue:not([hidden])', { hasText: VENUE });
    await row.locator('.zv-venue-distance', { hasText: /miles/ }).waitFor();
    if (shots) await snap(page, 'venues');
    await row.locator('button').first().click();
    await page.waitForURL(/#\/tab\/locals\/\d+$/);
    await mainScreen(page).locator('.zv-local h1', { hasText: VENUE }).waitFor();
  }

  /** The add-payment-method screens, as a customer with a card in hand; they lead back to the pay screen. */
  async function addCard(page: Page, kuvoId: number, card: { number: string; holder: string }, shots: boolean) {
    await page.waitForURL(/#\/payment\/add$/);
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    await field(page, 'Name on card').fill(card.holder);
    await field(page, 'Card Number').fill(card.number);
    await mainScreen(page).getByLabel('Expiration Date:').fill('2031-07');
    await field(page, 'CVV/CVC').fill('123');
    if (shots) await snap(page, 'paymethod-add');
    await mainScreen(page).getByRole('button', { name: 'Next' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByPlaceholder('First Name', { exact: true }).waitFor();
    const [first, last] = card.holder.split(' ');
    for (const [name, text] of [
      ['First Name', first],
      ['Last Name', last],
      ['Address line 1', '1701 Barton Springs Rd'],
      ['City', 'Austin'],
      ['State/Province/Region', 'TX'],
      ['Zip Code', '78704'],
    ] as const) {
      await modal.getByPlaceholder(name, { exact: true }).fill(text!);
    }
    if (shots) await snap(page, 'paymethod-address');
    await modal.getByRole('button', { name: 'Add', exact: true }).click();
    await modal.waitFor({ state: 'detached' });
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    await mainScreen(page).getByText(`************${card.number.slice(-4)}`).waitFor();
  }

  async function payWithTip(page: Page, last4: string, tip: string, debt: number, shots: boolean) {
    await mainScreen(page).getByRole('group', { name: `Kuvo Total $ ${displayAmount(debt)}`, exact: true }).waitFor();
    await mainScreen(page).getByText(`************${last4}`).click();
    await field(page, 'TIP').fill(tip);
    await mainScreen(page).getByRole('group', { name: `Total $ ${displayAmount(debt + Number(tip))}`, exact: true }).waitFor();
    if (shots) await snap(page, 'pay-kuvo-select');
    await mainScreen(page).getByRole('button', { name: 'Finish' }).click();
    await alertSays(page, `Confirm payment of $ ${displayAmount(debt + Number(tip))} with ••••\u00a0${last4}`);
  }

  /** The closed-Kuvo screen with the figures the service holds for this member. */
  async function closedKuvo(page: Page, kuvoId: number, memberToken: string) {
    await page.waitForURL(new RegExp(`#/pay-kuvo/finish/${kuvoId}$`));
    const paid = (await callAs({ url: url() }, 'GET', `/kuvo/${kuvoId}`, memberToken)).payments[0];
    for (const [label, value] of [
      ['SubTotal:', paid.subTotal],
      ['Tax:', paid.tax],
      ['Your share:', paid.total],
      ['Tip :', paid.tip],
      ['Total:', paid.grandTotal],
    ] as const) {
      await listItem(page, `${label} $ ${displayAmount(value)}`).waitFor();
    }
    return paid as { total: number; tip: number; grandTotal: number };
  }

  it('signs up, opens, joins, follows, closes split, pays, and keeps it all through a hard restart', async () => {
    const [a, b] = await Promise.all([phone('ana'), phone('ben')]);

    // 1. both sign up by e-mail
    await signUp(a, ana, true);
    await snap(a, 'feed-new');
    await signUp(b, ben, false);
    const [anaToken, benToken] = await Promise.all([token(ana), token(ben)]);

    // 2. Ana finds the venue and opens a Kuvo there
    await findVenue(a, true);
    await snap(a, 'venue-page');
    await mainScreen(a).getByRole('button', { name: 'Open a Kuvo' }).click();
    await a.waitForURL(/#\/tab\/locals\/\d+\/createkuvo$/);
    const form = mainScreen(a).getByRole('form', { name: 'Open a Kuvo' });
    await mainScreen(a).locator('.zv-open-name', { hasText: ana.name }).waitFor();
    await form.getByPlaceholder('Name of the Kuvo').fill(KUVO);
    await form.getByPlaceholder('Number of kuvoers').fill('4');
    const open = form.getByRole('button', { name: 'Open a Kuvo' });
    await expect.poll(() => open.isDisabled()).toBe(false);
    await snap(a, 'create-kuvo');
    await open.click();
    await a.waitForURL(/#\/kuvo\/\d+\/products$/);
    const kuvoId = Number(/#\/kuvo\/(\d+)\//.exec(a.url())![1]);
    const waiting = a.locator('ion-modal');
    await waiting.getByText('Waiting for merchant’s validation').waitFor();
    await waiting.getByText(KUVO).waitFor();
    await snap(a, 'kuvo-waiting');

    // 3. the venue validates it and enters orders with extras
    const desk = service!.accounts().find((x) => x.email === 'tacos@zelvan.example')!;
    const venue = await venueSignIn({ url: url(), settings: defaultSettings() }, desk);
    await venue.validateKuvo(kuvoId);
    // the side menu's poll (every 10 s) reads the validation
    await waiting.getByRole('button', { name: 'Go to myKuvo' }).click({ timeout: 25000 });
    await waiting.waitFor({ state: 'detached' });
    await mainScreen(a).locator('.zv-kmenu-name').first().waitFor();
    await snap(a, 'kuvo-menu');

    const menu = (await callApi({ url: url() }, 'GET', '/venue/menu', { venue: true, token: venue.token })) as {
      name: string;
      products: { id: number; name: string; extras: { id: number; name: string }[] }[];
    }[];
    const product = (name: string) => menu.flatMap((c) => c.products).find((p) => p.name === name)!;
    const pastor = product('Al Pastor');
    const brisket = product('Brisket');
    await venue.addOrder(kuvoId, pastor.id, pastor.extras.map((e) => e.id));
    await venue.addOrder(kuvoId, brisket.id, [brisket.extras[0]!.id]);

    // 4. Ben finds it on the join screen and asks; Ana accepts on the members tab
    await findVenue(b, false);
    await mainScreen(b).getByRole('button', { name: 'Join a Kuvo' }).click();
    await b.waitForURL(/#\/tab\/locals\/\d+\/joinkuvo$/);
    const join = mainScreen(b).locator('.zv-join');
    const row = join.locator('.zv-join-open li', { hasText: KUVO });
    await row.getByText(`Created by: ${ana.name.split(' ')[0]}`, { exact: true }).waitFor();
    await snap(b, 'join-kuvo');
    await row.getByRole('button', { name: `Join ${KUVO}` }).click();
    const mine = join.locator('.zv-join-mine li', { hasText: KUVO });
    await mine.getByText('Waiting for approval').waitFor();
    await snap(b, 'join-kuvo-waiting');

    const badge = mainScreen(a).locator('[id="tab-button-kuvo.members"] ion-badge');
    await badge.waitFor({ timeout: 15000 });
    expect(await badge.innerText()).toBe('1');
    await tab(a, 'Members').click();
    await a.waitForURL(new RegExp(`#/kuvo/${kuvoId}/members$`));
    const requests = mainScreen(a).getByRole('list', { name: 'My requests' });
    await requests.getByText(ben.name, { exact: true }).waitFor();
    await snap(a, 'kuvo-members-request');
    await requests.getByRole('button', { name: `Accept ${ben.name}` }).click();
    await requests.waitFor({ state: 'detached' });
    const members = mainScreen(a).getByRole('list', { name: 'Members' });
    await expect.poll(() => members.locator('ion-item').allInnerTexts()).toEqual([`${ana.name}\nOwner`, `${ben.name}\nMember`]);
    await snap(a, 'kuvo-members');

    const enter = mine.getByRole('button', { name: `Enter ${KUVO}` });
    await enter.waitFor({ timeout: 15000 });
    await snap(b, 'join-kuvo-enter');
    await enter.click();
    await b.waitForURL(new RegExp(`#/kuvo/${kuvoId}/products$`));

    // Ben orders chips from his phone; it waits for the venue, outside the bill
    const chipsCategory = menu.find((c) => c.products.some((p) => p.name === 'Chips & Salsa'))!;
    await mainScreen(b).getByRole('button', { name: chipsCategory.name }).click();
    await mainScreen(b).getByRole('button', { name: 'Add Chips & Salsa', exact: true }).click();
    const sheet = b.locator('ion-modal');
    await sheet.getByRole('button', { name: 'Add to order · $ 3.50' }).click();
    await sheet.waitFor({ state: 'detached' });
    await mainScreen(b).getByText('Your order · 1 item · $ 3.50').waitFor();
    await snap(b, 'kuvo-menu-tray');
    await mainScreen(b).getByRole('button', { name: 'Send to the venue' }).click();
    await mainScreen(b).getByText('1 item waiting for the venue').waitFor();

    // 5. both follow the summary: the venue's orders and the amounts
    const bill = [
      'Al Pastor, Pork, pineapple, onion, cilantro, + Cheese, + Avocado, $ 6.00',
      'Brisket, Smoked brisket, pickled onion, + Queso drizzle, $ 6.00',
      'Chips & Salsa, Roja and verde, $ 3.50',
    ];
    const lineNames = (page: Page) =>
      mainScreen(page).getByRole('list', { name: 'Orders' }).getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    for (const page of [a, b]) {
      await tab(page, 'Summary').click();
      await page.waitForURL(new RegExp(`#/kuvo/${kuvoId}/kuvo$`));
      await listItem(page, 'Total: $ 12.99').waitFor();
      expect(await lineNames(page)).toEqual(bill.slice(0, 2));
      await mainScreen(page).getByRole('region', { name: 'Waiting for the venue' }).getByText('1 × Chips & Salsa').waitFor();
    }
    // the venue accepts Ben's chips while both look at the bill; it joins it, claimed by Ben
    const incoming = (await callApi({ url: url() }, 'GET', '/venue/incoming', { venue: true, token: venue.token })) as { asks: { items: { id: number }[] }[] };
    await callApi({ url: url() }, 'POST', `/venue/ask-items/${incoming.asks[0]!.items[0]!.id}/accept`, { venue: true, token: venue.token });
    for (const [page, who] of [[a, 'ana'], [b, 'ben']] as const) {
      await listItem(page, 'Total: $ 16.78').waitFor({ timeout: 15000 });
      expect(await lineNames(page)).toEqual(bill);
      await listItem(page, 'SubTotal: $ 15.50').waitFor();
      await listItem(page, 'Tax: $ 1.28').waitFor();
      await expect.poll(() => mainScreen(page).getByRole('region', { name: 'Waiting for the venue' }).count()).toBe(0);
      await snap(page, `kuvo-summary-${who}`);
    }
    const benId = ((await callAs({ url: url() }, 'GET', '/me/', benToken)) as { id: number }).id;
    expect((await callAs({ url: url() }, 'GET', `/kuvo/${kuvoId}`, benToken)).orders.map((o: { claims: number[] }) => o.claims)).toEqual([[], [], [benId]]);

    // 6. Ana closes it split
    await mainScreen(a).getByRole('button', { name: 'Close my Kuvo' }).click();
    await alertSays(a, 'Are you sure you want to close your Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/home/${kuvoId}$`));
    await mainScreen(a).getByRole('group', { name: 'Kuvo Total $ 16.78', exact: true }).waitFor();
    await mainScreen(a).getByRole('list', { name: 'Members' }).getByRole('listitem').nth(1).waitFor();
    await snap(a, 'pay-kuvo-home');
    // Ben's summary turns into "pay" at its first read of the finished Kuvo
    const benSeesFinished = b.waitForResponse(
      async (r) => r.url().endsWith(`/api/kuvo/${kuvoId}`) && r.ok() && (await r.json().catch(() => null))?.kuvo?.state === 'FINISHED',
      { timeout: 60000 },
    );
    // awaited below; a failure before then must not count as unhandled
    benSeesFinished.catch(() => undefined);
    await mainScreen(a).getByRole('button', { name: 'Split between Kuvoers' }).click();
    await alertSays(a, 'Are you sure you want split the Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));

    // 7. each adds a card on the way and pays with a tip
    await a.locator('ion-alert').getByText('Please add payment method.').waitFor();
    await snap(a, 'pay-kuvo-no-method');
    await alertSays(a, 'Please add payment method.');
    await addCard(a, kuvoId, { number: '4242424242424242', holder: 'Ana Road' }, true);
    const anaDebt = (await callAs({ url: url() }, 'GET', '/me/debts/current', anaToken)) as { ammount: number };
    await payWithTip(a, '4242', '2', anaDebt.ammount, true);

    // 8. the closed Kuvo, with what the service charged
    const anaPaid = await closedKuvo(a, kuvoId, anaToken);
    expect(anaPaid).toMatchObject({ total: anaDebt.ammount, tip: 2 });
    await snap(a, 'pay-kuvo-finish-ana');

    await benSeesFinished;
    // the close reached Ben at once with his share; he puts the prompt aside and goes by his summary
    const sharePrompt = b.locator('ion-alert', { hasText: 'closed the Kuvo. Your share is' });
    await sharePrompt.getByRole('button', { name: 'Cancel' }).click();
    await sharePrompt.waitFor({ state: 'detached' });
    // the debt is read just after the Kuvo; then its one button leads straight to paying
    await b.waitForResponse((r) => r.url().endsWith('/api/me/debts/current') && r.ok());
    await mainScreen(b).getByRole('button', { name: /^Pay my share / }).click();
    await b.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    await alertSays(b, 'Please add payment method.');
    await addCard(b, kuvoId, { number: '5555555555554444', holder: 'Ben Road' }, false);
    const benDebt = (await callAs({ url: url() }, 'GET', '/me/debts/current', benToken)) as { ammount: number };
    await payWithTip(b, '4444', '1.5', benDebt.ammount, false);
    const benPaid = await closedKuvo(b, kuvoId, benToken);
    expect(benPaid).toMatchObject({ total: benDebt.ammount, tip: 1.5 });
    expect(Math.round((anaPaid.total + benPaid.total) * 100)).toBe(1678);
    await snap(b, 'pay-kuvo-finish-ben');

    // 10. back on the feed: Ana's opening post
    await mainScreen(a).getByRole('button', { name: 'Go back to Zelvan' }).click();
    await a.waitForURL(/#\/tab\/dash$/);
    const post = mainScreen(a).locator('article.zv-post', { hasText: VENUE });
    await expect.poll(() => post.first().innerText()).toMatch(/opened a new kuvo:/);
    expect(await post.first().innerText()).toContain(ana.name);
    await expect.poll(() => a.locator('ion-loading').count()).toBe(0);
    await snap(a, 'feed-post');

    // 9. the Kuvo in both stories, with its payment
    const storyRow = (page: Page) => mainScreen(page).getByRole('button', { name: new RegExp(`^${KUVO} at ${VENUE}, `) });
    for (const [page, who, paid] of [[a, 'ana', anaPaid], [b, 'ben', benPaid]] as const) {
      if (page === b) {
        await mainScreen(b).getByRole('button', { name: 'Go back to Zelvan' }).click();
        await b.waitForURL(/#\/tab\/dash$/);
      }
      await openMenuEntry(page, 'myStories');
      await page.waitForURL(/#\/stories\/home$/);
      await storyRow(page).waitFor();
      if (page === a) await snap(page, 'stories');
      await storyRow(page).click();
      await page.waitForURL(new RegExp(`#/stories/detail/${kuvoId}$`));
      const orders = mainScreen(page).getByRole('list', { name: 'Orders' });
      for (const line of bill) await orders.getByRole('listitem', { name: line, exact: true }).waitFor();
      await listItem(page, `Tip : $ ${displayAmount(paid.tip)}`).waitFor();
      await listItem(page, `Total: $ ${displayAmount(paid.grandTotal)}`).waitFor();
      await snap(page, `stories-detail-${who}`);
    }

    // what the road provoked, and nothing else
    expect(failures.unexpected(EXPECTED)).toEqual([]);

    // 11. a hard kill and a start on the same data; Ana's phone stays open on her story meanwhile
    await b.context().close();
    failures.phase = DOWN;
    await service!.kill();
    service = await startService(port, dataDir);
    // what the phone saw while the service was down may still be on its way here: one round trip
    // to it brings every earlier report in first
    await a.evaluate(() => undefined);
    failures.phase = '';
    expect(service.output()).not.toContain('Seeded');

    for (const [who, paid] of [[ana, anaPaid], [ben, benPaid]] as const) {
      // a new sign-in: the account and its password are kept too
      const t = await token(who);
      const stories = (await callAs({ url: url() }, 'GET', '/me/history/kuvos', t)) as { id: number; description: string }[];
      expect(stories.map((s) => s.description)).toContain(KUVO);
      const answer = await callAs({ url: url() }, 'GET', `/kuvo/${kuvoId}`, t);
      expect(answer.kuvo.state).toBe('CLOSED');
      // both payments, the caller's first
      expect(answer.payments).toHaveLength(2);
      expect(answer.payments[0]).toMatchObject(paid);
    }
    const atVenue = (await callApi({ url: url() }, 'GET', '/venue/kuvo?all=true', { venue: true, token: venue.token })) as {
      kuvo: { id: number; state: string };
      payments: { total: number }[];
    }[];
    const closed = atVenue.find((k) => k.kuvo.id === kuvoId)!;
    expect(closed.kuvo.state).toBe('CLOSED');
    expect(Math.round(closed.payments.reduce((sum, p) => sum + p.total, 0) * 100)).toBe(1678);

    // the open phone goes on with its stored login: the stories again, and the card it added
    await mainScreen(a).getByRole('button', { name: 'Back' }).click();
    await a.waitForURL(/#\/stories\/home$/);
    await storyRow(a).waitFor();
    await snap(a, 'stories-after-restart');
    await openMenuEntry(a, 'myPayment Methods');
    await a.waitForURL(/#\/payment\/home$/);
    const cards = mainScreen(a).locator('.zv-pmhome-masked');
    await cards.first().waitFor();
    expect(await cards.allInnerTexts()).toEqual(['************4242']);
    await snap(a, 'paymethods-after-restart');
    expect(failures.unexpected(EXPECTED)).toEqual([]);
  }, 170000);
});
