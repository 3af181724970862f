/*
 * Follows one customer's payment-method list on a single signed-in page, from two methods to one,
 * to none, then to the add screen, and at last through a failed load. The tests depend on their
 * order: each begins with the screen and the stored methods that the one before left behind.
 * Methods are created through the API and deleted on the screen, and the API is asked again to see
 * that the service agrees. The row helpers look the list up at each call, so they follow it as it
 * shrinks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addUser, type FixtureUser } from '../service/test/fixtures';
import { callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The payment-method list: methods made over the API are listed with their icons and masked
// numbers; sliding one aside reveals "Delete", which removes it once confirmed (at the service too); the empty
// list says so; "Add New" leads to the add screen.

const PASSWORD = 'Secret123';
const address = { firstName: 'Ana', lastName: 'Ruiz', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
/**
 * The expiry year is counted from today, so the card stays good whenever the tests run: in 2030 it
 * would be 2032.
 */
const visa = {
  address,
  card: { number: '4111111111111111', name: 'Ana Ruiz', verificationCode: '123', expirationMonth: 12, expirationYear: new Date().getFullYear() + 2 },
  bank: null,
};
/**
 * The counterpart of the card: `card` is null and `bank` is filled. Its twelve digits are listed
 * as eight stars and "6789".
 */
const checking = { address, card: null, bank: { number: '000123456789', name: 'Main account', routingNumber: '011000015', type: 'CHECKING' } };

