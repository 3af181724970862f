// `npm run bench:app`: what the app costs to start, on a desktop and on a phone, against three
// yardsticks built and served the same way (compressed, by the same kind of server): a bare Vue +
// Ionic page, a bare login (the same login form with the same components and nothing around it),
// and the plain form (the login's fields as plain HTML and CSS, no script: the floor).
//
// The phone profile is Chromium's: the CPU 4× slower, 150 ms added to every request, 1.6 Mbps
// down and 750 kbps up. The desktop profile is the machine as it is. Every run takes each profile
// and, within it, each start by turns (app, bare login, bare page, plain form, signed-in app), so
// that a busy moment of the machine costs them alike; the figures are medians of RUNS runs.
//
// What is timed, from navigation, by a watcher the bench puts in every page before its own code
// (it looks once a frame, so a moment is the first frame that shows it):
// - the field: an enabled, visible `input[type="email"]` (whoever drew it; the bare page has no
//   field, its mark is its button);
// - interactive: Vue has mounted (its root carries `data-v-app`) and the e-mail field is the
//   login's own: an enabled, visible `input[type="email"]` inside an `ion-input` inside that root;
// - the first post: a visible `.zv-post` (the signed-in start ends at the feed's first post).
// Nothing counts inside an Ionic page that is hidden or not yet shown.
// A warm start is a new page in the same browser once the app's service worker is active; a
// signed-in start has the storage of a login made once through the login screen.
// Requests sent twice: a request (page or service worker) asked for while the same method and
// address are still in flight, from navigation to a moment after the start's end; a page request
// the worker answered is not a network request and does not count.
//
// It also lists the start chunk's modules (and checks that no other screen's code travels in it),
// the files a cold start fetches, and where the app's start time goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { build, type Plugin } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test/support';
import { serveFolder } from '../service/static-files';
import { isScript, median, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
// The machine's load moves single starts by a tenth and more; a median of fifteen and more holds still.
// BENCH_APP_RUNS raises it (a look at fewer is for trying the bench out, not for its figures)
const RUNS = Number(process.env.BENCH_APP_RUNS ?? 15);
const FIRST_SCREEN = 'templates/login.vue';
const BYTES_TARGET = 2;
/** The app's own script and style files a start may fetch before the login is interactive. */
const APP_FILES_TARGET = 3;
// On the phone: the cold start against the plain form, the app interactive against the bare login,
// the signed-in starts against the login's.
const PLAIN_TARGET = 1.3;
const INTERACTIVE_TARGET = 0.9;
const SIGNED_IN_WARM_TARGET = 1.2;
const SIGNED_IN_COLD_TARGET = 1.5;
/** How long a start is watched after its end, for the files and requests it still sends. */
const SETTLE_MS = 500;

export interface Profile {
  name: 'desktop' | 'phone';
  cpuRate: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
export const PHONE: Profile = { name: 'phone', cpuRate: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } };
const DESKTOP: Profile = { name: 'desktop', cpuRate: 1, network: null };
const PROFILES = [DESKTOP, PHONE];

export interface StartChunk {
  file: string;
  /** Repository-relative ids (node_modules shortened), with their size in the chunk before minifying. */
  modules: { id: string; bytes: number }[];
  /** Screen code in the start chunk that the first screen does not need. */
  strays: string[];
}

const shortId = (id: string) => {
  const path = id.replace(/^\0/, '').split('?')[0]!;
  const inModules = path.lastIndexOf('node_modules/');
  return inModules >= 0 ? path.slice(inModules + 'node_modules/'.length) : relative(repo, path);
};
// A screen's template or controller; the shared parts (templates/parts/) travel with whoever draws
// them, the shell's view root included.
const isScreenCode = (id: string) => /^templates\/[^/]+\.vue$/.test(id) || id.startsWith('client/screens/');

/** Reads the entry chunk's modules and the first screen's static imports out of the build. */
function startChunkReader(found: (chunk: StartChunk) => void): Plugin {
  return {
    name: 'bench-start-chunk',
    apply: 'build',
    generateBundle(_, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
      if (!entry || entry.type !== 'chunk') return this.error('no entry chunk');
      const needed = new Set<string>();
      const visit = (id: string) => {
        if (needed.has(id)) return;
        needed.add(id);
        this.getModuleInfo(id)?.importedIds.forEach(visit);
      };
      // the screen's own module, not one of its style or script parts (which share its path)
      const first = [...this.getModuleIds()].find((id) => !id.includes('?') && shortId(id) === FIRST_SCREEN);
      if (!first) return this.error(`no module ${FIRST_SCREEN}`);
      visit(first);
      const neededShort = new Set([...needed].map(shortId));
      const modules = Object.entries(entry.modules)
        .map(([id, m]) => ({ id: shortId(id) + (id.includes('?') ? `?${id.split('?')[1]}` : ''), bytes: m.renderedLength }))
        .sort((a, b) => b.bytes - a.bytes);
      const strays = [...new Set(modules.map((m) => m.id.split('?')[0]!))].filter((id) => isScreenCode(id) && !neededShort.has(id));
      found({ file: entry.fileName, modules, strays });
    },
  };
}

interface Builds {
  app: string;
  bare: string;
  bareLogin: string;
  plain: string;
  startChunk: StartChunk;
}

/** The app and the three yardsticks, with the app's own configuration, each into a folder of `work`. */
async function buildAll(work: string): Promise<Builds> {
  let chunk: StartChunk | null = null;
  const out = (name: string) => join(work, name);
  const config = { configFile: join(repo, 'vite.config.ts'), logLevel: 'error' as const };
  await build({ ...config, root: repo, build: { outDir: out('app'), emptyOutDir: true }, plugins: [startChunkReader((c) => (chunk = c))] });
  await build({ ...config, root: join(repo, 'bench', 'bare'), build: { outDir: out('bare'), emptyOutDir: true } });
  // the login draws the app's logo: the bare login serves the same picture
  await build({ ...config, root: join(repo, 'bench', 'bare-login'), publicDir: join(repo, 'public'), build: { outDir: out('bare-login'), emptyOutDir: true } });
  await build({ ...config, root: join(repo, 'bench', 'plain-form'), publicDir: join(repo, 'public'), build: { outDir: out('plain-form'), emptyOutDir: true } });
  if (!chunk) throw new Error('the build reported no start chunk');
  return { app: out('app'), bare: out('bare'), bareLogin: out('bare-login'), plain: out('plain-form'), startChunk: chunk };
}

/** Bytes of a file as the server sends it to a browser that accepts brotli and gzip. */
function servedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function allAssetBytes(base: string, distDir: string): Promise<number> {
  const files = readdirSync(join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const sizes = await Promise.all(files.map((f) => servedBytes(`${base}/assets/${f}`)));
  return sizes.reduce((a, b) => a + b, 0);
}

/** One file a start fetched, as the page's resource timing saw it (times from navigation). */
export interface Fetched {
  path: string;
  start: number;
  end: number;
  /** Body bytes as served (compressed). */
  bytes: number;
}

type Kind = 'page' | 'config' | 'app' | 'other';
const kindOf = (path: string): Kind =>
  path === '/' || path.endsWith('.html') ? 'page' : path.startsWith('/config/') ? 'config' : /\.(js|css)$/.test(path) ? 'app' : 'other';
const isCode = (f: Fetched) => kindOf(f.path) === 'app';

type Moment = 'field' | 'control' | 'interactive' | 'post';

/** The watcher put into every page before its own code: the first frame at which each moment shows. */
function watchMoments(names: Moment[]): void {
  const seen: Record<string, number> = {};
  (window as unknown as { benchSeen: Record<string, number> }).benchSeen = seen;
  const shown = (el: Element) => {
    if ((el as HTMLInputElement).disabled || el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
  };
  const any = (selector: string) => Array.from(document.querySelectorAll(selector)).some(shown);
  const rules: Record<Moment, () => boolean> = {
    field: () => any('input[type="email"]'),
    control: () => any('ion-button'),
    interactive: () => any('[data-v-app] ion-input input[type="email"]'),
    post: () => any('.zv-post'),
  };
  const look = () => {
    for (const name of names) if (!(name in seen) && rules[name]()) seen[name] = performance.now();
    if (names.some((name) => !(name in seen))) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Requests, the service worker's included, in the order the browser reported them. */
function watchRequests(context: BrowserContext): () => Promise<string[]> {
  const log: { req: Request; begins: boolean }[] = [];
  const begin = (req: Request) => log.push({ req, begins: true });
  const end = (req: Request) => log.push({ req, begins: false });
  context.on('request', begin);
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  /** The requests sent while one of the same method and address was in flight. */
  return async () => {
    context.off('request', begin);
    context.off('requestfinished', end);
    context.off('requestfailed', end);
    const byWorker = new Set<Request>();
    // only finished ones: asking a request still in flight for its answer waits for it
    for (const { req, begins } of log) {
      if (begins || req.serviceWorker() || req.failure()) continue;
      const res = await req.response().catch(() => null);
      if (res?.fromServiceWorker()) byWorker.add(req);
    }
    const inFlight = new Map<string, number>();
    const twice: string[] = [];
    for (const { req, begins } of log) {
      if (byWorker.has(req) || !req.url().startsWith('http')) continue;
      const url = new URL(req.url());
      const key = `${req.method()} ${url.pathname}${url.search}`;
      const n = inFlight.get(key) ?? 0;
      if (begins && n > 0) twice.push(key);
      inFlight.set(key, begins ? n + 1 : Math.max(0, n - 1));
    }
    return twice;
  };
}

interface Visit {
  /** Each moment asked for, from navigation. */
  at: Partial<Record<Moment, number>>;
  /** Every file, the page included, in the order they were asked for. */
  files: Fetched[];
  /** The app's start marks (`zelvan:…`), from navigation. */
  marks: Record<string, number>;
  twice: string[];
}

/** Puts the page on the profile; what it hands back takes the page off it again. */
export async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<() => Promise<void>> {
  if (profile.cpuRate === 1 && !profile.network) return async () => undefined;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  };
}

async function newContext(browser: Browser, moments: Moment[], storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, storageState });
  // as source text: tsx names the watcher's inner functions through a helper the page lacks
  await context.addInitScript({ content: `var __name = (f) => f; (${watchMoments.toString()})(${JSON.stringify(moments)});` });
  return context;
}

/** A new page of the context, on the profile, opened at `url` and watched until every moment showed and `settleMs` after. */
async function visit(
  context: BrowserContext,
  profile: Profile,
  url: string,
  moments: Moment[],
  settleMs: number,
): Promise<{ page: Page; unthrottle: () => Promise<void>; visit: Visit }> {
  const page = await context.newPage();
  const unthrottle = await throttle(context, page, profile);
  const requests = watchRequests(context);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((names) => {
    const seen = (window as unknown as { benchSeen?: Record<string, number> }).benchSeen;
    return !!seen && names.every((n) => n in seen);
  }, moments, { polling: 30, timeout: 60000 });
  await page.waitForTimeout(settleMs);
  const seen = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      at: (window as unknown as { benchSeen: Record<string, number> }).benchSeen,
      files: [nav, ...resources].map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    };
  });
  const origin = new URL(url).origin;
  return {
    page,
    unthrottle,
    visit: {
      at: seen.at,
      files: seen.files
        .filter((f) => f.url.startsWith(origin))
        .map(({ url: u, ...f }) => ({ ...f, path: new URL(u).pathname.replace(/^\/index\.html$/, '/') }))
        .sort((a, b) => a.start - b.start),
      // the first of each mark
      marks: Object.fromEntries(seen.marks.filter(([name]) => name.startsWith('zelvan:')).reverse()),
      twice: await requests(),
    },
  };
}

