/*
 * Takes one customer through closing and paying a Kuvo, and compares the amounts on each screen
 * with the service's answers and with the payment request the page sends. The setup writes the
 * venue, its desk login, the menu, the customer, the Kuvo and a card into the database. The desk
 * then validates the Kuvo and orders through the API, before the phone is opened. From there each
 * screen leads to the next, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addKuvo, addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { customerApi, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, venueSignIn, type Stack } from './support';
import { addMenu, DESK, PASSWORD } from './blue-door';

// One figure from the bill to the charge: 10.00 at a venue with 8.25 % tax is exactly 10.825, whose
// half goes up, so the summary, the close-Kuvo screen, the debt and the payment all read 10.83.

describe('one money rule', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;
  let kuvoId: number;
  let burger: number;

  beforeAll(async () => {
    // `ana`, `kuvoId` and `burger` are assigned inside the `startStack` callback, so the tests can
    // use them once this has resolved.
    [stack, browser] = await Promise.all([
      startStack((db) => {
        // The rate is a percentage: 8.25 on 10.00 gives 0.825 of tax.
        const placeId = addPlace(db, { name: 'Lone Star', tax: 8.25 });
        addUser(db, { name: 'Lone Star desk', ...DESK, type: 'COMMERCE', placeId });
        burger = addMenu(db, placeId).burger;
        ana = addUser(db, { name: 'Ana Ruiz', password: PASSWORD });
        kuvoId = addKuvo(db, placeId, ana.id);
        // The address goes in first because the card's row refers to its id. `Number` is there
        // because the driver types `lastInsertRowid` as number or bigint.
        const address = Number(
          db
            .prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip, is_default) VALUES (?, 'Ana', 'Ruiz', '1 Main St', 'Austin', 'TX', '78701', 1)")
            .run(ana.id).lastInsertRowid,
        );
        db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'Visa', '************4242', ?)").run(
          ana.id,
          address,
        );
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Asks the service directly, apart from what the page shows. It signs in with `PASSWORD`, so it
  // only suits users created with it.
  const customerGet = async (who: FixtureUser, path: string) => (await customerApi(stack, { email: who.email, password: PASSWORD })).call('GET', path);

  // Waits until the alert has left the document, so that the next click or alert does not meet the
  // old one.
  async function answerAlert(page: Page, text: string) {
    const shown = page.locator('ion-alert', { hasText: text });
    await shown.getByText(text, { exact: true }).waitFor();
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  // Without `exact`, a name matches as a substring: "Total: $ 10.83" would also find "Kuvo Total:
  // $ 10.83".
  const row = (page: Page, name: string) => mainScreen(page).getByRole('listitem', { name, exact: true });
  const group = (page: Page, name: string) => mainScreen(page).getByRole('group', { name, exact: true });

  it('shows and charges 10.83 for 10.00 at 8.25 %, with a tip typed with a decimal comma', async () => {
    const venue = await venueSignIn(stack, DESK);
    await venue.validateKuvo(kuvoId);
    await venue.addOrder(kuvoId, burger);

    const page = await openPhone(browser);
    // Keeps each payment's key and body, so the end of the test can check both what was sent and
    // how often.
    const payments: { key: string | undefined; body: unknown }[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/me/debts/current') {
        payments.push({ key: r.headers()['idempotency-key'], body: r.postDataJSON() });
      }
    });
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    // Changing only the hash moves within the running app, without reloading the page.
    await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/kuvo`);

    // the summary
    for (const name of ['SubTotal: $ 10.00', 'Tax: $ 0.83', 'Total: $ 10.83']) await row(page, name).waitFor({ timeout: 7000 });
    await mainScreen(page).getByRole('button', { name: 'Close my Kuvo' }).click();
    await answerAlert(page, 'Are you sure you want to close your Kuvo?');

    // the close-Kuvo screen
    await page.waitForURL(new RegExp(`#/pay-kuvo/home/${kuvoId}$`));
    await group(page, 'Kuvo Total $ 10.83').waitFor();
    await shoot(page, 'money-close-kuvo');
    await mainScreen(page).getByRole('button', { name: 'Pay Kuvo' }).click();
    await answerAlert(page, 'Are you sure you want to pay your kuvo?');

    // the select-and-pay screen: the debt, then a tip
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
    // The previous screen shows the same "Kuvo Total $ 10.83". Waiting for its button to go
    // ensures that the next line reads the new screen.
    await mainScreen(page).getByRole('button', { name: 'Pay Kuvo' }).waitFor({ state: 'detached' });
    await group(page, 'Kuvo Total $ 10.83').waitFor();
    expect((await customerGet(ana, '/me/debts/current')).ammount).toBe(10.83);
    const tip = mainScreen(page).getByPlaceholder('TIP', { exact: true });
    // 15 % of 10.83 is 1.6245: the preset fills the field with 1.62, and typing then wins over it
    await mainScreen(page).getByRole('button', { name: 'Tip 15 %, $ 1.62', exact: true }).click();
    expect(await tip.inputValue()).toBe('1.62');
    // 10.83 + 1.62 = 12.45.
    await group(page, 'Total $ 12.45').waitFor();
    // Text that is no amount brings the message and drops the tip from the total, which returns to
    // 10.83 instead of staying at 12.45.
    await tip.fill('2 euros');
    await mainScreen(page).getByText('Value is not in the right format.').waitFor();
    await group(page, 'Total $ 10.83').waitFor();
    await shoot(page, 'money-tip-refused');
    // The comma is read as a decimal point: 10.83 + 2.50 = 13.33.
    await tip.fill('2,5');
    await group(page, 'Total $ 13.33').waitFor();
    // `count()` does not wait. The new total was awaited just before, so the input has been
    // handled by now.
    expect(await mainScreen(page).getByText('Value is not in the right format.').count()).toBe(0);
    expect(await mainScreen(page).getByRole('button', { name: 'Tip 15 %, $ 1.62', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await mainScreen(page).getByText('************4242').click();
    await mainScreen(page).getByRole('button', { name: 'Finish' }).waitFor();
    await shoot(page, 'money-select-and-pay');
    await mainScreen(page).getByRole('button', { name: 'Finish' }).click();
    // Awaited on its own first so that the picture shows the dialog; `answerAlert` then finds the
    // same text and confirms it.
    await page.locator('ion-alert').getByText('Confirm payment of $ 13.33 with ••••\u00a04242', { exact: true }).waitFor();
    await shoot(page, 'money-confirm-payment');
    await answerAlert(page, 'Confirm payment of $ 13.33 with ••••\u00a04242');

    // the closed-Kuvo screen shows the charge
    await page.waitForURL(new RegExp(`#/pay-kuvo/finish/${kuvoId}$`));
    // Ana's share equals the whole Kuvo total, and the tip is added after tax: 10.83 + 2.50 =
    // 13.33.
    for (const name of ['SubTotal: $ 10.00', 'Tax: $ 0.83', 'Your share: $ 10.83', 'Kuvo Total: $ 10.83', 'Tip : $ 2.50', 'Total: $ 13.33']) await row(page, name).waitFor();
    const answer = await customerGet(ana, `/kuvo/${kuvoId}`);
    expect(answer.kuvo.total).toBe(10.83);
    // `toMatchObject` ignores extra fields but compares array lengths, so this also proves that
    // there is exactly one payment.
    expect(answer.payments).toMatchObject([{ subTotal: 10, tax: 0.83, total: 10.83, tip: 2.5, grandTotal: 13.33 }]);
    expect(payments).toHaveLength(1);
    // The tip travels as the number 2.5, not as the typed text "2,5".
    expect(payments[0]!.body).toMatchObject({ tip: 2.5 });
    expect(payments[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    // Entries reporting a 404 status are left out; any other error fails the test.
    expect(page.errors.filter((e) => !/status of 404 \(/.test(e))).toEqual([]);
  }, 60000);
});
