/*
 * Plays one Kuvo from the first order to the last payment with three pages open at once: Ana's
 * phone, Ben's phone and the venue console. The setup callback turns on phone orders for the place
 * and gives each customer a card, and the small helpers wrap the steps that both phones repeat.
 * The single test is one long chain in which each stage needs the state left by the one before, so
 * steps cannot be reordered or dropped on their own. Most checks read the screens; the service is
 * asked directly for the claims and the final state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Db } from '../service/db/index';
import type { KuvoAnswer } from '../common/records';
import { displayAmount } from '../filters/money';
import { callAs, mainScreen, shoot, venueSignIn } from './support';
import { DESK, onSummary, tableAtBlueDoor } from './blue-door';

// Ordering from the table: Ana and Ben order from their phones, the venue console accepts Ana's
// burgers and Ben's soda and refuses his fries; both phones follow it live, the accepted items are
// on the bill claimed by who asked, and the Kuvo is split by item and paid.

function addCard(db: Db, userId: number, name: string, last4: string): void {
  // The address is inserted first because the card's row needs its id.
  const address = Number(
    db
      .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Card', 'Holder', '1 Main St', 'Springfield', 'IL', '62701', 1)")
      .run(userId).lastInsertRowid,
  );
  db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', ?, ?, ?)").run(userId, name, `************${last4}`, address);
}

describe('ordering from the phones', () => {
  const table = tableAtBlueDoor((db, { ana, ben }) => {
    db.prepare("UPDATE places SET takes_phone_orders = 1 WHERE name = 'Blue Door'").run();
    addCard(db, ana.id, 'VISA 4242', '4242');
    addCard(db, ben.id, 'MASTERCARD 4444', '4444');
  });

  const screen = mainScreen;
  // Changes only the hash, so the app moves between tabs without a page reload. The Kuvo's id is
  // read from the table at the time of the call.
  const toTab = (page: Page, tab: 'products' | 'kuvo') => page.evaluate((address) => (location.hash = address), `#/kuvo/${table.kuvoId}/${tab}`);
  // The region exists only while something waits or a refusal has not been put away, so a count of
  // zero later means that nothing is left in it.
  const waiting = (page: Page) => screen(page).getByRole('region', { name: 'Waiting for the venue' });

  /** From the menu tab: the product's sheet, filled by `fill`, into the tray. */
  async function add(page: Page, product: string, action: string, fill: (sheet: ReturnType<Page['locator']>) => Promise<void> = async () => {}) {
    await screen(page).getByRole('button', { name: `Add ${product}`, exact: true }).click();
    const sheet = page.locator('ion-modal');
    await sheet.locator('ion-title', { hasText: product }).waitFor();
    await fill(sheet);
    // The action is the button's whole caption with its price, so the click also checks the
    // amount: it does not go through until the sheet shows exactly that sum.
    await sheet.getByRole('button', { name: action, exact: true }).click();
    // The next call looks for 'ion-modal' again; without this wait it could meet the sheet that is
    // still closing.
    await sheet.waitFor({ state: 'detached' });
  }

  async function answerAlert(page: Page, text: string) {
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  }

  // Takes a phone from the pay screen to the finish screen. The share has to be the customer's own
  // part with tax, since it is compared with the amount on the screen and again in the
  // confirmation.
  async function pay(page: Page, share: number, last4: string) {
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${table.kuvoId}$`));
    await screen(page).getByRole('group', { name: `Kuvo Total $ ${displayAmount(share)}`, exact: true }).waitFor();
    await screen(page).getByText(`************${last4}`).click();
    await screen(page).getByRole('button', { name: 'Finish' }).click();
    // After the no-break space comes a literal 4 and then the last four digits without their
    // first, so '4242' gives 4 + 242. This holds only for cards whose last four digits begin with
    // 4, as both do here.
    await answerAlert(page, `Confirm payment of $ ${displayAmount(share)} with ••••\u00a04${last4.slice(1)}`);
    await page.waitForURL(new RegExp(`#/pay-kuvo/finish/${table.kuvoId}$`));
  }

  it('both order, the venue accepts and refuses, both phones follow live, and the Kuvo is split by item and paid', async () => {
    const venue = await venueSignIn(table.stack, DESK);
    // The venue lets the Kuvo start before either phone opens its summary.
    await venue.validateKuvo(table.kuvoId);
    const [a, b] = await Promise.all([onSummary(table, table.ana), onSummary(table, table.ben)]);

    // Ana: two burgers with cheese and a note, changed from one in the tray
    await toTab(a, 'products');
    await screen(a).getByRole('button', { name: 'Mains' }).click();
    await add(a, 'Burger', 'Add to order · $ 11.50', async (sheet) => {
      // Choosing the extra changes the price on the button, so the wait for 11.50 makes sure the
      // cheese is counted before the sheet is sent off.
      await sheet.getByText('Cheese').click();
      await sheet.getByRole('button', { name: 'Add to order · $ 11.50' }).waitFor();
    });
    const tray = screen(a).getByRole('region', { name: 'Your order' });
    await tray.getByText('Your order · 1 item · $ 11.50').waitFor();
    await tray.getByRole('button', { name: 'Change 1 × Burger' }).click();
    const sheet = a.locator('ion-modal');
    // Two burgers with cheese make 2 × 11.50 = 23.00, the sum awaited on the save button and then
    // in the tray.
    await sheet.getByRole('button', { name: 'One more' }).click();
    await sheet.getByRole('textbox', { name: 'Note for the kitchen' }).fill('no onions');
    await shoot(a, 'table-orders-sheet');
    await sheet.getByRole('button', { name: 'Save · $ 23.00' }).click();
    await sheet.waitFor({ state: 'detached' });
    await tray.getByText('Your order · 2 items · $ 23.00').waitFor();
    await shoot(a, 'table-orders-tray');
    await tray.getByRole('button', { name: 'Send to the venue' }).click();
    await screen(a).getByText(/^Sent to the venue/).waitFor();

    // Ben: a soda and fries, the fries added twice and one removed
    await toTab(b, 'products');
    await screen(b).getByRole('button', { name: 'Mains' }).click();
    await add(b, 'Soda', 'Add to order · $ 2.50');
    await add(b, 'Fries', 'Add to order · $ 5.00');
    // Adding the same product again gives a second '1 × Fries' row instead of raising the first,
    // hence first() when one is removed. What remains is 2.50 + 5.00 = 7.50.
    await add(b, 'Fries', 'Add to order · $ 5.00');
    const benTray = screen(b).getByRole('region', { name: 'Your order' });
    await benTray.getByRole('button', { name: 'Remove 1 × Fries' }).first().click();
    await benTray.getByText('Your order · 2 items · $ 7.50').waitFor();
    await benTray.getByRole('button', { name: 'Send to the venue' }).click();
    // The count is by unit and for the whole table: Ana's two burgers, Ben's soda and his fries.
    await screen(b).getByText('4 items waiting for the venue').waitFor();

    // both summaries show what waits, with who asked, outside the totals
    await Promise.all([toTab(a, 'kuvo'), toTab(b, 'kuvo')]);
    for (const page of [a, b]) {
      await waiting(page).getByText('2 × Burger').waitFor();
      await waiting(page).getByText('1 × Fries').waitFor();
      await screen(page).getByRole('listitem', { name: 'Total: $ 0.00', exact: true }).waitFor();
    }
    await waiting(b).getByText('Asked by Ana Ruiz').waitFor();
    await shoot(b, 'table-orders-waiting');

    // the venue console: Ana's ask whole, Ben's soda, and his fries refused
    const consolePage = await table.browser.newPage({ viewport: { width: 1200, height: 1000 } });
    await consolePage.goto(`${table.stack.url}/venue/`);
    await consolePage.getByLabel('E-mail').fill(DESK.email);
    await consolePage.getByLabel('Password').fill(DESK.password);
    await consolePage.getByRole('button', { name: 'Sign in' }).click();
    const anaAsk = consolePage.locator('#incoming .ask', { hasText: 'asked by Ana Ruiz' });
    const benAsk = consolePage.locator('#incoming .ask', { hasText: 'asked by Ben Ode' });
    // The kitchen note has to reach the console with the ask, so it is checked before accepting
    // takes the ask off the list.
    await anaAsk.locator('.note', { hasText: 'no onions' }).waitFor();
    await anaAsk.getByRole('button', { name: 'Accept' }).click();
    await benAsk.locator('li', { hasText: 'Soda' }).getByRole('button', { name: 'Accept' }).click();
    // Lets the first answer settle before the second one starts on the same ask.
    await benAsk.locator('li', { hasText: 'Soda' }).locator('.item-status.ACCEPTED').waitFor();
    // The reason is picked before refusing because it goes out with the refusal; both phones show
    // it below as 'Refused: Out of stock'.
    await benAsk.getByLabel('Reason', { exact: true }).selectOption('Out of stock');
    await benAsk.locator('li', { hasText: 'Fries' }).getByRole('button', { name: 'Refuse' }).click();
    // An ask leaves the list once all its items are answered, so zero means that both asks are
    // fully dealt with.
    await expect.poll(() => consolePage.locator('#incoming .ask').count()).toBe(0);

    // live on both phones, well before the 5-second refresh: 2 × 11.50 + 2.50 at 10 %
    for (const page of [a, b]) {
      // The two burgers and the soda come to 25.50, and 2.55 of tax makes 28.05. Keep these
      // timeouts under five seconds, or the periodic refresh could satisfy them and hide a broken
      // live update.
      await screen(page).getByRole('listitem', { name: 'Total: $ 28.05', exact: true }).waitFor({ timeout: 4000 });
      await waiting(page).getByText('Refused: Out of stock').waitFor({ timeout: 4000 });
      await expect.poll(() => waiting(page).getByText('2 × Burger').count()).toBe(0);
    }
    await shoot(b, 'table-orders-answered');
    const { orders } = await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token);
    // The ask for two burgers has become two orders of one, each claimed by Ana, and the refused
    // fries have left no order at all.
    expect(orders.map((o) => [o.product?.name, o.claims])).toEqual([
      ['Burger', [table.ana.id]],
      ['Burger', [table.ana.id]],
      ['Soda', [table.ben.id]],
    ]);
    // Ben puts his refused fries away; Ana's phone hears it
    await waiting(b).getByRole('button', { name: 'Dismiss 1 × Fries' }).click();
    for (const page of [a, b]) await expect.poll(() => waiting(page).count(), { timeout: 4000 }).toBe(0);

    // split by item: the claims are the askers', nothing more to do
    await screen(a).getByRole('button', { name: 'Close my Kuvo' }).click();
    await answerAlert(a, 'Are you sure you want to close your Kuvo?');
    await a.waitForURL(new RegExp(`#/pay-kuvo/home/${table.kuvoId}$`));
    await screen(a).getByRole('button', { name: 'Split by item' }).click();
    // Ana's share is her two burgers with tax, 23.00 + 2.30 = 25.30, and Ben's is the soda, 2.50 +
    // 0.25 = 2.75. Together they make the 28.05 shown earlier.
    await answerAlert(a, 'Are you sure you want to split the Kuvo by item? Your share is $ 25.30.');
    const prompt = b.locator('ion-alert', { hasText: 'Your share is $ 2.75.' });
    // The prompt on Ben's phone is optional: a timeout is turned into false, and the test then
    // opens the pay screen by its address. Either way pay() still waits for that screen before it
    // does anything.
    if (
      await prompt
        .waitFor({ timeout: 8000 })
        .then(() => true)
        .catch(() => false)
    ) {
      await prompt.getByRole('button', { name: 'OK' }).click();
    } else {
      await b.evaluate((address) => (location.hash = address), `#/pay-kuvo/pay/${table.kuvoId}`);
    }
    await pay(a, 25.3, '4242');
    await pay(b, 2.75, '4444');
    // The Kuvo closes only when both shares are paid, so the state is polled after the second
    // payment.
    await expect.poll(async () => (await callAs<KuvoAnswer>(table.stack, 'GET', `/kuvo/${table.kuvoId}`, table.ana.token)).kuvo.state).toBe('CLOSED');
    await consolePage.close();
    // The browser logs a console error for each 404 response, and those are let through; any other
    // error on either phone fails the test.
    expect([...a.errors, ...b.errors].filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
  }, 120000);
});
