// `npm run bench:idle`: what a signed-in phone asks of the service while its user does nothing,
// counted by path in the browser for a minute on the feed, on the Kuvo's menu tab and on its bill
// tab (the summary, the busiest screen at rest), against the design's polls: the side menu's three
// calls every 10 s (feed unread, chat unread, current Kuvo) and, on a Kuvo tab, its refresh every
// 5 s (the Kuvo; the bill tab reads the user's debt too only once the Kuvo may be owed, and this
// one is still open). The chat refresh stays quiet: no unread messages.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { addKuvo, addPlace, addUser } from '../service/test/fixtures';
import { launchBrowser, openPhone, signIn, startStack, venueSignIn } from '../e2e/support';
import { e2eDistDir } from '../e2e/dist-dir';
import { isScript, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const PASSWORD = 'Secret123';
const DESK = { email: 'desk@bluedoor.test', password: PASSWORD };
const CUSTOMER = { email: 'ana@example.test', password: PASSWORD };

const BADGE_MS = 10_000;
const KUVO_MS = 5_000;
/** The design's polls, by path (ids as `:id`). */
const BADGE_PATHS = ['/api/feed/unread', '/api/chat/unread', '/api/me/kuvo'];
const KUVO_PATH = '/api/kuvo/:id';

interface Request {
  at: number;
  path: string;
}

/** `/api/kuvo/12/orders?x=1` → `/api/kuvo/:id/orders`. */
const pathOf = (url: string) => new URL(url).pathname.replace(/\/\d+(?=\/|$)/g, '/:id');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The latest time a path was asked for, once the page has asked for it at least twice since `since`. */
async function lastTick(log: Request[], path: string, period: number, since = 0): Promise<number> {
  const deadline = Date.now() + 3 * period;
  for (;;) {
    const hits = log.filter((r) => r.path === path && r.at >= since);
    if (hits.length >= 2) return hits[hits.length - 1]!.at;
    if (Date.now() > deadline) throw new Error(`${path} was not polled (seen: ${[...new Set(log.map((r) => r.path))].join(', ') || 'nothing'})`);
    await sleep(200);
  }
}

/**
 * Picks a window start as far as can be from every poll's ticks, so that a minute holds exactly
 * 60 s / period of each, whatever the timers' phases.
 */
function quietStart(ticks: { at: number; period: number }[], from: number): number {
  let best = from;
  let bestGap = -1;
  for (let s = from; s < from + BADGE_MS; s += 50) {
    const gap = Math.min(
      ...ticks.map(({ at, period }) => {
        const phase = (((s - at) % period) + period) % period;
        return Math.min(phase, period - phase);
      }),
    );
    if (gap > bestGap) [best, bestGap] = [s, gap];
  }
  return best;
}

interface Scenario {
  name: string;
  /** `since`: a screen's own poll, whose ticks count from its entry (an earlier tab polled the same path). */
  polls: { path: string; period: number; since?: number }[];
}

async function countMinute(log: Request[], scenario: Scenario, seconds: number): Promise<Map<string, number>> {
  const ticks = [];
  for (const { path, period, since } of scenario.polls) ticks.push({ at: await lastTick(log, path, period, since), period });
  const start = quietStart(ticks, Date.now() + 200);
  const end = start + seconds * 1000;
  await sleep(end - Date.now() + 1500);
  const counts = new Map<string, number>();
  for (const r of log) if (r.at >= start && r.at < end) counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  return counts;
}

function figureOf(scenario: Scenario, counts: Map<string, number>, seconds: number): { figure: Figure; detail: string[] } {
  const perMinute = 60 / seconds;
  const expected = new Map(scenario.polls.map((p) => [p.path, (seconds * 1000) / p.period]));
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const reference = [...expected.values()].reduce((a, b) => a + b, 0);
  const beyond = [...counts].filter(([path, n]) => n > (expected.get(path) ?? 0));
  const figure: Figure = {
    figure: `idle requests/min, ${scenario.name}`,
    value: (total * perMinute).toFixed(0),
    reference: `${(reference * perMinute).toFixed(0)} (polls)`,
    ratio: ratioText(total, reference),
    target: 'none beyond the polls',
    met: beyond.length === 0,
  };
  const detail = beyond.length
    ? [...counts].sort((a, b) => b[1] - a[1]).map(([path, n]) => `  ${String(n).padStart(4)}  ${path}${expected.has(path) ? ` (design: ${expected.get(path)})` : ''}`)
    : [];
  return { figure, detail };
}

export interface IdleOptions {
  /** Length of each count (60 s; shorter only to try the bench out). */
  seconds?: number;
  /** Prints the per-path counts of a missed target. */
  log?: (line: string) => void;
}

export async function benchIdle(options: IdleOptions = {}): Promise<Figure[]> {
  const seconds = options.seconds ?? 60;
  const say = options.log ?? console.log;
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: e2eDistDir, emptyOutDir: true } });
  let kuvoId = 0;
  const stack = await startStack((db) => {
    const placeId = addPlace(db, { name: 'Blue Door', tax: 10 });
    addUser(db, { name: 'Blue Door desk', ...DESK, type: 'COMMERCE', placeId });
    const ana = addUser(db, { name: 'Ana Ruiz', ...CUSTOMER });
    kuvoId = addKuvo(db, placeId, ana.id);
  });
  const browser = await launchBrowser();
  try {
    await (await venueSignIn(stack, DESK)).validateKuvo(kuvoId);
    const page: Page & { errors: string[] } = await openPhone(browser);
    const log: Request[] = [];
    page.on('request', (r) => log.push({ at: Date.now(), path: pathOf(r.url()) }));
    const failed: string[] = [];
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${pathOf(r.url())}`));
    await signIn(page, stack.url, CUSTOMER);

    const badge = BADGE_PATHS.map((path) => ({ path, period: BADGE_MS }));
    const feed: Scenario = { name: 'feed', polls: badge };
    const onFeed = await countMinute(log, feed, seconds);

    // the menu tab: its refresh reads the Kuvo alone
    let since = Date.now();
    await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/products`);
    await page.waitForURL(/\/products$/);
    const kuvo: Scenario = { name: 'Kuvo menu tab', polls: [...badge, { path: KUVO_PATH, period: KUVO_MS, since }] };
    // the minute starts once the tab's refresh has ticked twice: its own first load is not counted
    const onKuvo = await countMinute(log, kuvo, seconds);

    // the bill tab: its refresh reads the open Kuvo alone (no debt to ask for)
    since = Date.now();
    await page.evaluate((address) => (location.hash = address), `#/kuvo/${kuvoId}/kuvo`);
    await page.waitForURL(/\/kuvo\/\d+\/kuvo$/);
    const bill: Scenario = { name: 'Kuvo bill tab', polls: [...badge, { path: KUVO_PATH, period: KUVO_MS, since }] };
    const onBill = await countMinute(log, bill, seconds);
    if (failed.length) say(`failed answers: ${[...new Set(failed)].join(', ')}`);

    const figures: Figure[] = [];
    for (const [scenario, counts] of [[feed, onFeed], [kuvo, onKuvo], [bill, onBill]] as const) {
      const { figure, detail } = figureOf(scenario, counts, seconds);
      figures.push(figure);
      if (detail.length) say(`${scenario.name}: requests in ${seconds} s by path\n${detail.join('\n')}`);
    }
    return figures;
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (isScript(import.meta.url)) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  console.log(`Counting what an idle phone asks for, ${seconds} s on each screen…`);
  const figures = await benchIdle({ seconds });
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
