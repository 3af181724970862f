import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresEngine, preparePostgres } from './db/postgres';
import { databaseUrl } from './test/postgres';
import { nginxBinary, startInstance, startNginx, type Balancer, type Instance } from './test/instances';
import { clientHeaders } from './test/support';
import { scaleWorld, type ScaleWorld } from '../bench/scale/fixture';

// Two instances on one PostgreSQL database behind nginx; one of them dies (SIGKILL) in the middle of
// a write load. What the service acknowledged must be in the database, and the other keeps answering.

const server = process.env.ZELVAN_TEST_PG_URL;
const missing = !server ? 'ZELVAN_TEST_PG_URL names no PostgreSQL server' : !nginxBinary() ? 'nginx is not installed' : null;
if (missing) console.warn(`The balancer test is skipped: ${missing} (.ci/run provides both).`);

const LOOPS = 16;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(missing)('two instances behind a balancer', () => {
  const name = `zelvan_test_scale_${process.pid}`;
  let dataDir = '';
  let url: string;
  let world: ScaleWorld;
  let instances: Instance[] = [];
  let nginx: Balancer | undefined;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zelvan-scale-test-'));
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin(`CREATE DATABASE ${name} ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`);
    url = databaseUrl(server!, name);
    const engine = new PostgresEngine({ connectionString: url, max: 2 });
    try {
      await preparePostgres(engine.pool);
      world = await scaleWorld(engine, { kuvos: LOOPS, members: 2 });
    } finally {
      await engine.close();
    }
    instances = await Promise.all([0, 1].map((i) => startInstance({ databaseUrl: url, dataDir: join(dataDir, String(i)) })));
    nginx = await startNginx(instances.map((i) => i.port));
  }, 90_000);

  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    if (server) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and answers from the other instance when one is killed mid-load', async () => {
    const started = Date.now();
    const acknowledged: { id: number; kuvo: number }[] = [];
    const refused: number[] = [];
    // when each 2xx arrived, in ms from the start
    const answeredAt: number[] = [];
    let killedAt = 0;
    let running = true;
    const headers = { ...clientHeaders(), Authorization: world.venueToken, 'Content-Type': 'application/json' };
    const loop = async (kuvo: number) => {
      while (running) {
        try {
          const res = await fetch(`${nginx!.url}/api/venue/kuvo/${kuvo}/orders`, { method: 'POST', headers, body: JSON.stringify({ productId: world.fries }) });
          const text = await res.text();
          if (res.ok) {
            acknowledged.push({ id: (JSON.parse(text) as { id: number }).id, kuvo });
            answeredAt.push(Date.now() - started);
          } else refused.push(res.status);
        } catch {
          // the balancer itself never goes away here; a failed fetch counts as unanswered
          refused.push(0);
        }
      }
    };
    const loops = world.kuvos.slice(0, LOOPS).map((k) => loop(k.id));
    await sleep(1000);
    await instances[0]!.kill();
    killedAt = Date.now() - started;
    await sleep(2000);
    running = false;
    await Promise.all(loops);
    const endedAt = Date.now() - started;

    // Answered throughout: 2xx in every half second from the first answer on, before and after the
    // kill (a slow machine may take a moment over the very first requests).
    const quiet: number[] = [];
    const first = Math.min(...answeredAt);
    for (let t = first; t + 500 <= endedAt; t += 500) if (!answeredAt.some((a) => a >= t && a < t + 500)) quiet.push(t);
    expect(quiet).toEqual([]);
    expect(answeredAt.filter((a) => a > killedAt + 100).length).toBeGreaterThan(50);
    // At most the requests the killed instance held when it died go unanswered, and those as bad gateways.
    expect(refused.length).toBeLessThanOrEqual(LOOPS);
    expect(refused.every((s) => s === 502)).toBe(true);

    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query<{ id: number; kuvo_id: number }>('SELECT id, kuvo_id FROM kuvo_orders WHERE id = ANY($1::int[])', [acknowledged.map((a) => a.id)]);
      const stored = new Map(rows.map((r) => [Number(r.id), Number(r.kuvo_id)]));
      expect(acknowledged.filter((a) => stored.get(a.id) !== a.kuvo)).toEqual([]);
      expect(new Set(acknowledged.map((a) => a.id)).size).toBe(acknowledged.length);
    } finally {
      await c.end();
    }
    // The survivor still serves after the load.
    expect((await fetch(`${instances[1]!.url}/api/venue/kuvo/${world.readerKuvo}/orders`, { method: 'POST', headers, body: JSON.stringify({ productId: world.fries }) })).status).toBe(200);
  }, 30_000);
});
