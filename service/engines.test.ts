/*
 * Drives the service over HTTP on SQLite and PostgreSQL and checks that both reach the same
 * outcomes. Each test starts a setup, fills it through `world`, sends requests that race or depend
 * on one another, and then compares the answers with the rows counted in the database. The running
 * setup is kept in `open` and live channels in `streams`, which `afterEach` closes. Two further
 * suites stop the PostgreSQL server under load and compare the reads of both engines on copied
 * demo data. Tests that need PostgreSQL are skipped when no server is given.
 */
import { execSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Db } from './db/index';
import { numberPlaceholders } from './db/postgres';
import { seedDemo } from './seed/index';
import { copyIntoPostgres } from './seed/postgres';
import { hasPostgres, startPostgresService, startSqliteService, testDatabase, type EngineService } from './test/postgres';
import { openStream, type TestStream } from './test/live-stream';
import { clientHeaders } from './test/support';
import { hashPassword } from './auth';

// The decisions that must hold whichever engine runs them, and across two instances on one
// database: each request below is sent at once from both instances (or twice to the one).

interface Setup {
  /** The instances, each request alternating between them. */
  at: EngineService[];
  close(): Promise<void>;
}

/**
 * Both `describe.each` suites run once per entry. The test that stops the server picks the
 * two-instance entry by its index, 2, so a new entry belongs at the end.
 */
const setups: { name: string; postgres: boolean; start(): Promise<Setup> }[] = [
  {
    name: 'SQLite, one instance',
    postgres: false,
    async start() {
      const svc = await startSqliteService();
      return { at: [svc], close: () => svc.close() };
    },
  },
  {
    name: 'PostgreSQL, one instance',
    postgres: true,
    async start() {
      const svc = await startPostgresService();
      return { at: [svc], close: () => svc.close() };
    },
  },
  {
    name: 'PostgreSQL, two instances on one database',
    postgres: true,
    async start() {
      const database = await testDatabase();
      const a = await startPostgresService({}, database.url);
      const b = await startPostgresService({}, database.url);
      return {
        at: [a, b],
        // Both instances end their connections before the shared database is dropped, as
        // PostgreSQL normally refuses to drop a database that still has sessions.
        async close() {
          await a.close();
          await b.close();
          await database.drop();
        },
      };
    },
  },
];

const CUSTOMERS = ['ana', 'ben', 'cai', 'dee', 'eve'] as const;
type Customer = (typeof CUSTOMERS)[number];

