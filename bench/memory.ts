// `npm run bench:memory`: the page's JS heap after walking one road through the app twice, against
// after walking it once, in the same page: sign in, the venue list, a venue page, the feed, a
// post's comments, chats, friends, stories, promotions, the side menu, log out. Each figure is
// taken after forced garbage collections; what a walk leaves behind shows as growth.
import { join } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page, Request as PlaywrightRequest } from 'playwright-core';
import { seedDemo, type DemoAccount } from '../service/seed/index';
import { launchBrowser, mainScreen, openPhone, shoot, signIn, startStack, type Stack } from '../e2e/support';
import { e2eDistDir } from '../e2e/dist-dir';
import { isScript, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const TARGET = 1.1;

/** Waits until the page has had no request in flight and no busy overlay for a while. */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  let quietSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const busy = inFlight() > 0 || (await page.locator('ion-loading').count()) > 0;
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= 600) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the page did not settle at ${page.url()}`);
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  // several rounds: objects freed by one collection's finalizers go in the next
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * The bytes of the JS objects alone: a heap snapshot (which collects first) without V8's compiled
 * code. A second walk through the same screens has V8 optimise the functions it runs again,
 * a few hundred KB of code that is no leak.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const on = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    // native: the page's own (not script) objects, which the heap figure leaves out too
    const kind = types[nodes[i + type]!];
    if (kind !== 'code' && kind !== 'native') bytes += nodes[i + size]!;
  }
  return bytes;
}

interface Road {
  page: Page & { errors: string[] };
  stack: Stack;
  who: DemoAccount;
  placeId: number;
  postId: number;
  inFlight: () => number;
  shots: boolean;
}

async function walk(road: Road, round: number): Promise<void> {
  const { page, stack, who, inFlight } = road;
  const go = async (address: string, shot: string) => {
    await page.evaluate((a) => (location.hash = a), address);
    await page.waitForURL((url) => url.hash === address);
    await mainScreen(page).waitFor();
    await settle(page, inFlight);
    if (road.shots && round === 2) await shoot(page, `bench-memory-${shot}`);
  };
  await signIn(page, stack.url, who);
  await settle(page, inFlight);
  await go('#/tab/locals', 'venues');
  await go(`#/tab/locals/${road.placeId}`, 'venue');
  await go('#/tab/dash', 'feed');
  await go(`#/tab/dash/${road.postId}`, 'comments');
  await go('#/tab/chats', 'chats');
  await go('#/tab/friends', 'friends');
  await go('#/stories/home', 'stories');
  await go('#/tab/promos', 'promotions');
  // the side menu, and out through it
  await mainScreen(page).locator('ion-menu-button').first().click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.waitFor();
  // open, and done sliding in
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu.show-menu')].some((m) => m.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left === 0),
  );
  if (road.shots && round === 2) await shoot(page, 'bench-memory-menu');
  await menu.locator('ion-item').filter({ hasText: /^\s*Logout\s*$/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/#\/login$/);
  await settle(page, inFlight);
}

export interface MemoryOptions {
  /** Screenshots of the second walk into e2e/.artifacts. */
  shots?: boolean;
}

export async function benchMemory(options: MemoryOptions = {}): Promise<Figure[]> {
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: e2eDistDir, emptyOutDir: true } });
  let accounts: DemoAccount[] = [];
  const stack = await startStack((db, settings) => void (accounts = seedDemo(db, settings)));
  const browser = await launchBrowser();
  try {
    const who = accounts.find((a) => a.name === 'Maya Torres') ?? accounts.find((a) => a.type === 'CLIENT')!;
    const placeId = (stack.db.prepare('SELECT id FROM places ORDER BY id LIMIT 1').get() as { id: number }).id;
    const postId = (stack.db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id;
    const page = await openPhone(browser);
    // the live event stream stays open for as long as the user is signed in: it never settles
    const counted = new Set<PlaywrightRequest>();
    page.on('request', (r) => r.headers()['accept'] !== 'text/event-stream' && counted.add(r));
    page.on('requestfinished', (r) => counted.delete(r));
    page.on('requestfailed', (r) => counted.delete(r));
    const pending = () => counted.size;
    const cdp = await page.context().newCDPSession(page);
    const road: Road = { page, stack, who, placeId, postId, inFlight: pending, shots: !!options.shots };

    await page.goto(`${stack.url}/#/login`);
    await settle(page, road.inFlight);
    const start = await heapBytes(cdp);
    await walk(road, 1);
    const once = { heap: await heapBytes(cdp), objects: await objectBytes(cdp) };
    await walk(road, 2);
    const twice = { heap: await heapBytes(cdp), objects: await objectBytes(cdp) };
    if (page.errors.length) console.log(`page errors: ${page.errors.join(' | ')}`);

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    return [
      { figure: 'JS heap at the login screen', value: mb(start), reference: '', ratio: '', target: '', met: null },
      ...(['heap', 'objects'] as const).map((key) => ({
        figure: key === 'heap' ? 'JS heap after the road twice' : 'JS objects (heap less code), twice',
        value: mb(twice[key]),
        reference: `${mb(once[key])} (once)`,
        ratio: ratioText(twice[key], once[key]),
        target: `≤ ${TARGET.toFixed(2)}×`,
        met: twice[key] / once[key] <= TARGET,
      })),
    ];
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (isScript(import.meta.url)) {
  console.log('Walking the road through the app twice…');
  const figures = await benchMemory({ shots: !!process.env.BENCH_SHOTS });
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
