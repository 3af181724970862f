/*
 * Sends malformed numbers, wrongly typed JSON and unacceptable text to many routes of one running
 * service. Nearly every case goes through one helper that checks the answer and compares the
 * database before and after the call. Because a refused call must leave no trace, the cases can
 * share a single seeded database without a reset. A few accepted requests stand beside them, to
 * show that valid spellings still pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test/support';
import { addKuvo, addPlace, addUser, dbSnapshot, type FixtureUser } from './test/fixtures';

// Numbers and identifiers come only as plain decimal text; JSON bodies are taken as typed; text is
// well-formed and holds no NUL. Every refusal is a 400 with a detail and changes nothing.

let svc: TestService;
let ana: FixtureUser;
let place: number;
let staff: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana' });
    const bob = addUser(db, { name: 'Bob' });
    place = addPlace(db, { name: 'Bar' });
    addKuvo(db, place, bob.id);
    // Routes under /venue/ need a COMMERCE caller, so Ana's token would not do for the boolean
    // test at the end.
    staff = addUser(db, { name: 'Staff', type: 'COMMERCE', placeId: place });
    // Rows with ids 1 and 16 that a coerced " 1", "1e0" or "0x10" would reach.
    for (let i = 0; i < 16; i++) {
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      const address = Number(
        db.prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip) VALUES (?, 'A', 'B', '1 St', 'T', 'TS', '1000')").run(ana.id).lastInsertRowid,
      );
      db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'VISA 0002', '************0002', ?)").run(ana.id, address);
    }
  });
});
afterAll(() => svc.close());

/**
 * Calls as Ana unless opts carries another token, since opts is spread last. The snapshot has to
 * be taken before the call, and the status message names the path, which tells the failing value
 * apart when a test loops over many.
 */
async function refused(method: string, path: string, opts: Parameters<TestService['call']>[2] = {}) {
  const before = dbSnapshot(svc.db);
  const res = await svc.call(method, path, { token: ana.token, ...opts });
  expect(res.status, `${method} ${path} ${res.text}`).toBe(400);
  expect(typeof res.body.detail).toBe('string');
  // toBe compares by identity, so this relies on the snapshot being a primitive, not a fresh
  // object.
  expect(dbSnapshot(svc.db)).toBe(before);
}

describe('numbers and identifiers', () => {
  // Several of these are numbers to a lenient parser: Number() reads 0x10 as 16, 1e0 as 1, 1e400
  // as Infinity, and "%201", decoded to a space and a 1, as 1.
  const numbers = ['Infinity', '-Infinity', '1e400', 'NaN', '0x10', '%201', '1e0', '1.5', '+1', '1%20', '99999999999999999999', '005', '01', '00'];
  // Paths are functions because place is still unset when this table is built; they read it when
  // the test runs. The writing routes matter most, as a coerced id there could change a real row.
  const routes: [string, (v: string) => string][] = [
    ['GET', (v) => `/feed?offset=${v}`],
    ['GET', (v) => `/me/history/kuvos?offset=${v}`],
    ['GET', (v) => `/place/?start=${v}`],
    ['GET', (v) => `/promotion/?length=${v}`],
    ['GET', (v) => `/place/${place}?latitude=${v}`],
    ['GET', (v) => `/kuvo/${v}`],
    ['DELETE', (v) => `/me/paymethod/${v}`],
    ['DELETE', (v) => `/me/address/${v}`],
    ['POST', (v) => `/kuvo/${v}/members`],
    ['POST', (v) => `/user/${v}/follow`],
    ['DELETE', (v) => `/feed/${v}`],
    ['GET', (v) => `/promotion/${v}`],
    ['DELETE', (v) => `/me/friend/${v}`],
    ['GET', (v) => `/place/${place}/categories/${v}/products`],
    ['GET', (v) => `/chat/conversation/${v}`],
  ];
  it.each(routes)('%s %s refuses every value that is not plain decimal', async (method, path) => {
    for (const value of numbers) {
      // path('') builds the route with an empty value, only to recognise the latitude case.
      if (path('').includes('latitude') && (value === '1.5' || value === '+1')) continue; // a position may be a decimal
      await refused(method, path(value));
    }
  });

  // A lone 0 passes although 00 is refused, and a position may be negative with a fraction, as
  // -97.5 is.
  it('still reads plain decimal values, positions included', async () => {
    expect((await svc.call('GET', '/feed?offset=0', { token: ana.token })).status).toBe(200);
    expect((await svc.call('GET', `/place/${place}?latitude=30.25&longitude=-97.5`, { token: ana.token })).status).toBe(200);
    expect((await svc.call('GET', '/promotion/?start=0&length=10', { token: ana.token })).status).toBe(200);
  });
});

