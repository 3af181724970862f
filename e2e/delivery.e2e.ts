/*
 * Walks through the three delivery tabs on one phone, checking the address and the content after
 * each change. The seed callback given to `startStack` fills in the venue id and the customer,
 * which the test then uses for the address and the sign-in. No order is seeded, so the expected
 * amounts and steps do not come from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addPlace, addUser, type FixtureUser } from '../service/test/fixtures';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The delivery frame, reached by its address only: three tabs of fixed content.

const PASSWORD = 'Secret123';

describe('the delivery frame', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;
  let placeId: number;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        placeId = addPlace(db, { name: 'Blue Door' });
        ana = addUser(db, { name: 'Ana Ruiz', password: PASSWORD });
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows the summary, the progress and the menu tabs for the venue of its address', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    // Changing only the hash moves the app without reloading the page. The address is passed as an
    // argument because the function runs in the browser, where the test's variables do not exist.
    await page.evaluate((address) => (location.hash = address), `#/delivery/${placeId}/resume`);
    const screen = mainScreen(page);
    await screen.locator('ion-title', { hasText: 'Delivery' }).waitFor();
    // The rows agree with each other: 19.00 + 4.00 - 0.00 + 0.00 = 23.00.
    for (const row of ['SubTotal: $ 19.00', 'Tax: $ 4.00', 'Discount: $ 0.00', 'Gratuity & Fee: $ 0.00', 'Total: $ 23.00']) {
      await screen.getByRole('listitem', { name: row, exact: true }).waitFor();
    }
    await shoot(page, 'delivery-resume');

    await screen.getByRole('tab', { name: 'Progress' }).click();
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/delivery/${placeId}/checkout$`));
    const steps = mainScreen(page).getByRole('list', { name: 'Delivery progress' }).getByRole('listitem');
    // The comparison covers the order of the steps as well as their names, and is polled because
    // the address can change before the list is drawn.
    await expect.poll(() => steps.allInnerTexts()).toEqual(['Pago', 'Preparando producto', 'Empacando', 'En camino', 'Entregado']);
    // Attributes are read as text, hence the quoted value.
    expect(await mainScreen(page).getByRole('progressbar', { name: 'Preparando producto' }).getAttribute('aria-valuenow')).toBe('0.8');
    await shoot(page, 'delivery-checkout');

    await mainScreen(page).getByRole('tab', { name: 'Menu' }).click();
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/delivery/${placeId}/home$`));
    await mainScreen(page).locator('ion-title', { hasText: 'Delivery' }).waitFor();
    await shoot(page, 'delivery-menu');
    expect(page.errors).toEqual([]);
  }, 60000);
});
