// `npm run bench:ui`: the venue list with 1,000 venues in headless Chromium, drawn through the
// app's own template and controller, against the same 1,000 rows built as plain DOM in the same
// page: the first drawing, and one search keystroke (text changed, list redrawn and laid out).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test-support';
import { serveFolder } from '../service/static-files';

const repo = join(import.meta.dirname, '..');
const VENUES = 1000;
const RENDER_RUNS = 15;
// typing and deleting, as a user searching would
const KEYSTROKES = ['b', 'bl', 'blu', 'blue', 'blu', 'bl', 'b', '', 't', 'ta', 'tac', 'taco', 'tacos', 'taco', 'tac', 'ta', 't', '', '5', '55', '555', '55', '5', ''];
const KEYSTROKE_ROUNDS = 5;

type Bench = {
  renderApp(n: number): Promise<number>;
  renderPlain(n: number): number;
  keystrokeApp(text: string): Promise<{ ms: number; touched: number; toggled: number }>;
  keystrokePlain(text: string): number;
  appendApp(): Promise<{ ms: number; touched: number; toggled: number }>;
  clearSearch(): void;
};
declare const bench: Bench;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'zelvan-bench-ui-'));
  console.log('Building the bench page…');
  await build({ root: join(repo, 'bench', 'ui'), configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  const server = Fastify();
  server.get('/*', serveFolder(out));
  const port = await freePort();
  await server.listen({ port, host: '127.0.0.1' });

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);

    const figures = await page.evaluate(
      async ({ VENUES, RENDER_RUNS, KEYSTROKES, KEYSTROKE_ROUNDS }) => {
        const app: number[] = [];
        const plain: number[] = [];
        // first runs warm the code paths; they are not counted
        await bench.renderApp(VENUES);
        bench.renderPlain(VENUES);
        for (let i = 0; i < RENDER_RUNS; i++) {
          app.push(await bench.renderApp(VENUES));
          plain.push(bench.renderPlain(VENUES));
        }
        // keystrokes: the plain rows first, then the app's list, each alone in the page
        const keyPlain: number[] = [];
        bench.renderPlain(VENUES);
        for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
          for (const text of KEYSTROKES) {
            const ms = bench.keystrokePlain(text);
            if (round > 0) keyPlain.push(ms);
          }
        }
        const keyApp: number[] = [];
        let touched = 0;
        let toggled = 0;
        await bench.renderApp(VENUES);
        for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
          for (const text of KEYSTROKES) {
            const r = await bench.keystrokeApp(text);
            if (round === 0) continue;
            keyApp.push(r.ms);
            touched = Math.max(touched, r.touched);
            toggled = Math.max(toggled, r.toggled);
          }
        }
        bench.clearSearch();
        const append = await bench.appendApp();
        return { app, plain, keyApp, keyPlain, touched, toggled, append };
      },
      { VENUES, RENDER_RUNS, KEYSTROKES, KEYSTROKE_ROUNDS },
    );
    if (errors.length) throw new Error(`The bench page failed: ${errors.join('; ')}`);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const render = { app: median(figures.app), plain: median(figures.plain) };
    const key = { app: median(figures.keyApp), plain: median(figures.keyPlain), worst: Math.max(...figures.keyApp) };
    const rows = [
      ['', 'venue list', 'plain rows', 'ratio', 'target'],
      [`first render, ${VENUES} venues (median of ${RENDER_RUNS})`, ms(render.app), ms(render.plain), ratio(render.app, render.plain), '≤ 3×'],
      [`search keystroke (median of ${figures.keyApp.length})`, ms(key.app), ms(key.plain), ratio(key.app, key.plain), '≤ 16 ms'],
      ['search keystroke, slowest', ms(key.worst), ms(Math.max(...figures.keyPlain)), '', ''],
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('   '));
    console.log(
      `rows redrawn by a keystroke: at most ${figures.touched} of ${VENUES} (at most ${figures.toggled} shown or hidden); ` +
        `by load-more: ${figures.append.touched} of the ${VENUES} held (${ms(figures.append.ms)} to add 10)`,
    );
    console.log(
      `first render ${render.app <= 3 * render.plain ? 'meets' : 'MISSES'} its target; keystroke ${key.app <= 16 ? 'meets' : 'MISSES'} its target`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
