/*
 * Takes three walks through the steps for adding a card, each on a page of its own: one meets the
 * field errors and then stores a card, one leaves before storing, one is refused. The stack,
 * browser and customer are shared, so a card stored by one walk is still there for the next. The
 * typing helpers follow the screens: `toAddScreen` stops where `typeCard` begins, and `typeCard`
 * stops on the address step that `typeAddress` fills. Results are checked on the screen and, where
 * nothing may be stored, at the service too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FixtureUser } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Adding a card from the side menu: kind, card details (checked on their own step), billing address
// in its modal step, and back on the list with the masked number; a card the processor declines
// shows the service's reason.

const PASSWORD = 'Secret123';

describe('adding a payment method', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    ana = addCustomer(stack, { name: 'Ana Ruiz', email: 'ana@example.test', password: PASSWORD });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** Ana's payment methods, as the service has them. */
  const storedMethods = (): Promise<unknown[]> => callAs(stack, 'GET', '/me/paymethod/', ana.token);
  // `isOpen()` gives a promise, and a promise is always truthy, so all of them are awaited before
  // `some(Boolean)`; otherwise a closed menu would count as open.
  const menuIsOpen = (page: Page) =>
    page.evaluate(async () => (await Promise.all([...document.querySelectorAll('ion-menu')].map((m) => (m as HTMLIonMenuElement).isOpen()))).some(Boolean));
  const modal = (page: Page) => page.locator('ion-modal');
  // Waits until the sheet's top edge is less than 1 px from the top of the window: 300 px in
  // mid-slide fails, 0.4 px passes. The wrapper sits in the modal's shadow root, so it is reached
  // through that. While no modal exists the answer is false and the wait goes on.
  const modalUp = (page: Page) =>
    page.waitForFunction(() => {
      const sheet = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().top) < 1;
    });
  const field = (page: Page, name: string) => mainScreen(page).getByPlaceholder(name, { exact: true });
  /** The message under one field (found by the field's name). */
  const messageOf = (page: Page, name: string, text: string) => mainScreen(page).locator(`[data-field="${name}"]`, { hasText: text });

  // Goes by the menu as a customer does, and has to start on a screen that has a menu button. It
  // returns once the choice of kind is showing.
  async function toAddScreen(page: Page): Promise<void> {
    await mainScreen(page).locator('ion-menu-button').first().click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    // The `show-menu` class limits the search to the open menu. The anchored pattern allows white
    // space around the label but no other text in the item.
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: /^\s*myPayment Methods\s*$/ }).click();
    await expect.poll(() => page.url()).toMatch(/#\/payment\/home$/);
    await mainScreen(page).getByRole('button', { name: 'Add New' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/payment\/add$/);
    await mainScreen(page).getByText('Credit Card', { exact: true }).waitFor();
  }

  // Starts at the choice of kind and returns with the address step fully up, so the caller can
  // type there at once. `shots` is passed by one walk alone, so the picture of the filled card
  // step is taken once.
  async function typeCard(page: Page, number: string, shots = false): Promise<void> {
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    await mainScreen(page).getByText('Billing Information').waitFor();
    await field(page, 'Name on card').fill('Ana Ruiz');
    await field(page, 'Card Number').fill(number);
    await field(page, 'Expiration Month').fill('07/31');
    await field(page, 'CVV/CVC').fill('123');
    if (shots) await shoot(page, 'paymethod-add-card');
    await mainScreen(page).getByRole('button', { name: 'Next' }).click();
    await modal(page).getByPlaceholder('First Name', { exact: true }).waitFor();
    await modalUp(page);
  }

  async function typeAddress(page: Page): Promise<void> {
    const m = modal(page);
    for (const [name, text] of [
      ['First Name', 'Ana'],
      ['Last Name', 'Ruiz'],
      ['Address line 1', '1 Main St'],
      ['City', 'Springfield'],
      ['State/Province/Region', 'IL'],
      ['Zip Code', '62701'],
    ]) {
      // Without `as const` the entries are plain string arrays, not pairs, so `!` asserts that
      // both parts are there; each entry above has two.
      await m.getByPlaceholder(name!, { exact: true }).fill(text!);
    }
  }

  it('adds a card with its billing address and lands back on the list showing the masked number', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    await toAddScreen(page);
    await shoot(page, 'paymethod-add-kind');

    // the card fields are the ones a browser's saved card fills in
    await mainScreen(page).getByText('Credit Card', { exact: true }).click();
    // The inputs are read in document order, so the comparison below also fixes their order and
    // that there are exactly four.
    const tokens = await mainScreen(page)
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => [i.getAttribute('autocomplete'), i.getAttribute('inputmode')]));
    // the expiry is a text field for "MM/YY" on the number pad, as a browser's card autofill fills it
    expect(tokens).toEqual([
      ['cc-name', 'text'],
      ['cc-number', 'numeric'],
      ['cc-exp', 'numeric'],
      ['cc-csc', 'numeric'],
    ]);
    // a browser has no card scanner
    expect(await mainScreen(page).getByText('or scan your card with').count()).toBe(0);
    // the expiry shows its placeholder before anything is typed
    await expect.poll(() => field(page, 'Expiration Month').isVisible()).toBe(true);
    await shoot(page, 'paymethod-add-card-empty');
    // A locator is looked up anew at each use, so this one also serves the bank account's "Next"
    // further down.
    const next = mainScreen(page).getByRole('button', { name: 'Next' });
    await field(page, 'Card Number').fill('4242');
    // Clicking another field takes the focus away from the unfinished number before its message is
    // awaited.
    await field(page, 'Name on card').click();
    await mainScreen(page).getByText('Too short.').waitFor();

    // mistakes show on this step, each under its own field, and keep "Next" off
    await field(page, 'Name on card').fill('Ana Ruiz');
    // Cleared first because `pressSequentially` adds to what is there. Typing key by key also lets
    // the field group the digits as they come.
    await field(page, 'Card Number').fill('');
    // Only the last digit differs from the good number. In the Luhn sum the eight doubled 4s give
    // 64, the seven 2s and the 1 give 15, and 79 is not a multiple of ten.
    await field(page, 'Card Number').pressSequentially('4242424242424241');
    expect(await field(page, 'Card Number').inputValue()).toBe('4242 4242 4242 4241');
    await messageOf(page, 'cardnumber', 'The card number is not valid.').waitFor();
    // Four digits are typed and the field puts in the slash: "0124" becomes "01/24", January 2024,
    // which is past.
    await field(page, 'Expiration Month').pressSequentially('0124');
    expect(await field(page, 'Expiration Month').inputValue()).toBe('01/24');
    await messageOf(page, 'cc-exp', 'The card has expired.').waitFor();
    await field(page, 'CVV/CVC').fill('12');
    await messageOf(page, 'cvc', 'Too short.').waitFor();
    await expect.poll(() => next.isDisabled()).toBe(true);
    await shoot(page, 'paymethod-add-card-errors');
    // the number takes digits only
    await field(page, 'Card Number').fill('abcdefgh');
    // Letters are dropped, so nothing is left of the input and the message changes to the one for
    // an empty field.
    await expect.poll(() => field(page, 'Card Number').inputValue()).toBe('');
    await messageOf(page, 'cardnumber', 'Required.').waitFor();
    expect(await next.isDisabled()).toBe(true);
    await mainScreen(page).getByRole('button', { name: 'Back' }).click();

    // a bank account's "Next" waits for its details too
    await mainScreen(page).getByText('Bank Account', { exact: true }).click();
    await field(page, 'Account Name').fill('Ana checking');
    await field(page, 'Account Number').fill('000123456789');
    await field(page, 'Routing Number').fill('110000000');
    await expect.poll(() => next.isDisabled()).toBe(true);
    await mainScreen(page).getByRole('button', { name: 'Back' }).click();

    // "Back" has returned to the choice of kind, where `typeCard` begins. It fills every card
    // field, so nothing typed above is carried into the stored card.
    await typeCard(page, '4242424242424242', true);
    // the address step says why "Add" is off
    const hint = modal(page).locator('#zv-pmaddr-hint');
    // Names the six fields still empty; they are the same six that `typeAddress` fills, after
    // which the hint has to go.
    await expect.poll(() => hint.textContent()).toBe('Still to fill in: First Name, Last Name, Address line 1, City, State/Province/Region, Zip Code.');
    await shoot(page, 'paymethod-add-address-hint');
    await typeAddress(page);
    await expect.poll(() => hint.isVisible()).toBe(false);
    await shoot(page, 'paymethod-add-address');
    await modal(page).getByRole('button', { name: 'Add' }).click();
    await modal(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toMatch(/#\/payment\/home$/);
    await mainScreen(page).getByText('************4242', { exact: true }).waitFor();
    await mainScreen(page).getByText('Visa 4242', { exact: true }).waitFor();
    await shoot(page, 'paymethod-add-listed');
    expect(page.errors).toEqual([]);
  });

  it('keeps the typed address across "Back" and "Next"; the step\'s arrow leaves for the list', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    // Counted here rather than assumed to be zero, since the walk before this one stores a card
    // for the same customer.
    const before = (await storedMethods()).length;
    await toAddScreen(page);
    await typeCard(page, '4242424242424242');
    await typeAddress(page);
    // Replaces the good code with one of four digits. The faulty text is what must still be there
    // when the step is opened again, so entries are kept even when they do not pass.
    await modal(page).getByPlaceholder('Zip Code', { exact: true }).fill('6270');
    await modal(page).getByText('Must be a valid US Zip Code.').waitFor();
    await modal(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The old modal has to be out of the page first; otherwise the waits after "Next" could be met
    // by the one that is closing.
    await modal(page).waitFor({ state: 'detached' });
    await mainScreen(page).getByRole('button', { name: 'Next' }).click();
    await modal(page).getByPlaceholder('First Name', { exact: true }).waitFor();
    await modalUp(page);
    for (const [name, text] of [
      ['First Name', 'Ana'],
      ['City', 'Springfield'],
      ['Zip Code', '6270'],
    ]) {
      // Comparing the name together with the value makes a failure say which field lost its text.
      expect([name, await modal(page).getByPlaceholder(name!, { exact: true }).inputValue()]).toEqual([name, text]);
    }
    await shoot(page, 'paymethod-add-address-again');
    // the arrow goes where the screen's own back goes: here, the list
    await modal(page).getByRole('button', { name: 'Leave', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/payment\/home$/);
    await expect.poll(() => modal(page).count()).toBe(0);
    // Leaving by the arrow must store nothing, although card and address had both been typed.
    expect(await storedMethods()).toHaveLength(before);
    expect(page.errors).toEqual([]);
  });

  it('shows the service’s reason when the card is declined, keeping everything entered', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    await toAddScreen(page);
    // the stand-in's documented number that the processor refuses when the card is added
    await typeCard(page, '4000000000009995');
    await typeAddress(page);
    await modal(page).getByRole('button', { name: 'Add' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Something went wrong. The card was declined. Please try again.').waitFor();
    await shoot(page, 'paymethod-add-declined');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The address step is still open once the alert is gone. The zip code is the last field
    // `typeAddress` fills and stands here for the whole address.
    expect(await modal(page).getByPlaceholder('Zip Code', { exact: true }).inputValue()).toBe('62701');
    // Still on the add screen, so the customer can correct the card without starting over.
    expect(page.url()).toMatch(/#\/payment\/add$/);
    // the refusal is logged, but the number never reaches the console
    expect(page.errors.join(' ')).not.toContain('4000000000009995');
  });
});
