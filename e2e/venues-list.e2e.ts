/*
 * Checks the venue list and the favourite list as one customer sees them, with and without a
 * position. The list draws only part of its rows, so its length is read from aria-setsize, and
 * everyRow scrolls from top to bottom to collect the texts of the rest. Expected lengths come from
 * the database after seeding, not from fixed numbers. The tests share one stack and one customer,
 * whose only favourite is added in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo } from '../service/seed/index';
import type { FixtureUser } from '../service/test/fixtures';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The venue list and the favourite list against the demo venues of the stand-in.

const PASSWORD = 'Secret123';
/**
 * Handed to the browser as the phone's position; distances are measured from here.
 */
const DOWNTOWN_AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

describe('the venue list', () => {
  let stack: Stack;
  let browser: Browser;
  let customer: FixtureUser;
  let demoVenues: { id: number; name: string }[];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db, settings) => {
        seedDemo(db, settings);
        // a venue without pictures of its own
        db.prepare(
          "INSERT INTO places (name, photo, banner, phone, address, latitude, longitude, tax_bp, schedule) VALUES ('Corner Spot', NULL, NULL, '+1 512 555 0199', '9 Corner St', 30.31, -97.70, 825, '{}')",
        ).run();
        // The stack does not exist yet inside this callback, so addCustomer gets an object with
        // just the database.
        customer = addCustomer({ db }, { name: 'Vera Lane', email: 'vera@example.test', password: PASSWORD });
      }),
      launchBrowser(),
    ]);
    // Read after the seeding, so Corner Spot is among them and counts towards the expected length.
    demoVenues = stack.db.prepare('SELECT id, name FROM places ORDER BY name').all() as { id: number; name: string }[];
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Without a geolocation in the options the page has no position to offer. The address is a hash
  // route, put after the stack's own address.
  async function atVenues(options: Parameters<typeof openPhone>[1] = {}, address = '#/tab/locals'): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser, options);
    await signIn(page, stack.url, { email: customer.email, password: PASSWORD });
    await page.goto(`${stack.url}/${address}`);
    return page;
  }

  // the list draws only the rows near the screen; each row tells its place in the whole list
  const rows = (page: Page) => mainScreen(page).locator('li.zv-venue:not([hidden])');
  // Gives the length of the whole list, not the number of rows drawn. The count comes first
  // because getAttribute would wait for a row that may not be there; 0 lets a poll carry on.
  const held = async (page: Page) => ((await rows(page).count()) ? Number(await rows(page).first().getAttribute('aria-setsize')) : 0);
  const content = (page: Page) => mainScreen(page).locator('ion-content').first();

  /** The text at `selector` in every row, in list order, read while scrolling the list from top to bottom. */
  async function everyRow(page: Page, selector: string): Promise<string[]> {
    // The function runs inside the page and cannot see the variables out here, so the selector is
    // passed in. ion-content scrolls an inner element, which has to be asked for.
    return content(page).evaluate(async (el, selector) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      // The callback of the first frame runs before that frame is painted; waiting for a second
      // gives the list time to draw its new rows.
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Keyed by the row's place in the whole list, so a row met at two scroll positions is kept
      // once.
      const seen = new Map<number, string>();
      scroller.scrollTop = 0;
      await frames();
      for (;;) {
        for (const li of el.querySelectorAll('li.zv-venue')) seen.set(Number(li.getAttribute('aria-posinset')), li.querySelector(selector)?.textContent ?? '');
        // Tested after reading, so the last screenful is included. The 1 allows for fractions of a
        // pixel: with a height of 2000 and a window of 800, a scrollTop of 1199.5 already counts
        // as the end.
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        // Moves by half a window, so that neighbouring readings overlap and no row is skipped
        // between them.
        scroller.scrollTop += scroller.clientHeight / 2;
        await frames();
      }
      // Goes back to the top, because the caller may take the first drawn row for the nearest
      // venue.
      scroller.scrollTop = 0;
      await frames();
      return [...seen].sort(([a], [b]) => a - b).map(([, text]) => text);
    }, selector);
  }

  it('lists the demo venues nearest first, with stars, reviews and distances in miles', async () => {
    const page = await atVenues({ geolocation: DOWNTOWN_AUSTIN });
    const screen = mainScreen(page);
    await expect.poll(() => held(page)).toBe(demoVenues.length);
    await expect.poll(() => screen.locator('ion-title').first().textContent()).toBe('myVenues');
    // Proves that the list leaves rows out, which is the reason for everyRow.
    expect(await rows(page).count()).toBeLessThan(demoVenues.length);

    const distances = await everyRow(page, '.zv-venue-distance');
    expect(distances).toHaveLength(demoVenues.length);
    for (const text of distances) expect(text).toMatch(/^Distance : \d+\.\d\d miles\.$/);
    // Compared as numbers: as text, 10.00 would sort before 9.50.
    const miles = distances.map((t) => Number(/(\d+\.\d\d)/.exec(t)![1]));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));

    const first = rows(page).first();
    await expect.poll(() => first.locator('.zv-stars svg').count()).toBe(5);
    expect(await first.locator('.zv-venue-count').textContent()).toMatch(/^(\d+|No) reviews$/);
    expect(await first.locator('.zv-stars').getAttribute('aria-label')).toMatch(/out of 5 stars|Not rated/);
    // pictures: described, lazy, and never the broken-image icon
    const pictures = first.locator('img');
    for (const img of await pictures.all()) {
      expect(await img.getAttribute('alt')).toBeTruthy();
      expect(await img.getAttribute('loading')).toBe('lazy');
      expect(await img.getAttribute('src')).toMatch(/\/250x250\//);
    }
    await expect.poll(() => first.evaluate((li) => [...li.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    expect(await screen.getByText('We cannot obtain your position', { exact: false }).count()).toBe(0);
    await shoot(page, 'venues-list');
    // the farthest venue, at the end of the list
    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // This row is drawn only once the list has been scrolled to its end.
    const bare = rows(page).filter({ hasText: 'Corner Spot' });
    await bare.waitFor();
    expect(await bare.locator('img').count()).toBe(0);
    // One placeholder for the missing photo and one for the missing banner. The role lets a screen
    // reader treat them as pictures.
    expect(await bare.locator('.zv-picture-empty[role="img"]').count()).toBe(2);
    await shoot(page, 'venues-list-placeholder');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('narrows the list as the user types, and the clear button brings every venue back', async () => {
    const page = await atVenues({ geolocation: DOWNTOWN_AUSTIN });
    await expect.poll(() => held(page)).toBe(demoVenues.length);
    const search = mainScreen(page).getByPlaceholder('Search');
    // The feed's first loads, still under way when the test moved on, show the overlay: its close
    // hands the focus back to where it was before, away from the search. The feed's leaving reload
    // shows none, so once it is gone the keys all reach the search.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Typed key by key, so that the list narrows as it would for a user. Capitals must find
    // "Tacos" too.
    await search.pressSequentially('TACO');
    // the whole list holds the taco place too: wait until the search has narrowed it
    const shown = () => rows(page).locator('.zv-venue-name').allTextContents();
    await expect.poll(async () => (await held(page)) < demoVenues.length && (await shown()).includes('Barton Springs Tacos')).toBe(true);
    const names = await shown();
    for (const name of names) expect(demoVenues.map((v) => v.name)).toContain(name);
    await shoot(page, 'venues-search');

    // Empties the box first, or the new letters would be added to the old search.
    await search.fill('');
    await search.pressSequentially('zzzz');
    await expect.poll(() => rows(page).count()).toBe(0);
    await expect.poll(() => mainScreen(page).getByText('No venues match “zzzz”.').isVisible()).toBe(true);
    // typed without the accent, the name still matches
    await search.fill('');
    await search.pressSequentially('clarksville cafe');
    await expect.poll(shown).toEqual(['Clarksville Café']);
    await shoot(page, 'venues-search-accent');
    await mainScreen(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => held(page)).toBe(demoVenues.length);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('without a position shows "unavailable" and the location message', async () => {
    const page = await atVenues();
    // Allows more than the default time, since the list has to fill without ever getting a
    // position.
    await expect.poll(() => held(page), { timeout: 15000 }).toBe(demoVenues.length);
    const distances = await everyRow(page, '.zv-venue-distance');
    expect(distances).toHaveLength(demoVenues.length);
    // As a set, equal texts collapse into one, so a single differing row would fail this. The
    // number of rows was checked just before, because a set loses it.
    expect(new Set(distances)).toEqual(new Set(['Distance : unavailable']));
    await expect
      .poll(() => mainScreen(page).getByText('We cannot obtain your position. Please verify that you have your location services activated.').isVisible())
      .toBe(true);
    await shoot(page, 'venues-no-position');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('a row opens the venue page; the favourite list shows a favoured venue without distances', async () => {
    const favourite = demoVenues.find((v) => v.name === 'East Side Sushi')!;
    // Marked through the service before the app is opened, so the favourite list has to read it
    // from there.
    await callAs(stack, 'POST', `/place/${favourite.id}/like`, customer.token);

    const page = await atVenues({ geolocation: DOWNTOWN_AUSTIN });
    await rows(page).filter({ hasText: 'East Side Sushi' }).locator('button').click();
    await page.waitForURL(new RegExp(`#/tab/locals/${favourite.id}$`));

    await page.goto(`${stack.url}/#/tab/fav-locals`);
    await expect.poll(() => mainScreen(page).locator('ion-title').first().textContent()).toBe('myFavoriteVenues');
    // Exactly one name: the list must leave out the venues this customer has not marked.
    await expect.poll(() => rows(page).locator('.zv-venue-name').allTextContents()).toEqual(['East Side Sushi']);
    expect(await rows(page).locator('.zv-venue-distance').count()).toBe(0);
    expect(await mainScreen(page).getByText('Getting your position').count()).toBe(0);
    await shoot(page, 'venues-favorites');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
