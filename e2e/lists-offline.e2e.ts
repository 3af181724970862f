import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';
import { goOffline, notNetwork } from './offline-support';

// Maya looks at the promotions and the venues, then her phone loses the network: both lists say
// so and keep what they showed; the moment it is back they ask again.

describe('the venue list and the promotions without a network', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const tab = (page: Page, label: string) =>
    mainScreen(page).getByRole('tab', { name: label }).or(mainScreen(page).locator(`ion-tab-button[aria-label="${label}"]`)).first();
  const venueRows = (page: Page) => mainScreen(page).locator('li.zv-venue:not([hidden])');
  // only the rows near the screen are drawn; each tells the length of the whole list
  const venuesHeld = async (page: Page) => ((await venueRows(page).count()) ? Number(await venueRows(page).first().getAttribute('aria-setsize')) : 0);
  const promoCards = (page: Page) => mainScreen(page).locator('.zv-promo');
  const note = (page: Page, text: RegExp) => mainScreen(page).getByRole('note').filter({ hasText: text });
  const venuesOffline = (page: Page) => note(page, /You are offline\. The venues will refresh/);
  const promosOffline = (page: Page) => note(page, /You are offline\. The promotions will refresh/);
  const asks = (page: Page, path: string) => page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 3000 });

  it('say they are offline and keep their rows; back online they ask again at once', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    const page = await openPhone(browser, { geolocation: { latitude: 30.2672, longitude: -97.7431 } });
    await signIn(page, stack.url, maya);
    await tab(page, 'Promotions').click();
    await expect.poll(() => promoCards(page).count()).toBeGreaterThan(0);
    const promos = await promoCards(page).count();
    await tab(page, 'Venues').click();
    await expect.poll(() => venuesHeld(page)).toBeGreaterThan(0);
    const venues = await venuesHeld(page);

    await goOffline(page);
    await venuesOffline(page).waitFor();
    expect(await venuesHeld(page)).toBe(venues);
    await shoot(page, 'venues-offline');

    // the promotions, kept from before, stay as they were and say so too
    await tab(page, 'Promotions').click();
    await promosOffline(page).waitFor();
    expect(await promoCards(page).count()).toBe(promos);
    expect(await mainScreen(page).getByText("There's no promotions available.").count()).toBe(0);
    await shoot(page, 'promos-offline');

    // the venue list is built again on entry: with nothing to show it says offline, not "Getting your position"
    await tab(page, 'Venues').click();
    await venuesOffline(page).waitFor();
    await expect.poll(() => mainScreen(page).getByText('Getting your position').count()).toBe(0);
    await shoot(page, 'venues-offline-empty');

    // back online on the venue list: it asks at once
    const venuesAsked = asks(page, '/api/place/');
    await page.context().setOffline(false);
    await venuesAsked;
    await expect.poll(() => venuesHeld(page)).toBe(venues);
    expect(await venuesOffline(page).count()).toBe(0);

    // the promotions, hidden meanwhile, ask at their next entry
    const promosAsked = asks(page, '/api/promotion/');
    await tab(page, 'Promotions').click();
    await promosAsked;
    await expect.poll(() => promosOffline(page).count()).toBe(0);
    expect(await promoCards(page).count()).toBe(promos);
    expect(notNetwork(page.errors)).toEqual([]);
  });

  it('the promotions, shown when the network comes back, ask again without a wait', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    const page = await openPhone(browser);
    await signIn(page, stack.url, maya);
    await tab(page, 'Promotions').click();
    await expect.poll(() => promoCards(page).count()).toBeGreaterThan(0);
    await goOffline(page);
    await promosOffline(page).waitFor();
    const asked = asks(page, '/api/promotion/');
    await page.context().setOffline(false);
    await asked;
    await expect.poll(() => promosOffline(page).count()).toBe(0);
    expect(notNetwork(page.errors)).toEqual([]);
  });
});
