/*
 * Tests the PostgreSQL bus at two levels: first the cutting of messages into payloads, which needs
 * no server, then two hubs that each have their own bus on one scratch database. The second group
 * publishes on hub A and opens its channels on hub B, so a frame that arrives has crossed the
 * database. Those hubs are shared by its tests, so each test opens channels for user ids of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { LiveEvent } from '../common/records';
import { LiveEvents, sessionDigest, type BusMessage, type Channel } from './events';
import { MAX_PAYLOAD_BYTES, PostgresBus, payloadsOf } from './events-postgres';
import { scratchDatabase, testPgUrl } from './test/postgres';

const event: LiveEvent = { type: 'kuvo.orders', kuvoId: 42 };

describe('payloads on the bus', () => {
  it('cuts a delivery to many into payloads under the limit that together reach everyone once', () => {
    // Seven digits and a comma make 8 bytes an id, so the list alone is about 40,000 bytes against
    // a limit of 7500.
    const to = Array.from({ length: 5000 }, (_, i) => 1_000_000 + i);
    let n = 0;
    const payloads = payloadsOf({ kind: 'deliver', to, event }, () => String(++n));
    expect(payloads.length).toBeGreaterThan(1);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const parts = payloads.map((p) => JSON.parse(p) as { s: string; m: BusMessage & { kind: 'deliver' } });
    // Compared as an ordered list, so an id lost, repeated or moved at a cut fails here.
    expect(parts.flatMap((p) => p.m.to)).toEqual(to);
    expect(new Set(parts.map((p) => p.s)).size).toBe(parts.length);
    expect(parts.every((p) => JSON.stringify(p.m.event) === JSON.stringify(event))).toBe(true);
  });
});

if (!testPgUrl) console.warn('ZELVAN_TEST_PG_URL is not set: the PostgreSQL bus tests are skipped');

describe.skipIf(!testPgUrl)('the PostgreSQL bus between two instances', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let busA: PostgresBus;
  let busB: PostgresBus;
  let hubA: LiveEvents;
  let hubB: LiveEvents;
  beforeAll(async () => {
    scratch = await scratchDatabase(testPgUrl!);
    busA = new PostgresBus({ connectionString: scratch.url });
    busB = new PostgresBus({ connectionString: scratch.url });
    hubA = new LiveEvents(busA);
    hubB = new LiveEvents(busB);
    // PostgreSQL notifies only connections already listening, so a publish before this point could
    // be lost.
    await Promise.all([busA.whenListening(), busB.whenListening()]);
  });
  afterAll(async () => {
    await hubA?.close();
    await hubB?.close();
    await scratch?.drop();
  });

  function channel(userId: number, token: string) {
    const frames: string[] = [];
    let ended = false;
    // `detach` is assigned below, which works because `end` first runs after `attach` has
    // returned.
    const c: Channel = { userId, session: sessionDigest(token), write: (f) => frames.push(f), end: () => ((ended = true), detach()) };
    const detach = hubB.attach(c);
    return { frames, ended: () => ended };
  }

  it('brings an event published on A to a channel on B, a fan-out past one payload included', async () => {
    const phone = channel(7, 'token-7');
    const last = channel(4999, 'token-4999');
    hubA.publish([7], event);
    hubA.publish(Array.from({ length: 5000 }, (_, i) => i), { type: 'kuvo.claims', kuvoId: 42 });
    // 4999 is the last recipient and payloads arrive in the order sent, so once its frame is in,
    // both of user 7's are too.
    await expect.poll(() => last.frames.length).toBe(1);
    expect(phone.frames).toEqual([
      `event: kuvo.orders\ndata: ${JSON.stringify(event)}\n\n`,
      `event: kuvo.claims\ndata: ${JSON.stringify({ type: 'kuvo.claims', kuvoId: 42 })}\n\n`,
    ]);
  });

  it('closes on B the channels of a session that logged out on A, and only those', async () => {
    const out = channel(8, 'logged-out');
    const stays = channel(8, 'still-in');
    hubA.endSession('logged-out');
    await expect.poll(out.ended).toBe(true);
    hubA.publish([8], event);
    // `end` detaches the channel, so a frame here also shows that `stays` is still attached.
    await expect.poll(() => stays.frames.length).toBe(1);
    expect(stays.ended()).toBe(false);
  });

  it('listens again by itself after its connection is dropped', async () => {
    const phone = channel(9, 'token-9');
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    const killed = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'zelvan-listen'",
    );
    await admin.end();
    // One listening connection per bus; the publishing pools carry another application name and
    // survive.
    expect(killed.rowCount).toBe(2);
    // what is published while B is down is lost (the polls cover it): publish until one arrives
    await expect
      .poll(
        () => {
          hubA.publish([9], event);
          return phone.frames.length;
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBeGreaterThan(0);
  });
});
