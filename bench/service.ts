// The stand-in service's benches (bench/service/measure.ts, `npm run bench:service`, with its write mix, and
// bench/service/flood.ts, `npm run bench:flood`) run as scripts of their own; this runs them in child
// processes and reads their figures from what they print.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { isScript, printTable, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const THROUGHPUT_TARGET = 0.3;
const FLOOD_TARGET = 5;
// The write mix: at least this share of the bare insert route; on Kuvos of 200 orders at most this much slower.
const WRITE_TARGET = 0.3;
const PILED_TARGET = 1.2;
// Under 3,000 wrong logins at once: the app's files and pictures at most this many times their idle p99,
// a correct login from a known device at most this long.
const FILES_TARGET = 2;
const LOGIN_TARGET_MS = 1000;

function run(script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, script)], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // it exits 1 when a target is missed: the figures say which
    child.on('close', () => resolve(out));
  });
}

const lineOf = (out: string) => (pattern: RegExp) => {
  const match = out.match(pattern);
  if (!match) throw new Error(`the service bench printed no ${pattern}:\n${out}`);
  return match;
};

export async function benchService(): Promise<Figure[]> {
  const out = await run('bench/service/measure.ts');
  const line = lineOf(out);
  const row = (route: string) => {
    const [, rps, p99, ratio, failures] = line(new RegExp(`^${route}\\s+(\\d+)\\s+(\\d+)\\s+([\\d.]+)\\s+(\\d+)$`, 'm'));
    return { rps: Number(rps), p99: Number(p99), ratio: Number(ratio), failures: Number(failures) };
  };
  const bare = row('bare Fastify route');
  const figures: Figure[] = [];
  for (const route of ['GET /api/me/kuvo', 'GET /api/kuvo/\\d+']) {
    const r = row(route);
    figures.push({
      figure: `${route.replace('\\d+', ':id')} req/s`,
      value: `${r.rps}${r.failures ? ` (${r.failures} failed)` : ''}`,
      reference: `${bare.rps} (bare route)`,
      ratio: `${r.ratio.toFixed(2)}×`,
      target: `≥ ${THROUGHPUT_TARGET}×`,
      met: r.ratio >= THROUGHPUT_TARGET && r.failures === 0,
    });
  }
  const [, idle, flooded] = line(/p99 ms: idle ([\d.]+), during a flood of wrong logins ([\d.]+)/);
  const [, floodRatio] = line(/^ratio ([\d.]+) \(target at most/m);
  const failed = /some reads failed/.test(out);
  figures.push({
    figure: 'GET /api/me/kuvo p99 under a login flood',
    value: `${flooded} ms${failed ? ' (reads failed)' : ''}`,
    reference: `${idle} ms (idle)`,
    ratio: `${Number(floodRatio).toFixed(2)}×`,
    target: `≤ ${FLOOD_TARGET}×`,
    met: Number(floodRatio) <= FLOOD_TARGET && !failed,
  });
  const [, fresh, bareInsert, writeRatio, writeFailed] = line(/^write figure fresh Kuvos: (\d+) req\/s, bare insert (\d+) req\/s, ratio ([\d.]+) .*; (\d+) failed$/m);
  const notes = Number(writeFailed) ? ` (${writeFailed} failed)` : '';
  figures.push({
    figure: 'write mix req/s, fresh Kuvos',
    value: `${fresh}${notes}`,
    reference: `${bareInsert} (bare insert)`,
    ratio: `${Number(writeRatio).toFixed(3)}×`,
    target: `≥ ${WRITE_TARGET}×`,
    met: Number(writeRatio) >= WRITE_TARGET && !Number(writeFailed),
  });
  const [, piled, slower] = line(/^write figure Kuvos with 200 orders: (\d+) req\/s, fresh \d+ req\/s, slower by ([\d.]+)/m);
  figures.push({
    figure: 'write mix req/s, Kuvos with 200 orders',
    value: `${piled}${notes}`,
    reference: `${fresh} (fresh Kuvos)`,
    ratio: `${Number(slower).toFixed(2)}× slower`,
    target: `≤ ${PILED_TARGET}× slower`,
    met: Number(slower) <= PILED_TARGET && !Number(writeFailed),
  });
  return [...figures, ...(await benchFlood())];
}

/** The app’s files, a picture and a correct login while 3,000 wrong logins arrive at once: medians of three rounds by turns. */
async function benchFlood(): Promise<Figure[]> {
  const out = await run('bench/service/flood.ts');
  const line = lineOf(out);
  const probe = (name: string) => {
    const [, idle, flooded, answered, busy, failed] = line(
      new RegExp(`^flood figure ${name}: p99 ms idle ([\\d.]+), flooded ([\\d.]+|NaN); answered \\d+ and (\\d+), busy \\d+ and (\\d+), failed \\d+ and (\\d+)$`, 'm'),
    );
    const notes = [Number(busy) ? `${busy} busy` : '', Number(failed) ? `${failed} failed` : ''].filter(Boolean).join(', ');
    return { idle: Number(idle), flooded: Number(flooded), answered: Number(answered), failed: Number(failed), notes: notes ? ` (${notes})` : '' };
  };
  const figures: Figure[] = [];
  for (const [name, label] of [
    ['GET /', 'GET / p99 under 3,000 wrong logins'],
    ['GET /sw.js', 'GET /sw.js p99 under 3,000 wrong logins'],
    ['GET a picture', 'picture p99 under 3,000 wrong logins'],
  ] as const) {
    const p = probe(name);
    const ratio = p.flooded / p.idle;
    figures.push({
      figure: label,
      value: `${p.flooded} ms${p.notes}`,
      reference: `${p.idle} ms (idle)`,
      ratio: `${ratio.toFixed(2)}×`,
      target: `≤ ${FILES_TARGET}×`,
      met: ratio <= FILES_TARGET && p.answered > 0 && p.failed === 0,
    });
  }
  const login = probe('correct login');
  figures.push({
    figure: 'correct login p99 under 3,000 wrong logins',
    value: `${login.flooded} ms${login.notes}`,
    reference: `${login.idle} ms (idle)`,
    ratio: `${(login.flooded / login.idle).toFixed(2)}×`,
    target: `≤ ${LOGIN_TARGET_MS} ms`,
    met: login.flooded <= LOGIN_TARGET_MS && login.answered > 0 && login.failed === 0,
  });
  return figures;
}

if (isScript(import.meta.url)) {
  const figures = await benchService();
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