/** A venue with a menu, its staff, and five customers with a card each: rows written through the engine. */
async function world(svc: EngineService) {
  const { engine, store } = svc;
  // Adds `RETURNING id` itself, so the text passed in must be an insert without one of its own.
  // This works alike on both engines.
  const id = async (text: string, params: (string | number | null)[]) => (await engine.one<{ id: number }>(`${text} RETURNING id`, params))!.id;
  const venue = await id("INSERT INTO places (name, phone, address, latitude, longitude, tax_bp, schedule) VALUES (?, '555-0100', '1 Main St', 30.2, -97.7, 1000, '{}')", ['Grill']);
  const category = await id('INSERT INTO categories (place_id, name) VALUES (?, ?)', [venue, 'Mains']);
  const burger = await id("INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, 'Burger', 'tasty', 1000, 'p.svg')", [venue, category]);
  const user = (name: string, type = 'CLIENT', placeId: number | null = null) =>
    id('INSERT INTO users (type, email, name, place_id) VALUES (?, ?, ?, ?)', [type, `${name}@example.test`, name, placeId]);
  const staff = await user('staff', 'COMMERCE', venue);
  const u = {} as Record<Customer, number>;
  const t = {} as Record<Customer, string>;
  // The two ids a payment names. Tests spread this object into the request body and add a `tip`.
  const card = {} as Record<Customer, { paymethod: number; address: number }>;
  for (const name of CUSTOMERS) {
    u[name] = await user(name);
    // The session is started straight through the store, so no sign-in request is made and no
    // failure limit is touched.
    t[name] = await store.accounts.startSession(u[name]);
    const address = await id("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip) VALUES (?, ?, 'X', '1 St', 'Town', 'TS', '1000')", [u[name], name]);
    const paymethod = await id("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'VISA 0002', '************0002', ?)", [u[name], address]);
    card[name] = { paymethod, address };
  }
  return { venue, burger, u, t, card, staff: await store.accounts.startSession(staff) };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * For steps that must succeed before the real check. It throws with the status and body, so a
 * broken step shows its cause there and not as an odd count later. Only 200 passes: routes that
 * answer 204 are checked directly.
 */
async function ok(answer: Promise<{ status: number; body: any }>): Promise<any> {
  const res = await answer;
  if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A Kuvo of `owner` with `members` accepted, validated by the venue; with `orders` burgers, finished split. */
async function kuvo(svc: EngineService, w: World, owner: Customer, members: Customer[], opts: { max?: number; orders?: number } = {}): Promise<number> {
  const { id } = await ok(svc.call('POST', `/place/${w.venue}/kuvo`, { token: w.t[owner], json: { description: 'Dinner', memberQuantity: opts.max ?? 6 } }));
  // One member at a time: the accept needs the id that the join request returned, and the owner's
  // token, not the member's.
  for (const member of members) {
    const join = await ok(svc.call('POST', `/kuvo/${id}/members`, { token: w.t[member] }));
    await ok(svc.call('POST', `/kuvo/${id}/members/${join.id}/accept`, { token: w.t[owner] }));
  }
  await ok(svc.call('POST', `/venue/kuvo/${id}/validate`, { token: w.staff }));
  if (opts.orders) {
    for (let i = 0; i < opts.orders; i++) await ok(svc.call('POST', `/venue/kuvo/${id}/orders`, { token: w.staff, json: { productId: w.burger, extraIds: [] } }));
    // Orders go in before the finish, which leaves the members with debts to pay through
    // `/me/debts/current`. Without `orders` the Kuvo stays validated and unfinished.
    await ok(svc.call('POST', `/kuvo/${id}/finish`, { token: w.t[owner], json: { payAll: false } }));
  }
  return id;
}

/**
 * `text` lands right after FROM, so it may carry joins and a WHERE clause as well as a table name.
 * Values still go through `params`.
 */
const count = async (svc: EngineService, text: string, params: (string | number)[]) => Number((await svc.engine.one<{ n: number }>(`SELECT count(*) AS n FROM ${text}`, params))!.n);

let open: Setup | null = null;
const streams: TestStream[] = [];
// `splice(0)` empties the list while closing the channels, so no later test closes them again.
// Channels go before the services they are connected to. When a setup failed to start, `open` is
// still null and nothing is closed.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await open?.close();
  open = null;
});

describe('the placeholders PostgreSQL is sent', () => {
  it('numbers each ? in order and leaves the rest alone', () => {
    expect(numberPlaceholders('SELECT a FROM t WHERE b = ? AND c IN (?, ?) LIMIT ?')).toBe('SELECT a FROM t WHERE b = $1 AND c IN ($2, $3) LIMIT $4');
    expect(numberPlaceholders('SELECT 1')).toBe('SELECT 1');
  });
});

