// The rows the scale bench and the balancer test work on, written through the engine so that the same
// code fills the embedded database and PostgreSQL: a venue with a menu and its staff, customers with a
// session and a card, Kuvos in progress, and (through the service) customers who owe a share.
import type { Engine } from '../../service/db/engine';
import { clientHeaders } from '../../service/test/support';
import { createStore } from '../../service/store/index';
import { defaultSettings } from '../../service/settings';
import type { Member, MixKuvo } from '../service/cannon';

/**
 * `method` and `address` are the ids of the customer's rows in pay_methods and addresses, which a
 * payment request sends along with the token.
 */
export interface Customer extends Member {
  method: number;
  address: number;
}

export interface ScaleWorld {
  venueId: number;
  venueToken: string;
  burger: number;
  fries: number;
  /** A member of a Kuvo in progress that holds three orders: the polled read's caller. */
  reader: string;
  readerKuvo: number;
  kuvos: MixKuvo[];
}

/**
 * Everything is written inside one engine transaction. kuvosInProgress opens its own within it, so
 * the engine has to accept a transaction call made inside another.
 */
export async function scaleWorld(engine: Engine, options: { kuvos: number; members: number }): Promise<ScaleWorld> {
  const store = createStore(engine, defaultSettings());
  // Appends RETURNING id to the statement it is given, so `text` must be a single INSERT without a
  // RETURNING of its own.
  const id = async (text: string, params: (string | number | null)[] = []) => (await engine.one<{ id: number }>(`${text} RETURNING id`, params))!.id;
  return engine.transaction(async () => {
    const venueId = await id("INSERT INTO places (name, phone, address, latitude, longitude, tax_bp, schedule) VALUES ('Grill', '555-0100', '1 Main St', 30.2, -97.7, 1000, '{}')");
    const category = await id("INSERT INTO categories (place_id, name) VALUES (?, 'Mains')", [venueId]);
    const product = (name: string, cents: number) =>
      id("INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, ?, 'tasty', ?, 'p.svg')", [venueId, category, name, cents]);
    const burger = await product('Burger', 1000);
    const fries = await product('Fries', 500);
    const staff = await id("INSERT INTO users (type, email, name, place_id) VALUES ('COMMERCE', 'staff@bench.test', 'Staff', ?)", [venueId]);
    const venueToken = await store.accounts.startSession(staff);
    // Zero orders here, so these Kuvos start empty and the product id can stay at its default.
    const kuvos = await kuvosInProgress(engine, venueId, options.kuvos, options.members, 0);
    // One Kuvo with three members and three orders of the burger. The reader below is members[1],
    // an accepted member who isn't the owner, as the owner is members[0].
    const [readerKuvo] = await kuvosInProgress(engine, venueId, 1, 3, 3, burger);
    return { venueId, venueToken, burger, fries, reader: readerKuvo!.members[1]!.token, readerKuvo: readerKuvo!.id, kuvos };
  }, []);
}

export interface CustomerKuvo {
  id: number;
  members: Customer[];
}

/**
 * Shared by every call in this process, so a later batch of customers never repeats an earlier
 * email; the process id in the address keeps apart runs of several processes on one database.
 */
let seq = 0;
async function customers(engine: Engine, n: number): Promise<Customer[]> {
  const store = createStore(engine, defaultSettings());
  const out: Customer[] = [];
  for (let i = 0; i < n; i++) {
    // `++seq` is evaluated before the name is built, so both carry the same number: the first
    // customer is writer-1-<pid> and Writer 1.
    const id = (await engine.one<{ id: number }>("INSERT INTO users (type, email, name) VALUES ('CLIENT', ?, ?) RETURNING id", [`writer-${++seq}-${process.pid}@bench.test`, `Writer ${seq}`]))!.id;
    const address = (await engine.one<{ id: number }>(
      "INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip) VALUES (?, 'Bench', 'X', '1 St', 'Town', 'TS', '1000') RETURNING id",
      [id],
    ))!.id;
    // The address goes in first because the card's row stores its id.
    const method = (await engine.one<{ id: number }>(
      "INSERT INTO pay_methods (user_id, type, name, number_masked, address_id) VALUES (?, 'CREDIT_CARD', 'VISA 0002', '************0002', ?) RETURNING id",
      [id, address],
    ))!.id;
    out.push({ id, token: await store.accounts.startSession(id), method, address });
  }
  return out;
}

/** Kuvos in progress (as validated by the venue), every member accepted, the first the owner. */
export async function kuvosInProgress(engine: Engine, venueId: number, count: number, members: number, orders: number, productId = 0): Promise<CustomerKuvo[]> {
  // `productId` is read only when `orders` is above 0; a caller that wants orders has to pass a
  // product.
  return engine.transaction(async () => {
    // All customers are made at once, then cut into consecutive groups: with count 2 and members
    // 3, the first Kuvo takes people 0 to 2 and the second 3 to 5, so nobody is in two Kuvos.
    const people = await customers(engine, count * members);
    const out: CustomerKuvo[] = [];
    for (let i = 0; i < count; i++) {
      const group = people.slice(i * members, (i + 1) * members);
      // The owner is group[0], so `members` must be at least 1. max_members equals the group's
      // size, which leaves no free place.
      const kuvo = (await engine.one<{ id: number }>(
        "INSERT INTO kuvos (place_id, owner_id, description, max_members, state, created_at) VALUES (?, ?, 'Bench', ?, 'IN_PROGRESS', ?) RETURNING id",
        [venueId, group[0]!.id, members, Date.now()],
      ))!.id;
      // The owner gets a member row too, like the others.
      for (const m of group) await engine.run("INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'ACCEPTED')", [kuvo, m.id]);
      // The price is fixed at 1000 cents, the same as the Burger's in scaleWorld.
      for (let o = 0; o < orders; o++) await engine.run('INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, 1000, ?)', [kuvo, productId, Date.now()]);
      out.push({ id: kuvo, members: group });
    }
    return out;
  }, []);
}

async function ok(url: string, method: string, path: string, token: string, json: unknown): Promise<{ id: number }> {
  // `path` comes without the /api prefix. The body is read as text before the status check, so
  // that a refusal's error can show what the service answered.
  const res = await fetch(`${url}/api${path}`, { method, headers: { ...clientHeaders(), Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(json) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as { id: number };
}

/** `n` customers who each owe a share of a Kuvo the service (at `url`) finished: one payment each, none a replay. */
export async function debtors(engine: Engine, url: string, world: ScaleWorld, n: number, perKuvo = 100): Promise<{ token: string; method: number; address: number }[]> {
  const out: { token: string; method: number; address: number }[] = [];
  // Each round adds `perKuvo` debtors, and the last may overshoot: for n = 250 and 100 per Kuvo,
  // three rounds give 300 and the slice at the end returns 250.
  while (out.length < n) {
    const [kuvo] = await kuvosInProgress(engine, world.venueId, 1, perKuvo, 0);
    // The order matters: the venue adds one burger while the Kuvo is in progress, so there is an
    // amount to owe, and only then does the owner, members[0], finish it.
    await ok(url, 'POST', `/venue/kuvo/${kuvo!.id}/orders`, world.venueToken, { productId: world.burger });
    await ok(url, 'POST', `/kuvo/${kuvo!.id}/finish`, kuvo!.members[0]!.token, {});
    out.push(...kuvo!.members.map(({ token, method, address }) => ({ token, method, address })));
  }
  return out.slice(0, n);
}
