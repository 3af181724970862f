/*
 * Plays both sides of a Kuvo: a customer acts through the API while the venue's staff act in the
 * browser, and what one side does is checked on the other. The first test goes from validating a
 * Kuvo to closing it, the second from a phone's ask to the printed table code. Both share one
 * stack and database, so the second takes another customer. Each also plants markup in text typed
 * by a customer and checks at the end that it never ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { callApi, customerApi, launchBrowser, shoot, startStack, type Stack } from './support';

// The venue console in the machine's Chromium, against the real service with the demo data.

let stack: Stack;
let url: string;
let browser: Browser;
let accounts: DemoAccount[];
beforeAll(async () => {
  // The accounts come out of the seeding with their passwords in plain form, which the sign-in
  // forms below need.
  [stack, browser] = await Promise.all([startStack((db) => void (accounts = seedDemo(db))), launchBrowser()]);
  url = stack.url;
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('venue console', () => {
  it('signs in as a venue, validates a Kuvo, adds an order with an extra, and shows the outbox', async () => {
    const venue = accounts.find((a) => a.type === 'COMMERCE')!;
    const account = accounts.find((a) => a.type === 'CLIENT')!;
    // pluck makes get return the bare column value instead of a row object.
    const placeId = stack.db.prepare('SELECT place_id FROM users WHERE id = ?').pluck().get(venue.id) as number;
    const customer = await customerApi(stack, account);
    // A name that would run script if it were ever treated as markup.
    const name = '<img src=x onerror="window.hacked=1">Friday';
    const kuvo = await customer.call('POST', `/place/${placeId}/kuvo`, { description: name, memberQuantity: 4 });
    expect(kuvo.id).toBeGreaterThan(0);
    // Asks for a password mail, so that the outbox has a card for this address to show further
    // down.
    await callApi(stack, 'POST', '/signin/forgotPass', { json: { email: account.email } });

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${url}/venue/`);
    // A customer's account goes first: the console must turn it away and still let the venue sign
    // in afterwards on the same form.
    await page.getByLabel('E-mail').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toMatch(/not a venue account/);

    await page.getByLabel('E-mail').fill(venue.email);
    await page.getByLabel('Password').fill(venue.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#venue-name', { hasText: venue.place! }).waitFor();
    // The card is found by the harmless end of the name. The heading must then hold the whole
    // name, tag included: had it been parsed as markup, the tag would be missing from the text.
    const card = page.locator('.card', { hasText: 'Friday' });
    await expect.poll(() => card.locator('h3').textContent()).toContain(name);
    await card.getByRole('button', { name: 'Validate' }).click();
    await card.locator('.state', { hasText: 'IN_PROGRESS' }).waitFor();

    await card.getByRole('button', { name: 'Add order' }).click();
    await page.locator('#order-product').selectOption({ label: 'Ranch Water $ 9.00' });
    await page.getByLabel('Extra shot $ 3.00').check();
    // The cards have an "Add order" button as well; the last one in the document is the one that
    // submits the panel.
    await page.getByRole('button', { name: 'Add order', exact: true }).last().click();
    await card.locator('li', { hasText: 'Ranch Water $ 9.00 + Extra shot $ 3.00' }).waitFor();

    // Asks the service as the customer, to see that the order was stored and not just drawn.
    const orders = (await customer.call('GET', `/kuvo/${kuvo.id}`)).orders;
    expect(orders).toHaveLength(1);
    expect(orders[0].product.name).toBe('Ranch Water');

    await page.locator('#outbox .card', { hasText: account.email }).waitFor();
    // Checked late, when the name has been on the page for a while: an onerror handler fires only
    // after the picture fails to load.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await shoot(page, 'venue-console');

    // the customer closes it for payment with the panel still open: nothing more can be added
    const finished = await customer.call('POST', `/kuvo/${kuvo.id}/finish`, { payAll: true });
    // Accepts the finished Kuvo either wrapped in a kuvo field or as the answer itself.
    expect(finished.kuvo?.state ?? finished.state).toBe('FINISHED');
    await page.getByLabel('show closed ones').check();
    await card.locator('.state', { hasText: 'FINISHED' }).waitFor();
    await expect.poll(() => page.locator('#order-panel').isHidden()).toBe(true);
    // getByRole passes over hidden elements, so a button inside the hidden panel does not count
    // here.
    expect(await page.getByRole('button', { name: 'Add order' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await shoot(page, 'venue-console-finished');
  }, 60000);
  it('shows the phones’ asks live at its top, accepts and refuses them, clears a staff call, and prints a table’s QR', async () => {
    const venue = accounts.find((a) => a.type === 'COMMERCE')!;
    // The second customer of the demo data; the first one was used by the test above.
    const account = accounts.filter((a) => a.type === 'CLIENT')[1]!;
    const placeId = stack.db.prepare('SELECT place_id FROM users WHERE id = ?').pluck().get(venue.id) as number;
    // The code is what a phone sends to open a Kuvo at this table, and it must turn up again in
    // the printed address at the end.
    const table = stack.db.prepare("SELECT id, code FROM venue_tables WHERE place_id = ? AND name = '3'").get(placeId) as { id: number; code: string };
    // Picks a product that has an extra, together with one of its extras, so that the ask can
    // carry both.
    const burger = stack.db.prepare('SELECT p.id, (SELECT e.id FROM extras e WHERE e.product_id = p.id) AS extra FROM products p WHERE p.place_id = ? AND EXISTS (SELECT 1 FROM extras e WHERE e.product_id = p.id)').get(placeId) as { id: number; extra: number };
    const plain = stack.db.prepare('SELECT id FROM products WHERE place_id = ? AND id <> ? ORDER BY id').pluck().get(placeId, burger.id) as number;
    const customer = await customerApi(stack, account);
    // the demo data leaves this customer in no Kuvo
    if (await customer.call('GET', '/me/kuvo')) throw new Error('the demo customer is already in a Kuvo');
    const kuvo = await customer.call('POST', `/place/${placeId}/kuvo`, { description: 'Birthday', memberQuantity: 4, tableCode: table.code });
    expect(kuvo.id).toBeGreaterThan(0);

    const page = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
    // Init scripts run before the page's own, so the page finds this stub in place of the print
    // dialog and leaves a mark that can be read later.
    await page.addInitScript(() => (window.print = () => void ((window as unknown as { printed: number }).printed = 1)));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${url}/venue/`);
    await page.getByLabel('E-mail').fill(venue.email);
    await page.getByLabel('Password').fill(venue.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The live connection must be up before the customer asks for anything, because the ask is
    // expected within 3 seconds.
    await page.locator('#live', { hasText: 'live' }).waitFor();
    expect(await page.getByLabel('Take orders from phones').isChecked()).toBe(true);
    const kuvoCard = page.locator('#kuvos .card', { hasText: 'Birthday' });
    await kuvoCard.locator('.meta', { hasText: 'table 3' }).waitFor();
    await kuvoCard.getByRole('button', { name: 'Validate' }).click();
    await kuvoCard.locator('.state', { hasText: 'IN_PROGRESS' }).waitFor();

    // Two items, so that one can be accepted and the other refused. The first has quantity 2, an
    // extra and a note with markup in it.
    const asked = await customer.call('POST', `/kuvo/${kuvo.id}/asks`, {
      items: [
        { productId: burger.id, extraIds: [burger.extra], quantity: 2, note: '<b onclick="window.hacked=1">no onions</b>' },
        { productId: plain, quantity: 1 },
      ],
    });
    expect(asked.items).toHaveLength(2);
    await customer.call('POST', `/kuvo/${kuvo.id}/staff-calls`);
    // live: well before the 5-second poll
    const askCard = page.locator('#incoming .ask', { hasText: 'Birthday · table 3' });
    await askCard.waitFor({ timeout: 3000 });
    await page.locator('#calls .call', { hasText: 'Birthday · table 3' }).waitFor({ timeout: 3000 });
    // hasText compares visible text, so this matches only if the tags are drawn as characters.
    await askCard.locator('.note', { hasText: '<b onclick="window.hacked=1">no onions</b>' }).waitFor();
    // The pattern takes seconds alone, such as "waited 2 s", which holds because the ask is new.
    await expect.poll(() => askCard.locator('.waited').first().textContent()).toMatch(/^waited \d+ s$/);
    await shoot(page, 'venue-console-incoming');

    await askCard.locator('li').first().getByRole('button', { name: 'Accept' }).click();
    await askCard.locator('.item-status.ACCEPTED').waitFor();
    // The reason is chosen before Refuse is pressed, and must come back as the refused item's
    // reason below.
    await askCard.getByLabel('Reason', { exact: true }).selectOption('Out of stock');
    await askCard.locator('li').nth(1).getByRole('button', { name: 'Refuse' }).click();
    // With both items answered, nothing is left to decide and the ask leaves the list.
    await expect.poll(() => page.locator('#incoming .ask').count()).toBe(0);
    const answered = (await customer.call('GET', `/kuvo/${kuvo.id}/asks`)).asks[0].items;
    expect(answered.map((i: { status: string; reason: string | null }) => [i.status, i.reason])).toEqual([['ACCEPTED', null], ['REFUSED', 'Out of stock']]);
    // The accepted item had quantity 2 and became two orders; the refused one added none.
    expect((await customer.call('GET', `/kuvo/${kuvo.id}`)).orders).toHaveLength(2);

    await page.locator('#calls .call').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('#calls .call').count()).toBe(0);

    const tableRow = page.locator('#tables .table-row', { hasText: 'Table 3' });
    await expect.poll(() => tableRow.textContent()).toContain('Birthday');
    await tableRow.getByRole('button', { name: 'Print QR' }).click();
    await page.locator('#print-area canvas.qr').waitFor();
    expect(await page.locator('#print-area').textContent()).toContain(`#/table/${table.code}`);
    // The stub writes 1 however often it is called, so this shows that printing was asked for, not
    // how many times.
    expect(await page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.locator('#print-area').scrollIntoViewIfNeeded();
    await shoot(page, 'venue-console-table-qr');
  }, 60000);
});
