// `npm run bench:taps`: how soon a screen is settled after the tap that opens it, on the phone
// profile (the CPU 4× slower, 150 ms added to every request, 1.6 Mbps down, 750 kbps up), against
// the stand-in as `npm start --demo` runs it, signed in as the first demo customer with a Kuvo open
// (made through the API and validated by the venue, with orders in it).
//
// Ten moves, walked in one loop so that each starts where the one before ended (a few steps between
// them only bring the app to the next move's start and are not timed):
//   side menu → myVenues, venue list → a venue page, Messages tab, Messages → a chat,
//   Promotions tab, Feed tab, side menu → myKuvo (the Kuvo's workspace), Summary tab,
//   Members tab, Summary's "Close my Kuvo" confirmed → the pay screen.
// Each one, from the tap:
// - the transition's end: the first frame at which the address is the move's, the entering screen
//   is in the page, and nothing slides any more (no Vue enter/leave class, no finite animation
//   running, the side menu closed);
// - settled: the screen's data drawn, no busy overlay in the page and none of the screen's
//   requests in flight that it waits for (those asked while its data was not drawn: a refresh
//   behind data already on the screen holds nothing up), held for a second with nothing changing;
// and the figure is how long after the transition's end it was settled (0 when it was before).
// The first loop is the warm-up (each screen's first visit ever, its code fetched); the figures
// are medians over the RUNS loops after it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { clientHeaders } from '../service/test/support';
import { PHONE, startService, stopService, throttle } from './app';
import { isScript, median, printTable, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_TAPS_RUNS ?? 9);
/** Settled within this long of the transition's end. */
export const TAP_TARGET_MS = 50;
/** How long a settled screen must stay so to count: a load that starts late undoes it. */
const HOLD_MS = 1000;

interface Watch {
  /** The address the move ends at, as a pattern of the hash. */
  hash: string;
  /** The entering screen's root. */
  screen: string;
  /** An element of the screen that only its data draws (inside `screen`). */
  data: string;
  /** The screen's requests, as a pattern of the address. */
  requests: string;
}

interface Move extends Watch {
  name: string;
  /** Untimed: brings the app to where the move starts. */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
}

interface Timing {
  /** From the tap. */
  transition: number;
  settled: number;
  /** Whether the busy overlay came up, and the requests that held the screen. */
  overlay: boolean;
  waited: string[];
}

declare global {
  interface Window {
    benchFlight: Map<number, string>;
    benchWatch(watch: Watch, holdMs: number): Promise<Timing>;
    benchTap: number;
  }
}

