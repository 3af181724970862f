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
import { isScript, median, printTable, ratioText, type Figure } from './table';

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

const RENDER_TARGET = 3;
const KEYSTROKE_TARGET_MS = 16;

export interface UiResult {
  figures: Figure[];
  /** How much of the list a keystroke and a load-more redraw. */
  notes: string[];
}

export async function benchUi(): Promise<UiResult> {
  const out = mkdtempSync(join(tmpdir(), 'zelvan-bench-ui-'));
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
    const render = { app: median(figures.app), plain: median(figures.plain) };
    const key = { app: median(figures.keyApp), plain: median(figures.keyPlain), worst: Math.max(...figures.keyApp) };
    return {
      figures: [
        {
          figure: `venue list, first render of ${VENUES} (median of ${RENDER_RUNS})`,
          value: ms(render.app),
          reference: `${ms(render.plain)} (plain rows)`,
          ratio: ratioText(render.app, render.plain),
          target: `≤ ${RENDER_TARGET}×`,
          met: render.app <= RENDER_TARGET * render.plain,
        },
        {
          figure: `venue list, search keystroke (median of ${figures.keyApp.length})`,
          value: ms(key.app),
          reference: `${ms(key.plain)} (plain rows)`,
          ratio: ratioText(key.app, key.plain),
          target: `≤ ${KEYSTROKE_TARGET_MS} ms`,
          met: key.app <= KEYSTROKE_TARGET_MS,
        },
        { figure: 'venue list, slowest keystroke', value: ms(key.worst), reference: ms(Math.max(...figures.keyPlain)), ratio: '', target: '', met: null },
      ],
      notes: [
        `rows redrawn by a keystroke: at most ${figures.touched} of ${VENUES} (at most ${figures.toggled} shown or hidden); ` +
          `by load-more: ${figures.append.touched} of the ${VENUES} held (${ms(figures.append.ms)} to add 10)`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (isScript(import.meta.url)) {
  console.log('Building the bench page…');
  const { figures, notes } = await benchUi();
  printTable(figures);
  for (const note of notes) console.log(note);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
