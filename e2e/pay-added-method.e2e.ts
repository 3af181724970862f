/*
 * Walks one member's page from the pay screen to the add-card screen and back, twice, against a
 * stack whose database is prepared directly with an ended Kuvo and its unpaid debt. The setup
 * fills the shared stack, browser and Kuvo id, which the helpers read when they are called. The
 * second trip tells "the new card is chosen" apart from "the first card is chosen". The walk ends
 * with "Finish" showing, and nothing is paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo } from '../service/seed/index';
import { addKuvo } from '../service/test/fixtures';
import { addCustomer, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The pay screen of a member who owes for an ended Kuvo: without a stored method adding one is the
// first step, and a method added from here comes back chosen, with "Finish" on offer.

const owen = { name: 'Owen Late', email: 'owen@example.test', password: 'Secret123' };

describe('paying with a method just added', () => {
  let stack: Stack;
  let browser: Browser;
  let kuvoId: number;

  beforeAll(async () => {
    // Neither start depends on the other, so they run side by side. Both variables are assigned
    // only after both have succeeded, which is why the teardown uses optional calls.
    [stack, browser] = await Promise.all([startStack((db) => seedDemo(db)), launchBrowser()]);
    const user = addCustomer(stack, owen);
    // The place must be among those `seedDemo` puts in. `pluck()` makes `get()` return the bare id
    // instead of a row object.
    const venue = stack.db.prepare("SELECT id FROM places WHERE name = 'Rainey Street Smokehouse'").pluck().get() as number;
    kuvoId = addKuvo(stack.db, venue, user.id);
    stack.db.prepare("UPDATE kuvos SET description = 'Late snack', state = 'FINISHED' WHERE id = ?").run(kuvoId);
    // Amounts are whole cents: 425 + 35 = 460, so the member owes $ 4.60.
    stack.db
      .prepare('INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, created_at) VALUES (?, ?, 425, 35, 460, ?)')
      .run(kuvoId, user.id, Date.now());
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const field = (page: Page, name: string) => mainScreen(page).getByPlaceholder(name, { exact: true });

  async function addCard(page: Page, number: string) {
    await page.waitForURL(/#\/payment\/add$/);
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    await field(page, 'Name on card').fill('Owen Late');
    await field(page, 'Card Number').fill(number);
    await mainScreen(page).getByLabel('Expiration Date:').fill('2031-07');
    await field(page, 'CVV/CVC').fill('123');
    await mainScreen(page).getByRole('button', { name: 'Next' }).click();
    const modal = page.locator('ion-modal');
    await modal.getByPlaceholder('First Name', { exact: true }).waitFor();
    for (const [name, text] of [
      ['First Name', 'Owen'],
      ['Last Name', 'Late'],
      ['Address line 1', '1 Main St'],
      ['City', 'Austin'],
      ['State/Province/Region', 'TX'],
      ['Zip Code', '78701'],
    ] as const) {
      await modal.getByPlaceholder(name, { exact: true }).fill(text);
    }
    await modal.getByRole('button', { name: 'Add', exact: true }).click();
    await modal.waitFor({ state: 'detached' });
    // The closing `$` keeps the match to this Kuvo alone: with id 7, an address ending in
    // `/pay/71` does not pass.
    await page.waitForURL(new RegExp(`#/pay-kuvo/pay/${kuvoId}$`));
  }

  /** The `id` of the chosen method's radio, or null. */
  const chosen = (page: Page) => mainScreen(page).locator('ion-radio-group').evaluate((g) => (g as HTMLIonRadioGroupElement).value ?? null);
  // Takes the first live row whose masked number ends in these digits, so each test card needs a
  // different ending.
  const methodId = (last4: string) =>
    stack.db.prepare("SELECT id FROM pay_methods WHERE number_masked LIKE ? AND deleted = 0").pluck().get(`%${last4}`) as number;

  it('offers adding a method as a step, and a method added comes back chosen with "Finish"', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, owen);
    // Changing only the hash moves within the loaded app, so the sign-in just made is kept.
    await page.evaluate((address) => (location.hash = address), `#/pay-kuvo/pay/${kuvoId}`);

    const ask = page.locator('ion-alert', { hasText: 'Please add payment method.' });
    await ask.getByText('Add a payment method', { exact: true }).waitFor();
    // `count()` does not wait, so it comes after the alert's text has been seen.
    expect(await ask.getByText('Oops!').count()).toBe(0);
    await shoot(page, 'pay-select-no-method');
    await ask.getByRole('button', { name: 'OK' }).click();
    await addCard(page, '4242424242424242');
    await mainScreen(page).getByText('************4242').waitFor();

    // a second card, with one stored already: it is the one chosen on return
    await mainScreen(page).getByText('Add a new payment method', { exact: true }).click();
    await addCard(page, '5555555555554444');
    await mainScreen(page).getByText('************4444').waitFor();
    // The radio's value may settle after the card's row appears, hence the poll. `toBe` is strict:
    // the value has to be the numeric id, not its text.
    await expect.poll(() => chosen(page)).toBe(methodId('4444'));
    const finish = mainScreen(page).getByRole('button', { name: 'Finish' });
    await finish.waitFor();
    await finish.scrollIntoViewIfNeeded();
    await shoot(page, 'pay-select-added-method');
    expect(page.errors).toEqual([]);
  });
});