/** Put into the page before its own code: counts the requests in flight and watches one move. */
function tapWatcher(): void {
  const flight = new Map<number, string>();
  window.benchFlight = flight;
  let next = 0;
  const fetchNow = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    // the live channel stays open for as long as the login
    if (headers.get('accept') === 'text/event-stream') return fetchNow(input, init);
    const id = next++;
    flight.set(id, url);
    return fetchNow(input, init).finally(() => flight.delete(id));
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
  };
  const sliding = () => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .ion-page-invisible, ion-menu.show-menu')) return true;
    return document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  };
  window.benchWatch = (watch, holdMs) =>
    new Promise((resolve, reject) => {
      const tap = window.benchTap;
      const hash = new RegExp(watch.hash);
      const requests = new RegExp(watch.requests);
      let transition: number | null = null;
      let settledSince: number | null = null;
      // the screen's requests asked while its data was not drawn: what it waits for
      const awaited = new Set<number>();
      const holding = new Set<string>();
      let overlay = false;
      const deadline = tap + 30000;
      const look = (now: number) => {
        const screen = [...document.querySelectorAll(watch.screen)].find(visible);
        if (transition === null && hash.test(location.hash) && screen && !sliding()) transition = now;
        const drawn = !!screen && [...screen.querySelectorAll(watch.data)].some((el) => visible(el) && (el.textContent ?? '').trim() !== '');
        const mine = [...flight].filter(([, url]) => requests.test(url));
        if (!drawn) mine.forEach(([id]) => awaited.add(id));
        const waiting = mine.filter(([id]) => awaited.has(id));
        const loading = !!document.querySelector('ion-loading');
        overlay ||= loading;
        const settled = drawn && !loading && waiting.length === 0;
        if (!settled) {
          settledSince = null;
          waiting.forEach(([, url]) => holding.add(new URL(url, location.href).pathname));
        } else settledSince ??= now;
        if (transition !== null && settledSince !== null && now - Math.max(settledSince, transition) >= holdMs) {
          return resolve({ transition: transition - tap, settled: settledSince - tap, overlay, waited: [...holding] });
        }
        if (now > deadline) return reject(new Error(`not settled at ${location.hash}: transition ${transition === null ? 'unseen' : 'seen'}, drawn ${drawn}, overlay ${loading}, waiting ${waiting.length}`));
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
}

const main = (page: Page) => page.locator('#zv-main, ion-app > .zv-screen').first();

async function openMenu(page: Page): Promise<void> {
  await main(page).locator('ion-menu-button').first().click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu.show-menu')].some((m) => m.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left === 0),
  );
  await quiet(page);
}
const menuEntry = (page: Page, text: string) => page.locator('ion-menu.show-menu ion-item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
const tab = (page: Page, state: string) => main(page).locator(`ion-tab-button[id="tab-button-${state}"]:visible`).click();

/** Until nothing is in flight, slides or shows the overlay for a moment: the next tap starts from rest. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { benchQuiet?: number };
      const calm = window.benchFlight.size === 0 && !document.querySelector('ion-loading, [class*="-enter-active"], [class*="-leave-active"]');
      if (!calm) w.benchQuiet = undefined;
      else w.benchQuiet ??= performance.now();
      return calm && performance.now() - w.benchQuiet! > 400;
    },
    undefined,
    { polling: 50, timeout: 30000 },
  );
}

/** Moves the app to an address without a tap (the start of the next move). */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForFunction((h) => location.hash === h, hash);
  await quiet(page);
}

function moves(kuvoId: number): Move[] {
  const kuvo = `^#/kuvo/${kuvoId}`;
  return [
    {
      name: 'side menu → myVenues',
      before: async (page) => {
        await goTo(page, '#/tab/dash');
        await openMenu(page);
      },
      tap: (page) => menuEntry(page, 'myVenues'),
      hash: '^#/tab/locals$',
      screen: '.zv-venue-list',
      data: '.zv-venue',
      requests: '/api/place/\\?',
    },
    {
      name: 'venue list → a venue page',
      tap: (page) => main(page).locator('.zv-venue').first().locator('ion-item, button, a').first().click(),
      hash: '^#/tab/locals/\\d+$',
      screen: '.zv-local',
      data: 'h1, h2',
      requests: '/api/place/\\d+',
    },
    {
      name: 'Messages tab',
      before: (page) => goTo(page, '#/tab/dash'),
      tap: (page) => tab(page, 'tab.chats'),
      hash: '^#/tab/chats$',
      screen: '.zv-chats',
      data: '.zv-chat-row',
      requests: '/api/chat',
    },
    {
      name: 'Messages → a chat',
      tap: (page) => main(page).locator('.zv-chat-row').first().click(),
      hash: '^#/tab/chats/\\d+$',
      screen: '.zv-chat',
      data: '.zv-msg',
      requests: '/api/chat',
    },
    {
      name: 'Promotions tab',
      before: (page) => goTo(page, '#/tab/chats'),
      tap: (page) => tab(page, 'tab.promos'),
      hash: '^#/tab/promos$',
      screen: '.zv-promos',
      data: '.zv-promo',
      requests: '/api/promo',
    },
    {
      name: 'Feed tab',
      tap: (page) => tab(page, 'tab.dash'),
      hash: '^#/tab/dash$',
      screen: '.zv-dash',
      data: '.zv-post',
      requests: '/api/feed',
    },
    {
      name: 'side menu → myKuvo (the workspace)',
      before: openMenu,
      tap: (page) => menuEntry(page, 'myKuvo'),
      hash: `${kuvo}/products$`,
      screen: '.zv-kmenu',
      data: '.zv-kmenu-card',
      requests: `/api/(kuvo/${kuvoId}|place/\\d+/categories)`,
    },
    {
      name: 'Summary tab',
      tap: (page) => tab(page, 'kuvo.kuvo'),
      hash: `${kuvo}/kuvo$`,
      screen: '.zv-kresume',
      data: '.zv-kr-orders li',
      requests: `/api/(kuvo/${kuvoId}|debt)`,
    },
    {
      name: 'Members tab',
      tap: (page) => tab(page, 'kuvo.members'),
      hash: `${kuvo}/members$`,
      screen: '.zv-kmembers',
      data: 'ion-item',
      requests: `/api/kuvo/${kuvoId}`,
    },
    {
      name: 'Close my Kuvo → the pay screen',
      before: async (page) => {
        await tab(page, 'kuvo.kuvo');
        await quiet(page);
        await main(page).getByRole('button', { name: 'Close my Kuvo' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).waitFor();
        await quiet(page);
      },
      tap: (page) => page.locator('ion-alert').getByRole('button', { name: 'OK' }).click(),
      hash: `^#/pay-kuvo/home/${kuvoId}$`,
      screen: '.zv-payhome',
      data: '.zv-pay-total-text',
      requests: `/api/kuvo/${kuvoId}`,
    },
  ];
}

/** The demo customer signed in through the API, with a Kuvo of their own open at the first venue and validated. */
async function openKuvo(url: string, customer: { email: string; password: string }, staff: { email: string; password: string }): Promise<number> {
  const headers = clientHeaders();
  const call = async (method: string, path: string, token: string, json?: unknown, flavour?: string) => {
    const res = await fetch(`${url}/api${path}`, {
      method,
      headers: { ...headers, ...(flavour ? { XVRQFLAVOUR: flavour, XVRQPLATFORM: 'WEB' } : {}), Authorization: token, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body: json ? JSON.stringify(json) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    return res.json() as Promise<any>;
  };
  const signIn = async (who: { email: string; password: string }, type: 'CLIENT' | 'COMMERCE') => {
    const res = await fetch(`${url}/api/authentication/`, {
      method: 'POST',
      headers: { ...headers, XVRQFLAVOUR: type, ...(type === 'COMMERCE' ? { XVRQPLATFORM: 'WEB' } : {}), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: who.email, password: who.password, type }),
    });
    if (!res.ok) throw new Error(`sign-in of ${who.email}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as { token: string; place?: { id: number } };
  };
  const me = (await signIn(customer, 'CLIENT')).token;
  const { token: venue, place } = await signIn(staff, 'COMMERCE');
  if (!place) throw new Error(`${staff.email} signed in without a venue`);
  const placeId = place.id;
  const kuvo = await call('POST', `/place/${placeId}/kuvo`, me, { description: 'Bench table', memberQuantity: 4 });
  await call('POST', `/venue/kuvo/${kuvo.id}/validate`, venue, undefined, 'COMMERCE');
  const categories = await call('GET', `/place/${placeId}/categories`, me);
  const products = await call('GET', `/place/${placeId}/categories/${categories[0].id}/products`, me);
  for (const product of products.slice(0, 3)) await call('POST', `/venue/kuvo/${kuvo.id}/orders`, venue, { productId: product.id, extraIds: [] }, 'COMMERCE');
  return kuvo.id as number;
}

/** The figure of a move, as the table names it. */
export const tapFigure = (move: string) => `tap settled after its transition: ${move} (phone)`;
/** The moves' names, for the table of targets. */
export const TAP_MOVES = moves(0).map((m) => m.name);

export interface TapsResult {
  figures: Figure[];
  /** Each move's medians: tap to the transition's end, and settled after it. */
  moves: { name: string; transition: number; after: number; worst: number; overlays: number; waited: string[] }[];
}

export async function benchTaps(): Promise<TapsResult> {
  const work = mkdtempSync(join(tmpdir(), 'zelvan-bench-taps-'));
  const dist = join(work, 'app');
  await build({ configFile: join(repo, 'vite.config.ts'), logLevel: 'error', root: repo, build: { outDir: dist, emptyOutDir: true } });
  const dataDir = join(work, 'data');
  const service = await startService(dataDir, dist);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const accounts = JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as { type: string; email: string; password: string; place?: string }[];
    const customer = accounts.find((a) => a.type === 'CLIENT');
    const staff = accounts.find((a) => a.type === 'COMMERCE');
    if (!customer || !staff) throw new Error('the service seeded no demo customer or venue');
    const kuvoId = await openKuvo(service.url, customer, staff);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    await context.addInitScript({ content: `var __name = (f) => f; (${tapWatcher.toString()})();` });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${service.url}/#/login`);
    const form = page.locator('[data-v-app]').getByRole('form', { name: 'Login' });
    await form.locator('ion-input input[type="email"]').fill(customer.email);
    await form.locator('ion-input input[type="password"]').fill(customer.password);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.zv-post').first().waitFor({ timeout: 30000 });
    await throttle(context, page, PHONE);
    await quiet(page);

    const all = moves(kuvoId);
    const runs = new Map<string, Timing[]>(all.map((m) => [m.name, []]));
    for (let loop = 0; loop <= RUNS; loop++) {
      for (const move of all) {
        await move.before?.(page);
        const watch: Watch = { hash: move.hash, screen: move.screen, data: move.data, requests: move.requests };
        await page.evaluate(() => (window.benchTap = performance.now()));
        const [timing] = await Promise.all([page.evaluate(([w, hold]) => window.benchWatch(w, hold), [watch, HOLD_MS] as const), move.tap(page)]);
        if (loop > 0) runs.get(move.name)!.push(timing);
        await quiet(page);
      }
      process.stdout.write(`\rloop ${loop} of ${RUNS} (0: the warm-up)`);
    }
    process.stdout.write('\n');
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

    const rows = all.map((m) => {
      const timings = runs.get(m.name)!;
      const after = timings.map((t) => Math.max(0, t.settled - t.transition));
      return {
        name: m.name,
        transition: median(timings.map((t) => t.transition)),
        after: median(after),
        worst: Math.max(...after),
        overlays: timings.filter((t) => t.overlay).length,
        waited: [...new Set(timings.flatMap((t) => t.waited))],
      };
    });
    const figures: Figure[] = rows.map((r) => ({
      figure: tapFigure(r.name),
      value: `${r.after.toFixed(0)} ms`,
      reference: `${r.transition.toFixed(0)} ms tap to transition end; worst ${r.worst.toFixed(0)} ms`,
      ratio: '',
      target: `≤ ${TAP_TARGET_MS} ms`,
      met: r.after <= TAP_TARGET_MS,
    }));
    return { figures, moves: rows };
  } finally {
    await browser.close();
    await stopService(service.child);
    rmSync(work, { recursive: true, force: true });
  }
}

/** What held each move: the busy overlay (in how many runs) and the requests the screen waited for. */
export function printTapDetails(result: TapsResult): void {
  console.log(`\nEach move over ${RUNS} runs after the warm-up:`);
  for (const m of result.moves) {
    console.log(`  ${m.name}: overlay in ${m.overlays}; waited for ${m.waited.length ? m.waited.join(', ') : 'nothing'}`);
  }
  console.log('');
}

if (isScript(import.meta.url)) {
  console.log('Building the app and walking the ten moves…');
  const result = await benchTaps();
  printTapDetails(result);
  printTable(result.figures);
  process.exitCode = result.figures.every((f) => f.met !== false) ? 0 : 1;
}
