/*
 * Runs the limits and pictures stores through the same cases on SQLite and, when `testPgUrl` is
 * set, on PostgreSQL. Each case asks its pair maker for two engines over one fresh database, wraps
 * both in the store under test, and checks that what one instance writes holds for the other. The
 * pair makers push their cleanup onto the shared `closing` list, which is drained once, after the
 * last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engine } from '../db/engine';
import { openDatabase } from '../db/index';
import { SqliteEngine } from '../db/sqlite';
import { limitsStore } from './limits';
import { picturesStore } from './pictures';
import { PostgresEngine, preparePostgres } from '../db/postgres';
import { scratchDatabase, testPgUrl } from '../test/postgres';

// The limits' and pictures' SQL on both engines, each time as two instances on one database.

const closing: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last in, first out: `postgresPair` pushes the drop before the two closes, so both pools are
  // closed by the time the scratch database goes.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Two connections to one file. For a burst, one connection: two of one process would wait on each
 * other's file lock synchronously, which two processes never do (shared-state.test.ts runs two
 * servers on one file).
 */
async function sqlitePair(burst = false): Promise<[Engine, Engine]> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-store-'));
  const [a, b] = [openDatabase(join(dir, 'z.db')), openDatabase(join(dir, 'z.db'))];
  // Both connections close before their directory is removed; `b` is open even for a burst, where
  // no engine uses it.
  closing.push(() => {
    a.close();
    b.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const first = new SqliteEngine(a);
  return [first, burst ? first : new SqliteEngine(b)];
}

async function postgresPair(_burst = false): Promise<[Engine, Engine]> {
  // The `!` holds because `engines` lists this maker only when `testPgUrl` is set.
  const scratch = await scratchDatabase(testPgUrl!);
  const a = new PostgresEngine({ connectionString: scratch.url });
  const b = new PostgresEngine({ connectionString: scratch.url });
  closing.push(scratch.drop, () => a.close(), () => b.close());
  // Once is enough, through either pool: both connect to the same scratch database.
  await preparePostgres(a.pool);
  return [a, b];
}

if (!testPgUrl) console.warn('ZELVAN_TEST_PG_URL is not set: the PostgreSQL cases of the shared state are skipped');

const engines = [
  ['SQLite', sqlitePair],
  ...(testPgUrl ? [['PostgreSQL', postgresPair] as const] : []),
] as const;

const limit = (key: string, max = 3, windowMs = 60_000) => ({ name: 'test', key, max, windowMs });

describe.each(engines)('on %s', (_engine, pair) => {
  it('counts in a sliding window shared by two instances; a refusal counts nothing, a release takes one back', async () => {
    const [a, b] = (await pair()).map(limitsStore);
    // Times are passed in, so the window moves without waiting. Places taken at t, t+10,000 and
    // t+20,000 fill the limit of 3; the oldest leaves at t+60,000, hence a wait of 30,000 at
    // t+30,000 and of 10,000 at t+50,000.
    const t = 1_000_000;
    expect(await a!.reserve([limit('k')], t)).toHaveProperty('ids');
    const second = await b!.reserve([limit('k')], t + 10_000);
    expect(await a!.reserve([limit('k')], t + 20_000)).toHaveProperty('ids');
    // full: refused until the oldest leaves, however often asked
    expect(await b!.reserve([limit('k')], t + 30_000)).toEqual({ waitMs: 30_000 });
    expect(await a!.reserve([limit('k')], t + 50_000)).toEqual({ waitMs: 10_000 });
    expect(await a!.reserve([limit('other')], t + 50_000)).toHaveProperty('ids');
    expect(await a!.reserve([limit('k')], t + 60_001)).toHaveProperty('ids');
    // a release frees its place at once
    expect(await b!.reserve([limit('k')], t + 60_002)).toHaveProperty('waitMs');
    await b!.release((second as { ids: number[] }).ids);
    expect(await b!.reserve([limit('k')], t + 60_003)).toHaveProperty('ids');
    // The reservation just before filled the window again, so only this clearing lets the next one
    // through.
    await a!.clear('test', 'k');
    expect(await b!.reserve([limit('k')], t + 60_004)).toHaveProperty('ids');
  });

  it('of a burst to both instances, with keys named in either order, counts exactly the limit', async () => {
    const [a, b] = (await pair(true)).map(limitsStore);
    // All 60 calls carry one time, so no place frees up midway. `x` admits 5 and `y` has room for
    // 50, so `x` alone decides. Every third call names `y` first, the crossing order in which
    // locks taken as named could deadlock.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 ? a! : b!).reserve(i % 3 ? [limit('x', 5), limit('y', 50)] : [limit('y', 50), limit('x', 5)], 2_000_000),
      ),
    );
    expect(answers.filter((r) => 'ids' in r)).toHaveLength(5);
  });

  it('keeps an uploaded picture for the other instance to serve, and removes only uploads', async () => {
    const env = (sql: Engine) => ({ sql, publicUrl: () => '' });
    const [a, b] = (await pair()).map((engine) => picturesStore(env(engine)));
    // 0xff is never valid in UTF-8, so a round trip through text would change these bytes.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 255]);
    const name = await a!.storeUpload(7, bytes, 'jpg');
    expect(await b!.read(name)).toMatchObject({ body: bytes, contentType: 'image/jpeg' });
    await a!.write('venue-1-photo.svg', '<svg/>');
    await b!.removeUpload('venue-1-photo.svg');
    await b!.removeUpload(name);
    expect(await b!.read(name)).toBeUndefined();
    expect((await a!.read('venue-1-photo.svg'))?.body.toString()).toBe('<svg/>');
  });
});
