/*
 * Sends bursts of logins over HTTP to a server whose password hashing has very little room, then
 * drives the hashing queue by itself. The first group shares one server, database and account, so
 * its tests depend on order and wait for their own bursts before the next one starts. Short sleeps
 * let a burst reach the queue while its hashes are still running. The second group needs no
 * server: its jobs wait on promises resolved by hand, so the order of events is exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/index';
import { defaultSettings } from './settings';
import { buildAppServer } from './app-server';
import { writePicture } from './pictures';
import { BUSY, HashQueue, useHashLimits } from './auth';
import { ApiError } from './errors';
import { addUser } from './test/fixtures';
import { clientHeaders } from './test/support';

const PASSWORD = 'right-password-1';

let dir: string;
let db: Db;
let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-hashing-'));
  db = openDatabase(join(dir, 'zelvan.db'));
  addUser(db, { email: 'ana@example.test', password: PASSWORD });
  writePicture(db, 'banner-1.jpg', Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  // A minimal built app, so "/" and "/sw.js" have files to answer with and no build has to run
  // first.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // one hash at a time and two in line: a burst of a few logins overflows it
  const settings = defaultSettings({ publicUrl: 'http://127.0.0.1:0', hashConcurrency: 1, hashQueueLength: 2 });
  app = await buildAppServer({ db, settings, distDir: dist, dataDir: dir });
  // Port 0 lets the system pick a free port. The address that listen returns holds the real one,
  // so requests are built from it and not from publicUrl.
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // the limits are the process's: the next file's server must not find these
  useHashLimits(defaultSettings());
  // The server closes before the database it queries, and the database before the directory
  // holding its file is deleted.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const login = (username: string, password: string) =>
  fetch(`${url}/api/authentication/`, {
    method: 'POST',
    headers: { ...clientHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, type: 'CLIENT' }),
  });

/** Answers in the order they came back. */
async function burst(calls: (() => Promise<Response>)[]): Promise<{ index: number; status: number; retryAfter: string | null; detail?: string }[]> {
  const done: { index: number; status: number; retryAfter: string | null; detail?: string }[] = [];
  await Promise.all(
    calls.map(async (call, index) => {
      const res = await call();
      const body = (await res.json()) as { detail?: string };
      // Pushed once the body is read, so the array follows completion order, while index keeps the
      // position in which the call was made.
      done.push({ index, status: res.status, retryAfter: res.headers.get('retry-after'), detail: body.detail });
    }),
  );
  return done;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('password hashing under a burst of logins', () => {
  // first: the comparison hash is made once, at the first login of an unknown account
  it('an unknown account answers 401 again after its comparison hash was once refused', async () => {
    // Three logins take all the room there is: one hashing plus two waiting. The next login that
    // needs a hash is refused.
    const fillers = [1, 2, 3].map(() => login('ana@example.test', PASSWORD));
    // Long enough for the three to reach the queue, short enough that their hashes are still
    // running. If they had finished, the next login would get 401 and not 503.
    await sleep(30);
    const refused = await login('ghost@example.test', 'wrong-guess-1');
    // The line must be empty before the retry below, or that could be refused for lack of room as
    // well.
    await Promise.all(fillers);
    expect(refused.status).toBe(503);
    // A failed attempt to make the comparison hash must not be remembered: if the rejection were
    // kept, this account would go on failing after the queue had emptied.
    expect((await login('ghost@example.test', 'wrong-guess-1')).status).toBe(401);
  });

  it('refuses what does not fit in line with 503 and Retry-After at once, and answers the rest normally', async () => {
    // wrong passwords at accounts of their own, so no login limit steps in
    const answers = await burst(Array.from({ length: 8 }, (_, i) => () => login(`nobody-${i}@example.test`, 'wrong-guess-1')));
    // With eight logins and three places, at most five are refused. How many depends on how
    // closely they arrive, so the checks ask for at least one of each kind and not for exact
    // counts.
    const refused = answers.filter((a) => a.status === 503);
    const hashed = answers.filter((a) => a.status !== 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(hashed.length).toBeGreaterThan(0);
    expect(hashed.every((a) => a.status === 401)).toBe(true);
    for (const a of refused) {
      expect(a.detail).toBe(BUSY);
      // A missing header is null, which Number turns into 0, so this fails on an absent
      // Retry-After as well as on one below 1.
      expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    // refused without waiting for the hashes in line: every refusal is back before the last hashed answer
    const lastHashed = answers.indexOf(hashed[hashed.length - 1]!);
    // From the last hashed answer to the end of the list no 503 may appear. A refusal that had
    // waited its turn would show up there.
    expect(answers.slice(lastHashed).some((a) => a.status === 503)).toBe(false);
    // and the queue is free again afterwards
    expect((await login('ana@example.test', PASSWORD)).status).toBe(200);
  });

  it('serves the app page, its worker and pictures while the queue is full', async () => {
    // Started but not awaited, so the file requests below compete with these logins.
    const pending = burst(Array.from({ length: 6 }, (_, i) => () => login(`filler-${i}@example.test`, 'wrong-guess-1')));
    await sleep(20);
    const files = await Promise.all(['/', '/sw.js', '/img/PARAMS/banner-1.jpg'].map((path) => fetch(url + path)));
    expect(files.map((res) => res.status)).toEqual([200, 200, 200]);
    const logins = await pending;
    // Proves that the burst did overflow the line; without it the test could pass on an idle
    // queue.
    expect(logins.some((a) => a.status === 503)).toBe(true);
  });

  it('signs in a device that signed in before while unknown devices fill the line', async () => {
    const first = await login('ana@example.test', PASSWORD);
    // The first login hands out a mark for this device, and sending it back is what sets the later
    // login apart from the crowd.
    const { deviceMark } = (await first.json()) as { deviceMark: string };
    const pending = burst(Array.from({ length: 6 }, (_, i) => () => login(`crowd-${i}@example.test`, 'wrong-guess-1')));
    await sleep(20);
    // Written out because the login helper has no field for deviceMark.
    const known = await fetch(`${url}/api/authentication/`, {
      method: 'POST',
      headers: { ...clientHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'ana@example.test', password: PASSWORD, type: 'CLIENT', deviceMark }),
    });
    expect(known.status).toBe(200);
    expect((await pending).some((a) => a.status === 503)).toBe(true);
  });
});

describe('the hashing queue', () => {
  // A promise settled from outside. The executor runs synchronously, so resolve is assigned before
  // the return.
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('lets a job that goes ahead past a full line, and runs it before those already waiting', async () => {
    const queue = new HashQueue(() => ({ hashConcurrency: 1, hashQueueLength: 1 }));
    const order: string[] = [];
    // The name is recorded when the job starts, not when it ends, so order shows the sequence of
    // starts. Without a gate the job finishes almost at once.
    const job = (name: string, gate?: Promise<void>) => async () => {
      order.push(name);
      await gate;
    };
    const first = deferred();
    // Holds the single slot until first is resolved. The next job fills the line of one, and the
    // third finds no room.
    const running = queue.run(job('running', first.promise));
    const waiting = queue.run(job('waiting'));
    // The catch is attached at once, so the rejection is handled from the start and becomes a
    // value to inspect.
    const refused = queue.run(job('refused')).catch((error: unknown) => error);
    const ahead = queue.run(job('ahead'), { ahead: true });
    // Awaited while the first job still holds the slot: a refusal that waited for a free slot
    // would hang the test here.
    const error = await refused;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(503);
    expect(Number((error as ApiError).headers?.['Retry-After'])).toBeGreaterThanOrEqual(1);
    first.resolve();
    await Promise.all([running, waiting, ahead]);
    expect(order).toEqual(['running', 'ahead', 'waiting']);
    // every slot handed back: the next job runs at once
    const next = deferred();
    let started = false;
    const later = queue.run(async () => {
      started = true;
      await next.promise;
    });
    // One microtask turn is all the job gets to start in. A slot that was never handed back would
    // leave started false.
    await Promise.resolve();
    expect(started).toBe(true);
    next.resolve();
    await later;
  });
});
