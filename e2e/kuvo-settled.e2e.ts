import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Db } from '../service/db/index';
import type { FixtureUser } from '../service/test/fixtures';
import { addKuvo } from '../service/test/fixtures';
import { callAs, mainScreen, pressBackKey, shoot, venueSignIn } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// After the payment: the closed-Kuvo screen leads nowhere it cannot go on from, a member who has
// paid asks for no debt any more, and a Kuvo one member paid whole is told to the others.

/** A stored card with its billing address, as the card processor would leave them. */
function addCard(db: Db, userId: number, last4: string): { paymethod: number; address: number } {
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Card', 'Holder', '1 Main St', 'Springfield', 'IL', '62701', 1)")
      .run(userId).lastInsertRowid,
  );
  const paymethod = Number(
    db
      .prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'VISA', ?, ?)")
      .run(userId, `************${last4}`, address).lastInsertRowid,
  );
  return { paymethod, address };
}

describe('a settled Kuvo', () => {
  const cards = {} as Record<'ana' | 'ben', { paymethod: number; address: number }>;
  const table = tableAtBlueDoor((db, { ana, ben }) => {
    cards.ana = addCard(db, ana.id, '4242');
    cards.ben = addCard(db, ben.id, '4444');
  });

  /** Every request a phone makes for the current debt, from now on. */
  const debtAsks = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me/debts/current' && r.method() === 'GET') seen.push(r.url());
    });
    return seen;
  };
  const oops = (page: Page) => page.locator('ion-alert', { hasText: 'Something went wrong' });
  const menuItem = (page: Page, text: string) => page.locator('ion-menu.show-menu ion-item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  const pay = (who: FixtureUser, card: { paymethod: number; address: number }) => callAs(table.stack, 'POST', '/me/debts/current', who.token, { ...card, tip: 0 });

  it('split: back from the closed screen goes to the feed, the payer asks for no debt, and myKuvo leads the other to pay', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese]);
    await callAs(table.stack, 'POST', `/kuvo/${table.kuvoId}/finish`, table.ana.token, { payAll: false });

    const a = await onSummary(table, table.ana);
    const asked = debtAsks(a);
    await a.evaluate((address) => (location.hash = address), `#/pay-kuvo/pay/${table.kuvoId}`);
    await mainScreen(a).getByText('************4242').click();
    await mainScreen(a).getByPlaceholder('TIP', { exact: true }).fill('0');
    await mainScreen(a).getByRole('button', { name: 'Finish' }).click();
    const confirm = a.locator('ion-alert', { hasText: 'Confirm payment of' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await a.waitForURL(new RegExp(`#/pay-kuvo/finish/${table.kuvoId}$`));
    await mainScreen(a).getByRole('listitem', { name: 'Ana Ruiz, $ 6.33, Paid' }).waitFor();
    const paidAt = asked.length;

    // the browser's Back and the back key both end on the feed, never on the paid debt
    await a.goBack();
    await a.waitForURL(/#\/tab\/dash$/);
    await a.evaluate((address) => (location.hash = address), `#/pay-kuvo/finish/${table.kuvoId}`);
    await mainScreen(a).getByRole('listitem', { name: 'Ana Ruiz, $ 6.33, Paid' }).waitFor();
    await pressBackKey(a);
    await a.waitForURL(/#\/tab\/dash$/);

    // on the summary of the Kuvo Ben still owes for, Ana's phone asks for no debt: hers is paid
    await a.evaluate((address) => (location.hash = address), `#/kuvo/${table.kuvoId}/kuvo`);
    await mainScreen(a).getByRole('listitem', { name: 'Ben Ode, $ 6.32, Not paid yet' }).waitFor();
    await a.waitForTimeout(12000);
    expect(asked.length).toBe(paidAt);
    expect(await oops(a).count()).toBe(0);
    await expect.poll(() => mainScreen(a).getByRole('button', { name: 'Close my Kuvo' }).count()).toBe(0);

    // Ben's "myKuvo" opens the summary, where his share is paid
    const b = await onSummary(table, table.ben);
    await b.evaluate(() => (location.hash = '#/tab/dash'));
    await b.waitForURL(/#\/tab\/dash$/);
    await mainScreen(b).locator('ion-menu-button').first().click();
    // once the menu has slid all the way open
    await b.waitForFunction(async () => {
      const menus = [...document.querySelectorAll('ion-menu')] as (HTMLElement & { isOpen(): Promise<boolean>; isAnimating?(): Promise<boolean> })[];
      return (await Promise.all(menus.map((m) => m.isOpen()))).some(Boolean);
    });
    await b.waitForTimeout(400);
    await menuItem(b, 'myKuvo').click();
    await b.waitForURL(new RegExp(`#/kuvo/${table.kuvoId}/kuvo$`));
    await mainScreen(b).getByRole('button', { name: 'Pay my share $ 6.32' }).waitFor();
    await shoot(b, 'kuvo-settled-mykuvo');
    await pay(table.ben, cards.ben);
    expect([...a.errors, ...b.errors].filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
    await Promise.all([a.context().close(), b.context().close()]);
  }, 90000);

  it('paid whole by one member: the other is told who paid and taken to its story', async () => {
    // the next evening's Kuvo, once the first is paid off
    const { db } = table.stack;
    const { place_id: placeId } = db.prepare('SELECT place_id FROM kuvos WHERE id = ?').get(table.kuvoId) as { place_id: number };
    const second = addKuvo(db, placeId, table.ana.id, { accepted: [table.ben.id] });
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(second);
    await venue.addOrder(second, table.menu.fries);
    const b = await onSummary({ ...table, kuvoId: second }, table.ben);
    await mainScreen(b).getByRole('button', { name: 'Close my Kuvo' }).waitFor();

    await callAs(table.stack, 'POST', `/kuvo/${second}/finish`, table.ana.token, { payAll: true });
    // closed for Ana to pay: nothing left for Ben to close
    await expect.poll(() => mainScreen(b).getByRole('button', { name: 'Close my Kuvo' }).count(), { timeout: 7000 }).toBe(0);
    await pay(table.ana, cards.ana);

    const told = b.locator('ion-alert', { hasText: 'paid the whole Kuvo.' });
    await told.waitFor({ timeout: 8000 });
    expect((await told.locator('.alert-message').textContent())?.replace(/[\u2068\u2069]/g, '')).toBe('Ana paid the whole Kuvo.');
    await b.waitForURL(new RegExp(`#/stories/detail/${second}$`));
    await shoot(b, 'kuvo-settled-paid-whole');
    await told.getByRole('button', { name: 'OK' }).click();
    await mainScreen(b).getByRole('listitem', { name: 'Ana Ruiz, $ 5.50, Paid' }).waitFor();
    expect(b.errors.filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
  }, 90000);
});