describe('JSON bodies', () => {
  // JSON values are not converted as query text is: '2' would become 2 in a query string, but in a
  // body it stays a text and fails the schema.
  it.each([
    ['a number for a text', `/place/PLACE/kuvo`, { description: 123, memberQuantity: 2 }],
    ['a list for a text', `/place/PLACE/kuvo`, { description: ['x'], memberQuantity: 2 }],
    ['a text for a number', `/place/PLACE/kuvo`, { description: 'x', memberQuantity: '2' }],
    ['a boolean for a number', `/place/PLACE/kuvo`, { description: 'x', memberQuantity: true }],
    ['a text for a whole number', `/me/`, { name: 'Ana', birthday: '0' }],
    ['null for a text', `/me/`, { name: null }],
    ['a number for a password', '/signin/email', { password: 12345678, user: { name: 'X', email: 'x@example.com' } }],
  ])('refuses %s', async (_case, path, json) => {
    // The table is built before the place exists, so its paths carry a marker that is filled in
    // here.
    await refused('POST', path.replace('PLACE', String(place)), { json });
  });

  // The bodies are raw text because JSON.stringify would turn Infinity into null, while JSON.parse
  // reads 1e999, beyond the largest double, as Infinity.
  it('refuses a number too large for a double instead of storing Infinity', async () => {
    const headers = { 'Content-Type': 'application/json' };
    await refused('POST', `/place/${place}/kuvo`, { headers, text: '{"description": "x", "memberQuantity": 1e999}' });
    await refused('POST', `/place/${place}/review`, { headers, text: '{"stars": 1e999}' });
  });

  // The doubled backslash leaves the escape in the JSON text for the service's parser to decode. A
  // raw lone surrogate would not survive UTF-8 encoding: it would arrive as U+FFFD, which is
  // well-formed. In the last row only the key is bad.
  it.each([
    ['a lone surrogate', '{"description": "ab\\ud800", "memberQuantity": 2}'],
    ['a NUL', '{"description": "a\\u0000b", "memberQuantity": 2}'],
    ['a NUL in a key', '{"description": "x", "memberQuantity": 2, "\\u0000": 1}'],
  ])('refuses text with %s', async (_case, text) => {
    await refused('POST', `/place/${place}/kuvo`, { headers: { 'Content-Type': 'application/json' }, text });
  });

  // None of these three inputs is JSON, and in the query the NUL arrives percent-encoded, so the
  // check has to look at decoded values.
  it('refuses NUL in a form body, a bare-text body and a query', async () => {
    await refused('POST', '/authentication/', { form: { username: 'ana@example.test\0', password: 'x' } });
    await refused('POST', '/feed/1/comments', { text: 'nice\0' });
    await refused('GET', '/dev/outbox?email=a%00@example.test');
  });

  it('converts a query text to the declared boolean, and only "true" or "false"', async () => {
    expect((await svc.call('GET', '/venue/kuvo?all=true', { token: staff.token })).status).toBe(200);
    // "1" matches neither word, so it stays a text and the schema refuses it.
    expect((await svc.call('GET', '/venue/kuvo?all=1', { token: staff.token })).status).toBe(400);
  });
});