describe.each(setups)('$name', (setup) => {
  const runs = !setup.postgres || hasPostgres();
  // A skipped test whose only job is to show in the report why the rest of this group did not run.
  if (!runs) it.skip('needs PostgreSQL: set ZELVAN_TEST_PG_URL to a server (.ci/run starts one)', () => {});
  const test = runs ? it : it.skip;

  async function start() {
    // Stored before `world` runs, so `afterEach` still closes the instances when filling the
    // database fails.
    open = await setup.start();
    const [a] = open.at;
    // The index wraps around the instances: with two, `at(3)` is the second one; with one, each
    // index gives that same instance. That lets one test body serve all three setups.
    return { at: (i: number) => open!.at[i % open!.at.length]!, w: await world(a!), a: a! };
  }

  test('the last payments landing together pay every debt and close the Kuvo once', async () => {
    const { at, w, a } = await start();
    for (let round = 0; round < 3; round++) {
      const payers: Customer[] = ['ana', 'ben', 'cai', 'dee'];
      const id = await kuvo(a, w, 'ana', ['ben', 'cai', 'dee'], { orders: 4 });
      // With two instances, ana and cai pay through the first and ben and dee through the second.
      // Whichever payment lands last has to see the other three as paid, or the Kuvo would stay
      // open with nothing owed.
      const answers = await Promise.all(payers.map((name, i) => at(i).call('POST', '/me/debts/current', { token: w.t[name], json: { ...w.card[name], tip: 0 } })));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(await count(a, "debts WHERE kuvo_id = ? AND state = 'PAID'", [id])).toBe(4);
      expect((await a.engine.one<{ state: string }>('SELECT state FROM kuvos WHERE id = ?', [id]))!.state).toBe('CLOSED');
      // everyone is free for the next round
      for (const name of payers) expect((await at(round).call('GET', '/me/kuvo', { token: w.t[name] })).status).toBe(204);
    }
  });

  test('one Idempotency-Key sent twice at once pays once', async () => {
    const { at, w, a } = await start();
    await kuvo(a, w, 'ana', ['ben'], { orders: 2 });
    // The owner pays first and the other member second, each with a key of their own, so the pair
    // is tried both while a debt remains open and on the payment that settles the Kuvo.
    for (const [name, key] of [['ana', 'attempt-1'], ['ben', 'attempt-2']] as const) {
      const send = (i: number) =>
        at(i).call('POST', '/me/debts/current', { token: w.t[name], json: { ...w.card[name], tip: 1 }, headers: { 'Idempotency-Key': key } });
      const [first, second] = await Promise.all([send(0), send(1)]);
      expect([first.status, second.status]).toEqual([200, 200]);
      // Which of the two requests did the paying is not known. Equal bodies mean the other one was
      // given the same answer, not an error about a debt already paid.
      expect(second.body).toEqual(first.body);
      expect(await count(a, "debts WHERE user_id = ? AND state = 'PAID' AND idempotency_key = ?", [w.u[name], key])).toBe(1);
    }
  });

  test('accepting requests at once never takes a Kuvo past its limit', async () => {
    const { at, w, a } = await start();
    const id = await kuvo(a, w, 'ana', [], { max: 3 });
    const requests = [];
    for (const name of ['ben', 'cai', 'dee', 'eve'] as const) requests.push(await ok(a.call('POST', `/kuvo/${id}/members`, { token: w.t[name] })));
    const answers = await Promise.all(requests.map((r, i) => at(i).call('POST', `/kuvo/${id}/members/${r.id}/accept`, { token: w.t.ana })));
    // The owner takes one of the 3 places, so 2 of the 4 requests fit and 2 are refused. The
    // statuses are sorted because the winners differ from run to run. The count of 3 below
    // includes the owner's own row.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 400, 400]);
    expect(answers.filter((r) => r.status === 400).map((r) => r.body.detail)).toEqual(['The kuvo is full', 'The kuvo is full']);
    expect(await count(a, "kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED'", [id])).toBe(3);
  });

  test('a new password keeps the session; closing the account after a paid Kuvo keeps the Kuvo', async () => {
    const { at, w, a } = await start();
    // `world` leaves customers without a password, so one is written directly for the change below
    // to check against.
    await a.engine.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword('ana-pass-1'), w.u.ana]);
    const id = await kuvo(a, w, 'ben', ['ana'], { orders: 2 });
    for (const name of ['ana', 'ben'] as const) await ok(a.call('POST', '/me/debts/current', { token: w.t[name], json: { ...w.card[name], tip: 0 } }));
    await ok(at(1).call('POST', '/me/password', { token: w.t.ana, json: { current: 'ana-pass-1', password: 'ana-pass-2' } }));
    // Sent with the token from before the password change, so it also proves that the session
    // outlived it. The account closes only after both debts are paid.
    expect((await at(1).call('DELETE', '/me/', { token: w.t.ana, json: { password: 'ana-pass-2' } })).status).toBe(204);
    expect((await a.call('GET', '/me/', { token: w.t.ana })).status).toBe(401);
    expect(await count(a, 'pay_methods WHERE user_id = ?', [w.u.ana])).toBe(0);
    expect(await count(a, "debts WHERE kuvo_id = ? AND state = 'PAID'", [id])).toBe(2);
    // The user row stays under a neutral name, while the cards are gone and both paid debts remain
    // for ben's Kuvo.
    expect((await a.engine.one<{ name: string }>('SELECT name FROM users WHERE id = ?', [w.u.ana]))!.name).toBe('Deleted user');
  });

  test('a new address counts once the mailed code comes back', async () => {
    const { at, w, a } = await start();
    await a.engine.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword('ana-pass-1'), w.u.ana]);
    await ok(a.call('POST', '/me/email', { token: w.t.ana, json: { password: 'ana-pass-1', email: 'ana.new@example.test' } }));
    // The mail is read from the store. The code is asked for on the first instance and confirmed
    // on the second, so the pending change has to live in the database and not in one instance's
    // memory.
    const [mail] = await a.store.mail.list('ana.new@example.test');
    const code = /code is (\d{6})/.exec(mail!.body)![1]!;
    expect((await ok(at(1).call('POST', '/me/email/confirm', { token: w.t.ana, json: { code } }))).email).toBe('ana.new@example.test');
    expect(await count(a, 'email_changes WHERE user_id = ?', [w.u.ana])).toBe(0);
  });

  test('people are found by the start of a first or last name, accents and case aside, unless they turned it off', async () => {
    const { at, w, a } = await start();
    for (const [name, full] of [['ana', 'José Ortega'], ['ben', 'Maya Torres'], ['dee', 'Tomás Tor']] as const) {
      await ok(a.call('POST', '/me/', { token: w.t[name], json: { name: full } }));
    }
    const found = async (q: string, i = 0) =>
      (await ok(at(i).call('GET', `/me/friend/search?q=${encodeURIComponent(q)}`, { token: w.t.cai }))).map((p: { name: string }) => p.name);
    expect(await found('JOSE')).toEqual(['José Ortega']);
    expect(await found('ortegá', 1)).toEqual(['José Ortega']);
    // Maya matches by her last name, and so does Tomás, whose last name is the whole query. The
    // list is compared in order, so both engines must sort alike.
    expect(await found('tor')).toEqual(['Maya Torres', 'Tomás Tor']);
    expect(await found('maya torres', 1)).toEqual(['Maya Torres']);
    expect(await found('tom')).toEqual(['Tomás Tor']);
    // Two letters find nobody, although three of the names' words begin with them. The
    // three-letter queries above do match.
    expect(await found('to')).toEqual([]);
    expect((await ok(at(1).call('PUT', '/me/findableByName', { token: w.t.ben, json: { findableByName: false } }))).findableByName).toBe(false);
    expect(await found('tor')).toEqual(['Tomás Tor']);
    // Turning the setting off hides ben from searches by name only; his full address still finds
    // him.
    expect(await found(`ben@example.test`, 1)).toEqual(['Maya Torres']);
  });

  test('ordering from the table: an item accepted and withdrawn at once from both instances has one outcome; the close refuses the rest', async () => {
    const { at, w, a } = await start();
    await ok(a.call('PUT', '/venue/settings', { token: w.staff, json: { takesPhoneOrders: true } }));
    const table = await ok(a.call('POST', '/venue/tables', { token: w.staff, json: { name: '5' } }));
    const opened = await ok(at(1).call('POST', `/place/${w.venue}/kuvo`, { token: w.t.ana, json: { description: 'Dinner', memberQuantity: 4, tableCode: table.code } }));
    expect((await ok(a.call('GET', `/tables/${table.code}`, { token: w.t.ben }))).kuvo.id).toBe(opened.id);
    await ok(a.call('POST', `/venue/kuvo/${opened.id}/validate`, { token: w.staff }));
    // Six items of quantity 2. The first five are raced below, and the sixth is left unanswered so
    // that the close has something to refuse.
    const items = (await ok(a.call('POST', `/kuvo/${opened.id}/asks`, { token: w.t.ana, json: { items: Array.from({ length: 6 }, () => ({ productId: w.burger, quantity: 2, note: 'well done' })) } }))).items;
    const outcomes = await Promise.all(
      items.slice(0, 5).map(async (item: any, i: number) => {
        // Two accepts and one withdrawal compete for the same item. With two instances the accepts
        // go to different ones, and the withdrawal shares an instance with the first accept.
        // Exactly one of the three may answer 200.
        const answers = await Promise.all([
          at(i).call('POST', `/venue/ask-items/${item.id}/accept`, { token: w.staff }),
          at(i + 1).call('POST', `/venue/ask-items/${item.id}/accept`, { token: w.staff }),
          at(i).call('DELETE', `/kuvo/${opened.id}/ask-items/${item.id}`, { token: w.t.ana }),
        ]);
        return answers.filter((r) => r.status === 200).length;
      }),
    );
    expect(outcomes).toEqual([1, 1, 1, 1, 1]);
    // How many items were accepted depends on who won each race, so the number is read back. If 3
    // of the 5 were accepted, there must be 6 orders, and 6 claims in ana's name because she asked
    // for them.
    const accepted = await count(a, "table_ask_items WHERE kuvo_id = ? AND status = 'ACCEPTED'", [opened.id]);
    expect(await count(a, 'kuvo_orders WHERE kuvo_id = ?', [opened.id])).toBe(accepted * 2);
    expect(await count(a, 'kuvo_order_claims c JOIN kuvo_orders o ON o.id = c.order_id WHERE o.kuvo_id = ? AND c.user_id = ?', [opened.id, w.u.ana])).toBe(accepted * 2);
    await ok(at(1).call('POST', `/kuvo/${opened.id}/finish`, { token: w.t.ana, json: {} }));
    // The sixth item, which no one had answered when the Kuvo was finished.
    const last = (await ok(a.call('GET', `/kuvo/${opened.id}/asks`, { token: w.t.ana }))).asks[0].items.at(-1);
    expect([last.status, last.reason]).toEqual(['REFUSED', 'The Kuvo was closed']);
  });

  test('two Kuvos opened at once by one customer: one opens', async () => {
    const { at, w, a } = await start();
    for (const name of ['ben', 'cai'] as const) {
      const answers = await Promise.all(
        [0, 1, 2, 3].map((i) => at(i).call('POST', `/place/${w.venue}/kuvo`, { token: w.t[name], json: { description: `Table ${i}`, memberQuantity: 4 } })),
      );
      // A customer can be in one open Kuvo at a time, so one request wins and three are refused.
      // The count makes sure that no refused request left a row behind.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400, 400]);
      expect(await count(a, "kuvos WHERE owner_id = ? AND state <> 'CANCELLED'", [w.u[name]])).toBe(1);
    }
  });
});

