// `npm run bench:scale`: 1, 2 and 4 instances on one PostgreSQL behind Debian's nginx (a generated
// round-robin configuration), beside one instance on the embedded database, by turns: the polled read
// (GET /api/me/kuvo) and the write mix (orders, claims and payments 2 : 2 : 1), req/s and p99; then a
// venue's order to a phone whose live channel is on another instance, p50/p95; then the database's
// own ceiling (the requests' statements replayed by pgbench) and where the cores went.
// Skipped, with a message, where nginx or PostgreSQL are not installed.
// BENCH_SECONDS: seconds of each read run ×2 (10 by default: 5 s runs); BENCH_WRITES: requests of each write run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../service/db/index';
import type { Engine } from '../service/db/engine';
import { PostgresEngine, preparePostgres } from '../service/db/postgres';
import { SqliteEngine } from '../service/db/sqlite';
import { nginxBinary, startInstance, startNginx, type Balancer, type Instance } from '../service/test/instances';
import { clientHeaders } from '../service/test/support';
import type { CannonResult, Plan } from './service/cannon';
import { debtors, kuvosInProgress, scaleWorld, type ScaleWorld } from './scale/fixture';
import { pgbench, recordStatements } from './scale/ceiling';
import { coresBetween, cpuSnapshot, type Groups } from './scale/cpu';
import { postgresBin, startCluster, type Cluster } from './scale/postgres';
import { isScript, median, printTable, type Figure } from './table';

const READ_TARGET = 1.7;
const LIVE_P50_TARGET_MS = 20;
const ROUNDS = 3;
const READ_CONNECTIONS = 100;
const WRITE_CONNECTIONS = 50;
const MIX_KUVOS = 200;
const LIVE_ROUNDS = 40;
/**
 * Halved so that the default of 10 gives runs of 5 s. The floor of 1 holds for small settings:
 * BENCH_SECONDS=1 would be 0.5 s and becomes 1 s.
 */
const readSeconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 10) / 2);
/**
 * Rounded to a multiple of 250 (5 × 50 connections), so the requests divide evenly both over the
 * connections and into the five parts of the mix. 5100 / 250 = 20.4 rounds to 20, giving 5000; a
 * setting of 100 rounds to 0 and is lifted to one unit, 250.
 */
const writes = Math.max(1, Math.round(Number(process.env.BENCH_WRITES ?? 5000) / (5 * WRITE_CONNECTIONS))) * 5 * WRITE_CONNECTIONS;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes the value at index floor(q × n) of a sorted copy, without interpolating: for 40 values p50
 * is index 20 and p95 index 38. The cap keeps q = 1 inside the array. An empty list gives index
 * -1, hence NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** A load script in a process of its own; its last line of output is its JSON answer. */
