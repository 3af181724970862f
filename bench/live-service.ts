// The service's cost of live channels: its memory with 5,000 channels open and before them, the time
// an event takes to reach every member of a Kuvo of 100, and the longest the event loop is held while
// a heartbeat checks every channel's session. The heartbeat is made short so that the timed orders
// span heartbeats. The service runs in a child process of its own, so its memory is not mixed with
// the clients' (run alone: `npx tsx bench/live-service.ts`).
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { request, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface LiveServiceFigures {
  channels: number;
  /** The service's memory after a forced collection, with a few channels open and then with all of them. */
  memory: { before: Memory; after: Memory };
  /** JS heap the service holds per open channel. */
  heapBytesPerChannel: number;
  heartbeatMs: number;
  /** Heartbeats that ran while the orders were timed; each checks every channel's session. */
  heartbeats: number;
  /** The longest a heartbeat took from start to end, and the longest delay of the event loop while one ran. */
  heartbeatSpanMs: number;
  heartbeatLoopBlockMs: number;
  /** The longest the heartbeat itself held the loop in one go (the loop's delay also counts orders, fan-out and collections). */
  heartbeatSliceMs: number;
  members: number;
  /**
   * Timed orders only; the warm-up order is not among them.
   */
  rounds: number;
  /** The service's own publish: from the route's call to the last member's frame written. */
  fanoutServiceMs: { p50: number; p95: number };
  /** From the venue's order request to the last of the members' streams receiving the event. */
  fanoutDeliveredMs: { p50: number; p95: number };
}

/**
 * Sent once by the child when it is listening. `tokens` follows the order in which the users were
 * added, and the first `members` of them belong to the Kuvo, which the measuring side relies on to
 * pick the streams it waits for.
 */
interface Setup {
  port: number;
  apiKey: string;
  version: string;
  tokens: string[];
  venueToken: string;
  kuvoId: number;
  productId: number;
}

type Memory = { heapUsed: number; rss: number };
type Heartbeat = { spanMs: number; loopBlockMs: number; sliceMs: number };
type ChildAnswer = { setup: Setup } | { memory: Memory } | { publishMs: number[] } | { heartbeat: Heartbeat };

/**
 * Sorts a copy, so the caller's order stays. With 30 values, q 0.5 takes index 15 and q 0.95 takes
 * index 28 (28.5 floored); q 1 is held to the last index. No values gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const round2 = (n: number) => Math.round(n * 100) / 100;

// ---- the service side (child process) ----

async function serve(channels: number, members: number, heartbeatMs: number): Promise<void> {
  const { openDatabase } = await import('../service/db/index');
  const { buildServer } = await import('../service/server');
  const { defaultSettings } = await import('../service/settings');
  const { issueToken } = await import('../service/auth');
  const { APP_VERSION } = await import('../service/test/support');

  const dir = mkdtempSync(join(tmpdir(), 'zelvan-live-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const placeId = Number(
    db
      .prepare("INSERT INTO places (name, phone, address, latitude, longitude, tax_bp, schedule) VALUES ('Bench Bar', '555', '1 St', 0, 0, 1000, '{}')")
      .run().lastInsertRowid,
  );
  const categoryId = Number(db.prepare("INSERT INTO categories (place_id, name) VALUES (?, 'Drinks')").run(placeId).lastInsertRowid);
  const productId = Number(
    db.prepare("INSERT INTO products (place_id, category_id, name, price_cents) VALUES (?, ?, 'Soda', 250)").run(placeId, categoryId).lastInsertRowid,
  );
  const addUser = db.prepare('INSERT INTO users (type, email, name, place_id) VALUES (?, ?, ?, ?)');
  const userIds: number[] = [];
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < channels; i++) {
      const id = Number(addUser.run('CLIENT', `bench${i}@example.test`, `Bench ${i}`, null).lastInsertRowid);
      userIds.push(id);
      tokens.push(issueToken(db, id));
    }
  })();
  const venueToken = issueToken(db, Number(addUser.run('COMMERCE', 'desk@example.test', 'Desk', placeId).lastInsertRowid));
  const kuvoId = Number(
    db
      .prepare("INSERT INTO kuvos (place_id, owner_id, description, max_members, state, created_at) VALUES (?, ?, 'Bench', ?, 'IN_PROGRESS', ?)")
      .run(placeId, userIds[0], members, Date.now()).lastInsertRowid,
  );
  const addMember = db.prepare("INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'ACCEPTED')");
  db.transaction(() => userIds.slice(0, members).forEach((id) => addMember.run(kuvoId, id)))();

  const settings = defaultSettings({ publicUrl: 'http://127.0.0.1' });
  const app = await buildServer({ db, settings, heartbeatMs });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const publishMs: number[] = [];
  const live = app.liveEvents;
  const publish = live.publish.bind(live);
  live.publish = (to, event) => {
    const start = performance.now();
    publish(to, event);
    if (event.type === 'kuvo.orders') publishMs.push(performance.now() - start);
  };

  // Each heartbeat: how long it ran, and the longest the loop was held meanwhile (to the millisecond).
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const sweep = live.sweep.bind(live);
  live.sweep = () => {
    loop.reset();
    const start = performance.now();
    return sweep().finally(() => {
      const heartbeat = { spanMs: performance.now() - start, loopBlockMs: loop.max / 1e6, sliceMs: live.lastSweepSliceMs };
      process.send!({ heartbeat } satisfies ChildAnswer);
    });
  };

  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message: string) => {
    if (message === 'memory') {
      gc?.();
      gc?.();
      const { heapUsed, rss } = process.memoryUsage();
      process.send!({ memory: { heapUsed, rss } } satisfies ChildAnswer);
    } else if (message === 'publish-times') {
      process.send!({ publishMs } satisfies ChildAnswer);
    } else if (message === 'stop') {
      void app.close().then(() => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send!({
    setup: { port: Number(new URL(address).port), apiKey: settings.apiKey, version: APP_VERSION, tokens, venueToken, kuvoId, productId },
  } satisfies ChildAnswer);
}

// ---- the measuring side ----

function ask<T>(child: ChildProcess, message: string, pick: (answer: ChildAnswer) => T | undefined): Promise<T> {
  // Answers carry no id: `pick` returns undefined for those of another kind, which are left to
  // other listeners. Listening starts before the question is sent, so the answer cannot slip past.
  return new Promise((resolve) => {
    const listen = (answer: ChildAnswer) => {
      const value = pick(answer);
      if (value === undefined) return;
      child.off('message', listen);
      resolve(value);
    };
    child.on('message', listen);
    if (message) child.send(message);
  });
}

interface Client {
  /** How many times each event name has arrived. */
  counts: Map<string, number>;
  /**
   * Called after a named frame has been counted; each round puts its own check here.
   */
  onFrame: (() => void) | null;
  response: IncomingMessage;
}

