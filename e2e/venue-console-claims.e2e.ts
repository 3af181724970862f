/*
 * Seeds one Kuvo with two customers, Ana and Ben, and drives it through the service's API while a
 * browser watches the venue console. The venue adds three orders, Ana and Ben claim two of them,
 * and the console must show the claims and the unclaimed rest. Then the Kuvo is finished by item,
 * Ben pays, and the outbox must hold his receipt. The steps build on each other: claims come
 * before finishing, and finishing comes before paying.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DESK, seedTwoAtBlueDoor, type TwoAtBlueDoor } from './blue-door';
import { callAs, launchBrowser, shoot, startStack, venueSignIn, type Stack } from './support';

// The venue console shows who had what: each order's claims and what is still unclaimed, and the
// receipt a member gets once they have paid.

let stack: Stack;
let browser: Browser;
let two: TwoAtBlueDoor;


beforeAll(async () => {
  // The seeding callback fills two while the stack starts, so it is set once this await is over.
  // The void drops the assigned value.
  [stack, browser] = await Promise.all([startStack((db) => void (two = seedTwoAtBlueDoor(db))), launchBrowser()]);
});
afterAll(async () => {
  // When beforeAll fails, neither variable is set; the ?. keeps a second error from covering the
  // first.
  await browser?.close();
  await stack?.close();
});

describe('venue console claims', () => {
  it('shows each order’s claims, what is unclaimed, and the receipt of a payment', async () => {
    const venue = await venueSignIn(stack, DESK);
    await venue.validateKuvo(two.kuvoId);
    await venue.addOrder(two.kuvoId, two.menu.burger, [two.menu.cheese]);
    await venue.addOrder(two.kuvoId, two.menu.fries);
    await venue.addOrder(two.kuvoId, two.menu.soda);
    // Relies on the orders coming back in the order they were added. The soda is left out because
    // nobody claims it.
    const [burger, fries] = (await callAs(stack, 'GET', `/kuvo/${two.kuvoId}`, two.ana.token)).orders.map((o: { id: number }) => o.id);
    await callAs(stack, 'PUT', `/kuvo/${two.kuvoId}/orders/${burger}/claim`, two.ana.token, { members: [two.ana.id] });
    await callAs(stack, 'PUT', `/kuvo/${two.kuvoId}/orders/${fries}/claim`, two.ben.token, { members: [two.ana.id, two.ben.id] });

    const page = await browser.newPage();
    const errors: string[] = [];
    // Listens before the page loads, so that errors thrown during loading are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${stack.url}/venue/`);
    await page.getByLabel('E-mail').fill(DESK.email);
    await page.getByLabel('Password').fill(DESK.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const card = page.locator('.card', { hasText: 'Dinner' });
    await card.locator('li', { hasText: 'Burger $ 10.00 + Cheese $ 1.50 · claimed by Ana Ruiz' }).waitFor();
    await card.locator('li', { hasText: 'Fries $ 5.00 · shared by Ana Ruiz, Ben Ode' }).waitFor();
    await card.locator('li', { hasText: 'Soda $ 2.50 · unclaimed' }).waitFor();
    await card.locator('.unclaimed', { hasText: 'Unclaimed: $ 2.50' }).waitFor();

    // Ben pays his share of a Kuvo closed by item: 2.50 + 1.25, with 0.37 tax.
    await callAs(stack, 'POST', `/kuvo/${two.kuvoId}/finish`, two.ana.token, { byItem: true });
    // The card expires two years from the current year, so the test does not age.
    await callAs(stack, 'POST', '/me/paymethod/', two.ben.token, {
      address: { firstName: 'Ben', lastName: 'Ode', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true },
      card: { number: '4111111111111111', name: 'Ben Ode', verificationCode: '123', expirationMonth: 12, expirationYear: new Date().getFullYear() + 2 },
      bank: null,
    });
    // Read back for the ids of the method and its address, which the payment names.
    const [method] = await callAs(stack, 'GET', '/me/paymethod/', two.ben.token);
    await callAs(stack, 'POST', '/me/debts/current', two.ben.token, { paymethod: method.id, address: method.address.id, tip: 1 });

    // Closed, the Kuvo keeps the claims its debts were worked out from.
    await page.getByRole('button', { name: 'Refresh' }).first().click();
    await card.locator('.state', { hasText: 'FINISHED' }).waitFor();
    await card.locator('li', { hasText: 'Fries $ 5.00 · shared by Ana Ruiz, Ben Ode' }).waitFor();
    await page.getByRole('button', { name: 'Refresh' }).last().click();
    const receipt = page.locator('#outbox .card', { hasText: 'Your Zelvan receipt from Blue Door' });
    await receipt.waitFor();
    const text = await receipt.locator('.mail').textContent();
    expect(text).toContain('Fries (shared by 2): $ 2.50');
    // 2.50 for half the fries, 1.25 for half the unclaimed soda, 0.37 tax and the 1.00 tip make
    // 5.12.
    expect(text).toContain('Total: $ 5.12');
    expect(errors).toEqual([]);
    await receipt.scrollIntoViewIfNeeded();
    await shoot(page, 'venue-console-claims');
  }, 60000);
});