describe.each(setups)('$name, shared state', (setup) => {
  const runs = !setup.postgres || hasPostgres();
  const test = runs ? it : it.skip;

  async function start() {
    open = await setup.start();
    const [a] = open.at;
    return { at: (i: number) => open!.at[i % open!.at.length]!, w: await world(a!), a: a! };
  }

  test('300 wrong passwords at once, spread over the instances, check only the limit', async () => {
    const { at } = await start();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        const svc = at(i);
        return fetch(`${svc.url}/api/authentication/`, {
          method: 'POST',
          headers: { ...clientHeaders(svc.settings.apiKey), 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: 'ana@example.test', password: 'wrong-guess-1', type: 'CLIENT' }),
        }).then((res) => res.status);
      }),
    );
    const tally = (status: number) => answers.filter((s) => s === status).length;
    // The limit is 5 whatever the number of instances. If each instance counted for itself, two of
    // them would check 10 passwords and turn away 290.
    expect([tally(401), tally(429)]).toEqual([5, 295]);
  });

  test('wrong recovery codes from every instance count against one allowance', async () => {
    const { at, a } = await start();
    await ok(a.call('POST', '/signin/forgotPass', { json: { email: 'ben@example.test' } }));
    // The trailing `x` means that this can never equal a code made of digits alone, so each of the
    // 40 attempts is wrong. Five use up the allowance and 35 are turned away.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => at(i).call('POST', '/signin/isValid', { json: { email: 'ben@example.test', code: '000000x' } })),
    );
    const details = answers.map((r) => r.body.detail as string);
    expect(details.filter((d) => d === 'The code is invalid.')).toHaveLength(5);
    expect(details.filter((d) => d === 'Too many wrong codes. Please try again later.')).toHaveLength(35);
  });

  test('an event on one instance reaches a phone on the other, and a logout there ends its channel', async () => {
    const { at, w, a } = await start();
    const id = await kuvo(a, w, 'ana', ['ben']);
    const there = at(1);
    const stream = await openStream(there, w.t.ben);
    streams.push(stream);
    // Waiting for `ready` first matters: an order sent before the channel is listening could be
    // missed, and the wait for its event would then never end.
    await stream.next('ready');
    await ok(at(0).call('POST', `/venue/kuvo/${id}/orders`, { token: w.staff, json: { productId: w.burger, extraIds: [] } }));
    expect(await stream.next('kuvo.orders')).toEqual({ type: 'kuvo.orders', kuvoId: id });
    expect((await at(0).call('DELETE', '/authentication/', { token: w.t.ben })).status).toBe(204);
    // Nothing to compare: when the logout fails to close the channel, this promise stays pending
    // and the test times out.
    await stream.ended;
  });
});

