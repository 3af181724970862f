// `npm run bench:app`: what the app costs to start, against two yardsticks built and served the same
// way: a bare Vue + Ionic page, and a bare login (the same login form with the same components and
// nothing around it). Bytes are JS + CSS as served (compressed) until the e-mail field is enabled;
// cold start is the median time from navigation to the first visible, enabled control in a fresh
// browser context. It also lists the start chunk's modules (and checks that no other screen's code
// travels in it), the files a cold start fetches, and where the app's start time goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { build, type Plugin } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test/support';
import { serveFolder } from '../service/static-files';
import { isScript, median, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
// The machine's load moves single starts by a tenth and more; the median of twenty holds still.
const RUNS = 20;
// The login screen's e-mail field (the app's and the bare login's); the bare page's button.
const EMAIL_FIELD = 'input[type="email"]';
const BARE_CONTROL = 'ion-button';
const FIRST_SCREEN = 'templates/login.vue';
const BYTES_TARGET = 2;
const START_TARGET = 1.5;
const LOGIN_TARGET = 1.2;
/** The app's own script and style files a start may fetch before the e-mail field is enabled. */
const APP_FILES_TARGET = 3;
/** How long a cold start is watched after the control is enabled, for the files it still fetches. */
const SETTLE_MS = 2000;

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
  startChunk: StartChunk;
}

/** The app and both yardsticks, with the app's own configuration, each into a folder of `work`. */
async function buildAll(work: string): Promise<Builds> {
  let chunk: StartChunk | null = null;
  const out = (name: string) => join(work, name);
  const config = { configFile: join(repo, 'vite.config.ts'), logLevel: 'error' as const };
  await build({ ...config, root: repo, build: { outDir: out('app'), emptyOutDir: true }, plugins: [startChunkReader((c) => (chunk = c))] });
  await build({ ...config, root: join(repo, 'bench', 'bare'), build: { outDir: out('bare'), emptyOutDir: true } });
  // the login draws the app's logo: the bare login serves the same picture
  await build({ ...config, root: join(repo, 'bench', 'bare-login'), publicDir: join(repo, 'public'), build: { outDir: out('bare-login'), emptyOutDir: true } });
  if (!chunk) throw new Error('the build reported no start chunk');
  return { app: out('app'), bare: out('bare'), bareLogin: out('bare-login'), startChunk: chunk };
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

interface ColdStart {
  /** From navigation to the enabled control. */
  ms: number;
  /** Every file, the page included, in the order they were asked for. */
  files: Fetched[];
  /** The app's start marks (`zelvan:…`), from navigation. */
  marks: Record<string, number>;
}

/** One fresh context: the time to the control, and what the page fetched on the way and just after. */
async function coldStart(browser: Browser, url: string, control: string, settleMs: number): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector) as (HTMLElement & { disabled?: boolean }) | null;
      if (!el || el.disabled) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible' ? performance.now() : false;
    },
    control,
    { polling: 'raf', timeout: 30000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.waitForTimeout(settleMs);
  const seen = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      files: [nav, ...resources].map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    };
  });
  await context.close();
  const origin = new URL(url).origin;
  return {
    ms,
    files: seen.files
      .filter((f) => f.url.startsWith(origin))
      .map(({ url: u, ...f }) => ({ ...f, path: new URL(u).pathname.replace(/^\/index\.html$/, '/') }))
      .sort((a, b) => a.start - b.start),
    // the first of each mark
    marks: Object.fromEntries(seen.marks.filter(([name]) => name.startsWith('zelvan:')).reverse()),
  };
}

interface Target {
  name: string;
  base: string;
  distDir: string;
  url: string;
  control: string;
}

interface Measured {
  runs: ColdStart[];
  coldStartMs: number;
  /** The run whose time is nearest the median: its files and marks are the ones shown. */
  typical: ColdStart;
  allBytes: number;
}

const before = (run: ColdStart) => run.files.filter((f) => f.start <= run.ms);
const codeBytes = (files: Fetched[]) => files.filter(isCode).reduce((sum, f) => sum + f.bytes, 0);