/** Until the app's service worker is active (its files kept), so that the next start is a warm one. */
async function workerReady(page: Page): Promise<void> {
  const ready = await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30000))]),
  );
  if (!ready) throw new Error('the app registered no service worker within 30 s of its start');
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A cold start in a fresh browser; with `warm`, then a warm one in a new page of the same browser. */
async function startApp(browser: Browser, profile: Profile, url: string, moments: Moment[], storage?: Storage): Promise<{ cold: Visit; warm: Visit }> {
  const context = await newContext(browser, moments, storage);
  try {
    const first = await visit(context, profile, url, moments, SETTLE_MS);
    // how long the worker takes to keep the files is not what a warm start costs
    await first.unthrottle();
    await workerReady(first.page);
    await first.page.close();
    const second = await visit(context, profile, url, moments, SETTLE_MS);
    return { cold: first.visit, warm: second.visit };
  } finally {
    await context.close();
  }
}

async function startOnce(browser: Browser, profile: Profile, url: string, moments: Moment[]): Promise<Visit> {
  const context = await newContext(browser, moments);
  try {
    return (await visit(context, profile, url, moments, 0)).visit;
  } finally {
    await context.close();
  }
}

/** Signs the demo customer in once through the login screen and keeps what the browser stored. */
async function signedInStorage(browser: Browser, url: string, account: { email: string; password: string }): Promise<Storage> {
  const context = await newContext(browser, ['interactive']);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/#/login`);
    await page.waitForFunction(() => 'interactive' in ((window as unknown as { benchSeen?: object }).benchSeen ?? {}));
    const form = page.locator('[data-v-app]').getByRole('form', { name: 'Login' });
    await form.locator('ion-input input[type="email"]').fill(account.email);
    await form.locator('ion-input input[type="password"]').fill(account.password);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.zv-post').first().waitFor({ timeout: 30000 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** One profile's runs of every start. */
interface ProfileRuns {
  app: { cold: Visit; warm: Visit }[];
  signedIn: { cold: Visit; warm: Visit }[];
  bareLogin: Visit[];
  bare: Visit[];
  plain: Visit[];
}

interface Urls {
  app: string;
  bareLogin: string;
  bare: string;
  plain: string;
}

async function measureAll(browser: Browser, urls: Urls, storage: Storage): Promise<Map<Profile['name'], ProfileRuns>> {
  // warms the servers' compressed copies and the service's code paths
  await startOnce(browser, DESKTOP, `${urls.app}/#/login`, ['field']);
  for (const u of [urls.bareLogin, urls.plain]) await startOnce(browser, DESKTOP, u, ['field']);
  await startOnce(browser, DESKTOP, urls.bare, ['control']);
  const out = new Map<Profile['name'], ProfileRuns>(PROFILES.map((p) => [p.name, { app: [], signedIn: [], bareLogin: [], bare: [], plain: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const profile of PROFILES) {
      const runs = out.get(profile.name)!;
      runs.app.push(await startApp(browser, profile, `${urls.app}/#/login`, ['field', 'interactive']));
        runs.bareLogin.push(await startOnce(browser, profile, urls.bareLogin, ['field', 'interactive']));
      runs.bare.push(await startOnce(browser, profile, urls.bare, ['control']));
      runs.plain.push(await startOnce(browser, profile, urls.plain, ['field']));
      runs.signedIn.push(await startApp(browser, profile, `${urls.app}/`, ['post'], storage));
    }
    process.stdout.write(`\rrun ${i + 1} of ${RUNS}`);
  }
  process.stdout.write('\n');
  return out;
}

/** The service as `npm start` runs it, on a fresh data folder with the demo data, serving the app built here. */
export async function startService(dataDir: string, distDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/main.ts'), '--demo'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dataDir, ZELVAN_DIST_DIR: distDir, ZELVAN_SKIP_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // the address the app is configured with: its API calls from another origin would be refused
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 300; i++) {
    if (await servedBytes(`${url}/config/config.json`).then(() => true, () => false)) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopService(child);
  throw new Error('The service did not start');
}

/** Stops the service and waits for it to be gone (forcibly, if it does not end within 5 s). */
export function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill();
  });
}