function openChannel(setup: Setup, token: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the channel a connection of its own. The promise resolves at the
    // `ready` event, not at the 200, so an opened channel has already delivered a frame.
    const req = request(
      {
        host: '127.0.0.1',
        port: setup.port,
        path: '/api/me/events',
        agent: false,
        headers: { XVRQAPIKEY: setup.apiKey, XVRQVERSION: setup.version, XVRQPLATFORM: 'IOS', XVRQFLAVOUR: 'CLIENT', Authorization: token },
      },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`channel answered ${response.statusCode}`));
        const client: Client = { counts: new Map(), onFrame: null, response };
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A chunk may hold several frames or part of one. From `event: ready\n\nevent: ku` the
          // loop takes the first frame and leaves `event: ku` for the next chunk to complete.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const name = /^event: (.+)$/m.exec(frame)?.[1];
            if (!name) continue;
            // Counted before `onFrame` runs, since the round's check reads these counts.
            client.counts.set(name, (client.counts.get(name) ?? 0) + 1);
            if (name === 'ready') resolve(client);
            client.onFrame?.();
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function venueOrder(setup: Setup): Promise<void> {
  const body = JSON.stringify({ productId: setup.productId });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: setup.port,
        method: 'POST',
        path: `/api/venue/kuvo/${setup.kuvoId}/orders`,
        headers: {
          XVRQAPIKEY: setup.apiKey,
          XVRQVERSION: setup.version,
          XVRQPLATFORM: 'IOS',
          XVRQFLAVOUR: 'CLIENT',
          Authorization: setup.venueToken,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but must be drained, or `end` would not fire.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`order answered ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens `channels` live channels on a fresh service and times `rounds` orders reaching a Kuvo of `members`. */
export async function measureLiveService({ channels = 5000, members = 100, rounds = 30, heartbeatMs = 1000 } = {}): Promise<LiveServiceFigures> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', String(channels), String(members), String(heartbeatMs)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const setup = await ask(child, '', (a) => ('setup' in a ? a.setup : undefined));
    let timing = false;
    const heartbeats: Heartbeat[] = [];
    child.on('message', (a: ChildAnswer) => {
      if (timing && 'heartbeat' in a) heartbeats.push(a.heartbeat);
    });
    const memory = () => ask(child, 'memory', (a) => ('memory' in a ? a.memory : undefined));

    // A few channels first, so what is made once (plugin paths, compiled code) is not counted per channel.
    const warm = await Promise.all(setup.tokens.slice(0, 10).map((t) => openChannel(setup, t)));
    const before = await memory();
    const clients = [...warm];
    for (let i = 10; i < channels; i += 100) {
      clients.push(...(await Promise.all(setup.tokens.slice(i, Math.min(i + 100, channels)).map((t) => openChannel(setup, t)))));
    }
    const after = await memory();
    const added = channels - warm.length;
    if (clients.length !== channels) throw new Error(`${clients.length} channels open of ${channels}`);

    const kuvoClients = clients.slice(0, members);
    const delivered: number[] = [];
    await venueOrder(setup); // warm-up round
    timing = true;
    // the set rounds, and on until two heartbeats have run among them
    for (let round = 0; round < rounds || heartbeats.length < 2; round++) {
      const target = (kuvoClients[0]!.counts.get('kuvo.orders') ?? 0) + 1;
      const allThere = () => kuvoClients.every((c) => (c.counts.get('kuvo.orders') ?? 0) >= target);
      const start = performance.now();
      const arrived = new Promise<void>((resolve) => {
        for (const c of kuvoClients) c.onFrame = () => allThere() && resolve();
      });
      await venueOrder(setup);
      await arrived;
      delivered.push(performance.now() - start);
      if (round >= rounds) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    timing = false;
    const publishMs = (await ask(child, 'publish-times', (a) => ('publishMs' in a ? a.publishMs : undefined))).slice(1);
    for (const c of clients) c.response.destroy();

    return {
      channels,
      memory: { before, after },
      heapBytesPerChannel: Math.round((after.heapUsed - before.heapUsed) / added),
      heartbeatMs,
      heartbeats: heartbeats.length,
      heartbeatSpanMs: round2(Math.max(...heartbeats.map((h) => h.spanMs))),
      heartbeatLoopBlockMs: round2(Math.max(...heartbeats.map((h) => h.loopBlockMs))),
      heartbeatSliceMs: round2(Math.max(...heartbeats.map((h) => h.sliceMs))),
      members,
      rounds: delivered.length,
      fanoutServiceMs: { p50: round2(quantile(publishMs, 0.5)), p95: round2(quantile(publishMs, 0.95)) },
      fanoutDeliveredMs: { p50: round2(quantile(delivered, 0.5)), p95: round2(quantile(delivered, 0.95)) },
    };
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') {
    await serve(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
  } else {
    const f = await measureLiveService({ rounds: Number(process.env.BENCH_ROUNDS ?? 30) });
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`live channels on the service: ${f.channels} open, event fan-out to ${f.members} members over ${f.rounds} orders`);
    console.log(`  resident memory: ${mb(f.memory.after.rss)} with the channels open, ${mb(f.memory.before.rss)} before them`);
    console.log(`  JS heap: ${mb(f.memory.after.heapUsed)} and ${mb(f.memory.before.heapUsed)}, ${(f.heapBytesPerChannel / 1024).toFixed(1)} KiB a channel`);
    console.log(
      `  heartbeat every ${f.heartbeatMs} ms, ${f.heartbeats} while timing: longest ${f.heartbeatSpanMs} ms from start to end, the heartbeat held the loop at most ${f.heartbeatSliceMs} ms at once, the loop was delayed at most ${f.heartbeatLoopBlockMs} ms meanwhile`,
    );
    console.log(`  fan-out inside the service: p50 ${f.fanoutServiceMs.p50} ms, p95 ${f.fanoutServiceMs.p95} ms`);
    console.log(`  order request to the last member's stream: p50 ${f.fanoutDeliveredMs.p50} ms, p95 ${f.fanoutDeliveredMs.p95} ms`);
  }
}
