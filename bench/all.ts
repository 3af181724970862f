// `npm run bench`: every bench, one after the other, and one table of their figures.
// BENCH_ONLY=app,taps,idle picks some; BENCH_SECONDS shortens the idle and service runs, BENCH_ROUNDS the live one.
import { benchApp, printAppDetails } from './app';
import { benchIdle } from './idle';
import { benchLive } from './live';
import { benchMemory } from './memory';
import { benchScale } from './scale';
import { benchService } from './service';
import { benchTaps, printTapDetails, TAP_MOVES, tapFigure } from './taps';
import { benchUi } from './ui';
import { printTable, type Figure } from './table';

/**
 * The keys are the names BENCH_ONLY accepts and the first half of each target pair: a key renamed
 * only here drops its targets from the closing table. The benches run in the order written.
 */
const benches: Record<string, () => Promise<Figure[]>> = {
  app: async () => {
    const app = await benchApp();
    printAppDetails(app);
    return app.figures;
  },
  taps: async () => {
    const taps = await benchTaps();
    printTapDetails(taps);
    return taps.figures;
  },
  ui: async () => (await benchUi()).figures,
  idle: () => benchIdle({ seconds: Number(process.env.BENCH_SECONDS ?? 60) }),
  memory: () => benchMemory(),
  service: () => benchService(),
  live: async () => (await benchLive({ rounds: Number(process.env.BENCH_ROUNDS ?? 20) })).figures,
  scale: () => benchScale(),
};

// The start and list targets, by the bench that measures them and the start of the figure's name:
// each is shown again below the whole table, and one that a bench that ran did not report misses.
const targets: [bench: string, figure: string][] = [
  ['app', 'cold start to the enabled e-mail field (phone)'],
  ['app', 'app interactive (phone)'],
  ['app', 'signed-in warm start to the first post (phone)'],
  ['app', 'signed-in cold start to the first post (phone)'],
  ['app', 'requests sent twice at once during a start (phone)'],
  ['app', 'files fetched before the login is interactive'],
  ['app', 'login screen JS+CSS, until interactive'],
  ...TAP_MOVES.map((move): [string, string] => ['taps', tapFigure(move)]),
  ['ui', 'venue list, first render of'],
  ['ui', 'venue list, worst search keystroke'],
  ['memory', 'JS heap after the road twice'],
  ['live', 'order to screen with the live channel, p50'],
  ['live', 'event loop held by a heartbeat'],
  ['live', 'ask from the table to the venue console, p50'],
  ['live', 'venue’s answer to the phones’ live channel, p50'],
  ['service', 'GET / p99 under 3,000 wrong logins'],
  ['service', 'correct login p99 under 3,000 wrong logins'],
  ['service', 'write mix req/s, fresh Kuvos'],
  ['service', 'write mix req/s, Kuvos with 200 orders'],
  ['scale', 'reads req/s, 2 instances on PostgreSQL'],
  ['scale', 'live event across instances, p50'],
];

/**
 * Undefined when the variable is unset, and then every bench runs. Spaces around the commas are
 * trimmed, so `app, taps` picks both.
 */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const figures: Figure[] = [];
const byBench = new Map<string, Figure[]>();
// Each bench is awaited before the next begins, so that one's load does not fall into another's
// timings.
for (const [name, bench] of Object.entries(benches)) {
  if (only && !only.includes(name)) continue;
  console.log(`bench ${name}…`);
  let found: Figure[];
  try {
    found = await bench();
  } catch (error) {
    // Only the first line is kept, as a message of several lines would break the table's row.
    const reason = String((error as Error).message ?? error).split('\n')[0]!;
    console.log(`${name} did not run: ${reason}`);
    // A bench that throws becomes a failed row, so the rest still run and the exit code is 1. A
    // reason of 75 characters is cut to 59 and the ellipsis, 60 in all.
    found = [{ figure: `${name}: did not run`, value: reason.length > 60 ? `${reason.slice(0, 59)}…` : reason, reference: '', ratio: '', target: '', met: false }];
  }
  // Set after a failure too, so that the bench's targets show as not measured; a bench left out
  // has no entry and its targets are dropped.
  byBench.set(name, found);
  figures.push(...found);
}
const targetRows = targets
  .filter(([bench]) => byBench.has(bench))
  .map(([bench, start]): Figure => {
    // Either the whole name or its start up to a space, so a target cannot end inside a longer
    // word. The first match wins.
    const hit = byBench.get(bench)!.find((f) => f.figure === start || f.figure.startsWith(`${start} `));
    return hit ?? { figure: start, value: 'not measured', reference: '', ratio: '', target: '', met: false };
  });
console.log('');
printTable(figures);
if (targetRows.length) {
  console.log('\nThe targets:');
  printTable(targetRows);
}
// Figures without a target carry `null` and pass; only `false` fails. The target rows count too,
// since a "not measured" row exists only there.
process.exitCode = [...figures, ...targetRows].every((f) => f.met !== false) ? 0 : 1;