// Stops and starts the test server itself: only where .ci/postgres says how.
const canRestart = hasPostgres() && Boolean(process.env.ZELVAN_TEST_PG_STOP && process.env.ZELVAN_TEST_PG_START);

describe('PostgreSQL going away under load', () => {
  if (!canRestart) it.skip('needs a PostgreSQL server this test may stop (.ci/run starts one)', () => {});
  (canRestart ? it : it.skip)('answers 503 with a detail while it is down, never 500, and recovers by itself', async () => {
    open = await setups[2]!.start();
    const w = await world(open.at[0]!);
    const at = open.at;
    // Even numbers go to the first instance and odd ones to the second, so each round of six asks
    // each instance three times.
    const ask = (i: number) => at[i % 2]!.call('GET', '/me/kuvo', { token: w.t.ana });
    const load = async (rounds: number) => {
      const statuses: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const res of await Promise.all([0, 1, 2, 3, 4, 5].map(ask))) {
          statuses.push(res.status);
          if (res.status === 503) {
            expect(res.body.detail).toBe('The service is unavailable. Please try again in a moment.');
            expect(res.headers.get('retry-after')).toBe('2');
          }
        }
      }
      return statuses;
    };
    expect(new Set(await load(2))).toEqual(new Set([204]));

    // requests keep coming across the stop and the start, some caught mid-query
    let steady = true;
    // This begins before the stop: the function runs at once up to its first `await`, so six
    // requests are already started when `execSync` blocks the event loop. It then repeats until
    // `steady` turns false.
    const background = (async () => {
      const seen: number[] = [];
      while (steady) seen.push(...(await load(1)));
      return seen;
    })();
    execSync(process.env.ZELVAN_TEST_PG_STOP!, { stdio: 'ignore' });
    let down: number[];
    // The server is started again even when the load throws, or the tests that follow would find
    // no database.
    try {
      down = await load(3);
    } finally {
      execSync(process.env.ZELVAN_TEST_PG_START!, { stdio: 'ignore' });
    }
    expect(new Set(down)).toEqual(new Set([503]));

    // back without a restart of the service: the pools open new connections
    let statuses: number[] = [];
    // Up to 50 rounds with 200 ms between them, about 10 seconds plus the requests themselves.
    // Until the server accepts connections 503 is allowed, but any status other than 204 or 503
    // fails at once.
    for (let tries = 0; tries < 50; tries++) {
      statuses = await load(1);
      expect(statuses.filter((s) => s !== 204 && s !== 503)).toEqual([]);
      if (statuses.every((s) => s === 204)) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(new Set(statuses)).toEqual(new Set([204]));
    // Has to come before the wait for `background`, whose loop would otherwise never finish.
    steady = false;
    expect((await background).filter((s) => s !== 204 && s !== 503)).toEqual([]);
    // and a write goes through again
    expect((await at[1]!.call('POST', `/place/${w.venue}/kuvo`, { token: w.t.ana, json: { description: 'After', memberQuantity: 2 } })).status).toBe(200);
  });
});