async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify();
  await serveFolder(server, dir, { preCompressed: true });
  const port = await freePort();
  await server.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}


/** Where the app's start went: arrival of its files, running the start chunk, boot, drawing. */
export interface StartPhases {
  label: string;
  ms: number;
}

/** Each phase's median over the runs. */
function medianPhases(runs: Visit[]): StartPhases[] {
  const each = runs.map(phasesOf);
  return each[0]!.map((p, i) => ({ label: p.label, ms: median(each.map((phases) => phases[i]?.ms ?? 0)) }));
}

const interactiveAt = (run: Visit) => run.at.interactive ?? run.at.field!;
const before = (run: Visit, at: number) => run.files.filter((f) => f.start <= at);
const codeBytes = (files: Fetched[]) => files.filter(isCode).reduce((sum, f) => sum + f.bytes, 0);

function phasesOf(run: Visit): StartPhases[] {
  const m = run.marks;
  const code = before(run, interactiveAt(run)).filter(isCode);
  const arrived = Math.max(0, ...code.filter((f) => f.start < (m['zelvan:main'] ?? Infinity)).map((f) => f.end));
  const steps: [string, number | undefined][] = [
    ['arrival of the start files', arrived],
    ['running the start chunk', m['zelvan:main']],
    ['reading the configuration', m['zelvan:configured']],
    ['boot: Ionic, the app, the Vue root', m['zelvan:mounted']],
    ['the first move: the login built and drawn by Vue', m['zelvan:drawn']],
    ['Ionic’s components, style and layout, to the interactive login', interactiveAt(run)],
  ];
  const phases: StartPhases[] = [];
  let at = 0;
  for (const [label, end] of steps) {
    if (end === undefined || end < at) continue;
    phases.push({ label, ms: end - at });
    at = end;
  }
  return phases;
}

