import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';
import { goOffline, notNetwork, workerReady } from './offline-support';

// Maya has seen her feed once; then her phone loses the network. The app starts again from the
// phone, shows the feed as she last saw it with one quiet line, and picks up when the network is back.

describe('without a network', () => {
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

  const posts = (page: Page) => mainScreen(page).locator('article.zv-post');
  const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });
  // who opened which Kuvo where (pictures do not load offline: avatars fall back on initials)
  const postTexts = (page: Page) =>
    posts(page).evaluateAll((all) =>
      all.map((p) => [p.querySelector('.zv-post-who strong'), p.querySelector('.zv-post-place-name')].map((e) => e?.textContent?.trim()).join(' at ')),
    );

  it('a signed-in start shows the feed as last seen, with the offline line, and the polls come back with the network', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    const page = await openPhone(browser);
    await signIn(page, stack.url, maya);
    await expect.poll(() => posts(page).count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const seen = await postTexts(page);
    await workerReady(page);

    // going offline on the feed: one line, no alert, the posts stay
    await goOffline(page);
    await offlineLine(page).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await posts(page).count()).toBe(seen.length);

    await page.reload();
    await page.waitForURL(/#\/tab\/dash$/);
    await expect.poll(() => posts(page).count()).toBe(seen.length);
    expect(await postTexts(page)).toEqual(seen);
    await offlineLine(page).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    // the line has a strip of its own: the app, with every control, ends where it begins
    const line = (await offlineLine(page).boundingBox())!;
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.y + app.height).toBeLessThanOrEqual(line.y + 0.5);
    expect(line.y + line.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
    await shoot(page, 'offline-feed');

    // back online: the line goes and the badge poll asks again
    const polled = page.waitForRequest((r) => r.url().endsWith('/api/feed/unread'), { timeout: 15000 });
    await page.context().setOffline(false);
    await polled;
    await expect.poll(() => offlineLine(page).count()).toBe(0);
    expect(notNetwork(page.errors)).toEqual([]);
  });
});
