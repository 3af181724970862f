// Throughput and p99 latency of the hot Kuvo reads, against a bare Fastify route measured in the same run.
// `npm run bench:service` (BENCH_SECONDS sets the length of each run, 10 by default).
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { order, runningKuvo, startKuvoWorld } from '../kuvo-fixture';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 100;
/**
 * Lowest accepted share of the bare route's requests per second: if that one reaches 20000, each
 * measured read needs 6000.
 */
const TARGET = 0.3;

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

const world = await startKuvoWorld();
/**
 * Ben is among the members passed here, and the measured requests carry his token.
 */
const kuvoId = await runningKuvo(world, world.t.ana, [world.t.ben, world.t.cai]);
await order(world, kuvoId, world.venue.burger, [world.venue.cheese]);
await order(world, kuvoId, world.venue.fries);
await order(world, kuvoId, world.venue.soda);
await runningKuvo(world, world.t.dee);

/**
 * The yardstick: a small fixed object with no database behind it. Port 0 takes a free port, and
 * listen returns the address.
 */
const bare = Fastify();
bare.get('/ping', async () => ({ id: 1, state: 'IN_PROGRESS', description: 'Dinner' }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const clientHeaders = {
  XVRQAPIKEY: world.svc.settings.apiKey,
  XVRQVERSION: '2.1.20',
  XVRQPLATFORM: 'IOS',
  XVRQFLAVOUR: 'CLIENT',
  Authorization: world.t.ben,
};

try {
  const base = await measure('bare Fastify route', `${bareUrl}/ping`);
  // Awaited one after another, so no run competes with another for the machine. By default the
  // three take about 33 s: one of warm-up and ten measured each.
  const runs = [
    await measure('GET /api/me/kuvo', `${world.svc.url}/api/me/kuvo`, clientHeaders),
    await measure(`GET /api/kuvo/${kuvoId}`, `${world.svc.url}/api/kuvo/${kuvoId}`, clientHeaders),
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
  // The slower read decides: ratios 0.42 and 0.28 give 0.28, under 0.3, so the exit code is 1. One
  // failed request in either read does the same, whatever the ratio.
  const worst = Math.min(...runs.map((f) => f.rps / base.rps));
  const failed = runs.some((f) => f.non2xx + f.errors > 0);
  console.log(`\nlowest ratio ${worst.toFixed(2)} (target ${TARGET})${failed ? ' — some requests failed' : ''}`);
  // Setting exitCode rather than calling process.exit lets the finally block still close both
  // servers.
  process.exitCode = worst >= TARGET && !failed ? 0 : 1;
} finally {
  await bare.close();
  await world.svc.close();
}
