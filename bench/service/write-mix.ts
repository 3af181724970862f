// The write mix: orders, claims and payments 2 : 2 : 1 on 50 connections, against a bare Fastify
// route doing one SQLite insert; autocannon in a process of its own (cannon.ts), the two by turns,
// three rounds. Once on fresh Kuvos, once on Kuvos that hold 200 orders.
//
// Every request succeeds: the orders go to Kuvos in progress (200 of them, taking turns, so that a
// run adds few orders to each), each claim is of the order just added, by one of its Kuvo's
// members, and each payment pays the debt of a customer of its own, from Kuvos finished beforehand
// (a payment under an Idempotency-Key already used would be a read, not a write).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { issueToken } from '../../service/auth';
import { clientHeaders } from '../../service/test/support';
import type { KuvoWorld } from '../../service/test/kuvo-world';
import type { Member, MixKuvo } from './cannon';
import { cannon, type CannonResult } from './child';

const CONNECTIONS = 50;
const ROUNDS = 3;
const KUVOS = 200;
const MEMBERS = 4;
const PILED_ORDERS = 200;
const DEBTORS_PER_KUVO = 100;
// Five requests a turn of the mix, the same number on every connection.
const AMOUNT = Math.max(1, Math.round(Number(process.env.BENCH_WRITES ?? 10_000) / (5 * CONNECTIONS))) * 5 * CONNECTIONS;
const PAYMENTS = AMOUNT / 5;

export interface WriteFigures {
  bare: number[];
  fresh: CannonResult[];
  piled: CannonResult[];
}

/** The bare route: one insert into a table like the orders', in a database set up as the service's. */
async function bareRoute(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-bare-'));
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, kuvo_id INTEGER NOT NULL, product_id INTEGER NOT NULL, price_cents INTEGER NOT NULL, created_at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?) RETURNING id');
  const app = Fastify();
  app.post<{ Body: { productId: number } }>('/orders', async (request) => insert.get(1, request.body.productId, 1000, Date.now()));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let seq = 0;
/** Customers with a token, a billing address and a card, straight into the database. */
function customers(world: KuvoWorld, n: number): (Member & { method: number; address: number })[] {
  const db = world.svc.db;
  const user = db.prepare("INSERT INTO users (type, email, name) VALUES ('CLIENT', ?, ?)");
  const address = db.prepare("INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip) VALUES (?, 'Bench', 'X', '1 St', 'Town', 'TS', '1000')");
  const card = db.prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'VISA 0002', '************0002', ?)");
  return db.transaction(() =>
    Array.from({ length: n }, () => {
      const id = Number(user.run(`writer-${++seq}@bench.test`, `Writer ${seq}`).lastInsertRowid);
      const addressId = Number(address.run(id).lastInsertRowid);
      return { id, token: issueToken(db, id), address: addressId, method: Number(card.run(id, addressId).lastInsertRowid) };
    }),
  )();
}

async function ok(world: KuvoWorld, method: string, path: string, token: string, json?: unknown): Promise<{ id: number }> {
  const res = await world.svc.call(method, path, { token, json });
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${res.text}`);
  return res.body as { id: number };
}

/** Kuvos in progress at the world's venue: opened and validated through the service, members and orders put in directly. */
async function kuvosInProgress(world: KuvoWorld, count: number, members: number, orders: number): Promise<MixKuvo[]> {
  const db = world.svc.db;
  const people = customers(world, count * members);
  const join = db.prepare("INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'ACCEPTED')");
  const addOrder = db.prepare('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, 1000, ?)');
  const kuvos: MixKuvo[] = [];
  for (let i = 0; i < count; i++) {
    const group = people.slice(i * members, (i + 1) * members);
    const { id } = await ok(world, 'POST', `/place/${world.venue.id}/kuvo`, group[0]!.token, { description: 'Bench', memberQuantity: members });
    db.transaction(() => {
      for (const m of group.slice(1)) join.run(id, m.id);
      for (let o = 0; o < orders; o++) addOrder.run(id, world.venue.burger, Date.now());
    })();
    await ok(world, 'POST', `/venue/kuvo/${id}/validate`, world.venue.token);
    kuvos.push({ id, members: group.map(({ id: memberId, token }) => ({ id: memberId, token })) });
  }
  return kuvos;
}

/** Customers who each owe a share of a Kuvo finished through the service. */
async function debtors(world: KuvoWorld, n: number): Promise<{ token: string; method: number; address: number }[]> {
  const out: { token: string; method: number; address: number }[] = [];
  while (out.length < n) {
    const [kuvo] = await kuvosInProgress(world, 1, DEBTORS_PER_KUVO, 0);
    await ok(world, 'POST', `/venue/kuvo/${kuvo!.id}/orders`, world.venue.token, { productId: world.venue.burger });
    await ok(world, 'POST', `/kuvo/${kuvo!.id}/finish`, kuvo!.members[0]!.token, {});
    const cards = world.svc.db.prepare('SELECT id, user_id AS userId, address_id AS address FROM pay_methods WHERE user_id = ?');
    for (const m of kuvo!.members) {
      const card = cards.get(m.id) as { id: number; address: number };
      out.push({ token: m.token, method: card.id, address: card.address });
    }
  }
  return out.slice(0, n);
}

export async function measureWriteMix(world: KuvoWorld): Promise<WriteFigures> {
  const bare = await bareRoute();
  const headers = clientHeaders(world.svc.settings.apiKey);
  const mix = async (orders: number) =>
    cannon({
      kind: 'mix',
      url: world.svc.url,
      connections: CONNECTIONS,
      amount: AMOUNT,
      headers,
      venueToken: world.venue.token,
      productId: world.venue.fries,
      kuvos: await kuvosInProgress(world, KUVOS, MEMBERS, orders),
      debtors: await debtors(world, PAYMENTS),
    });
  const figures: WriteFigures = { bare: [], fresh: [], piled: [] };
  try {
    // warm-up, not counted
    await cannon({ kind: 'bare', url: bare.url, connections: CONNECTIONS, seconds: 1 });
    await mix(0);
    const seconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 10) / 2);
    for (let round = 1; round <= ROUNDS; round++) {
      figures.bare.push((await cannon({ kind: 'bare', url: bare.url, connections: CONNECTIONS, seconds })).rps);
      figures.fresh.push(await mix(0));
      figures.piled.push(await mix(PILED_ORDERS));
      const [b, f, p] = [figures.bare.at(-1)!, figures.fresh.at(-1)!, figures.piled.at(-1)!];
      console.log(
        `write round ${round}: bare insert ${b.toFixed(0)} req/s; fresh Kuvos ${f.rps.toFixed(0)} req/s (p99 ${f.p99} ms, ${f.failed} failed); ` +
          `Kuvos with ${PILED_ORDERS} orders ${p.rps.toFixed(0)} req/s (p99 ${p.p99} ms, ${p.failed} failed)` +
          (f.failed + p.failed ? ` ${JSON.stringify({ ...f.failures, ...p.failures })}` : ''),
      );
    }
  } finally {
    await bare.close();
  }
  return figures;
}

// `npx tsx bench/service/write-mix.ts`: the write mix alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { startKuvoWorld } = await import('../../service/test/kuvo-world');
  const world = await startKuvoWorld();
  try {
    await measureWriteMix(world);
  } finally {
    await world.svc.close();
  }
}
