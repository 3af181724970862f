/*
 * Drives the feed screen in a real browser against a service filled with demo data, and checks
 * that a like and a comment outlive page reloads. The stack and the browser start side by side,
 * and the seeding callback leaves the demo accounts in a shared variable from which the test takes
 * its login. The one test is a single chain: sign in, inspect the first post, like, comment,
 * reload, go back, reload again. Each step builds on the one before, so the steps can't be
 * reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Maya lands on her feed of the demo posts (hers and her friends'), likes one, comments on it,
// and finds both still there after a reload.

describe('feed', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
  });
  afterAll(async () => {
    // Either variable is still undefined when the start-up failed, and the optional call keeps the
    // teardown from throwing a second error over the first.
    await browser?.close();
    await stack?.close();
  });

  const posts = (page: Page) => mainScreen(page).locator('article.zv-post');
  const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

  it('shows the posts with pictures and times; a like and a comment stick after a reload', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    const page = await openPhone(browser);
    await signIn(page, stack.url, maya);
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();
    await expect.poll(() => posts(page).count()).toBeGreaterThanOrEqual(5);
    await idle(page);

    const first = posts(page).first();
    await expect.poll(() => first.innerText()).toMatch(/opened a new kuvo:/);
    expect(await first.locator('time').innerText()).toMatch(/ago$/);
    // the venue's picture has loaded, lazily, with its name as the alternative text
    const picture = first.locator('.zv-post-place img');
    // An image that failed to load counts as complete too; only a natural width above 0 shows that
    // there are pixels.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await picture.getAttribute('loading')).toBe('lazy');
    expect(await picture.getAttribute('alt')).toBeTruthy();
    await shoot(page, 'feed');

    // like the first post not liked yet
    const like = mainScreen(page).getByRole('button', { name: /^Like, \d+ likes?$/ }).first();
    // The like locator is looked up afresh at each use, and after the click it would land on
    // another unliked post. Venue, owner and count are therefore read before the click.
    const target = like.locator('xpath=ancestor::article');
    const venue = (await target.locator('.zv-post-place-name').innerText()).trim();
    const owner = (await target.locator('.zv-post-who strong').innerText()).trim();
    const before = Number((await like.getAttribute('aria-label'))!.match(/\d+/)![0]);
    await like.click();
    // Finds the post again by its texts, after a reload as well. A count of 0 before gives "Liked,
    // 1 like", a count of 2 gives "Liked, 3 likes".
    const liked = (p: Page) =>
      posts(p).filter({ hasText: venue }).filter({ hasText: owner }).getByRole('button', { name: `Liked, ${before + 1} ${before + 1 === 1 ? 'like' : 'likes'}` });
    await liked(page).waitFor();
    await idle(page);

    // comment on it
    await posts(page).filter({ hasText: venue }).filter({ hasText: owner }).getByRole('button', { name: /Comments?$/ }).click();
    await mainScreen(page).locator('ion-title', { hasText: 'Comments' }).waitFor();
    await mainScreen(page).locator('.zv-comments .zv-post').waitFor();
    const input = mainScreen(page).getByPlaceholder('add comment');
    await input.fill('  First round is on me  ');
    await mainScreen(page).getByRole('button', { name: 'Send comment' }).click();
    const comments = mainScreen(page).getByRole('list', { name: 'Comments' });
    await expect.poll(() => comments.innerText()).toContain('Maya Torres: First round is on me');
    await expect.poll(() => input.inputValue()).toBe('');
    await shoot(page, 'post-comments');

    // both are the service's now
    await page.reload();
    await mainScreen(page).locator('ion-title', { hasText: 'Comments' }).waitFor();
    await expect.poll(() => mainScreen(page).getByRole('list', { name: 'Comments' }).innerText()).toContain('First round is on me');
    await mainScreen(page).getByRole('button', { name: 'Back' }).click();
    await mainScreen(page).locator('ion-title', { hasText: 'myFeed' }).waitFor();
    // The second reload makes the feed draw the like from freshly loaded data rather than from
    // what the click left in the page.
    await page.reload();
    await liked(page).waitFor();
    expect(page.errors).toEqual([]);
  });
});