/** The targets by turns, so that a busy moment of the machine costs each alike. */
async function measureAll(browser: Browser, targets: Target[]): Promise<Measured[]> {
  for (const t of targets) await coldStart(browser, t.url, t.control, 0); // warms the servers' compressed copies
  const runs: ColdStart[][] = targets.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, t] of targets.entries()) runs[n]!.push(await coldStart(browser, t.url, t.control, n === 0 ? SETTLE_MS : 300));
  }
  return Promise.all(
    targets.map(async (t, n) => {
      const mine = runs[n]!;
      const coldStartMs = median(mine.map((r) => r.ms));
      const typical = [...mine].sort((a, b) => Math.abs(a.ms - coldStartMs) - Math.abs(b.ms - coldStartMs))[0]!;
      return { runs: mine, coldStartMs, typical, allBytes: await allAssetBytes(t.base, t.distDir) };
    }),
  );
}

/** The service as `npm start` runs it, on a fresh data folder, serving the app built here. */
async function startService(dataDir: string, distDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dataDir, ZELVAN_DIST_DIR: distDir, ZELVAN_SKIP_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (await servedBytes(`${url}/config/config.json`).then(() => true, () => false)) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopService(child);
  throw new Error('The service did not start');
}

/** Stops the service and waits for it to be gone (forcibly, if it does not end within 5 s). */
function stopService(child: ChildProcess): Promise<void> {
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
function medianPhases(runs: ColdStart[]): StartPhases[] {
  const each = runs.map(phasesOf);
  return each[0]!.map((p, i) => ({ label: p.label, ms: median(each.map((phases) => phases[i]?.ms ?? 0)) }));
}

function phasesOf(run: ColdStart): StartPhases[] {
  const m = run.marks;
  const code = before(run).filter(isCode);
  const arrived = Math.max(0, ...code.filter((f) => f.start < (m['zelvan:main'] ?? Infinity)).map((f) => f.end));
  const steps: [string, number | undefined][] = [
    ['arrival of the start files', arrived],
    ['running the start chunk', m['zelvan:main']],
    ['reading the configuration', m['zelvan:configured']],
    ['boot: Ionic, the app, the Vue root', m['zelvan:mounted']],
    ['the first move: the login built and drawn by Vue', m['zelvan:drawn']],
    ['Ionic’s components, style and layout, to the enabled field', run.ms],
  ];
  const phases: StartPhases[] = [];
  let at = 0;
  for (const [label, end] of steps) {
    if (end === undefined) continue;
    phases.push({ label, ms: end - at });
    at = end;
  }
  return phases;
}

export interface AppResult {
  figures: Figure[];
  startChunk: StartChunk;
  /** The app's cold start: every file it fetched (a typical run), and when the field was enabled. */
  coldStart: ColdStart;
  phases: StartPhases[];
}

export async function benchApp(): Promise<AppResult> {
  const work = mkdtempSync(join(tmpdir(), 'zelvan-bench-app-'));
  const builds = await buildAll(work);
  const service = await startService(join(work, 'data'), builds.app);
  const bare = await serveStatic(builds.bare);
  const bareLogin = await serveStatic(builds.bareLogin);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const [app, base, login] = await measureAll(browser, [
      { name: 'app', base: service.url, distDir: builds.app, url: `${service.url}/#/login`, control: EMAIL_FIELD },
      { name: 'bare page', base: bare.url, distDir: builds.bare, url: `${bare.url}/`, control: BARE_CONTROL },
      { name: 'bare login', base: bareLogin.url, distDir: builds.bareLogin, url: `${bareLogin.url}/`, control: EMAIL_FIELD },
    ]);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const startBytes = (m: Measured) => codeBytes(before(m.typical));

    // The files before the field, counted by kind in every run (the worst run counts).
    const counts = app!.runs.map((run) => {
      const files = before(run);
      const of = (kind: Kind) => files.filter((f) => kindOf(f.path) === kind).length;
      return { page: of('page'), config: of('config'), app: of('app'), other: of('other') };
    });
    const worst = counts.reduce((a, b) => (b.app + b.other > a.app + a.other ? b : a));
    const filesMet = counts.every((c) => c.page === 1 && c.config === 2 && c.app <= APP_FILES_TARGET);
    const repeated = [...new Set(app!.typical.files.map((f) => f.path))].filter((p) => app!.typical.files.filter((f) => f.path === p).length > 1);

    const figures: Figure[] = [
      {
        figure: 'cold start to the enabled e-mail field',
        value: ms(app!.coldStartMs),
        reference: `${ms(base!.coldStartMs)} (bare page)`,
        ratio: ratioText(app!.coldStartMs, base!.coldStartMs),
        target: `≤ ${START_TARGET}×`,
        met: app!.coldStartMs / base!.coldStartMs <= START_TARGET,
      },
      {
        figure: 'cold start, against the bare login',
        value: ms(app!.coldStartMs),
        reference: `${ms(login!.coldStartMs)} (bare login)`,
        ratio: ratioText(app!.coldStartMs, login!.coldStartMs),
        target: `≤ ${LOGIN_TARGET}×`,
        met: app!.coldStartMs / login!.coldStartMs <= LOGIN_TARGET,
      },
      {
        figure: 'bare login, against the bare page',
        value: ms(login!.coldStartMs),
        reference: `${ms(base!.coldStartMs)} (bare page)`,
        ratio: ratioText(login!.coldStartMs, base!.coldStartMs),
        target: '',
        met: null,
      },
      {
        figure: 'files fetched before the e-mail field is enabled',
        value: `${worst.page} page + ${worst.config} config + ${worst.app} app${worst.other ? ` + ${worst.other} other` : ''}`,
        reference: `${before(login!.typical).length} (bare login)`,
        ratio: '',
        target: `page + 2 config + ≤ ${APP_FILES_TARGET} app`,
        met: filesMet,
      },
      {
        figure: 'login screen JS+CSS',
        value: kb(startBytes(app!)),
        reference: `${kb(startBytes(base!))} (bare page)`,
        ratio: ratioText(startBytes(app!), startBytes(base!)),
        target: `≤ ${BYTES_TARGET}×`,
        met: startBytes(app!) / startBytes(base!) <= BYTES_TARGET,
      },
      {
        figure: 'login screen JS+CSS, against the bare login',
        value: kb(startBytes(app!)),
        reference: `${kb(startBytes(login!))} (bare login)`,
        ratio: ratioText(startBytes(app!), startBytes(login!)),
        target: '',
        met: null,
      },
      { figure: 'whole app JS+CSS', value: kb(app!.allBytes), reference: `${kb(base!.allBytes)} (bare page)`, ratio: ratioText(app!.allBytes, base!.allBytes), target: '', met: null },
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
    return { figures, startChunk: builds.startChunk, coldStart: app!.typical, phases: medianPhases(app!.runs) };
  } finally {
    await browser.close();
    await bare.close();
    await bareLogin.close();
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

/** The files of a cold start in the order asked for, the e-mail field's moment among them. */
export function printColdStart(run: ColdStart, phases: StartPhases[]): void {
  console.log(`Files of a cold start (ms from navigation: asked, arrived; bytes as served), ${SETTLE_MS} ms past the enabled field:`);
  let marked = false;
  for (const f of run.files) {
    if (!marked && f.start > run.ms) {
      console.log(`  ${run.ms.toFixed(0).padStart(5)}         — the e-mail field is enabled`);
      marked = true;
    }
    console.log(`  ${f.start.toFixed(0).padStart(5)} ${f.end.toFixed(0).padStart(5)}  ${String(f.bytes).padStart(7)}  ${f.path}`);
  }
  if (!marked) console.log(`  ${run.ms.toFixed(0).padStart(5)}         — the e-mail field is enabled`);
  console.log(`\nWhere the start went (median of each phase over ${RUNS} runs):`);
  for (const p of phases) console.log(`  ${p.ms.toFixed(0).padStart(5)} ms  ${p.label}`);
  console.log('');
}

if (isScript(import.meta.url)) {
  console.log('Building the app, the bare page and the bare login…');
  const { figures, startChunk, coldStart: run, phases } = await benchApp();
  printStartChunk(startChunk);
  printColdStart(run, phases);
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
