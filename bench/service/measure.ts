// Throughput and p99 latency of the hot Kuvo reads, against a bare Fastify route measured in the same run;
// then the polled read's p99 while 50 connections flood the login with wrong passwords, against its idle p99;
// then the write mix (write-mix.ts) against a bare route doing one insert.
// `npm run bench:service` (BENCH_SECONDS sets the length of each run, 10 by default; BENCH_WRITES the
// requests of each write-mix run, 10,000 by default).
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { order, runningKuvo, startKuvoWorld } from '../../service/test/kuvo-world';
import { clientHeaders } from '../../service/test/support';
import { measureWriteMix } from './write-mix';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
const TARGET = 0.3;
// The polled read under a login flood: p99 at most this many times its idle p99.
const FLOOD_TARGET = 5;
const FLOOD_CONNECTIONS = 50;
const POLL_CONNECTIONS = 4;
// The write mix: at least this share of the bare insert route, and on Kuvos of 200 orders at most this much slower.
const WRITE_TARGET = 0.3;
const PILED_TARGET = 1.2;

interface Figures {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Figures> {
  // A short warm-up so the first figures are not the JIT's.
  await autocannon({ url, headers, connections, duration: 1 });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return { name, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

// Login limits out of the way, so that every wrong password of the flood is hashed: the worst case.
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const world = await startKuvoWorld({ loginFailuresPerAccount: unlimited, loginFailuresPerAddress: unlimited });
const kuvoId = await runningKuvo(world, world.t.ana, [world.t.ben, world.t.cai]);
await order(world, kuvoId, world.venue.burger, [world.venue.cheese]);
await order(world, kuvoId, world.venue.fries);
await order(world, kuvoId, world.venue.soda);
await runningKuvo(world, world.t.dee);

const bare = Fastify();
bare.get('/ping', async () => ({ id: 1, state: 'IN_PROGRESS', description: 'Dinner' }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const headers = { ...clientHeaders(world.svc.settings.apiKey), Authorization: world.t.ben };

/** The latency at a quantile of sorted samples (nearest rank). */
const quantile = (sorted: number[], q: number): number => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN);

/**
 * The polled read, asked for over and over on a few kept-alive connections for `ms`, each answer
 * timed with the high-resolution clock: the polls answer well under a millisecond, below what a
 * load tool that counts whole milliseconds can tell apart.
 */
async function sampleReads(url: string, headers: Record<string, string>, ms: number): Promise<{ sorted: number[]; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: POLL_CONNECTIONS });
  const latencies: number[] = [];
  let failures = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      request(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          resolve();
        });
      })
        .on('error', () => {
          failures++;
          resolve();
        })
        .end();
    });
  const until = performance.now() + ms;
  await Promise.all(Array.from({ length: POLL_CONNECTIONS }, async () => {
    while (performance.now() < until) await once();
  }));
  agent.destroy();
  return { sorted: latencies.sort((a, b) => a - b), failures };
}

interface PollFigures {
  p50: number;
  p99: number;
  reads: number;
  failures: number;
  floodRps: number;
  floodNon401: number;
}