describe('the demo data on both engines', () => {
  if (!hasPostgres()) it.skip('needs PostgreSQL: set ZELVAN_TEST_PG_URL to a server (.ci/run starts one)', () => {});
  (hasPostgres() ? it : it.skip)('copies over whole and answers every read alike', async () => {
    let seeded!: Db;
    // The callback fills the database and also keeps hold of it, because the copy and the
    // comparisons below read from it directly.
    const sqlite = await startSqliteService({}, (db) => {
      seedDemo(db);
      seeded = db;
    });
    const database = await testDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await copyIntoPostgres(seeded, client);
    await client.end();
    const postgres = await startPostgresService({}, database.url);
    try {
      // Leaves out SQLite's own tables and `schema_migrations`, where each engine records its own
      // migrations. `pluck` gives bare names in place of row objects.
      const tables = seeded.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").pluck().all() as string[];
      for (const table of tables) {
        // The table name sits in both arrays so that a failed comparison says which table differs.
        expect([table, await count(postgres, table, [])]).toEqual([table, await count(sqlite, table, [])]);
      }
      // new rows get ids past the copied ones
      const next = await postgres.engine.one<{ id: number }>("INSERT INTO places (name, latitude, longitude) VALUES ('New', 0, 0) RETURNING id");
      // Rows inserted with explicit ids do not move a PostgreSQL sequence forward. Had the copy
      // left it behind, this insert would collide with a copied row or get a lower id. With a
      // highest id of 7, the new row must get 8.
      expect(next!.id).toBe(Number(seeded.prepare('SELECT max(id) FROM places').pluck().get()) + 1);
      // Removed again so that both engines hold the same places when their answers are compared.
      await postgres.engine.run('DELETE FROM places WHERE id = ?', [next!.id]);

      // the same ids wherever a route names one
      const first = (sql: string) => String(seeded.prepare(sql).pluck().get() ?? 1);
      const users = seeded.prepare('SELECT id, type FROM users ORDER BY id').all() as { id: number; type: string }[];
      const ids: Record<string, string> = {
        placeId: first('SELECT id FROM places ORDER BY id'),
        id: first('SELECT id FROM places ORDER BY id'),
        categoryId: first('SELECT id FROM categories ORDER BY id'),
        kuvoId: first("SELECT id FROM kuvos WHERE state <> 'CANCELLED' ORDER BY id"),
        feedId: first('SELECT id FROM posts ORDER BY id'),
        userId: String(users[1]!.id),
        code: first('SELECT code FROM kuvo_invites'),
      };
      let compared = 0;
      for (const user of users) {
        // One token per engine, since a session exists only in the store that started it. The user
        // ids are the same on both sides because the copy keeps them.
        const tokens = await Promise.all([sqlite, postgres].map((svc) => svc.store.accounts.startSession(user.id)));
        for (const route of sqlite.routes) {
          // live channels, the dev outbox, an invitation code drawn on first asking, and a table's QR (it encodes each server's port)
          if (route.method !== 'GET' || /events|outbox|\/invite$|\/qr$/.test(route.url)) continue;
          // Venue staff are tried on the `/api/venue/` routes only, and other users on the
          // remaining ones.
          if (user.type === 'COMMERCE' ? !route.url.startsWith('/api/venue/') : route.url.startsWith('/api/venue/')) continue;
          // Drops the `/api` prefix and fills each parameter by its name: with a `placeId` of 3,
          // `/api/place/:placeId` becomes `/place/3`. A parameter without an entry in `ids`
          // becomes 1.
          const path = route.url.replace(/^\/api/, '').replace(/:(\w+)/g, (_, name: string) => ids[name] ?? '1');
          const [a, b] = await Promise.all([sqlite, postgres].map((svc, i) => svc.call('GET', path, { token: tokens[i] })));
          // addresses carry each server's own port
          const same = (body: unknown) => JSON.stringify(body ?? null).replace(/http:\/\/127\.0\.0\.1:\d+/g, 'URL');
          // The engines are compared with each other and not with a fixed status, so a route that
          // answers 404 on both sides passes. The user and path are there to identify a mismatch.
          expect([user.id, path, b!.status, same(b!.body)]).toEqual([user.id, path, a!.status, same(a!.body)]);
          compared++;
        }
      }
      // Guards against a loop that skipped nearly everything and so passed without comparing much.
      expect(compared).toBeGreaterThan(40);
    } finally {
      // The PostgreSQL service closes its connections before its database is dropped.
      await postgres.close();
      await database.drop();
      await sqlite.close();
    }
  });
});