describe('the payment-method list', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;
  let page: Page & { errors: string[] };

  // Reads the token at the time of the call, so it can be used only after the setup has created
  // the customer.
  const api = (method: string, path: string, body?: unknown) => callAs(stack, method, path, ana.token, body);

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        // Assigned from inside the callback; the API calls below need her token and therefore wait
        // for the whole start.
        ana = addUser(db, { name: 'Ana Ruiz', email: 'ana@example.test', password: PASSWORD });
      }),
      launchBrowser(),
    ]);
    // Stored one after the other, not together, because the first test expects the card ahead of
    // the bank account.
    await api('POST', '/me/paymethod/', visa);
    await api('POST', '/me/paymethod/', checking);
    page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const rows = () => mainScreen(page).locator('ion-item-sliding');
  const rowOf = (name: string) => rows().filter({ hasText: name });
  // Does not wait, and gives an empty array when there are no rows, so the tests poll it until the
  // list is as expected.
  const names = () => rows().locator('ion-label b').allInnerTexts();

  /** The busy overlay has gone (it takes the pointer while it fades out). */
  const idle = () => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

  /** Drags a row to the left, as a finger would, until its options show. */
  async function slide(row: Locator): Promise<void> {
    await idle();
    // Measured once the overlay has gone; `!` holds only for a row that is visible, as a hidden
    // one has no box.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // Ten moves of 18 px make a drag of 180 px. For a row 390 px wide at the left edge, the
    // pointer goes from 360 to 180.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 30 - step * 18, y);
    await page.mouse.up();
    // The row settles after the pointer is released, so its open width is polled. A positive
    // amount means the options on the end side are showing.
    await expect.poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBeGreaterThan(40);
  }

  it('lists the methods made over the API, with icon, bold name and masked number', async () => {
    await page.evaluate(() => (location.hash = '#/payment/home'));
    await mainScreen(page).locator('ion-title', { hasText: 'myPayment Methods' }).waitFor();
    await mainScreen(page).getByText('Payment Methods', { exact: true }).waitFor();
    // The comparison is by order as well as content, and a third row would fail it.
    await expect.poll(names).toEqual(['Visa 1111', 'Checking account 6789']);
    await expect.poll(() => rowOf('Visa 1111').innerText()).toContain('************1111');
    await expect.poll(() => rowOf('Checking account 6789').innerText()).toContain('********6789');
    expect(await rowOf('Visa 1111').getByRole('img', { name: 'Card' }).count()).toBe(1);
    expect(await rowOf('Checking account 6789').getByRole('img', { name: 'Bank account' }).count()).toBe(1);
    // Checked once the rows are there, so it cannot pass merely because the screen was still
    // empty.
    expect(await mainScreen(page).getByText("You don't have any payment methods yet").count()).toBe(0);
    await shoot(page, 'paymethods-list');
  });

  it('sliding a method aside reveals "Delete", which removes it after the question', async () => {
    await slide(rowOf('Visa 1111'));
    // Matched by its beginning, so the button's accessible name may go on after "Delete".
    const remove = rowOf('Visa 1111').getByRole('button', { name: /^Delete/ });
    await remove.waitFor();
    await shoot(page, 'paymethods-slid');
    await remove.click();
    const question = page.locator('ion-alert');
    await question.getByText('Are you sure you want to delete “Visa 1111”?').waitFor();
    await shoot(page, 'paymethods-delete-question');
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(names).toEqual(['Checking account 6789']);
    // The question has to be out of the page before the next test drags a row, as it would lie
    // over the list.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The row leaving the screen does not prove the deletion, so the service is asked for what is
    // left.
    const left = (await api('GET', '/me/paymethod/')) as { name: string }[];
    expect(left.map((m) => m.name)).toEqual(['Checking account 6789']);
  });

  it('the last one gone, the list says there are none; "Add New" leads to the add screen', async () => {
    await slide(rowOf('Checking account 6789'));
    await rowOf('Checking account 6789').getByRole('button', { name: /^Delete/ }).click();
    // Picked by its heading, which names the kind of method being deleted.
    await page.locator('ion-alert', { hasText: 'Delete Bank Account' }).getByRole('button', { name: 'OK' }).click();
    await mainScreen(page).getByText("You don't have any payment methods yet").waitFor();
    await expect.poll(() => rows().count()).toBe(0);
    expect(await api('GET', '/me/paymethod/')).toEqual([]);
    await shoot(page, 'paymethods-empty');
    await mainScreen(page).getByRole('button', { name: 'Add New' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/payment\/add$/);
    expect(page.errors).toEqual([]);
  });

  it('the add screen\'s billing-address step: address tokens, field rules, and "Back" closes it', async () => {
    // continues on the add screen that "Add New" led to
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    await mainScreen(page).getByText('Billing Information').waitFor();
    // "Next" waits for a card step that holds
    for (const [placeholder, text] of [
      ['Name on card', 'Ana Ruiz'],
      ['Card Number', '4242424242424242'],
      ['Expiration Month', '07/31'],
      ['CVV/CVC', '123'],
    ] as const) {
      await mainScreen(page).getByPlaceholder(placeholder, { exact: true }).fill(text);
    }
    await mainScreen(page).getByRole('button', { name: 'Next', exact: true }).click();
    const step = page.locator('ion-modal');
    await step.getByText('Billing Address', { exact: true }).waitFor();
    // the step has slid all the way up
    await page.waitForFunction(() => {
      // The wrapper is inside the modal's shadow root, which a plain `document.querySelector` does
      // not enter. Less than 1 px from the top counts as arrived.
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });
    const field = (placeholder: string) => step.getByPlaceholder(placeholder, { exact: true });
    const tokens: [string, string][] = [
      ['First Name', 'given-name'],
      ['Last Name', 'family-name'],
      ['Address line 1', 'address-line1'],
      ['Address line 2', 'address-line2'],
      ['City', 'address-level2'],
      ['State/Province/Region', 'address-level1'],
      ['Zip Code', 'postal-code'],
    ];
    // Each token is compared beside its placeholder, so a failure names the field.
    for (const [placeholder, token] of tokens) expect([placeholder, await field(placeholder).getAttribute('autocomplete')]).toEqual([placeholder, token]);
    const add = step.getByRole('button', { name: 'Add', exact: true });
    // The address is untouched at this point, so "Add" must be off although the card step is
    // complete.
    await expect.poll(() => add.isDisabled()).toBe(true);

    // Four digits are refused here; further down the nine-digit form "78701-1234" clears the
    // message.
    await field('Zip Code').fill('1234');
    await step.getByText('Must be a valid US Zip Code.').waitFor();
    // Filled and then emptied, so that the field has changed before its "Required." is awaited.
    await field('First Name').fill('Ana');
    await field('First Name').fill('');
    await step.getByText('Required.', { exact: true }).waitFor();
    for (const placeholder of ['Last Name', 'Address line 1', 'City', 'State/Province/Region']) await field(placeholder).fill('x');
    await field('Zip Code').fill('78701-1234');
    await expect.poll(() => step.getByText('Must be a valid US Zip Code.').count()).toBe(0);
    // an emptied field still counts as entered, and the card step holds: "Add" is on
    await expect.poll(() => add.isDisabled()).toBe(false);
    await shoot(page, 'paymethods-address-step');

    await step.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await mainScreen(page).getByText('Billing Information').waitFor();
    expect(page.errors).toEqual([]);
  });

  it('a list that cannot be loaded says so rather than "none", and "Try again" lists them', async () => {
    const list = '**/api/me/paymethod/';
    // Set before the address changes, so that the list's first request already gets the 503
    // instead of the service's answer.
    await page.route(list, (route) => route.fulfill({ status: 503, json: { detail: 'Down for a moment' } }));
    await page.evaluate(() => (location.hash = '#/payment/home'));
    await mainScreen(page).getByText('Your payment methods could not be loaded.').waitFor();
    expect(await mainScreen(page).getByText("You don't have any payment methods yet").count()).toBe(0);
    await idle();
    await shoot(page, 'paymethods-failed');

    // The real service must answer again before "Try again" is pressed. Both earlier methods were
    // deleted, so a card is stored first; without it the retry would bring an empty list.
    await page.unroute(list);
    await api('POST', '/me/paymethod/', visa);
    await mainScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(names).toEqual(['Visa 1111']);
    expect(await mainScreen(page).getByText('Your payment methods could not be loaded.').count()).toBe(0);
  });
});
