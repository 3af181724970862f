import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addKuvo, addUser, type FixtureUser } from '../service/test/fixtures';
import { customerApi, launchBrowser, loginForm, mainScreen, openPhone, shoot, signIn, startStack, venueSignIn, type Stack, type VenueApi } from './support';
import { displayAmount } from '../filters/money';
import { DESK, PASSWORD, seedTwoAtBlueDoor, type TwoAtBlueDoor } from './blue-door';

// The live channel with two customers and the venue: what one does reaches the other phone at
// once, and the polls still carry it when the channel is cut. A member closing the Kuvo reaches
// the others with their share, an invitation link brings a third customer in, and a member
// taken out of the Kuvo is told.

type Phone = Page & { errors: string[] };

describe('the live channel', () => {
  let stack: Stack;
  let browser: Browser;
  let venue: VenueApi;
  let ana: FixtureUser;
  let ben: FixtureUser;
  let cleo: FixtureUser;
  let kuvoId: number;
  let placeId: number;
  let menu: TwoAtBlueDoor['menu'];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        ({ ana, ben, kuvoId, menu } = seedTwoAtBlueDoor(db));
        cleo = addUser(db, { name: 'Cleo Diaz', password: PASSWORD });
        placeId = (db.prepare('SELECT place_id FROM kuvos WHERE id = ?').get(kuvoId) as { place_id: number }).place_id;
        // a Kuvo for one, which its owner fills alone
        const dan = addUser(db, { name: 'Dan Ito', password: PASSWORD });
        const full = addKuvo(db, placeId, dan.id);
        db.prepare("UPDATE kuvos SET max_members = 1, description = 'Table for one' WHERE id = ?").run(full);
      }),
      launchBrowser(),
    ]);
    venue = await venueSignIn(stack, DESK);
    await venue.validateKuvo(kuvoId);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** The service as a customer signed in through it calls it. */
  const asCustomer = async (who: FixtureUser) => (await customerApi(stack, { email: who.email, password: PASSWORD })).call;

  /** GET /api/kuvo/<id> as a phone asked for it, by time. */
  function kuvoReads(page: Page): number[] {
    const at: number[] = [];
    page.on('request', (r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/kuvo/${kuvoId}` && at.push(Date.now()));
    return at;
  }

  async function onSummary(who: FixtureUser, options: { cut?: boolean } = {}): Promise<{ page: Phone; reads: number[] }> {
    const page = await openPhone(browser);
    if (options.cut) await page.context().route('**/api/me/events', (route) => route.abort());
    const reads = kuvoReads(page);
    await signIn(page, stack.url, { email: who.email, password: PASSWORD });
    await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/kuvo`);
    await mainScreen(page).locator('ion-title', { hasText: 'myKuvo' }).waitFor();
    return { page, reads };
  }

  const orders = (page: Page) => mainScreen(page).getByRole('list', { name: 'Orders' }).getByRole('listitem');
  const channelUp = (page: Page) => page.waitForFunction(() => window.zelvan?.live.connected === true);

  /** Waits for a moment when no phone's 5 s refresh is due within the next 1.5 s. */
  async function awayFromPolls(...phones: number[][]): Promise<void> {
    await expect.poll(() => Math.min(...phones.map((reads) => reads.length)), { timeout: 7000 }).toBeGreaterThan(0);
    const deadline = Date.now() + 10000;
    while (Math.min(...phones.map((reads) => reads[reads.length - 1]! + 5000)) - Date.now() < 1500) {
      if (Date.now() > deadline) throw new Error('the refreshes never left room for an order');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('shows a full Kuvo on the join list as full, with no Join', async () => {
    const c = await openPhone(browser);
    await signIn(c, stack.url, { email: cleo.email, password: PASSWORD });
    await c.evaluate((address) => (location.hash = address), `#/tab/locals/${placeId}/joinkuvo`);
    const list = mainScreen(c).getByRole('region', { name: 'Kuvos at this venue' });
    const full = list.getByRole('listitem').filter({ hasText: 'Table for one' });
    await full.getByText('Full', { exact: true }).waitFor();
    expect(await full.getByRole('button').count()).toBe(0);
    await list.getByRole('button', { name: 'Join Dinner' }).waitFor();
    await shoot(c, 'live-join-full');
    expect(c.errors).toEqual([]);
    await c.context().close();
  });

  it('brings a third customer in by the invitation link: signed in first, joined, accepted; removed, she is told', async () => {
    const owner = await asCustomer(ana);
    const { code } = await owner('GET', `/kuvo/${kuvoId}/invite`);

    // a fresh phone opens the link: the login comes first, then the invitation
    const c = await openPhone(browser);
    await c.goto(`${stack.url}/#/invite/${code}`);
    const form = await loginForm(c);
    await form.email.fill(cleo.email);
    await form.password.fill(PASSWORD);
    await form.submit.click();
    await c.waitForURL(new RegExp(`#/invite/${code}$`));
    const invite = mainScreen(c);
    await invite.getByRole('heading', { name: 'Dinner' }).waitFor();
    await invite.getByText('Blue Door', { exact: true }).waitFor();
    // the owner by first name only
    await invite.getByText('Ana', { exact: true }).waitFor();
    expect(await invite.getByText('Ruiz').count()).toBe(0);
    await invite.getByText('2 of 6 members').waitFor();
    await shoot(c, 'live-invite');

    await invite.getByRole('button', { name: 'Join', exact: true }).click();
    await c.waitForURL(/#\/tab\/locals\/\d+\/joinkuvo$/);
    await mainScreen(c).getByText('Waiting for approval').waitFor();

    // Ana accepts: Cleo's join screen offers the way in at once, not at its next refresh
    const request = (await owner('GET', `/kuvo/${kuvoId}`)).members.find((m: any) => m.user.id === cleo.id);
    const accepted = Date.now();
    await owner('POST', `/kuvo/${kuvoId}/members/${request.id}/accept`);
    await mainScreen(c).getByRole('button', { name: 'Enter Dinner' }).waitFor({ timeout: 2500 });
    expect(Date.now() - accepted).toBeLessThan(2500);
    await mainScreen(c).getByRole('button', { name: 'Enter Dinner' }).click();
    await c.waitForURL(new RegExp(`#/kuvo/${kuvoId}/products$`));

    // Ana takes her out again: she is told, and taken out of the workspace
    await owner('DELETE', `/kuvo/${kuvoId}/members/${request.id}`);
    const told = c.locator('ion-alert', { hasText: 'You were removed from the Kuvo “Dinner”.' });
    await told.waitFor({ timeout: 2500 });
    await c.waitForURL(/#\/tab\/dash$/);
    await shoot(c, 'live-removed');
    await told.getByRole('button', { name: 'OK' }).click();
    expect(c.errors).toEqual([]);
    await c.context().close();
  });

  it('shows the venue’s order on both phones within 1 s with the channel up, no poll in between; cut, within the poll period', async () => {
    const [a, b] = await Promise.all([onSummary(ana), onSummary(ben)]);
    await Promise.all([channelUp(a.page), channelUp(b.page)]);
    await awayFromPolls(a.reads, b.reads);
    const before = [a.reads.length, b.reads.length];
    const sent = Date.now();
    await venue.addOrder(kuvoId, menu.burger, [menu.cheese]);
    for (const phone of [a, b]) await orders(phone.page).first().waitFor({ timeout: 1000 });
    expect(Date.now() - sent).toBeLessThan(1000);
    // one read each, the one the event asked for: neither 5 s refresh was due
    expect([a.reads.length - before[0]!, b.reads.length - before[1]!]).toEqual([1, 1]);

    // a phone whose channel cannot get through still shows the next order, at its refresh
    const cut = await onSummary(ben, { cut: true });
    await orders(cut.page).first().waitFor();
    expect(await cut.page.evaluate(() => window.zelvan?.live.connected)).toBe(false);
    const cutSent = Date.now();
    await venue.addOrder(kuvoId, menu.fries);
    await expect.poll(() => orders(cut.page).count(), { timeout: 6500, interval: 100 }).toBe(2);
    expect(Date.now() - cutSent).toBeLessThan(6500);
    // the fetch refused by the route shows in the console, as a lost connection would
    expect(cut.page.errors.filter((e) => !/ERR_FAILED/.test(e))).toEqual([]);
    await cut.page.context().close();
    expect([...a.page.errors, ...b.page.errors]).toEqual([]);
    await Promise.all([a.page.context().close(), b.page.context().close()]);
  });

  it('reaches the other member with her share when the owner closes split, and she pays from the prompt', async () => {
    // Ben has a card already
    const asBen = await asCustomer(ben);
    await asBen('POST', '/me/paymethod/', {
      card: { number: '5555555555554444', name: 'Ben Ode', verificationCode: '123', expirationMonth: 7, expirationYear: 2031 },
      address: { firstName: 'Ben', lastName: 'Ode', line1: '1 Main St', city: 'Springfield', locality: 'IL', zip: '62701', default: true },
    });
    const [a, b] = await Promise.all([onSummary(ana), onSummary(ben)]);
    await Promise.all([channelUp(a.page), channelUp(b.page)]);

    const owner = await asCustomer(ana);
    await owner('POST', `/kuvo/${kuvoId}/finish`, { payAll: false });
    const share = (await asBen('GET', '/me/debts/current')).ammount as number;
    const text = `Ana closed the Kuvo. Your share is $\u00a0${displayAmount(share)}.`;
    const prompt = b.page.locator('ion-alert', { hasText: text });
    await prompt.waitFor({ timeout: 2500 });
    await shoot(b.page, 'live-share-prompt');
    // the member who closed it is not prompted
    expect(await a.page.locator('ion-alert').count()).toBe(0);

    await prompt.getByRole('button', { name: 'OK' }).click();
    await b.page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    await mainScreen(b.page).getByText('************4444').click();
    await mainScreen(b.page).getByRole('button', { name: 'Finish' }).click();
    const confirm = b.page.locator('ion-alert', { hasText: 'Confirm payment of' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await b.page.waitForURL(new RegExp(`#/pay-kuvo/finish/${kuvoId}$`));
    const shares = (await owner('GET', `/kuvo/${kuvoId}`)).shares as { userId: number; paid: boolean }[];
    expect(shares.find((s) => s.userId === ben.id)?.paid).toBe(true);
  });
});
