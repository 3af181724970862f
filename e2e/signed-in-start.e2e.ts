/*
 * Checks how the app starts when the browser already holds a login. The setup signs in once, waits
 * until the feed has left its copy in localStorage, and keeps a snapshot of the browser's storage;
 * each test builds a fresh context from that snapshot. The tests then delay chosen requests, which
 * makes the order of events visible: what is sent before the feed's code, what is drawn before the
 * service answers, and what is cleared when the login is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, loginForm, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from './support';

// Maya has signed in before; she opens the app again and lands on her feed.

const START_LOADS = ['/api/authentication/isLogged', '/api/feed/?offset=0', '/api/me/kuvo'];

describe('a start with the stored login', () => {
  let stack: Stack;
  let browser: Browser;
  let accounts: DemoAccount[];
  let stored: Awaited<ReturnType<BrowserContext['storageState']>>;

  beforeAll(async () => {
    // The assignment inside void fills accounts while the callback itself returns nothing.
    [stack, browser] = await Promise.all([startStack((db, settings) => void (accounts = seedDemo(db, settings))), launchBrowser()]);
    const page = await openPhone(browser);
    await signIn(page, stack.url, accounts.find((a) => a.name === 'Maya Torres')!);
    await mainScreen(page).locator('article.zv-post').first().waitFor();
    // the feed keeps its copy once it has shown the page
    await page.waitForFunction(() => localStorage.getItem('feed_copy') !== null);
    // The snapshot must follow the wait above, or it would lack the feed copy the later tests draw
    // from. It stays usable after its context is closed.
    stored = await page.context().storageState();
    await page.context().close();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const posts = (page: import('playwright-core').Page) => mainScreen(page).locator('article.zv-post');

  it("sends the check, the feed and the current Kuvo once each, all before the feed's code has arrived", async () => {
    const page = await openPhone(browser);
    // a phone without the copies: nothing kept of the feed, the configuration read from the files
    await page.context().addInitScript((state) => {
      // Init scripts run again on every page load, but sessionStorage lasts as long as the tab.
      // The mark keeps a reload from wiping what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      for (const { name, value } of state) if (name === 'user' || name === 'token') localStorage.setItem(name, value);
    }, stored.origins[0]!.localStorage);
    // Keeps the query string too, because the feed's expected path includes ?offset=0 and is
    // compared as a whole.
    const sent: { path: string; at: number }[] = [];
    let codeArrived = Infinity;
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (process.env.DEBUG_START) console.log(Date.now(), url.pathname + url.search);
      if (url.pathname.startsWith('/api/')) sent.push({ path: url.pathname + url.search, at: Date.now() });
    });
    // the feed's code comes slowly, as on a phone
    await page.route(/\/assets\/tab-dash-[^/]*\.js$/, async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
      // Stamped as the delayed request is let go. If the code is asked for at 200 ms, this is
      // about 800: an API request sent at 300 passes the check below, one sent at 900 fails.
      codeArrived = Date.now();
      if (process.env.DEBUG_START) console.log(codeArrived, 'code arrived');
    });
    // the app's login screen is never built on the way to the feed
    await page.addInitScript(() => {
      const w = window as { zvLoginBuilt?: boolean };
      w.zvLoginBuilt = false;
      // Once true the flag stays true, so a login form that appears briefly and is removed again
      // still counts. Only a form inside ion-app is looked for.
      new MutationObserver(() => (w.zvLoginBuilt ||= !!document.querySelector('ion-app .zv-login-form'))).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.url + '/');
    await page.waitForURL(/#\/tab\/dash$/);
    await posts(page).first().waitFor();
    // Leaves time for a late second request to be recorded, since each path must have been sent
    // exactly once.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { zvLoginBuilt?: boolean }).zvLoginBuilt)).toBe(false);
    expect(await page.locator('#zv-shell').count()).toBe(0);
    await shoot(page, 'signed-in-start-feed');
    for (const path of START_LOADS) {
      const each = sent.filter((s) => s.path === path);
      expect(each, path).toHaveLength(1);
      expect(each[0]!.at, `${path} before the feed's code`).toBeLessThan(codeArrived);
    }
    expect(page.errors).toEqual([]);
  });

  it('a stored login the service refuses: the kept feed goes, and the login shows with the remembered e-mail', async () => {
    const maya = accounts.find((a) => a.name === 'Maya Torres')!;
    // The stored state has to be given when the context is created, so this test makes its own
    // instead of calling openPhone, and collects the page errors by hand.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, storageState: stored });
    // a token the service no longer knows (a password reset, an idle session)
    await context.addInitScript((email) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Only the token is replaced; the stored user and the feed copy stay, so the app still
      // starts as if signed in.
      localStorage.setItem('token', 'dead-token');
      localStorage.setItem('remember', JSON.stringify({ email }));
    }, maya.email);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // the service's answers (the check's refusal, and the feed's and the Kuvo's) held back
    let letAnswersGo!: () => void;
    // The executor runs at once, so letAnswersGo is set before a request can arrive. All API
    // requests wait on this one promise, and those made after it resolves pass straight through.
    const held = new Promise<void>((resolve) => (letAnswersGo = resolve));
    await page.route('**/api/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.url + '/');
    // taken as signed in while the check is out
    await posts(page).first().waitFor();
    letAnswersGo();
    await page.waitForURL(/#\/login$/);
    const form = await loginForm(page);
    await expect.poll(() => form.email.inputValue()).toBe(maya.email);
    await expect.poll(() => page.locator('article.zv-post').count()).toBe(0);
    expect(await page.locator('ion-app').innerText()).not.toContain('opened a new kuvo');
    // The fallback makes a removed user key and a stored 'null' count alike, as both mean that
    // nobody is signed in; the feed copy must be gone altogether.
    expect(await page.evaluate(() => [localStorage.getItem('feed_copy'), JSON.parse(localStorage.getItem('user') ?? 'null')])).toEqual([null, null]);
    await shoot(page, 'signed-in-start-refused');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the feed's last copy before the fresh page arrives, then shows the fresh one", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, storageState: stored });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let letFeedGo!: () => void;
    const feedHeld = new Promise<void>((resolve) => (letFeedGo = resolve));
    let feedAsked = 0;
    // Only the first page of the feed is held; the login check and the other requests go on as
    // usual.
    await page.route('**/api/feed/?offset=0', async (route) => {
      feedAsked++;
      await feedHeld;
      await route.continue();
    });
    await page.goto(stack.url + '/');
    await page.waitForURL(/#\/tab\/dash$/);
    // the copy, while the feed's request is still held back
    await posts(page).first().waitFor();
    // The fresh page has been asked for already, and just once, although the copy is on screen.
    expect(feedAsked).toBe(1);
    expect(await posts(page).count()).toBeGreaterThanOrEqual(5);
    // With a copy to show, no loading overlay may cover the feed.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await shoot(page, 'signed-in-start-copy');
    // The wait is set up before the request is let go; started afterwards, it could miss a quick
    // response.
    const fresh = page.waitForResponse('**/api/feed/?offset=0');
    letFeedGo();
    await fresh;
    // Polled, because the posts may be redrawn a moment after the response arrives.
    await expect.poll(() => posts(page).count()).toBeGreaterThanOrEqual(5);
    expect(errors).toEqual([]);
    await context.close();
  });
});