function child<T>(script: string, arg: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // Only stdout is captured, as it carries the answer; stderr goes straight to the terminal. The
    // tsx import lets Node run the TypeScript script directly.
    const c = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), arg], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout.on('data', (b: Buffer) => (out += b.toString()));
    c.on('error', reject);
    // Waits for 'close' and not 'exit', because output can still be in the pipe when the process
    // exits; 'close' comes after the streams have ended, so the last line is complete.
    c.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      // A script that exits with 0 but prints no JSON object is rejected too, with all it printed
      // in the message. Silent output becomes an empty line and fails the same check.
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`${script} stopped (${code}): ${out}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}

/**
 * One contestant of the comparison. The PostgreSQL setups share one engine, one world and the same
 * running processes; they differ in how many of those processes their balancer reaches.
 */
interface Setup {
  name: string;
  /** Where the load goes: the balancer, or the one instance itself. */
  url: string;
  /**
   * The bench's own connection to the database, used to create fixtures without going through the
   * service. Its kind also decides whether the cluster's processes are counted in the setup's
   * cores.
   */
  engine: Engine;
  world: ScaleWorld;
  /** Processes whose cores count as the service's, the balancer's. */
  instances: Instance[];
  nginx?: Balancer;
}

/**
 * The result of one measured run. The report reads the cores by group name (instances, postgres,
 * nginx) and also under rest and machine.
 */
interface Run {
  rps: number;
  p99: number;
  failed: number;
  cores: Record<string, number>;
}

/**
 * The process ids whose CPU time is charged to a setup. All four PostgreSQL instances and the
 * cluster stay up during every run, so only those this setup really uses are listed; an empty list
 * stands for a part it does not have.
 */
function groups(setup: Setup, cluster: Cluster): Groups {
  return { instances: setup.instances.map((i) => i.pid), postgres: setup.engine.kind === 'postgres' ? [cluster.pid()] : [], nginx: setup.nginx ? [setup.nginx.pid] : [] };
}

async function reads(setup: Setup, cluster: Cluster): Promise<Run> {
  const plan = (seconds: number) => JSON.stringify({ url: `${setup.url}/api/me/kuvo`, headers: { ...clientHeaders(), Authorization: setup.world.reader }, connections: READ_CONNECTIONS, seconds });
  // A warm-up of one second whose result is thrown away. It runs before the first CPU snapshot, so
  // neither the rate nor the cores include it.
  await child('scale/reads.ts', plan(1));
  const before = cpuSnapshot(groups(setup, cluster));
  const r = await child<{ rps: number; p99: number; failed: number }>('scale/reads.ts', plan(readSeconds));
  return { ...r, cores: coresBetween(before, cpuSnapshot(groups(setup, cluster))) };
}

async function mix(setup: Setup, cluster: Cluster): Promise<Run> {
  // Fresh Kuvos and debtors for each run, made before the clock starts.
  const kuvos = await kuvosInProgress(setup.engine, setup.world.venueId, MIX_KUVOS, 4, 0);
  // The number of debtors follows the payments' share of the 2 : 2 : 1 mix: 5000 writes / 5 =
  // 1000. It comes out whole because writes is a multiple of 5.
  const plan: Plan = {
    kind: 'mix',
    url: setup.url,
    connections: WRITE_CONNECTIONS,
    amount: writes,
    headers: clientHeaders(),
    venueToken: setup.world.venueToken,
    productId: setup.world.fries,
    kuvos: kuvos.map((k) => ({ id: k.id, members: k.members.map(({ id, token }) => ({ id, token })) })),
    debtors: await debtors(setup.engine, setup.url, setup.world, writes / 5),
  };
  // The plan travels in a file because it grows with the Kuvos and debtors, while the system
  // limits the length of a command-line argument. The small plan of the reads is passed as the
  // argument itself.
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-scale-plan-'));
  const file = join(dir, 'plan.json');
  writeFileSync(file, JSON.stringify(plan));
  try {
    const before = cpuSnapshot(groups(setup, cluster));
    const r = await child<CannonResult>('service/cannon.ts', file);
    // Failed writes do not stop the bench. They are printed with their reasons and carried in the
    // run, and in the end any failure on a PostgreSQL setup marks its write figure as not met.
    if (r.failed) console.log(`${setup.name}: ${r.failed} writes failed ${JSON.stringify(r.failures)}`);
    return { rps: r.rps, p99: r.p99, failed: r.failed, cores: coresBetween(before, cpuSnapshot(groups(setup, cluster))) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A phone's live channel: resolves each wait when an event of the type arrives. */
async function openChannel(url: string, token: string): Promise<{ next(type: string, ms: number): Promise<number>; close(): void }> {
  const abort = new AbortController();
  const res = await fetch(`${url}/api/me/events`, { headers: { ...clientHeaders(), Authorization: token }, signal: abort.signal });
  if (res.status !== 200 || !res.body) throw new Error(`the live channel answered ${res.status}`);
  // The streaming decoder keeps the bytes of a character that is split between two chunks until
  // the rest arrives.
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // There is room for one waiter only. Each wait must be settled before next is called again,
  // since a second call would replace the first. An event that arrives while nobody waits is
  // dropped.
  const wait: { on: { type: string; resolve: (at: number) => void } | null } = { on: null };
  let ready!: () => void;
  const up = new Promise<void>((r) => (ready = r));
  // Reads in the background for the life of the channel. Closing it aborts the fetch, which makes
  // the pending read reject and ends the loop through the catch.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += value;
        let end: number;
        // A blank line ends an event, and chunks do not follow event borders: one may hold several
        // events or part of one. From "A\n\nB" the loop handles A and leaves B in text until its
        // own blank line arrives.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          if (frame.includes('"ready"')) ready();
          const w = wait.on;
          if (w && frame.includes(`"${w.type}"`)) {
            wait.on = null;
            w.resolve(performance.now());
          }
        }
      }
    } catch {
      // closed
    }
  })();
  // The channel is handed over only after the ready event, so no order is timed while the
  // subscription is still being set up.
  await up;
  return {
    next: (type, ms) =>
      new Promise((resolve) => {
        // A timeout resolves with NaN instead of rejecting, which lets the caller count the event
        // as lost and go on with the next round.
        const timer = setTimeout(() => {
          wait.on = null;
          resolve(NaN);
        }, ms);
        // The timer has to be cleared on arrival. Left running, it would fire during a later round
        // and remove that round's waiter.
        wait.on = { type, resolve: (at) => (clearTimeout(timer), resolve(at)) };
      }),
    close: () => abort.abort(),
  };
}

/** From the venue's order sent to `orderAt` to the event on a member's channel held by `phoneAt`. */
async function liveTimes(engine: Engine, world: ScaleWorld, phoneAt: string, orderAt: string): Promise<number[]> {
  const [kuvo] = await kuvosInProgress(engine, world.venueId, 1, 2, 0);
  const channel = await openChannel(phoneAt, kuvo!.members[1]!.token);
  const times: number[] = [];
  let lost = 0;
  try {
    // Gives up after three lost events, so a channel that delivers nothing costs about 6 s of
    // waiting instead of 40 × 2 s = 80 s.
    for (let i = 0; i < LIVE_ROUNDS && lost < 3; i++) {
      // The wait is registered before the order is sent, because the event can reach the phone
      // before the order's own response comes back.
      const arrived = channel.next('kuvo.orders', 2000);
      const sent = performance.now();
      const res = await fetch(`${orderAt}/api/venue/kuvo/${kuvo!.id}/orders`, {
        method: 'POST',
        headers: { ...clientHeaders(), Authorization: world.venueToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ productId: world.fries }),
      });
      await res.text();
      if (res.status !== 200) throw new Error(`the order answered ${res.status}`);
      const at = await arrived;
      if (Number.isNaN(at)) lost++;
      else times.push(at - sent);
      await sleep(20);
    }
  } finally {
    channel.close();
  }
  // Lost rounds are left out, so a list shorter than LIVE_ROUNDS tells the caller that events went
  // missing.
  return times;
}

const fmt = (n: number) => (Number.isFinite(n) ? String(Math.round(n)) : '—');
const cores = (n: number | undefined) => (n === undefined ? '—' : n.toFixed(1));

export async function benchScale(): Promise<Figure[]> {
  const missing = !nginxBinary() ? 'nginx is not installed' : !postgresBin() ? 'PostgreSQL is not installed' : null;
  if (missing) {
    console.log(`bench:scale skipped: ${missing} (Debian's nginx and postgresql packages).`);
    // With met null the skipped run counts as neither passed nor failed, and the script still
    // exits with 0.
    return [{ figure: 'scale: skipped', value: missing, reference: '', ratio: '', target: '', met: null }];
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-scale-'));
  // Commits are not waited for on disk, as the embedded database's WAL with synchronous=NORMAL does not.
  const cluster = await startCluster(['synchronous_commit=off', 'max_connections=300', 'shared_buffers=256MB']);
  // Clean-up steps in the order things were started. They run in reverse: balancers first, then
  // instances, then the database handles those were started after.
  const stops: (() => Promise<void>)[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE zelvan_scale');
    await admin.end();
    // Swaps the database name at the end of the cluster's URL; this relies on the URL ending in
    // /postgres.
    const pgUrl = cluster.url.replace(/\/postgres$/, '/zelvan_scale');
    const pgEngine = new PostgresEngine({ connectionString: pgUrl, max: 4 });
    stops.push(() => pgEngine.close());
    await preparePostgres(pgEngine.pool);
    const pgWorld = await scaleWorld(pgEngine, { kuvos: 0, members: 4 });

    mkdirSync(join(dir, 'sqlite'));
    const sqliteDb = openDatabase(join(dir, 'sqlite', 'zelvan.db'));
    const sqliteEngine = new SqliteEngine(sqliteDb);
    stops.push(async () => void sqliteDb.close());
    const sqliteWorld = await scaleWorld(sqliteEngine, { kuvos: 0, members: 4 });

    const sqliteInstance = await startInstance({ dataDir: join(dir, 'sqlite') });
    stops.push(() => sqliteInstance.stop());
    const pgInstances = await Promise.all([0, 1, 2, 3].map((i) => startInstance({ databaseUrl: pgUrl, dataDir: join(dir, `pg${i}`) })));
    stops.push(() => Promise.all(pgInstances.map((i) => i.stop())).then(() => {}));
    const setups: Setup[] = [{ name: 'SQLite, 1 instance', url: sqliteInstance.url, engine: sqliteEngine, world: sqliteWorld, instances: [sqliteInstance] }];
    // The single PostgreSQL instance also goes through nginx, so the 2 and 4 instance ratios
    // compare like with like. The SQLite instance is reached directly, without a balancer's cost.
    for (const n of [1, 2, 4]) {
      const nginx = await startNginx(pgInstances.slice(0, n).map((i) => i.port), { workers: 2 });
      stops.push(() => nginx.stop());
      setups.push({ name: `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, url: nginx.url, engine: pgEngine, world: pgWorld, instances: pgInstances.slice(0, n), nginx });
    }

    const readRuns = new Map<string, Run[]>(setups.map((s) => [s.name, []]));
    const writeRuns = new Map<string, Run[]>(setups.map((s) => [s.name, []]));
    // Each round visits all setups before the next begins, so a slow drift of the machine falls on
    // all of them rather than on the one measured last.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const s of setups) {
        const r = await reads(s, cluster);
        readRuns.get(s.name)!.push(r);
        console.log(`round ${round} reads, ${s.name}: ${fmt(r.rps)} req/s, p99 ${r.p99} ms${r.failed ? `, ${r.failed} failed` : ''}`);
      }
      for (const s of setups) {
        const r = await mix(s, cluster);
        writeRuns.get(s.name)!.push(r);
        console.log(`round ${round} writes, ${s.name}: ${fmt(r.rps)} req/s, p99 ${r.p99} ms${r.failed ? `, ${r.failed} failed` : ''}`);
      }
    }

    const sameInstance = await liveTimes(sqliteEngine, sqliteWorld, sqliteInstance.url, sqliteInstance.url);
    // Both instances are addressed directly, past the balancer, since only then is it certain that
    // the phone and the order are on different ones.
    const across = await liveTimes(pgEngine, pgWorld, pgInstances[0]!.url, pgInstances[1]!.url);

    // The database's own ceiling, with no service in front of it.
    // (The writes are left out: replayed, every copy would lock the same Kuvo and measure only that wait.)
    const recorded = await recordStatements(pgUrl, [{ name: 'read', method: 'GET', path: '/me/kuvo', token: pgWorld.reader }]);
    const readCeiling = pgbench(cluster.bin, cluster.port, 'zelvan_scale', recorded[0]!.statements, WRITE_CONNECTIONS, readSeconds);
    const plannedOnce = pgbench(cluster.bin, cluster.port, 'zelvan_scale', recorded[0]!.statements, WRITE_CONNECTIONS, readSeconds, 'prepared');

    const med = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
    const last = (runs: Run[]) => runs.at(-1)!.cores;
    const R = (name: string) => readRuns.get(name)!;
    const W = (name: string) => writeRuns.get(name)!;
    // Relies on the order in which setups was filled: SQLite first, then 1, 2 and 4 instances.
    const [sq, p1, p2, p4] = setups.map((s) => s.name) as [string, string, string, string];

    console.log('\nThe figures (median of the rounds; cores: the last round, of this machine\'s ' + cpus().length + '):');
    const rows = [['setup', 'reads req/s', 'p99 ms', 'writes req/s', 'p99 ms', 'cores in reads: service', 'PostgreSQL', 'nginx', 'load + rest', 'machine']];
    for (const s of setups) {
      const c = last(R(s.name));
      rows.push([s.name, fmt(med(R(s.name), (r) => r.rps)), fmt(med(R(s.name), (r) => r.p99)), fmt(med(W(s.name), (r) => r.rps)), fmt(med(W(s.name), (r) => r.p99)), cores(c.instances), cores(c.postgres), cores(c.nginx), cores(c.rest), cores(c.machine)]);
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
    for (const s of setups.slice(1)) {
      const c = last(W(s.name));
      console.log(`cores in writes, ${s.name}: service ${cores(c.instances)}, PostgreSQL ${cores(c.postgres)}, nginx ${cores(c.nginx)}, load + rest ${cores(c.rest)}, machine ${cores(c.machine)}`);
    }
    const reads4 = med(R(p4), (r) => r.rps);
    const writes4 = med(W(p4), (r) => r.rps);
    // Cores divided by requests per second are core-seconds per request: 3 cores at 6000 req/s
    // would print 0.50 per 1,000. The cores come from the last round, the rate is the median of
    // the rounds.
    console.log(
      `\nThe database alone (pgbench, ${WRITE_CONNECTIONS} connections, the statements the service sends): the read's ${recorded[0]!.statements.length} statements ` +
        `${fmt(readCeiling.tps)} times a second, ${(readCeiling.tps / reads4).toFixed(1)}× the 4 instances' reads; ` +
        `PostgreSQL's cores per 1,000 requests: reads ${((1000 * last(R(p4)).postgres!) / reads4).toFixed(2)}, write mix ${((1000 * last(W(p4)).postgres!) / writes4).toFixed(2)}.`,
    );
    const c4 = last(R(p4));
    const total = cpus().length;
    // Nearly full means at least 80 % of the cores busy, for example 6.4 of 8.
    const full = c4.machine! >= 0.8 * total;
    console.log(
      `The same statements each parsed and planned once (pgbench -M prepared): ${fmt(plannedOnce.tps)} a second, ${(plannedOnce.tps / readCeiling.tps).toFixed(1)}× — ` +
        `the service's unnamed statements are planned on every call.`,
    );
    console.log(
      `What limits: at 4 instances the reads kept ${cores(c4.machine)} of ${total} cores busy — the service ${cores(c4.instances)}, PostgreSQL ${cores(c4.postgres)}, ` +
        `nginx ${cores(c4.nginx)}, the load generator and everything else on the machine ${cores(c4.rest)}. ` +
        (full
          ? 'The machine is nearly full: more instances share the same cores with the database, the balancer and the load generator. '
          : '') +
        (readCeiling.tps < 1.5 * reads4
          ? `The database is close to its own ceiling on these statements (${fmt(readCeiling.tps)}/s).`
          : `The database alone goes ${(readCeiling.tps / reads4).toFixed(1)}× further on these statements; PostgreSQL's ${cores(c4.postgres)} cores are the largest share.`),
    );

    const ratio2 = med(R(p2), (r) => r.rps) / med(R(p1), (r) => r.rps);
    const ratio4 = reads4 / med(R(p1), (r) => r.rps);
    const failedReads = (name: string) => R(name).reduce((n, r) => n + r.failed, 0);
    const failedWrites = (name: string) => W(name).reduce((n, r) => n + r.failed, 0);
    const note = (failed: number) => (failed ? ` (${failed} failed)` : '');
    // A figure with met null is for information and cannot fail the bench. The two-instance read
    // needs both the ratio and no failed request in any round: 10,000 against 17,000 req/s passes,
    // but not with a single failure.
    const figures: Figure[] = [
      {
        figure: 'reads req/s, 2 instances on PostgreSQL',
        value: `${fmt(med(R(p2), (r) => r.rps))}${note(failedReads(p2))}`,
        reference: `${fmt(med(R(p1), (r) => r.rps))} (1 instance)`,
        ratio: `${ratio2.toFixed(2)}×`,
        target: `≥ ${READ_TARGET}×`,
        met: ratio2 >= READ_TARGET && !failedReads(p2),
      },
      { figure: 'reads req/s, 4 instances on PostgreSQL', value: fmt(reads4), reference: `${fmt(med(R(p1), (r) => r.rps))} (1 instance)`, ratio: `${ratio4.toFixed(2)}×`, target: '', met: null },
      { figure: 'reads req/s, 1 instance on PostgreSQL', value: fmt(med(R(p1), (r) => r.rps)), reference: `${fmt(med(R(sq), (r) => r.rps))} (SQLite)`, ratio: `${(med(R(p1), (r) => r.rps) / med(R(sq), (r) => r.rps)).toFixed(2)}×`, target: '', met: null },
      ...[p1, p2, p4].map((name): Figure => ({
        figure: `write mix req/s, ${name.replace('PostgreSQL, ', '')} on PostgreSQL`,
        value: `${fmt(med(W(name), (r) => r.rps))}${note(failedWrites(name))}`,
        reference: `${fmt(med(W(sq), (r) => r.rps))} (SQLite)`,
        ratio: `${(med(W(name), (r) => r.rps) / med(W(sq), (r) => r.rps)).toFixed(2)}×`,
        target: '',
        met: failedWrites(name) ? false : null,
      })),
      {
        figure: 'live event across instances, p50',
        value: across.length ? `${quantile(across, 0.5).toFixed(1)} ms${across.length < LIVE_ROUNDS ? ` (${across.length} of ${LIVE_ROUNDS} arrived)` : ''}` : 'never arrived',
        reference: `${quantile(sameInstance, 0.5).toFixed(1)} ms (one SQLite instance)`,
        ratio: '',
        target: `≤ ${LIVE_P50_TARGET_MS} ms`,
        met: across.length === LIVE_ROUNDS && quantile(across, 0.5) <= LIVE_P50_TARGET_MS,
      },
      { figure: 'live event across instances, p95', value: across.length ? `${quantile(across, 0.95).toFixed(1)} ms` : '—', reference: `${quantile(sameInstance, 0.95).toFixed(1)} ms (one SQLite instance)`, ratio: '', target: '', met: null },
      { figure: 'database ceiling on the read (pgbench)', value: `${fmt(readCeiling.tps)}/s`, reference: `${fmt(reads4)} (4 instances)`, ratio: `${(readCeiling.tps / reads4).toFixed(2)}×`, target: '', met: null },
      { figure: 'database ceiling on the read, planned once', value: `${fmt(plannedOnce.tps)}/s`, reference: `${fmt(readCeiling.tps)} (planned each time)`, ratio: `${(plannedOnce.tps / readCeiling.tps).toFixed(2)}×`, target: '', met: null },
    ];
    return figures;
  } finally {
    // Errors are swallowed one by one, so a step that fails does not keep the others, the cluster
    // or the temporary directory from being cleaned up.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isScript(import.meta.url)) {
  const figures = await benchScale();
  console.log('');
  printTable(figures);
  // Sets the exit code without ending the process, so the printed table can still be flushed.
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
