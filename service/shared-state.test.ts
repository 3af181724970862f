/*
 * Starts pairs of app servers in one process over one SQLite file and checks over HTTP that what
 * is written through one takes effect at the other: failed logins, a session token, uploaded and
 * replaced pictures. The last test starts its second server later, on a database the first has
 * already filled. Every helper that opens something pushes its own teardown onto one shared list,
 * which is drained after each test. Time comes from the shared `clock` object, so a test can move
 * it for both servers at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/index';
import { defaultSettings, type ServiceSettings } from './settings';
import { buildAppServer } from './app-server';
import { addUser } from './test/fixtures';
import { clientHeaders } from './test/support';
import { clock } from './clock';
import { SqliteEngine } from './db/sqlite';
import { createStore, type Store } from './store/index';

// Two instances of the service on one database: what one counts or keeps, the other sees.

const realNow = clock.now;
let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // One test swaps in a clock that stands still; left in place, it would freeze time for the tests
  // after it.
  clock.now = realNow;
  // `splice(0)` empties the list as it hands the steps over, so none runs twice. Newest first
  // means servers and connections close before the folder holding their file is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Instance {
  url: string;
  app: FastifyInstance;
  db: Db;
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-shared-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function instance(file: string, overrides: Partial<ServiceSettings> = {}, shared?: { db: Db; store: Store }): Promise<Instance> {
  const db = shared?.db ?? openDatabase(file);
  const settings = defaultSettings({ publicUrl: 'http://127.0.0.1:0', ...overrides });
  // A path below the database file, which is no directory, so no built app can be found there.
  const app = await buildAppServer({ db, store: shared?.store, settings, distDir: join(file, 'no-app') });
  // Port 0 lets the system pick a free port for each server; the address `listen` returns is
  // therefore the one to call, not `publicUrl`.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    await app.close();
    // A shared connection may still serve the other instance, so whoever opened it closes it.
    if (!shared) db.close();
  });
  return { url, app, db };
}

/**
 * Two servers on one file. With `oneConnection`, through one engine: two connections of one process
 * wait on each other's lock synchronously under a burst, which two processes never do.
 */
async function twoInstances(overrides: Partial<ServiceSettings> = {}, { oneConnection = false } = {}) {
  const file = join(folder(), 'zelvan.db');
  const setup = openDatabase(file);
  addUser(setup, { email: 'ana@example.com', password: 'right-pass-1' });
  // When kept open, its closing is registered before either server's, and so runs after both have
  // stopped.
  if (!oneConnection) setup.close();
  else cleanups.push(() => void setup.close());
  const shared = oneConnection ? { db: setup, store: createStore(new SqliteEngine(setup), defaultSettings(overrides)) } : undefined;
  return [await instance(file, overrides, shared), await instance(file, overrides, shared)] as const;
}

const login = (at: Instance, username: string, password: string) =>
  fetch(`${at.url}/api/authentication/`, {
    method: 'POST',
    headers: { ...clientHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, type: 'CLIENT' }),
  });

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

async function upload(at: Instance, token: string, data: Buffer): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'picture.jpg');
  // No Content-Type is set here: `fetch` adds the multipart one itself, with the boundary it
  // generated.
  const res = await fetch(`${at.url}/api/me/profilePicture`, { method: 'POST', headers: { ...clientHeaders(), Authorization: token }, body: form });
  expect(res.status).toBe(200);
  // Only the last path segment is kept, so the same picture can be requested from either instance.
  return ((await res.json()) as { profilePicture: string }).profilePicture.split('/').pop()!;
}

describe('two instances on one database', () => {
  it('share the login limits: of 300 wrong passwords sent to both at once, at most the limit are checked', async () => {
    const [a, b] = await twoInstances({ loginFailuresPerAccount: { max: 5, windowMs: 60_000 } }, { oneConnection: true });
    // Odd numbers go to A and even ones to B, 150 each.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(i % 2 ? a : b, 'ana@example.com', 'wrong')));
    const counts: Record<number, number> = {};
    for (const res of answers) counts[res.status] = (counts[res.status] ?? 0) + 1;
    // Separate counts would let 5 through on each side, giving 10 answers of 401 instead of 5.
    expect(counts).toEqual({ 401: 5, 429: 295 });
    // and both refuse the owner until the window is out
    const locked = await login(a, 'ana@example.com', 'right-pass-1');
    // the window counts from the first failure: a slow burst has used a little of it
    expect(locked.status).toBe(429);
    // The 60,000 ms window gives at most 60 seconds; the lower bound leaves the burst about 10
    // seconds to finish.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThanOrEqual(50);
    expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  });

  it('serves on one a picture uploaded through the other, and forgets a replaced one on both', async () => {
    let now = Date.now();
    clock.now = () => now;
    const [a, b] = await twoInstances();
    const { token } = (await (await login(a, 'ana@example.com', 'right-pass-1')).json()) as { token: string };
    const first = await upload(a, token, JPEG);

    const served = await fetch(`${b.url}/img/PARAMS/${first}`);
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer())]).toEqual([200, 'image/jpeg', JPEG]);
    const etag = served.headers.get('etag')!;
    expect((await fetch(`${b.url}/img/PARAMS/${first}`, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    // a new upload through B replaces it: gone at once there, and at A once its memory of it is stale
    expect((await fetch(`${a.url}/img/PARAMS/${first}`)).status).toBe(200);
    // The token was issued by A, so B accepting it shows that sessions are shared too.
    const second = await upload(b, token, Buffer.concat([JPEG, Buffer.from([1])]));
    expect(second).not.toBe(first);
    expect((await fetch(`${b.url}/img/PARAMS/${first}`)).status).toBe(404);
    now += 61_000;
    expect((await fetch(`${a.url}/img/PARAMS/${first}`)).status).toBe(404);
    expect((await fetch(`${a.url}/img/PARAMS/${second}`)).status).toBe(200);
  });

  it('takes the pictures of the old folder beside the database once, and leaves the folder', async () => {
    const dir = folder();
    mkdirSync(join(dir, 'pictures'));
    writeFileSync(join(dir, 'pictures', 'venue-1-photo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'pictures', 'upload-3-00ff.jpg'), JPEG);
    writeFileSync(join(dir, 'pictures', '.hidden.svg'), '<svg/>');
    const a = await instance(join(dir, 'zelvan.db'));
    const svg = await fetch(`${a.url}/img/PARAMS/venue-1-photo.svg`);
    expect([svg.status, svg.headers.get('content-type'), svg.headers.get('content-security-policy')]).toEqual([
      200,
      'image/svg+xml',
      "default-src 'none'; style-src 'unsafe-inline'",
    ]);
    // The number in the upload's name becomes its owner, the venue's picture has none, and the dot
    // file is not taken in.
    expect(a.db.prepare('SELECT name, owner_id AS owner FROM pictures ORDER BY name').all()).toEqual([
      { name: 'upload-3-00ff.jpg', owner: 3 },
      { name: 'venue-1-photo.svg', owner: null },
    ]);
    // once: a picture removed since is not brought back by the next start
    a.db.prepare("DELETE FROM pictures WHERE name = 'venue-1-photo.svg'").run();
    // The test leaves the SVG in the folder, so a second import would restore the row and answer
    // 200.
    const b = await instance(join(dir, 'zelvan.db'));
    expect((await fetch(`${b.url}/img/PARAMS/venue-1-photo.svg`)).status).toBe(404);
  });
});
