// Throughput and p99 latency of the hot Kuvo reads, against a bare Fastify route, by turns, three
// rounds; then the polled read's p99 while 50 connections flood the login with wrong passwords,
// against its idle p99, by turns, three rounds; then the write mix (write-mix.ts) against a bare
// route doing one insert. Every load generator runs in a process of its own (child.ts), so the
// service here has its event loop to itself. Figures are medians over the rounds; a ratio is the
// median of each round's ratio to the bare route of the same round.
// `npm run bench:service` (BENCH_SECONDS sets the length of each run, 10 by default; BENCH_WRITES the
// requests of each write-mix run, 10,000 by default).
import Fastify from 'fastify';
import { order, runningKuvo, startKuvoWorld } from '../../service/test/kuvo-world';
import { clientHeaders } from '../../service/test/support';
import { measureWriteMix } from './write-mix';
import { cannon, poll, type CannonResult, type PollResult } from './child';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
const ROUNDS = 3;
const TARGET = 0.3;
// The polled read under a login flood: p99 at most this many times its idle p99.
const FLOOD_TARGET = 5;
const FLOOD_CONNECTIONS = 50;
const POLL_CONNECTIONS = 4;
// The write mix: at least this share of the bare insert route, and on Kuvos of 200 orders at most this much slower.
const WRITE_TARGET = 0.3;
const PILED_TARGET = 1.2;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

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

const get = (url: string, h: Record<string, string> = {}, secs = seconds) => cannon({ kind: 'get', url, headers: h, connections, seconds: secs });

/** The polled read, alone or while the login is flooded with wrong passwords (the flood from a process of its own too). */
async function pollRound(flooded: boolean): Promise<{ poll: PollResult; flood: CannonResult | null }> {
  const reads = { url: `${world.svc.url}/api/me/kuvo`, headers, connections: POLL_CONNECTIONS, ms: seconds * 1000 };
  if (!flooded) return { poll: await poll({ ...reads, delayMs: 0 }), flood: null };
  const [p, flood] = await Promise.all([
    // the flood under way first
    poll({ ...reads, delayMs: 1000 }),
    cannon({
      kind: 'post',
      url: `${world.svc.url}/api/authentication/`,
      headers: { ...clientHeaders(world.svc.settings.apiKey), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=ana%40example.test&password=not-the-password&type=CLIENT',
      connections: FLOOD_CONNECTIONS,
      seconds: seconds + 2,
    }),
  ]);
  return { poll: p, flood };
}

try {
  const routes = [
    { name: 'GET /api/me/kuvo', url: `${world.svc.url}/api/me/kuvo` },
    { name: `GET /api/kuvo/${kuvoId}`, url: `${world.svc.url}/api/kuvo/${kuvoId}` },
  ];
  // warm-up, not counted: the JIT's first figures
  await get(`${bareUrl}/ping`, {}, 1);
  for (const r of routes) await get(r.url, headers, 1);
  const bareRuns: CannonResult[] = [];
  const routeRuns: CannonResult[][] = routes.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await get(`${bareUrl}/ping`));
    for (const [i, r] of routes.entries()) routeRuns[i]!.push(await get(r.url, headers));
  }
  console.log(`\n${connections} connections, ${seconds} s each, ${ROUNDS} rounds by turns (medians)\n`);
  console.log('route'.padEnd(24), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'ratio'.padStart(7), '  failures');
  const line = (name: string, runs: CannonResult[], ratio: number) =>
    console.log(
      name.padEnd(24),
      median(runs.map((f) => f.rps)).toFixed(0).padStart(10),
      String(median(runs.map((f) => f.p99))).padStart(8),
      ratio.toFixed(2).padStart(7),
      `  ${runs.reduce((n, f) => n + f.failed, 0)}`,
    );
  line('bare Fastify route', bareRuns, 1);
  const ratios = routeRuns.map((runs) => median(runs.map((f, i) => f.rps / bareRuns[i]!.rps)));
  routes.forEach((r, i) => line(r.name, routeRuns[i]!, ratios[i]!));
  const worst = Math.min(...ratios);
  const failed = routeRuns.flat().some((f) => f.failed > 0);
  console.log(`\nlowest ratio ${worst.toFixed(2)} (target ${TARGET})${failed ? ' — some requests failed' : ''}`);

  const idleRuns: PollResult[] = [];
  const floodedRuns: { poll: PollResult; flood: CannonResult | null }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    idleRuns.push((await pollRound(false)).poll);
    floodedRuns.push(await pollRound(true));
  }
  const idle = { p50: median(idleRuns.map((r) => r.p50)), p99: median(idleRuns.map((r) => r.p99)), reads: idleRuns.reduce((n, r) => n + r.reads, 0) };
  const flooded = { p50: median(floodedRuns.map((r) => r.poll.p50)), p99: median(floodedRuns.map((r) => r.poll.p99)), reads: floodedRuns.reduce((n, r) => n + r.poll.reads, 0) };
  const floodRatio = median(floodedRuns.map((r, i) => r.poll.p99 / idleRuns[i]!.p99));
  const floodRps = median(floodedRuns.map((r) => r.flood!.rps));
  const floodNon401 = floodedRuns.reduce((n, r) => n + r.flood!.requests - (r.flood!.statuses['401'] ?? 0), 0);
  const msText = (n: number) => n.toFixed(3);
  console.log(
    `\nGET /api/me/kuvo, ${POLL_CONNECTIONS} connections, p99 ms: idle ${msText(idle.p99)}, during a flood of wrong logins ${msText(flooded.p99)}`,
  );
  console.log(`(p50 ms: idle ${msText(idle.p50)}, flooded ${msText(flooded.p50)}; ${idle.reads} and ${flooded.reads} reads timed; ${ROUNDS} rounds by turns, medians)`);
  console.log(`flood: ${FLOOD_CONNECTIONS} connections, ${floodRps.toFixed(0)} wrong logins/s, every one hashed (${floodNon401} not answered 401)`);
  const floodFailed = [...idleRuns, ...floodedRuns.map((r) => r.poll)].some((r) => r.failures > 0 || !r.reads);
  console.log(`ratio ${floodRatio.toFixed(2)} (target at most ${FLOOD_TARGET})${floodFailed ? ' — some reads failed' : ''}`);

  const writes = await measureWriteMix(world);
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