export interface ProfileDetail {
  profile: Profile['name'];
  /** The app's cold start nearest the median: every file it fetched, and its moments. */
  coldStart: Visit;
  phases: StartPhases[];
}

export interface AppResult {
  figures: Figure[];
  startChunk: StartChunk;
  details: ProfileDetail[];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const momentOf = (runs: Visit[], moment: Moment) => median(runs.map((r) => r.at[moment]!));

/** A figure against a reference; with a target only on the phone. */
function against(profile: Profile, figure: string, value: number, reference: number, referenceName: string, target?: number): Figure {
  const judged = target !== undefined && profile.name === 'phone';
  return {
    figure: `${figure} (${profile.name})`,
    value: ms(value),
    reference: `${ms(reference)} (${referenceName})`,
    ratio: ratioText(value, reference),
    target: judged ? `≤ ${target}×` : '',
    met: judged ? value / reference <= target! : null,
  };
}

function profileFigures(profile: Profile, runs: ProfileRuns): Figure[] {
  const app = runs.app.map((r) => r.cold);
  const warm = runs.app.map((r) => r.warm);
  const signedCold = runs.signedIn.map((r) => r.cold);
  const signedWarm = runs.signedIn.map((r) => r.warm);
  const field = { app: momentOf(app, 'field'), login: momentOf(runs.bareLogin, 'field'), plain: momentOf(runs.plain, 'field'), bare: momentOf(runs.bare, 'control') };
  const interactive = { app: momentOf(app, 'interactive'), login: momentOf(runs.bareLogin, 'interactive') };
  const warmField = momentOf(warm, 'field');
  const post = { cold: momentOf(signedCold, 'post'), warm: momentOf(signedWarm, 'post') };
  // every start of every run: the worst run of each kind counts
  const twiceOf = (visits: Visit[]) => visits.reduce((worst, v) => (v.twice.length > worst.length ? v.twice : worst), [] as string[]);
  const twice = { 'cold login': twiceOf(app), 'warm login': twiceOf(warm), 'signed-in cold': twiceOf(signedCold), 'signed-in warm': twiceOf(signedWarm) };
  const twiceCount = Object.values(twice).reduce((n, t) => n + t.length, 0);
  const twiceNames = [...new Set(Object.values(twice).flat())];
  return [
    against(profile, 'cold start to the enabled e-mail field', field.app, field.plain, 'plain form', PLAIN_TARGET),
    against(profile, 'cold start, against the bare login', field.app, field.login, 'bare login'),
    against(profile, 'cold start, against the bare page', field.app, field.bare, 'bare page, its button'),
    against(profile, 'bare login cold start, against the plain form', field.login, field.plain, 'plain form'),
    against(profile, 'app interactive', interactive.app, interactive.login, 'bare login interactive', INTERACTIVE_TARGET),
    against(profile, 'warm start to the enabled e-mail field', warmField, field.app, 'cold start'),
    against(profile, 'signed-in warm start to the first post', post.warm, warmField, 'warm login', SIGNED_IN_WARM_TARGET),
    against(profile, 'signed-in cold start to the first post', post.cold, field.app, 'cold login', SIGNED_IN_COLD_TARGET),
    {
      figure: `requests sent twice at once during a start (${profile.name})`,
      value: `${twiceCount}${twiceNames.length ? ` (${twiceNames.join(', ')})` : ''}`,
      reference: Object.entries(twice).map(([kind, t]) => `${kind} ${t.length}`).join(', '),
      ratio: '',
      target: '0',
      met: twiceCount === 0,
    },
  ];
}

export async function benchApp(): Promise<AppResult> {
  const work = mkdtempSync(join(tmpdir(), 'zelvan-bench-app-'));
  const builds = await buildAll(work);
  const dataDir = join(work, 'data');
  const service = await startService(dataDir, builds.app);
  const servers = await Promise.all([builds.bare, builds.bareLogin, builds.plain].map(serveStatic));
  const [bare, bareLogin, plain] = servers as [Awaited<ReturnType<typeof serveStatic>>, Awaited<ReturnType<typeof serveStatic>>, Awaited<ReturnType<typeof serveStatic>>];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // the demo customers the service seeded; the first one's feed has posts
    const accounts = JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as { type: string; email: string; password: string }[];
    const customer = accounts.find((a) => a.type === 'CLIENT');
    if (!customer) throw new Error('the service seeded no demo customer');
    const storage = await signedInStorage(browser, service.url, customer);
    const byProfile = await measureAll(browser, { app: service.url, bareLogin: `${bareLogin.url}/`, bare: `${bare.url}/`, plain: `${plain.url}/` }, storage);

    const phone = byProfile.get('phone')!;
    const app = phone.app.map((r) => r.cold);
    const typicalOf = (runs: Visit[]) => {
      const mid = momentOf(runs, 'field');
      return [...runs].sort((a, b) => Math.abs(a.at.field! - mid) - Math.abs(b.at.field! - mid))[0]!;
    };
    // The files until the login is interactive, counted by kind in every run (the worst run counts).
    const counts = app.map((run) => {
      const files = before(run, interactiveAt(run));
      const of = (kind: Kind) => files.filter((f) => kindOf(f.path) === kind).length;
      return { page: of('page'), config: of('config'), app: of('app'), other: of('other') };
    });
    const worst = counts.reduce((a, b) => (b.app + b.other > a.app + a.other ? b : a));
    const filesMet = counts.every((c) => c.page === 1 && c.config <= 2 && c.app <= APP_FILES_TARGET);
    const typical = { app: typicalOf(app), login: typicalOf(phone.bareLogin) };
    const bareTypical = [...phone.bare].sort((a, b) => Math.abs(a.at.control! - momentOf(phone.bare, 'control')) - Math.abs(b.at.control! - momentOf(phone.bare, 'control')))[0]!;
    const startBytes = { app: codeBytes(before(typical.app, interactiveAt(typical.app))), login: codeBytes(before(typical.login, interactiveAt(typical.login))), bare: codeBytes(before(bareTypical, bareTypical.at.control!)) };
    const allBytes = { app: await allAssetBytes(service.url, builds.app), bare: await allAssetBytes(bare.url, builds.bare) };
    const repeated = [...new Set(typical.app.files.map((f) => f.path))].filter((p) => typical.app.files.filter((f) => f.path === p).length > 1);

    const figures: Figure[] = [
      ...PROFILES.flatMap((p) => profileFigures(p, byProfile.get(p.name)!)),
      {
        figure: 'files fetched before the login is interactive',
        value: `${worst.page} page + ${worst.config} config + ${worst.app} app${worst.other ? ` + ${worst.other} other` : ''}`,
        reference: `${before(typical.login, interactiveAt(typical.login)).length} (bare login)`,
        ratio: '',
        target: `page + ≤ 2 config + ≤ ${APP_FILES_TARGET} app`,
        met: filesMet,
      },
      {
        figure: 'login screen JS+CSS, until interactive',
        value: kb(startBytes.app),
        reference: `${kb(startBytes.bare)} (bare page)`,
        ratio: ratioText(startBytes.app, startBytes.bare),
        target: `≤ ${BYTES_TARGET}×`,
        met: startBytes.app / startBytes.bare <= BYTES_TARGET,
      },
      {
        figure: 'login screen JS+CSS, against the bare login',
        value: kb(startBytes.app),
        reference: `${kb(startBytes.login)} (bare login)`,
        ratio: ratioText(startBytes.app, startBytes.login),
        target: '',
        met: null,
      },
      { figure: 'whole app JS+CSS', value: kb(allBytes.app), reference: `${kb(allBytes.bare)} (bare page)`, ratio: ratioText(allBytes.app, allBytes.bare), target: '', met: null },
      {
        figure: 'files fetched twice on a cold start',
        value: `${repeated.length}${repeated.length ? ` (${repeated.join(', ')})` : ''}`,
        reference: '',
        ratio: '',
        target: 'none',
        met: repeated.length === 0,
      },
      {
        figure: 'other screens’ code in the start chunk',
        value: `${builds.startChunk.strays.length} modules`,
        reference: '',
        ratio: '',
        target: 'only the login’s',
        met: builds.startChunk.strays.length === 0,
      },
    ];
    const details = PROFILES.map((p) => {
      const cold = byProfile.get(p.name)!.app.map((r) => r.cold);
      return { profile: p.name, coldStart: typicalOf(cold), phases: medianPhases(cold) };
    });
    return { figures, startChunk: builds.startChunk, details };
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    await stopService(service.child);
    rmSync(work, { recursive: true, force: true });
  }
}

