// `npm run bench:ui`: the venue list with 1,000 venues in headless Chromium, drawn through the
// app's own template and controller, against the same rows built as plain DOM in the same page:
// the first drawing (the answer in, the list drawn, laid out and still: the list's second drawing
// once it has measured its rows counts), and each search keystroke (text changed, list redrawn and
// laid out). The app's list draws only the rows near the screen; the plain side draws as many, the
// same venues, each time. Both are timed to the first frame with no change, and take turns: each
// first render and each round of keystrokes is the app's, then the plain rows'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../service/test/support';
import { serveFolder } from '../service/static-files';
import { isScript, median, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const VENUES = 1000;
const RENDER_RUNS = 15;
// typing and deleting, as a user searching would
const KEYSTROKES = ['b', 'bl', 'blu', 'blue', 'blu', 'bl', 'b', '', 't', 'ta', 'tac', 'taco', 'tacos', 'taco', 'tac', 'ta', 't', '', '5', '55', '555', '55', '5', ''];
const KEYSTROKE_ROUNDS = 5;

type Drawn = { ms: number; drawn: number };
type Bench = {
  renderApp(n: number): Promise<Drawn & { first: number; followUps: number }>;
  renderPlain(n: number, rows: number): Promise<Drawn>;
  keystrokeApp(text: string): Promise<Drawn>;
  keystrokePlain(text: string, rows: number): Promise<Drawn>;
  appendApp(): Promise<{ ms: number; drawn: number }>;
  hiddenBy(text: string, count: number): number;
  clearSearch(): void;
};
declare const bench: Bench;

/** Both against plain rows: the list must not cost more than drawing the rows by hand. */
const RENDER_TARGET = 1;
const WORST_KEYSTROKE_TARGET = 1;
const KEYSTROKE_TARGET_MS = 16;

export interface UiResult {
  figures: Figure[];
  /** How much of the list is in the page, and what the slowest keystroke hides. */
  notes: string[];
}

export async function benchUi(): Promise<UiResult> {
  const out = mkdtempSync(join(tmpdir(), 'zelvan-bench-ui-'));
  await build({ root: join(repo, 'bench', 'ui'), configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  const server = Fastify();
  await serveFolder(server, out, { preCompressed: true });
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
        const rows = { app: 0, plain: 0, followUps: 0 };
        // first runs warm the code paths; they are not counted
        const warm = await bench.renderApp(VENUES);
        await bench.renderPlain(VENUES, warm.drawn);
        for (let i = 0; i < RENDER_RUNS; i++) {
          const r = await bench.renderApp(VENUES);
          app.push(r.ms);
          rows.app = Math.max(rows.app, r.drawn);
          rows.followUps = Math.max(rows.followUps, r.followUps);
          const p = await bench.renderPlain(VENUES, r.drawn);
          plain.push(p.ms);
          rows.plain = Math.max(rows.plain, p.drawn);
        }
        // keystrokes by turns: a round of the sequence on the app's list, then the same on the plain
        // rows with as many rows as the app drew at each keystroke; every round after the first counts
        const keyApp: number[][] = KEYSTROKES.map(() => []);
        const keyPlain: number[][] = KEYSTROKES.map(() => []);
        const keyRows = { app: 0, plain: 0, unequal: 0 };
        for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
          const start = await bench.renderApp(VENUES);
          const drawnAt: number[] = [];
          for (const [i, text] of KEYSTROKES.entries()) {
            const r = await bench.keystrokeApp(text);
            drawnAt.push(r.drawn);
            if (round > 0) keyApp[i]!.push(r.ms);
            keyRows.app = Math.max(keyRows.app, r.drawn);
          }
          await bench.renderPlain(VENUES, start.drawn);
          for (const [i, text] of KEYSTROKES.entries()) {
            const p = await bench.keystrokePlain(text, drawnAt[i]!);
            if (round > 0) keyPlain[i]!.push(p.ms);
            keyRows.plain = Math.max(keyRows.plain, p.drawn);
            if (p.drawn !== drawnAt[i]) keyRows.unequal++;
          }
        }
        // the plain rows were the last in the page
        await bench.renderApp(VENUES);
        bench.clearSearch();
        const append = await bench.appendApp();
        const hidden = KEYSTROKES.map((text) => bench.hiddenBy(text, VENUES));
        return { app, plain, keyApp, keyPlain, rows, keyRows, append, hidden };
      },
      { VENUES, RENDER_RUNS, KEYSTROKES, KEYSTROKE_ROUNDS },
    );
    if (errors.length) throw new Error(`The bench page failed: ${errors.join('; ')}`);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const render = { app: median(figures.app), plain: median(figures.plain) };
    const all = { app: figures.keyApp.flat(), plain: figures.keyPlain.flat() };
    const key = { app: median(all.app), plain: median(all.plain) };
    // the slowest keystroke of the sequence, each keystroke taken as its median over the rounds
    const slowest = (times: number[][]) => {
      const medians = times.map(median);
      const at = medians.indexOf(Math.max(...medians));
      return { ms: medians[at]!, text: KEYSTROKES[at]!, hides: figures.hidden[at]! };
    };
    const worst = { app: slowest(figures.keyApp), plain: slowest(figures.keyPlain) };
    const typed = (w: { text: string; hides: number }) => `“${w.text}”, hides ${w.hides}`;
    return {
      figures: [
        {
          figure: `venue list, first render of ${VENUES} (median of ${RENDER_RUNS})`,
          value: `${ms(render.app)}, ${figures.rows.app} rows`,
          reference: `${ms(render.plain)} (plain rows, ${figures.rows.plain} rows)`,
          ratio: ratioText(render.app, render.plain),
          target: `≤ ${RENDER_TARGET}×`,
          met: render.app <= RENDER_TARGET * render.plain,
        },
        {
          figure: `venue list, worst search keystroke of ${KEYSTROKES.length} (${typed(worst.app)})`,
          value: ms(worst.app.ms),
          reference: `${ms(worst.plain.ms)} (plain rows, ${typed(worst.plain)})`,
          ratio: ratioText(worst.app.ms, worst.plain.ms),
          target: `≤ ${WORST_KEYSTROKE_TARGET}×`,
          met: worst.app.ms <= WORST_KEYSTROKE_TARGET * worst.plain.ms,
        },
        {
          figure: `venue list, search keystroke (median of ${all.app.length})`,
          value: `${ms(key.app)}, ≤ ${figures.keyRows.app} rows`,
          reference: `${ms(key.plain)} (plain rows, ≤ ${figures.keyRows.plain} rows)`,
          ratio: ratioText(key.app, key.plain),
          target: `≤ ${KEYSTROKE_TARGET_MS} ms`,
          met: key.app <= KEYSTROKE_TARGET_MS,
        },
      ],
      notes: [
        `rows drawn: the app's list at most ${figures.rows.app} of ${VENUES} on its first render (drawing again up to ${figures.rows.followUps} frames later, counted), ` +
          `the plain rows ${figures.rows.plain}; while searching at most ${figures.keyRows.app} and ${figures.keyRows.plain}` +
          `${figures.keyRows.unequal ? ` (${figures.keyRows.unequal} keystrokes drew other counts)` : ''}; load-more: ${ms(figures.append.ms)} to add 10`,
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
