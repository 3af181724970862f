import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, shoot, startStack, type Stack } from './support';

// The venue console in the machine's Chromium, against the real service with the demo data.

let stack: Stack;
let url: string;
let browser: Browser;
let accounts: DemoAccount[];
const clientHeaders = { XVRQVERSION: '2.1.20', XVRQPLATFORM: 'IOS', XVRQFLAVOUR: 'CLIENT', XVRQAPIKEY: 'DQJIOUXIJUYRNXSQL' };

async function customerApi(token: string, method: string, path: string, json?: unknown) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: { ...clientHeaders, Authorization: token, ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  return res.json();
}

beforeAll(async () => {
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
    const customer = accounts.find((a) => a.type === 'CLIENT')!;
    const placeId = stack.db.prepare('SELECT place_id FROM users WHERE id = ?').pluck().get(venue.id) as number;
    const login = await fetch(`${url}/api/authentication/`, {
      method: 'POST',
      headers: { ...clientHeaders, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: customer.email, password: customer.password, type: 'CLIENT' }),
    }).then((r) => r.json());
    // A name that would run script if it were ever treated as markup.
    const name = '<img src=x onerror="window.hacked=1">Friday';
    const kuvo = await customerApi(login.token, 'POST', `/place/${placeId}/kuvo`, { description: name, memberQuantity: 4 });
    expect(kuvo.id).toBeGreaterThan(0);
    await fetch(`${url}/api/signin/forgotPass`, {
      method: 'POST',
      headers: { ...clientHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: customer.email }),
    });

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${url}/venue/`);
    await page.getByLabel('E-mail').fill(customer.email);
    await page.getByLabel('Password').fill(customer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toMatch(/not a venue account/);

    await page.getByLabel('E-mail').fill(venue.email);
    await page.getByLabel('Password').fill(venue.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#venue-name', { hasText: venue.place! }).waitFor();
    const card = page.locator('.card', { hasText: 'Friday' });
    await expect.poll(() => card.locator('h3').textContent()).toContain(name);
    await card.getByRole('button', { name: 'Validate' }).click();
    await card.locator('.state', { hasText: 'IN_PROGRESS' }).waitFor();

    await card.getByRole('button', { name: 'Add order' }).click();
    await page.locator('#order-product').selectOption({ label: 'Ranch Water $ 9.00' });
    await page.getByLabel('Extra shot $ 3.00').check();
    await page.getByRole('button', { name: 'Add order', exact: true }).last().click();
    await card.locator('li', { hasText: 'Ranch Water $ 9.00 + Extra shot $ 3.00' }).waitFor();

    const orders = (await customerApi(login.token, 'GET', `/kuvo/${kuvo.id}`)).orders;
    expect(orders).toHaveLength(1);
    expect(orders[0].product.name).toBe('Ranch Water');

    await page.locator('#outbox .card', { hasText: customer.email }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await shoot(page, 'venue-console');

    // the customer closes it for payment with the panel still open: nothing more can be added
    const finished = await customerApi(login.token, 'POST', `/kuvo/${kuvo.id}/finish`, { payAll: true });
    expect(finished.kuvo?.state ?? finished.state).toBe('FINISHED');
    await page.getByLabel('show closed ones').check();
    await card.locator('.state', { hasText: 'FINISHED' }).waitFor();
    await expect.poll(() => page.locator('#order-panel').isHidden()).toBe(true);
    expect(await page.getByRole('button', { name: 'Add order' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await shoot(page, 'venue-console-finished');
  }, 60000);
});
