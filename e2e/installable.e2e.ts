import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../service/db/index';
import { defaultSettings } from '../service/settings';
import { buildAppServer } from '../service/app-server';
import { precompressFolder } from '../service/precompress';
import { freePort } from '../service/test/support';
import { e2eDistDir } from './dist-dir';
import { launchBrowser, loginForm, openPhone, policyHolds, shoot, startStack, type Stack } from './support';
import { goOffline, notNetwork, workerReady } from './offline-support';

// The app as a phone installs it: a manifest with its icons, and a worker that keeps the app's own
// files, registered once the first screen is up, so that the next start needs no network.

/** Width and height from a PNG's header. */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

describe('the installable app', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('names its manifest, whose fields and icons are all there', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await loginForm(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2f6fde');

    const manifestUrl = new URL(href!, stack.url + '/').href;
    const res = await page.request.get(manifestUrl);
    expect(res.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Zelvan', short_name: 'Zelvan', display: 'standalone', theme_color: '#2f6fde', start_url: './' });
    // the start address is the app's own page
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(stack.url + '/');

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const png = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(png.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await png.body()), icon.src).toBe(icon.sizes);
    }
  });

  it('registers its worker only once the first screen is up; after one reload the worker serves the page', async () => {
    const page = await openPhone(browser);
    // what the page showed when the registration was asked for
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      (window as unknown as { registeredOver: string[] }).registeredOver = [];
      container.register = (url, options) => {
        (window as unknown as { registeredOver: string[] }).registeredOver.push(document.querySelector('input[type="email"]') ? 'login' : 'nothing');
        return register(url, options);
      };
    });
    await page.goto(stack.url + '/#/login');
    await loginForm(page);
    expect(await workerReady(page)).toBe('activated');
    expect(await page.evaluate(() => (window as unknown as { registeredOver: string[] }).registeredOver)).toEqual(['login']);

    await page.reload();
    await loginForm(page);
    const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    expect(worker).toBe(stack.url + '/sw.js');

    // it keeps the app's own files, and nothing of the API, the configuration or the pictures
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/assets\/index-.*\.(js|css)$/.test(path))).toHaveLength(2);
    expect(kept.filter((path) => /^\/(api|config|venue)\//.test(path) || /^\/img\/(PARAMS|\d+x\d+)\//.test(path))).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('a new build takes over at the next start, never while a window of the old one is open', async () => {
    // the app served from a folder of its own, which a new build then replaces
    const dir = mkdtempSync(join(tmpdir(), 'zelvan-build-'));
    const dist = join(dir, 'dist');
    cpSync(e2eDistDir, dist, { recursive: true });
    const db = openDatabase(join(dir, 'zelvan.db'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const app = await buildAppServer({ db, settings: defaultSettings({ publicUrl: url, devMode: true }), distDir: dist, dataDir: dir });
    await app.listen({ port, host: '127.0.0.1' });
    try {
      const first = await openPhone(browser);
      await first.goto(url + '/#/login');
      await loginForm(first);
      await workerReady(first);
      const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="zv-build"]')?.getAttribute('content') ?? 'first');

      // the new build: another page, and a worker whose list names its revision
      const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="zv-build" content="second">');
      writeFileSync(join(dist, 'index.html'), html);
      const revision = createHash('md5').update(html).digest('hex');
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      const renamed = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`);
      expect(renamed).not.toBe(worker);
      writeFileSync(join(dist, 'sw.js'), renamed);
      // and, as a build does, their compressed copies
      await precompressFolder(dist);

      // a reload finds the new worker, which waits: the open window keeps the old build whole
      await first.reload();
      await loginForm(first);
      await first.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(await build(first)).toBe('first');

      // the last window closes; the next start is the new build
      const context = first.context();
      await first.close();
      // The new worker drops the old build's entries as it takes over, which Chromium lets it do
      // once the old one has finished what it was doing: a few seconds.
      const pagesKept = () =>
        Promise.all(
          context.serviceWorkers().map((sw) =>
            sw
              .evaluate(async () => {
                const kept = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)));
                return kept.flat().filter((u) => new URL(u).pathname === '/index.html').length;
              })
              .catch(() => null),
          ),
        );
      await expect.poll(pagesKept, { timeout: 20000 }).toContain(1);
      const next = await context.newPage();
      await next.goto(url + '/#/login');
      await loginForm(next);
      expect(await build(next)).toBe('second');
      expect(await next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => [!!r?.active, !!r?.waiting]))).toEqual([true, false]);
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('after one visit, starts without the network on the login screen, and says it is offline', async () => {
    const page = await openPhone(browser);
    await page.goto(stack.url + '/#/login');
    await loginForm(page);
    await workerReady(page);

    await page.context().setOffline(true);
    await page.reload();
    const form = await loginForm(page);
    expect(await form.submit.isEnabled()).toBe(true);
    await goOffline(page);
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    await shoot(page, 'offline-login');
    expect(notNetwork(page.errors)).toEqual([]);
    // the worker's copy of the page brings the policy along
    expect(await policyHolds(page)).toBe(true);

    await page.context().setOffline(false);
    await expect.poll(() => page.getByText('You are offline').count()).toBe(0);
  });
});