export function printStartChunk(chunk: StartChunk): void {
  console.log(`\nStart chunk ${chunk.file}: ${chunk.modules.length} modules (bytes before minifying)`);
  for (const m of chunk.modules) console.log(`${String(m.bytes).padStart(8)}  ${m.id}`);
  if (chunk.strays.length) console.log(`\nScreen code the login does not need:\n  ${chunk.strays.join('\n  ')}`);
  console.log('');
}

/** The files of a cold start in the order asked for, its moments among them, and where its time went. */
export function printColdStart({ profile, coldStart: run, phases }: ProfileDetail): void {
  console.log(`Files of a cold start on the ${profile} (ms from navigation: asked, arrived; bytes as served), ${SETTLE_MS} ms past the interactive login:`);
  const moments = [
    [run.at.field!, 'the e-mail field is enabled'],
    [interactiveAt(run), 'the login is interactive'],
  ] as [number, string][];
  const line = ([at, what]: [number, string]) => console.log(`  ${at.toFixed(0).padStart(5)}         — ${what}`);
  for (const f of run.files) {
    while (moments.length && f.start > moments[0]![0]) line(moments.shift()!);
    console.log(`  ${f.start.toFixed(0).padStart(5)} ${f.end.toFixed(0).padStart(5)}  ${String(f.bytes).padStart(7)}  ${f.path}`);
  }
  moments.forEach(line);
  console.log(`\nWhere the start went on the ${profile} (median of each phase over ${RUNS} runs):`);
  for (const p of phases) console.log(`  ${p.ms.toFixed(0).padStart(5)} ms  ${p.label}`);
  console.log('');
}

export function printAppDetails(result: AppResult): void {
  printStartChunk(result.startChunk);
  result.details.forEach(printColdStart);
}

if (isScript(import.meta.url)) {
  console.log('Building the app and its three yardsticks…');
  const result = await benchApp();
  printAppDetails(result);
  printTable(result.figures);
  process.exitCode = result.figures.every((f) => f.met !== false) ? 0 : 1;
}
