/*
 * Builds a small page with Vite into a temporary folder, answers the browser's requests from that
 * folder, and closes the sheet in a different way for each case. The built page offers
 * window.choose, whose promise settles with the outcome that each case compares. All cases share
 * one page, so each has to see its sheet removed before the next one opens another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, shoot } from './support';

// The picture-source sheet as Ionic draws it: a button is a choice, a touch outside is none.

const repo = join(import.meta.dirname, '..');
/**
 * No server listens here: the route set up below answers the requests under this origin.
 */
const ORIGIN = 'http://sheet.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

describe('the picture-source sheet', () => {
  let out: string;
  let browser: Browser;
  let page: Page & { errors: string[] };

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'zelvan-sheet-'));
    // The leading comma skips the build's result; only the files it writes are needed.
    [, browser] = await Promise.all([
      build({
        root: repo,
        configFile: false,
        publicDir: false,
        logLevel: 'error',
        base: './',
        build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(repo, 'e2e', 'picture-sheet.html') } },
      }),
      launchBrowser(),
    ]);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    await context.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      // The path maps straight onto the build folder: /e2e/picture-sheet.html is read from
      // e2e/picture-sheet.html inside it. An extension missing from TYPES is sent as plain bytes.
      return route.fulfill({ body: readFileSync(join(out, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    });
    page = Object.assign(await context.newPage(), { errors: [] as string[] });
    // Both listeners are attached before the page is opened, so errors during its start are
    // collected too.
    page.on('pageerror', (e) => page.errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') page.errors.push(m.text());
    });
    await page.goto(`${ORIGIN}/e2e/picture-sheet.html`);
    // The sheet can be asked for only once the page's script has put choose on window.
    await page.waitForFunction(() => 'choose' in window);
  });
  afterAll(async () => {
    await browser?.close();
    // Unset if setup failed before the folder was made; there is nothing to remove then.
    if (out) rmSync(out, { recursive: true, force: true });
  });

  const sheet = () => page.locator('ion-action-sheet');

  it.each<{ how: string; close: (page: Page) => Promise<void>; choice: unknown }>([
    { how: 'a touch outside it: no choice at all', close: (p) => p.mouse.click(195, 120), choice: null },
    { how: 'Escape: no choice at all', close: (p) => p.keyboard.press('Escape'), choice: null },
    { how: 'the close button: "Popup closed"', close: (p) => p.getByRole('button', { name: 'Close' }).click(), choice: { success: false, value: 'Popup closed' } },
    {
      how: '"camera": the photo taken',
      close: (p) => p.getByRole('button', { name: 'camera' }).click(),
      choice: { success: true, from: 'CAMERA', value: 'file:///device/camera/picture.jpg' },
    },
  ])('closed by $how', async ({ close, choice }) => {
    // Deliberately not awaited yet: the promise settles only when the sheet is closed, so awaiting
    // it here would block the step that closes it.
    const chosen = page.evaluate(() => (window as unknown as { choose(): Promise<unknown> }).choose());
    await sheet().getByText('Select Image').waitFor();
    // settled in place before the tap, so it lands where the case means
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shoot(page, 'picture-sheet');
    await close(page);
    expect(await chosen).toEqual(choice);
    await sheet().waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
  });
});
