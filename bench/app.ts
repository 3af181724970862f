// `npm run bench:app`: what the app costs to start, against a bare Vue + Ionic page built and
// served the same way. Bytes are JS + CSS as served (compressed); cold start is the median time
// from navigation to the first visible, enabled control in a fresh browser context. It also lists
// the start chunk's modules and checks that no screen's code travels in it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { build, type Plugin } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test-support';
import { serveFolder } from '../service/static-files';
import { isScript, median, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const RUNS = 10;
// The login screen's e-mail field; the bare page's button.
const APP_CONTROL = 'input[type="email"]';
const BARE_CONTROL = 'ion-button';
const FIRST_SCREEN = 'templates/login.vue';
const BYTES_TARGET = 2;
const START_TARGET = 1.5;

interface Figures {
  startBytes: number;
  allBytes: number;
  coldStartMs: number;
}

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
const isScreenCode = (id: string) => /^templates\/.*\.vue$/.test(id) || id.startsWith('client/screens/');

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
      const first = [...this.getModuleIds()].find((id) => shortId(id) === FIRST_SCREEN);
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

async function buildBoth(bareDir: string): Promise<StartChunk> {
  let chunk: StartChunk | null = null;
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error', plugins: [startChunkReader((c) => (chunk = c))] });
  await build({
    root: join(repo, 'bench', 'bare'),
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: bareDir, emptyOutDir: true },
  });
  if (!chunk) throw new Error('the build reported no start chunk');
  return chunk;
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

/** One fresh context: the time to the control, and the JS + CSS bytes fetched on the way. */
async function coldStart(browser: Browser, url: string, control: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (req) => {
    if (/\.(js|css)(\?|$)/.test(req.url())) sizes.push(req.sizes().then((s) => s.responseBodySize));
  });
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
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, bytes };
}

/** The app and the bare page by turns, so that a busy moment of the machine costs both alike. */
async function measureBoth(browser: Browser, app: Target, bare: Target): Promise<[Figures, Figures]> {
  for (const t of [app, bare]) await coldStart(browser, t.url, t.control); // warms the server's compressed copies
  const runs: [{ ms: number; bytes: number }[], { ms: number; bytes: number }[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    runs[0].push(await coldStart(browser, app.url, app.control));
    runs[1].push(await coldStart(browser, bare.url, bare.control));
  }
  const figures = async (t: Target, r: { ms: number; bytes: number }[]): Promise<Figures> => ({
    startBytes: r[0]!.bytes,
    allBytes: await allAssetBytes(t.base, t.distDir),
    coldStartMs: median(r.map((x) => x.ms)),
  });
  return [await figures(app, runs[0]), await figures(bare, runs[1])];
}

interface Target {
  base: string;
  distDir: string;
  url: string;
  control: string;
}

/** The service as `npm start` runs it, on a fresh data folder. */
async function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dataDir },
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

export interface AppResult {
  figures: Figure[];
  startChunk: StartChunk;
}

export async function benchApp(): Promise<AppResult> {
  const work = mkdtempSync(join(tmpdir(), 'zelvan-bench-app-'));
  const bareDir = join(work, 'bare');
  const startChunk = await buildBoth(bareDir);

  const service = await startService(join(work, 'data'));
  const bare = Fastify();
  bare.get('/*', serveFolder(bareDir));
  const barePort = await freePort();
  await bare.listen({ port: barePort, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${barePort}`;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const [app, base] = await measureBoth(
      browser,
      { base: service.url, distDir: join(repo, 'dist'), url: `${service.url}/#/login`, control: APP_CONTROL },
      { base: bareUrl, distDir: bareDir, url: `${bareUrl}/`, control: BARE_CONTROL },
    );
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const figures: Figure[] = [
      {
        figure: 'login screen JS+CSS',
        value: kb(app.startBytes),
        reference: kb(base.startBytes),
        ratio: ratioText(app.startBytes, base.startBytes),
        target: `≤ ${BYTES_TARGET}×`,
        met: app.startBytes / base.startBytes <= BYTES_TARGET,
      },
      { figure: 'whole app JS+CSS', value: kb(app.allBytes), reference: kb(base.allBytes), ratio: ratioText(app.allBytes, base.allBytes), target: '', met: null },
      {
        figure: `cold start (median of ${RUNS})`,
        value: `${app.coldStartMs.toFixed(0)} ms`,
        reference: `${base.coldStartMs.toFixed(0)} ms`,
        ratio: ratioText(app.coldStartMs, base.coldStartMs),
        target: `≤ ${START_TARGET}×`,
        met: app.coldStartMs / base.coldStartMs <= START_TARGET,
      },
      {
        figure: 'screen code in the start chunk',
        value: `${startChunk.strays.length} modules`,
        reference: '',
        ratio: '',
        target: 'only the login’s',
        met: startChunk.strays.length === 0,
      },
    ];
    return { figures, startChunk };
  } finally {
    await browser.close();
    await bare.close();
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

if (isScript(import.meta.url)) {
  console.log('Building the app and the bare page…');
  const { figures, startChunk } = await benchApp();
  printStartChunk(startChunk);
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
