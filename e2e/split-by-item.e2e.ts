import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FixtureUser } from '../service/test/fixtures';
import type { Db } from '../service/db/index';
import type { KuvoAnswer, SharesPreview } from '../common/records';
import { displayAmount } from '../filters/money';
import { callAs, mainScreen, readOutbox, shoot, venueSignIn } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// Paying for what you had: Ana had the burger, Ben the fries, they shared a soda and nobody claimed
// the second one. Ana closes the Kuvo by item, each pays their own share with a tip by preset, both
// closed screens end with both shares paid, and each gets a receipt of their own lines.

/** A stored card, as the card processor would leave it. */
function addCard(db: Db, userId: number, name: string, last4: string): void {
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Card', 'Holder', '1 Main St', 'Springfield', 'IL', '62701', 1)")
      .run(userId).lastInsertRowid,
  );
  db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', ?, ?, ?)").run(
    userId,
    name,
    `************${last4}`,
    address,
  );
}

describe('splitting a Kuvo by item', () => {
  const table = tableAtBlueDoor((db, { ana, ben }) => {
    addCard(db, ana.id, 'VISA 4242', '4242');
    addCard(db, ben.id, 'MASTERCARD 4444', '4444');
  });

  async function answerAlert(page: Page, text: string) {
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  const group = (page: Page, name: string | RegExp) => mainScreen(page).getByRole('group', { name, exact: true });
  /** The closed-Kuvo screen's "Paid": what was paid, then the method. */
  const paidWith = (method: string) => new RegExp(`^Paid: your share \\$ [\\d.,]+, tip \\$ [\\d.,]+, total \\$ [\\d.,]+, with ${method.replace(/[*]/g, '\\*')}$`);
  const listItem = (page: Page, name: string) => mainScreen(page).getByRole('listitem', { name, exact: true });
  const onPay = (page: Page) => page.waitForURL(new RegExp(`#/pay-kuvo/pay/${table.kuvoId}$`));

  /** The pay screen: the card, a tip by preset, and the payment of what it adds up to. */
  async function payWithPreset(page: Page, share: number, last4: string, percent: number) {
    await group(page, `Kuvo Total $ ${displayAmount(share)}`).waitFor();
    const tip = Math.round(share * percent) / 100;
    await mainScreen(page).getByText(`************${last4}`).click();
    await mainScreen(page).getByRole('button', { name: `Tip ${percent} %, $ ${displayAmount(tip)}` }).click();
    expect(await mainScreen(page).getByPlaceholder('TIP', { exact: true }).inputValue()).toBe(tip.toFixed(2));
    await group(page, `Total $ ${displayAmount(share + tip)}`).waitFor();
    return tip;
  }

  it('closes by item; each sees and pays their own share with a preset tip, and gets a receipt', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese]);
    await venue.addOrder(table.kuvoId, table.menu.fries);
    await venue.addOrder(table.kuvoId, table.menu.soda);
    await venue.addOrder(table.kuvoId, table.menu.soda);

    // who had what, said through the claim calls
    const { orders } = await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token);
    const [burger, fries, soda] = orders.map((o) => o.id!);
    await callAs(table.stack, 'PUT', `/kuvo/${table.kuvoId}/orders/${burger}/claim`, table.ana.token, { members: [table.ana.id] });
    await callAs(table.stack, 'PUT', `/kuvo/${table.kuvoId}/orders/${fries}/claim`, table.ben.token, { members: [table.ben.id] });
    await callAs(table.stack, 'PUT', `/kuvo/${table.kuvoId}/orders/${soda}/claim`, table.ben.token, { members: [table.ana.id, table.ben.id] });
    const preview = await callAs<SharesPreview>(table.stack, 'GET', `/kuvo/${table.kuvoId}/finish/preview?mode=byItem`, table.ana.token);
    const [anaShare, benShare] = preview.shares.map((s) => s.total);
    // 11.50 + 1.25 + 1.25 and 5.00 + 1.25 + 1.25, each with its 10 % tax
    expect([anaShare, benShare]).toEqual([15.4, 8.25]);

    const phone = async (who: FixtureUser) => {
      const page = await onSummary(table, who);
      await listItem(page, 'Total: $ 23.65').waitFor({ timeout: 7000 });
      return page;
    };
    const [a, b] = await Promise.all([phone(table.ana), phone(table.ben)]);

    // Ana's close-Kuvo screen: three choices, and the shares by item before she confirms
    await mainScreen(a).getByRole('button', { name: 'Close my Kuvo' }).click();
    await answerAlert(a, 'Are you sure you want to close your Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/home/${table.kuvoId}$`));
    for (const name of ['Split between Kuvoers', 'Split by item', 'Pay Kuvo']) await mainScreen(a).getByRole('button', { name }).waitFor();
    const shares = mainScreen(a).getByRole('list', { name: 'Shares by item' });
    await shares.getByRole('listitem', { name: 'Ana Ruiz, $ 15.40, Burger, Soda (shared by 2), part of what nobody claimed', exact: true }).waitFor();
    await shares.getByRole('listitem', { name: 'Ben Ode, $ 8.25, Fries, Soda (shared by 2), part of what nobody claimed', exact: true }).waitFor();
    await mainScreen(a).getByText('the $ 2.50 nobody claimed is shared equally', { exact: false }).waitFor();
    await shoot(a, 'split-by-item-home');

    await mainScreen(a).getByRole('button', { name: 'Split by item' }).click();
    await answerAlert(a, 'Are you sure you want to split the Kuvo by item? Your share is $ 15.40.');
    await onPay(a);

    // Ben is told his own share wherever he is (the live channel), else his summary leads to paying
    const prompt = b.locator('ion-alert', { hasText: 'Your share is $ 8.25.' });
    const prompted = await prompt
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    if (prompted) {
      await prompt.getByRole('button', { name: 'OK' }).click();
    } else {
      await b.evaluate((address) => (location.hash = address), `#/pay-kuvo/pay/${table.kuvoId}`);
    }
    await onPay(b);

    // Ana pays with 15 % of her share
    const anaTip = await payWithPreset(a, anaShare!, '4242', 15);
    expect(anaTip).toBe(2.31);
    await shoot(a, 'split-by-item-pay');
    await mainScreen(a).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(a, `Confirm payment of $ ${displayAmount(anaShare! + anaTip)} with ••••\u00a04242`);
    await a.waitForURL(new RegExp(`#/pay-kuvo/finish/${table.kuvoId}$`));
    await group(a, paidWith('VISA 4242, ************4242')).waitFor();
    await listItem(a, 'Ana Ruiz, $ 15.40, Paid').waitFor();
    await listItem(a, 'Ben Ode, $ 8.25, Not paid yet').waitFor();
    await listItem(a, `Total: $ ${displayAmount(anaShare! + anaTip)}`).waitFor();
    // under her own SubTotal, her own lines: not Ben's fries
    const own = mainScreen(a).getByRole('list', { name: 'Your lines', exact: true });
    await own.getByRole('listitem', { name: 'Burger, Grass-fed beef, brioche bun, + Cheese, $ 11.50', exact: true }).waitFor();
    expect(await own.getByRole('listitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual([
      'Burger, Grass-fed beef, brioche bun, + Cheese, $ 11.50',
      'Soda (shared by 2), Lemon and lime, $ 1.25',
      'Your part of what nobody claimed, $ 1.25',
    ]);

    // Ben pays with 20 % of his
    const benTip = await payWithPreset(b, benShare!, '4444', 20);
    expect(benTip).toBe(1.65);
    await mainScreen(b).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(b, `Confirm payment of $ ${displayAmount(benShare! + benTip)} with ••••\u00a04444`);
    await b.waitForURL(new RegExp(`#/pay-kuvo/finish/${table.kuvoId}$`));
    await group(b, paidWith('MASTERCARD 4444, ************4444')).waitFor();

    // both closed screens end with both shares paid; Ana's heard Ben's payment
    for (const page of [a, b]) {
      await listItem(page, 'Ana Ruiz, $ 15.40, Paid').waitFor();
      await listItem(page, 'Ben Ode, $ 8.25, Paid').waitFor({ timeout: 10000 });
    }
    await shoot(a, 'split-by-item-finish');
    expect((await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token)).kuvo.state).toBe('CLOSED');

    // each receipt, once, with the payer's own lines and the preset tip
    const receipts = await Promise.all([readOutbox(table.stack, table.ana.email), readOutbox(table.stack, table.ben.email)]);
    expect(receipts.map((mails) => mails.length)).toEqual([1, 1]);
    const [anaReceipt, benReceipt] = receipts.map((mails) => mails[0]!);
    expect(anaReceipt.subject).toBe('Your Zelvan receipt from Blue Door');
    for (const line of ['  Burger + Cheese: $ 11.50', '  Soda (shared by 2): $ 1.25', '  Your part of what nobody claimed: $ 1.25', 'Tip: $ 2.31', 'Total: $ 17.71', 'Paid with VISA 4242 (************4242).']) {
      expect(anaReceipt.body).toContain(line);
    }
    for (const line of ['  Fries: $ 5.00', '  Soda (shared by 2): $ 1.25', 'Kuvo Total: $ 8.25', 'Tip: $ 1.65', 'Total: $ 9.90', 'Paid with MASTERCARD 4444 (************4444).']) {
      expect(benReceipt.body).toContain(line);
    }
    expect(benReceipt.body).not.toContain('Burger');

    // closing by item asked for nothing that could only be refused
    expect(table.failures.filter((f) => /\/finish|\/claim/.test(f))).toEqual([]);
    expect(table.failures.filter((f) => f !== '404 /api/me/debts/current')).toEqual([]);
    expect([...a.errors, ...b.errors].filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
  }, 120000);
});
