// `npm run bench:app`: what the app costs to start, against a bare Vue + Ionic page built and
// served the same way. Bytes are JS + CSS as served (compressed); cold start is the median time
// from navigation to the first visible, enabled control in a fresh browser context.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test-support';
import { serveFolder } from '../service/static-files';

const repo = join(import.meta.dirname, '..');
const RUNS = 10;
// The login screen's e-mail field; the bare page's button.
const APP_CONTROL = 'input[type="email"]';
const BARE_CONTROL = 'ion-button';

interface Figures {
  startBytes: number;
  allBytes: number;
  coldStartMs: number;
}

async function buildBoth(bareDir: string): Promise<void> {
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error' });
  await build({
    root: join(repo, 'bench', 'bare'),
    configFile: join(repo, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: bareDir, emptyOutDir: true },
  });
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function measure(browser: Browser, base: string, distDir: string, url: string, control: string): Promise<Figures> {
  await coldStart(browser, url, control); // first run warms the server's compressed copies
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, url, control));
  return { startBytes: runs[0]!.bytes, allBytes: await allAssetBytes(base, distDir), coldStartMs: median(runs.map((r) => r.ms)) };
}

/** The service as `npm start` runs it, on a fresh data folder. */
async function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'service/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), ZELVAN_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (await servedBytes(`${url}/config/config.json`).then(() => true, () => false)) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The service did not start');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelvan-bench-app-'));
  const bareDir = join(work, 'bare');
  console.log('Building the app and the bare page…');
  await buildBoth(bareDir);

  const service = await startService(join(work, 'data'));
  const bare = Fastify();
  bare.get('/*', serveFolder(bareDir));
  const barePort = await freePort();
  await bare.listen({ port: barePort, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${barePort}`;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const app = await measure(browser, service.url, join(repo, 'dist'), `${service.url}/#/login`, APP_CONTROL);
    const base = await measure(browser, bareUrl, bareDir, `${bareUrl}/`, BARE_CONTROL);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const rows = [
      ['', 'app', 'bare page', 'ratio', 'target'],
      ['login screen JS+CSS', kb(app.startBytes), kb(base.startBytes), ratio(app.startBytes, base.startBytes), '≤ 2×'],
      ['whole app JS+CSS', kb(app.allBytes), kb(base.allBytes), ratio(app.allBytes, base.allBytes), ''],
      [`cold start (median of ${RUNS})`, `${app.coldStartMs.toFixed(0)} ms`, `${base.coldStartMs.toFixed(0)} ms`, ratio(app.coldStartMs, base.coldStartMs), '≤ 1.5×'],
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('   '));
  } finally {
    await browser.close();
    await bare.close();
    service.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
