import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FixtureUser } from '../service/test/fixtures';
import { displayAmount } from '../filters/money';
import { callAs, mainScreen, shoot, venueSignIn } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// The two-customer Kuvo, paid: Ana closes it split, each member adds a card on the way, tips and
// pays, and both land on the closed Kuvo with the service's figures. A declined card is retried.

describe('paying a Kuvo', () => {
  const table = tableAtBlueDoor();

  /** A member's summary, once it shows the bill's total. */
  async function onTotal(who: FixtureUser): Promise<Page & { errors: string[] }> {
    const page = await onSummary(table, who);
    await mainScreen(page).getByRole('listitem', { name: 'Total: $ 18.15', exact: true }).waitFor({ timeout: 7000 });
    return page;
  }

  const alert = (page: Page) => page.locator('ion-alert');
  async function answerAlert(page: Page, text: string, button = 'OK') {
    // the next alert may open while this one fades out
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: button }).click();
    await shown.waitFor({ state: 'detached' });
  }
  const modal = (page: Page) => page.locator('ion-modal');
  const field = (page: Page, name: string) => mainScreen(page).getByPlaceholder(name, { exact: true });
  const onSelect = (page: Page) => page.waitForURL(new RegExp(`#/pay-kuvo/pay/${table.kuvoId}$`));
  const group = (page: Page, name: string | RegExp) => mainScreen(page).getByRole('group', { name, exact: true });
  /** The closed-Kuvo screen's "Paid": what was paid, then the method. */
  const paidWith = (method: string) => new RegExp(`^Paid: your share \\$ [\\d.,]+, tip \\$ [\\d.,]+, total \\$ [\\d.,]+, with ${method.replace(/[*]/g, '\\*')}$`);

  /** Through the add screen, as a customer with a card in hand; it comes back to the pay screen. */
  async function addCard(page: Page, number: string, last4: string) {
    await page.waitForURL(/#\/payment\/add$/);
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    await field(page, 'Name on card').fill('Card Holder');
    await field(page, 'Card Number').fill(number);
    await mainScreen(page).getByLabel('Expiration Date:').fill('2031-07');
    await field(page, 'CVV/CVC').fill('123');
    await mainScreen(page).getByRole('button', { name: 'Next' }).click();
    const m = modal(page);
    await m.getByPlaceholder('First Name', { exact: true }).waitFor();
    for (const [name, text] of [
      ['First Name', 'Card'],
      ['Last Name', 'Holder'],
      ['Address line 1', '1 Main St'],
      ['City', 'Springfield'],
      ['State/Province/Region', 'IL'],
      ['Zip Code', '62701'],
    ] as const) {
      await m.getByPlaceholder(name, { exact: true }).fill(text);
    }
    await m.getByRole('button', { name: 'Add', exact: true }).click();
    await m.waitFor({ state: 'detached' });
    await onSelect(page);
    await mainScreen(page).getByText(`************${last4}`).waitFor();
  }

  /** The confirmation names the amount to be charged and the card. */
  const confirmText = (charged: number, last4: string) => `Confirm payment of $ ${displayAmount(charged)} with ••••\u00a0${last4}`;

  async function pay(page: Page, last4: string, tip: string, charged: number) {
    await mainScreen(page).getByText(`************${last4}`).click();
    await field(page, 'TIP').fill(tip);
    await mainScreen(page).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(page, confirmText(charged, last4));
  }

  /** The closed-Kuvo figures as the service gives them for this member. */
  async function expectFigures(page: Page, who: FixtureUser) {
    await page.waitForURL(new RegExp(`#/pay-kuvo/finish/${table.kuvoId}$`));
    const p = (await callAs(table.stack, 'GET', `/kuvo/${table.kuvoId}`, who.token)).payments[0];
    const rows = [
      ['SubTotal:', p.subTotal],
      ['Tax:', p.tax],
      ['Discount:', p.discount],
      ['Your share:', p.total],
      ['Tip :', p.tip],
      ['Total:', p.grandTotal],
    ] as const;
    for (const [label, value] of rows) {
      await mainScreen(page).getByRole('listitem', { name: `${label} $ ${displayAmount(value)}`, exact: true }).waitFor();
    }
    return p;
  }

  /** The closed-Kuvo screen's blocks lie apart, each within the screen, at the widths of small and large phones. */
  async function expectLaidOut(page: Page) {
    const screen = mainScreen(page);
    const blocks = {
      picture: screen.getByRole('img', { name: 'Kuvo closed' }),
      people: screen.getByRole('list', { name: 'Kuvoers', exact: true }),
      paid: screen.getByRole('group', { name: /^Paid: your share .*, with / }),
      home: screen.getByRole('button', { name: 'Go back to Zelvan' }),
      shares: screen.getByRole('list', { name: 'Shares', exact: true }),
      orders: screen.getByRole('list', { name: 'Orders', exact: true }),
      figures: screen.getByRole('list', { name: 'Payment', exact: true }),
      total: screen.getByRole('list', { name: 'Total', exact: true }),
    };
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      // let the layout follow the new width
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const boxes = await Promise.all(
        Object.entries(blocks).map(async ([name, block]) => {
          const box = await block.boundingBox();
          expect(box, `${name} at ${width} px`).not.toBeNull();
          return { name, ...box! };
        }),
      );
      for (const box of boxes) {
        expect(box.x, `${box.name} at ${width} px`).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, `${box.name} at ${width} px`).toBeLessThanOrEqual(width);
      }
      const overlaps = boxes.flatMap((p, i) =>
        boxes
          .slice(i + 1)
          .filter((q) => p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height)
          .map((q) => `${p.name} / ${q.name}`),
      );
      expect(overlaps, `at ${width} px`).toEqual([]);
      await shoot(page, `pay-kuvo-finish-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }

  it('closes the Kuvo split; each member adds a card on the way, tips and pays, and the Kuvo is closed', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    await venue.validateKuvo(table.kuvoId);
    await venue.addOrder(table.kuvoId, table.menu.burger, [table.menu.cheese]);
    await venue.addOrder(table.kuvoId, table.menu.fries);
    const [a, b] = await Promise.all([onTotal(table.ana), onTotal(table.ben)]);

    // Ana closes it and splits it
    await mainScreen(a).getByRole('button', { name: 'Close my Kuvo' }).click();
    await answerAlert(a, 'Are you sure you want to close your Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/home/${table.kuvoId}$`));
    await group(a, 'Kuvo Total $ 18.15').waitFor();
    await mainScreen(a).getByRole('list', { name: 'Members' }).getByRole('listitem').nth(1).waitFor();
    await shoot(a, 'pay-kuvo-home');
    await mainScreen(a).getByRole('button', { name: 'Split between Kuvoers' }).click();
    await answerAlert(a, 'Are you sure you want split the Kuvo?');
    await onSelect(a);

    // no method yet: the confirmation leads to the add screen, which leads back here
    await alert(a).getByText('Please add payment method.').waitFor();
    await shoot(a, 'pay-kuvo-no-method');
    await answerAlert(a, 'Please add payment method.');
    // a card the processor refuses at payment
    await addCard(a, '4000000000000002', '0002');
    const anaDebt = await callAs(table.stack, 'GET', '/me/debts/current', table.ana.token);
    await group(a, `Kuvo Total $ ${displayAmount(anaDebt.ammount)}`).waitFor();
    // her one card is chosen already: "Finish" shows without a tap on it
    await mainScreen(a).getByRole('button', { name: 'Finish' }).waitFor();
    await expect.poll(() => mainScreen(a).locator('ion-radio-group').evaluate((g) => (g as HTMLIonRadioGroupElement).value)).not.toBeNull();
    await shoot(a, 'pay-kuvo-one-method');
    await pay(a, '0002', '2', anaDebt.ammount + 2);
    await alert(a).getByText('Something went wrong. Please try again or contact with your bank.').waitFor();
    await shoot(a, 'pay-kuvo-declined');
    await answerAlert(a, 'Something went wrong. Please try again or contact with your bank.');
    // the choice and the tip are still there
    expect(await field(a, 'TIP').inputValue()).toBe('2');
    await group(a, `Total $ ${displayAmount(anaDebt.ammount + 2)}`).waitFor();

    // another card works
    await mainScreen(a).getByText('Add a new payment method').click();
    await addCard(a, '4242424242424242', '4242');
    await field(a, 'TIP').fill('2');
    await mainScreen(a).getByText('************4242').click();
    await mainScreen(a).getByRole('button', { name: 'Finish' }).waitFor();
    await shoot(a, 'pay-kuvo-select');
    await mainScreen(a).getByRole('button', { name: 'Finish' }).click();
    await answerAlert(a, confirmText(anaDebt.ammount + 2, '4242'));
    const anaPaid = await expectFigures(a, table.ana);
    expect(anaPaid).toMatchObject({ total: anaDebt.ammount, tip: 2 });
    // "Paid" with the card it was paid with, and who has paid
    await group(a, paidWith('Visa 4242, ************4242')).waitFor();
    const shareRow = (page: Page, name: string, amount: number, paid: boolean) =>
      mainScreen(page).getByRole('listitem', { name: `${name}, $ ${displayAmount(amount)}, ${paid ? 'Paid' : 'Not paid yet'}`, exact: true });
    const benOwes = Math.round(1815 - anaDebt.ammount * 100) / 100;
    await shareRow(a, 'Ana Ruiz', anaDebt.ammount, true).waitFor();
    await shareRow(a, 'Ben Ode', benOwes, false).waitFor();
    await shoot(a, 'pay-kuvo-finish');
    await expectLaidOut(a);

    // Ben comes from his summary, which now offers the payment; the prompt the close may have
    // brought him with his share (wherever he was) is put aside, to walk that road
    const prompt = b.locator('ion-alert', { hasText: 'Your share is' });
    if (await prompt.count()) {
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      await prompt.waitFor({ state: 'detached' });
    }
    await b.evaluate((address) => (location.hash = address), `#/kuvo/${table.kuvoId}/kuvo`);
    // one way to pay: "Pay my share", and no "Close my Kuvo" beside it
    await mainScreen(b).getByRole('button', { name: /^Pay my share \$ / }).waitFor({ timeout: 7000 });
    expect(await mainScreen(b).getByRole('button', { name: 'Close my Kuvo' }).count()).toBe(0);
    await shoot(b, 'pay-kuvo-summary-one-way-to-pay');
    await mainScreen(b).getByRole('button', { name: /^Pay my share \$ / }).click();
    await onSelect(b);
    await answerAlert(b, 'Please add payment method.');
    await addCard(b, '5555555555554444', '4444');
    const benDebt = await callAs(table.stack, 'GET', '/me/debts/current', table.ben.token);
    // a tip typed and then switched off is not charged
    await field(b, 'TIP').fill('5');
    await mainScreen(b).getByRole('switch', { name: 'Add Tip' }).click();
    await group(b, `Total $ ${displayAmount(benDebt.ammount)}`).waitFor();
    await mainScreen(b).getByRole('switch', { name: 'Add Tip' }).click();
    await pay(b, '4444', '1,5', benDebt.ammount + 1.5);
    const benPaid = await expectFigures(b, table.ben);
    expect(benPaid).toMatchObject({ total: benDebt.ammount, tip: 1.5 });
    expect(Math.round((anaPaid.total + benPaid.total) * 100)).toBe(1815);
    await group(b, paidWith('Mastercard 4444, ************4444')).waitFor();
    // both closed screens end with both shares paid: Ana's hears Ben's payment
    for (const page of [a, b]) {
      await shareRow(page, 'Ana Ruiz', anaDebt.ammount, true).waitFor();
      await shareRow(page, 'Ben Ode', benDebt.ammount, true).waitFor({ timeout: 10000 });
    }

    const answer = await callAs(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token);
    expect(answer.kuvo.state).toBe('CLOSED');

    await mainScreen(b).getByRole('button', { name: 'Go back to Zelvan' }).click();
    await b.waitForURL(/#\/tab\/dash$/);

    // the declined card is the only failed answer: nobody asks for a debt that cannot exist yet
    expect(new Set(table.failures)).toEqual(new Set(['400 /api/me/debts/current']));
    const unexpected = (page: Page & { errors: string[] }) => page.errors.filter((e) => !/status of (404|400) \(/.test(e));
    // the declined payment is logged, once
    expect(unexpected(a)).toEqual(['ZelvanError :  {data: Object, status: 400, request: Object}']);
    expect(unexpected(b)).toEqual([]);
  }, 120000);
});
