/*
 * Drives the promotions tab in a real browser against a stack seeded with demo data, comparing
 * what the screen shows with what the service's own promotion list returns. The setup reads that
 * list once into `current`, and the tests use it as their yardstick. Each visit opens a new phone
 * page, signs in and goes to the tab, while a replaced `window.open` records the addresses the app
 * hands out. Stack, browser and `current` are shared, and the last test changes and then deletes
 * the promotions in the database, so the tests must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo } from '../service/seed/index';
import type { Promotion } from '../common/records';
import { scheduleSummary } from '../client/screens/venues/schedule';
import { addCustomer, callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// The promotions tab against the demo data: the current promotions, one opened, and the
// dial and map addresses it hands to the phone.

const customer = { name: 'Pia Promo', email: 'pia@example.test', password: 'Secret123' };

describe('promotions', () => {
  let stack: Stack;
  let browser: Browser;
  let current: Promotion[];

  beforeAll(async () => {
    let token = '';
    // The seeding callback sets `token` as a side effect, so the call that uses it must wait until
    // the stack has started.
    [stack, browser] = await Promise.all([
      startStack((db, settings) => {
        seedDemo(db, settings);
        token = addCustomer({ db }, customer).token;
      }),
      launchBrowser(),
    ]);
    // Read through the API as the customer rather than from the database, so order and selection
    // are those the service gives; the card checks below go by index.
    current = await callAs<Promotion[]>(stack, 'GET', '/promotion/', token);
  });
  afterAll(async () => {
    // A setup that failed part way can leave either of these unset, hence the optional calls.
    await browser?.close();
    await stack?.close();
  });

  /** Signed in, with window.open recording what the app hands to the phone. */
  async function onPromotions(): Promise<Page & { errors: string[] }> {
    const page = await openPhone(browser);
    // An init script runs in each new document before the page's own scripts, so it has to be
    // added before `signIn` loads the app. A full page load would start a new, empty record.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await signIn(page, stack.url, customer);
    // Accepts the tab by its role or by its Ionic element; `first()` keeps the click from failing
    // when both match different elements.
    await mainScreen(page).getByRole('tab', { name: 'Promotions' }).or(mainScreen(page).locator('ion-tab-button[aria-label="Promotions"]')).first().click();
    await page.waitForURL(/#\/tab\/promos$/);
    return page;
  }
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const cards = (page: Page) => mainScreen(page).locator('.zv-promo');

  it('lists the current promotions, loads no more after the last, and opens one', async () => {
    const page = await onPromotions();
    expect(current.length).toBeGreaterThan(0);
    // Cards arrive after the URL has changed, so the count is polled before the texts are read
    // once.
    await expect.poll(() => cards(page).count()).toBe(current.length);
    const texts = await cards(page).allInnerTexts();
    current.forEach((p, i) => {
      expect(texts[i]).toContain(p.description!);
      expect(texts[i]).toContain(p.place.name);
      expect(texts[i]).toMatch(/From: [A-Z][a-z]{2} \d{1,2}, \d{4}, to: [A-Z][a-z]{2} \d{1,2}, \d{4}/);
    });
    // the demo's finished promotions are not among them
    expect(texts.join('\n')).not.toContain('Slice and a drink for $8');
    // every picture has its text and loads lazily; none shows a broken image
    const images = await mainScreen(page).locator('.zv-promo img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ alt: i.getAttribute('alt'), loading: i.loading })),
    );
    expect(images.length).toBeGreaterThan(0);
    // An empty `alt` passes, since it marks a decorative picture; only a missing attribute fails.
    expect(images.every((i) => i.alt !== null && i.loading === 'lazy')).toBe(true);
    await shoot(page, 'promotions-list');

    // scrolling to the end asks for the page after those held; the short answer ends the step
    const nextPage = page.waitForRequest((r) => r.url().endsWith(`/api/promotion/?start=${current.length}&length=10`));
    // The wait for the request is set up before this scroll, otherwise a quick request could go by
    // unseen.
    await mainScreen(page).locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await nextPage;
    await expect.poll(() => mainScreen(page).locator('ion-infinite-scroll').count()).toBe(0);
    expect(await cards(page).count()).toBe(current.length);

    const chosen = current[1]!;
    await cards(page).nth(1).click();
    // The closing `$` matters: without it, id 1 would also match the address of promotion 12.
    await page.waitForURL(new RegExp(`#/tab/promos/${chosen.id}$`));
    const detail = mainScreen(page).locator('.zv-detail');
    await expect.poll(() => detail.innerText()).toContain(chosen.description!);
    const text = await detail.innerText();
    expect(text).toContain(chosen.place.name);
    expect(text).toContain(chosen.place.address!);
    expect(text).toContain(chosen.place.phone!);
    // the summary's own text, blanks and all
    const hours = await detail.locator('.zv-fact-value').first().textContent();
    expect(hours).toBe(scheduleSummary(chosen.place.schedule) ?? 'Opening hours not especified');
    await shoot(page, 'promotion-detail');

    // Map comes before Call because the recorded addresses are compared as an ordered list.
    await detail.getByRole('button', { name: 'Map' }).click();
    await detail.getByRole('button', { name: 'Call' }).click();
    // The location holds longitude first, separated by a space inside parentheses, while a geo:
    // address wants latitude first: "(-97.5 30.2)" becomes "30.2,-97.5".
    const [longitude, latitude] = /\(([^)]*)\)/.exec(chosen.place.location)![1]!.split(' ');
    const at = `${latitude},${longitude}`;
    // a desktop browser is not an iPhone: the geo: form
    await expect.poll(() => opened(page)).toEqual([
      `geo:${at}?q=${at}(${encodeURIComponent(chosen.place.name)})`,
      `tel:${chosen.place.phone!.replace(/\s+/g, '')}`,
    ]);

    await mainScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/tab\/promos$/);
    await expect.poll(() => cards(page).count()).toBe(current.length);
    expect(page.errors).toEqual([]);
  });

  it("leads from a promotion to its venue's page, where a Kuvo opens, and back", async () => {
    const page = await onPromotions();
    // the pizza night: its venue opens for lunch and again in the evening
    const pie = current.find((p) => p.title === 'Pie Night')!;
    await cards(page).filter({ hasText: pie.description! }).click();
    await page.waitForURL(new RegExp(`#/tab/promos/${pie.id}$`));
    const detail = mainScreen(page).locator('.zv-detail');
    await expect.poll(() => detail.locator('.zv-fact-hours').innerText()).toBe('Monday - Sunday / 11:30 am - 2:30 pm, 5:00 pm - 10:00 pm');
    await shoot(page, 'promotion-detail-venue-way');

    await detail.getByRole('button', { name: 'Go to the venue' }).click();
    await page.waitForURL(new RegExp(`#/tab/locals/${pie.place.id}$`));
    const venue = mainScreen(page).locator('.zv-local');
    await expect.poll(() => venue.getByRole('heading', { level: 1 }).innerText()).toBe(pie.place.name);
    expect(await venue.locator('ion-button', { hasText: 'Open a Kuvo' }).evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(false);
    await shoot(page, 'promotion-venue-page');

    // Back must return to the promotion the venue was reached from, not to the venue list.
    await venue.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(new RegExp(`#/tab/promos/${pie.id}$`));
    await expect.poll(() => mainScreen(page).locator('.zv-detail').innerText()).toContain(pie.description!);
    expect(page.errors).toEqual([]);
  });

  it('shows quiet placeholders for missing pictures, and says so when there are no promotions', async () => {
    const first = current[0]!;
    // Two different cases: the first promotion names a file that can't be loaded, the second has
    // no picture at all. `current` keeps its earlier values, so only ids are taken from it here.
    stack.db.prepare('UPDATE promotions SET photo = ? WHERE id = ?').run('missing-picture.svg', first.id);
    stack.db.prepare('UPDATE promotions SET photo = NULL WHERE id = ?').run(current[1]!.id);
    let page = await onPromotions();
    const card = cards(page).first();
    await expect.poll(() => card.locator('.zv-promo-photo').evaluate((el) => el.classList.contains('zv-picture-none'))).toBe(true);
    await expect.poll(() => cards(page).nth(1).locator('.zv-promo-photo').evaluate((el) => el.tagName)).toBe('SPAN');
    // no picture that failed to load is left on screen
    const broken = await mainScreen(page).locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length);
    expect(broken).toBe(0);
    await shoot(page, 'promotions-placeholders');
    // The missing file makes the browser log a load error, which is expected here; any other error
    // still fails.
    expect(page.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);

    // Nothing puts these rows back, so a test that needs promotions can't follow this one.
    stack.db.prepare('DELETE FROM promotions').run();
    page = await onPromotions();
    await expect.poll(() => mainScreen(page).locator('.zv-empty-note').innerText()).toContain("There's no promotions available.");
    expect(await cards(page).count()).toBe(0);
    await shoot(page, 'promotions-empty');
    expect(page.errors).toEqual([]);
  });
});
