import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { addKuvo, addPlace, addUser, befriend, type FixtureUser } from '../service/test/fixtures';
import { callAs, launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Lists far longer than the screen: only the rows near it are drawn, yet they lie edge to edge
// wherever the list is scrolled, the end of the list brings the next page, a search narrows
// the whole list, a pull reloads it, a row with the keyboard focus keeps it, and a row slid to
// the left offers its action.

const PASSWORD = 'Secret123';
const HERE = { latitude: 30.2672, longitude: -97.7431 };
const VENUES = 120;
const STORIES = 35;
const FRIENDS = 20;
const DAY = 24 * 60 * 60 * 1000;
const LONG = 'A long evening of tapas, wine and stories with the whole team from the office downtown';

/** The drawn rows under `list`, in list order: their place in the whole list and their box. */
async function drawnRows(list: Locator, rows = ':scope > li'): Promise<{ at: number; top: number; bottom: number; text: string }[]> {
  const drawn = await list.locator(rows).evaluateAll((items) =>
    items.map((row) => {
      const box = row.getBoundingClientRect();
      const at = Number(row.getAttribute('aria-posinset') ?? Number(row.getAttribute('data-index')) + 1);
      return { at, top: box.top, bottom: box.bottom, text: (row as HTMLElement).innerText };
    }),
  );
  return drawn.sort((a, b) => a.at - b.at);
}

/** Rows next to each other in the list touch, with neither gap nor overlap. */
function edgeToEdge(rows: { at: number; top: number; bottom: number }[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < rows.length; i++) {
    const [before, row] = [rows[i - 1]!, rows[i]!];
    if (row.at === before.at + 1 && Math.abs(row.top - before.bottom) > 1) faults.push(`row ${row.at} starts at ${row.top}, row ${before.at} ends at ${before.bottom}`);
  }
  return faults;
}

const content = (page: Page) => mainScreen(page).locator('ion-content').first();
const scrollToEnd = (page: Page) => content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
/** The rows' count of the whole list. */
const held = async (list: Locator) => Number(await list.locator(':scope > li').first().getAttribute('aria-setsize'));

describe('long lists', () => {
  let stack: Stack;
  let browser: Browser;
  let ana: FixtureUser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack((db) => {
        // nearest first: Venue 1 right here, each next one a little farther north
        for (let i = 1; i <= VENUES; i++) addPlace(db, { name: `Venue ${i}`, latitude: HERE.latitude + i * 0.001, longitude: HERE.longitude });
        ana = addUser(db, { name: 'Ana Ruiz', password: PASSWORD });
        // past Kuvos, newest first, every third with a name long enough to take two lines
        for (let i = 1; i <= STORIES; i++) {
          const kuvo = addKuvo(db, 1, ana.id, {}, Date.now() - (i + 1) * DAY);
          db.prepare("UPDATE kuvos SET state = 'CLOSED', description = ? WHERE id = ?").run(i % 3 ? `Lunch ${i}` : `${LONG} ${i}`, kuvo);
        }
      }),
      launchBrowser(),
    ]);
    // a conversation with each of twenty friends, the last one's newest
    for (let i = 1; i <= FRIENDS; i++) {
      const friend = addUser(stack.db, { name: `Friend ${i}` });
      befriend(stack.db, friend.id, ana.id);
      await callAs(stack, 'POST', `/chat/toUser/${ana.id}`, friend.token, { message: `hello from ${i}` });
    }
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('the venue list draws the rows near the screen, edge to edge, to its last venue; a search narrows it all', async () => {
    const page = await openPhone(browser, { geolocation: HERE });
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    await page.goto(`${stack.url}/#/tab/locals`);
    const list = mainScreen(page).getByRole('list', { name: 'myVenues' });
    await list.getByText('Venue 1', { exact: true }).waitFor();
    expect(await held(list)).toBe(VENUES);
    const top = await drawnRows(list);
    expect(top.length).toBeLessThan(25);
    expect(top[0]!.at).toBe(1);
    expect(edgeToEdge(top)).toEqual([]);

    // the keyboard focus on a row stays there while the row is scrolled far away (once the feed's
    // leaving overlay, which takes the focus while it shows, has gone)
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await list.getByRole('button', { name: /^Venue 2\b/ }).focus();
    await scrollToEnd(page);
    const last = list.getByText(`Venue ${VENUES}`, { exact: true });
    await last.waitFor();
    await frames(page);
    const end = await drawnRows(list);
    expect(edgeToEdge(end.filter((r) => r.at > 2))).toEqual([]);
    const box = await last.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Venue 2');
    await shoot(page, 'long-venues-end');

    // typed at the end of the list: the eleven that match, from the top
    const search = mainScreen(page).getByPlaceholder('Search');
    await search.fill('Venue 11');
    await expect.poll(() => held(list)).toBe(11);
    await list.getByText('Venue 11', { exact: true }).waitFor();
    const found = await drawnRows(list);
    expect(found.map((r) => r.text.split('\n')[0])).toEqual(['Venue 11', ...Array.from({ length: 10 }, (_, i) => `Venue ${110 + i}`)]);
    expect(edgeToEdge(found)).toEqual([]);
    await shoot(page, 'long-venues-search');
    await search.fill('');
    await expect.poll(() => held(list)).toBe(VENUES);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('stories bring page after page at the end of the list, rows as tall as their text; a pull reloads the first page', async () => {
    const page = await openPhone(browser);
    const history: string[] = [];
    page.on('request', (r) => r.url().includes('/history/kuvos') && history.push(new URL(r.url()).search));
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    await page.goto(`${stack.url}/#/stories/home`);
    const list = mainScreen(page).getByRole('list', { name: 'Stories' });
    await list.getByRole('button', { name: /^Lunch 1 at/ }).waitFor();
    // built, then shown: the second load joins the first on its way
    await expect.poll(() => history).toEqual(['']);

    for (const offset of [10, 20, 30]) {
      await scrollToEnd(page);
      await expect.poll(() => history.at(-1)).toBe(`?offset=${offset}`);
      await expect.poll(() => held(list)).toBe(Math.min(offset + 10, STORIES));
    }
    await scrollToEnd(page);
    await list.getByRole('button', { name: new RegExp(`^Lunch ${STORIES - 1} at`) }).waitFor();
    await frames(page);
    const rows = await drawnRows(list);
    expect(rows.at(-1)!.at).toBe(STORIES);
    expect(edgeToEdge(rows)).toEqual([]);
    // a two-line name makes its row taller than its neighbours
    const height = (r: { top: number; bottom: number }) => r.bottom - r.top;
    const long = rows.find((r) => r.text.startsWith(LONG.slice(0, 20)))!;
    const short = rows.find((r) => r.text.startsWith('Lunch'))!;
    expect(height(long)).toBeGreaterThan(height(short) + 5);
    await shoot(page, 'long-stories-end');
    // at the end for good: no further page is asked for
    expect(history.filter((q) => q.startsWith('?offset'))).toEqual(['?offset=10', '?offset=20', '?offset=30']);

    // back at the top, a pull down reloads the first page and the indication ends
    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    const asked = history.length;
    await page.mouse.move(195, 200);
    await page.mouse.down();
    await page.mouse.move(195, 520, { steps: 25 });
    await page.mouse.up();
    await expect.poll(() => history.slice(asked)).toEqual(['']);
    const refresher = mainScreen(page).locator('ion-refresher');
    await expect.poll(() => refresher.evaluate((el) => el.classList.contains('refresher-active'))).toBe(false);
    await expect.poll(() => held(list)).toBe(10);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('a conversation far down the list slides open to its Delete, and the list closes over it', async () => {
    const page = await openPhone(browser);
    await signIn(page, stack.url, { email: ana.email, password: PASSWORD });
    await page.getByRole('tab', { name: 'Messages' }).click();
    await page.waitForURL(/#\/tab\/chats$/);
    const list = mainScreen(page).getByRole('list', { name: 'Conversations' });
    await list.getByText('hello from 20').waitFor();
    await scrollToEnd(page);
    const row = list.locator('ion-item-sliding', { hasText: 'hello from 2' }).filter({ hasNotText: 'hello from 20' });
    await row.waitFor();
    await frames(page);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 15 });
    await page.mouse.up();
    const remove = row.getByRole('button', { name: /^Delete/ });
    await remove.click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await list.getByText('hello from 1', { exact: true }).waitFor();
    await frames(page);
    expect(edgeToEdge(await drawnRows(list, 'div[data-index]'))).toEqual([]);
    await shoot(page, 'long-chats-end');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
