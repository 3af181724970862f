// The stand-in service's bench (bench/service/measure.ts, `npm run bench:service`) runs as a script
// of its own; this runs it in a child process and reads its figures from what it prints.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { isScript, printTable, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
/**
 * This limit and the next repeat those in bench/service/measure.ts, which judges its own exit code
 * by them; `met` is worked out again here, so change both places together.
 */
const THROUGHPUT_TARGET = 0.3;
const FLOOD_TARGET = 5;

/**
 * Resolves with all of stdout whatever the exit code, and rejects when the child process reports
 * an error; stderr goes straight to the terminal.
 */
function run(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'bench/service/measure.ts')], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // it exits 1 when a target is missed: the figures say which
    child.on('close', () => resolve(out));
  });
}

export async function benchService(): Promise<Figure[]> {
  const out = await run();
  // A bench that died midway also ends up here: its missing line throws, with everything it did
  // print in the message.
  const line = (pattern: RegExp) => {
    const match = out.match(pattern);
    if (!match) throw new Error(`the service bench printed no ${pattern}:\n${out}`);
    return match;
  };
  // `route` is used as regex source, so `\d+` in it stands for the kuvo id. A line `GET
  // /api/kuvo/7 4200 31 0.42 0` gives rps 4200, p99 31, ratio 0.42 and failures 0.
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
  // Anchored to the line start, which passes over the earlier `lowest ratio` line.
  const [, floodRatio] = line(/^ratio ([\d.]+) \(target at most/m);
  // The throughput summary says `some requests failed` instead, so failures there don't mark this
  // figure.
  const failed = /some reads failed/.test(out);
  figures.push({
    figure: 'GET /api/me/kuvo p99 under a login flood',
    value: `${flooded} ms${failed ? ' (reads failed)' : ''}`,
    reference: `${idle} ms (idle)`,
    ratio: `${Number(floodRatio).toFixed(2)}×`,
    target: `≤ ${FLOOD_TARGET}×`,
    met: Number(floodRatio) <= FLOOD_TARGET && !failed,
  });
  return figures;
}

if (isScript(import.meta.url)) {
  const figures = await benchService();
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