/** p99 of the polled read, alone or while the login is flooded with wrong passwords. */
async function pollP99(flooded: boolean): Promise<PollFigures> {
  const flood = flooded
    ? autocannon({
        url: `${world.svc.url}/api/authentication/`,
        method: 'POST',
        headers: { ...clientHeaders(world.svc.settings.apiKey), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'username=ana%40example.test&password=not-the-password&type=CLIENT',
        connections: FLOOD_CONNECTIONS,
        duration: seconds + 2,
      })
    : null;
  if (flood) await new Promise((r) => setTimeout(r, 1000));
  // a short warm-up, not counted
  await sampleReads(`${world.svc.url}/api/me/kuvo`, headers, 300);
  const poll = await sampleReads(`${world.svc.url}/api/me/kuvo`, headers, seconds * 1000);
  const flooding = flood ? await flood : null;
  return {
    p50: quantile(poll.sorted, 0.5),
    p99: quantile(poll.sorted, 0.99),
    reads: poll.sorted.length,
    failures: poll.failures,
    floodRps: flooding?.requests.average ?? 0,
    floodNon401: flooding ? flooding.requests.total - (flooding.statusCodeStats?.['401']?.count ?? 0) : 0,
  };
}

try {
  const base = await measure('bare Fastify route', `${bareUrl}/ping`);
  const runs = [
    await measure('GET /api/me/kuvo', `${world.svc.url}/api/me/kuvo`, headers),
    await measure(`GET /api/kuvo/${kuvoId}`, `${world.svc.url}/api/kuvo/${kuvoId}`, headers),
  ];
  console.log(`\n${connections} connections, ${seconds} s each\n`);
  console.log('route'.padEnd(24), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'ratio'.padStart(7), '  failures');
  for (const f of [base, ...runs]) {
    const ratio = f.rps / base.rps;
    console.log(
      f.name.padEnd(24),
      f.rps.toFixed(0).padStart(10),
      String(f.p99).padStart(8),
      ratio.toFixed(2).padStart(7),
      `  ${f.non2xx + f.errors}`,
    );
  }
  const worst = Math.min(...runs.map((f) => f.rps / base.rps));
  const failed = runs.some((f) => f.non2xx + f.errors > 0);
  console.log(`\nlowest ratio ${worst.toFixed(2)} (target ${TARGET})${failed ? ' — some requests failed' : ''}`);

  const idle = await pollP99(false);
  const flooded = await pollP99(true);
  const floodRatio = flooded.p99 / idle.p99;
  const msText = (n: number) => n.toFixed(3);
  console.log(
    `\nGET /api/me/kuvo, ${POLL_CONNECTIONS} connections, p99 ms: idle ${msText(idle.p99)}, during a flood of wrong logins ${msText(flooded.p99)}`,
  );
  console.log(`(p50 ms: idle ${msText(idle.p50)}, flooded ${msText(flooded.p50)}; ${idle.reads} and ${flooded.reads} reads timed)`);
  console.log(
    `flood: ${FLOOD_CONNECTIONS} connections, ${flooded.floodRps.toFixed(0)} wrong logins/s, every one hashed (${flooded.floodNon401} not answered 401)`,
  );
  const floodFailed = idle.failures + flooded.failures > 0 || !idle.reads || !flooded.reads;
  console.log(`ratio ${floodRatio.toFixed(2)} (target at most ${FLOOD_TARGET})${floodFailed ? ' — some reads failed' : ''}`);

  const writes = await measureWriteMix(world);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const freshRps = median(writes.fresh.map((r) => r.rps));
  const piledRps = median(writes.piled.map((r) => r.rps));
  // each run against the bare route's run just before it
  const freshRatio = median(writes.fresh.map((r, i) => r.rps / writes.bare[i]!));
  const writesFailed = [...writes.fresh, ...writes.piled].reduce((n, r) => n + r.failed, 0);
  console.log(
    `\nwrite figure fresh Kuvos: ${freshRps.toFixed(0)} req/s, bare insert ${median(writes.bare).toFixed(0)} req/s, ratio ${freshRatio.toFixed(3)} (target at least ${WRITE_TARGET}); ${writesFailed} failed`,
  );
  console.log(
    `write figure Kuvos with 200 orders: ${piledRps.toFixed(0)} req/s, fresh ${freshRps.toFixed(0)} req/s, slower by ${(freshRps / piledRps).toFixed(2)} (target at most ${PILED_TARGET}); ${writesFailed} failed`,
  );
  const writesMet = freshRatio >= WRITE_TARGET && freshRps / piledRps <= PILED_TARGET && writesFailed === 0;
  process.exitCode = worst >= TARGET && !failed && floodRatio <= FLOOD_TARGET && !floodFailed && writesMet ? 0 : 1;
} finally {
  await bare.close();
  await world.svc.close();
}
