/*
 * Starts a test service on a database seeded with fixed venues, menus, accounts and cards, and
 * hands back their ids and tokens. The seeding runs as a callback of `startTestService` and writes
 * rows directly, whereas `runningKuvo` and `order` go through the service's HTTP routes and throw
 * on any status but 200. A test starts the world first, takes a Kuvo id from `runningKuvo`, then
 * passes that id to `order`.
 */
import type { Db } from '../db/index';
import { issueToken } from '../auth';
import { startTestService, type TestService } from './support';

// A small world for the Kuvo, debt and venue tests: two venues with a menu, four customers,
// one venue account per venue, and a card for each customer (one that declines payments).

export interface KuvoWorld {
  svc: TestService;
  /** Customer tokens by name. */
  t: { ana: string; ben: string; cai: string; dee: string };
  /** Customer ids by name. */
  u: { ana: number; ben: number; cai: number; dee: number };
  /**
   * `cheese` and `bacon` are extras of `burger`; `fries` and `soda` have none. The token belongs
   * to the venue's COMMERCE account.
   */
  venue: { id: number; token: string; burger: number; fries: number; cheese: number; bacon: number; soda: number };
  /**
   * The second venue has a tax rate of 0, and `honey` is an extra of `tea`.
   */
  other: { id: number; token: string; tea: number; honey: number };
  /** Card and address ids by customer; `dee` has the declining card. */
  card: Record<'ana' | 'ben' | 'cai' | 'dee', { method: number; address: number }>;
}

/**
 * Creates the two tables only where they are absent. One that already exists keeps its own
 * columns, so the inserts in `startKuvoWorld` have to fit both that shape and this one.
 */
function ensurePaymentTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS addresses (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
      line1 TEXT NOT NULL DEFAULT '', line2 TEXT, city TEXT NOT NULL DEFAULT '', locality TEXT NOT NULL DEFAULT '',
      zip TEXT NOT NULL DEFAULT '', is_default INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS pay_methods (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type TEXT NOT NULL, name TEXT NOT NULL, number_masked TEXT NOT NULL,
      address_id INTEGER NOT NULL, declines_payment INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0);
  `);
}

export async function startKuvoWorld(overrides: Parameters<typeof startTestService>[0] = {}): Promise<KuvoWorld> {
  // Assigned inside the seeding callback, which TypeScript can't follow, hence the `!`. The
  // callback must have finished before `startTestService` resolves, or the spread at the end would
  // add nothing to `svc`.
  let world!: Omit<KuvoWorld, 'svc'>;
  const svc = await startTestService(overrides, (db) => {
    ensurePaymentTables(db);
    // Tax is given in percent and stored in hundredths of a percent: 10 becomes 1000.
    const place = (name: string, tax: number) =>
      Number(
        db
          .prepare("INSERT INTO places (name, phone, address, latitude, longitude, tax_bp, schedule) VALUES (?, '555-0100', '1 Main St', -34.6, -58.4, round(? * 100), '{}')")
          .run(name, tax).lastInsertRowid,
      );
    const category = (placeId: number, name: string) =>
      Number(db.prepare('INSERT INTO categories (place_id, name) VALUES (?, ?)').run(placeId, name).lastInsertRowid);
    // Prices are given in whole units and stored in cents, as for extras: 2.5 becomes 250. `round`
    // absorbs floating-point error in the product.
    const product = (placeId: number, categoryId: number, name: string, price: number) =>
      Number(
        db
          .prepare("INSERT INTO products (place_id, category_id, name, description, price_cents, photo) VALUES (?, ?, ?, 'tasty', round(? * 100), 'p.svg')")
          .run(placeId, categoryId, name, price).lastInsertRowid,
      );
    const extra = (productId: number, name: string, price: number) =>
      Number(db.prepare('INSERT INTO extras (product_id, name, price_cents) VALUES (?, ?, round(? * 100))').run(productId, name, price).lastInsertRowid);
    const user = (name: string, type: 'CLIENT' | 'COMMERCE' = 'CLIENT', placeId: number | null = null) =>
      Number(
        db
          .prepare('INSERT INTO users (type, email, name, place_id) VALUES (?, ?, ?, ?)')
          .run(type, `${name.toLowerCase().replace(/\s/g, '')}@example.test`, name, placeId).lastInsertRowid,
      );

    const venueId = place('Grill', 10);
    const mains = category(venueId, 'Mains');
    const drinks = category(venueId, 'Drinks');
    const burger = product(venueId, mains, 'Burger', 10);
    const fries = product(venueId, mains, 'Fries', 5);
    const soda = product(venueId, drinks, 'Soda', 2.5);
    const cheese = extra(burger, 'Cheese', 1.5);
    const bacon = extra(burger, 'Bacon', 0.75);
    const otherId = place('Tea House', 0);
    const tea = product(otherId, category(otherId, 'Teas'), 'Green tea', 3);
    const honey = extra(tea, 'Honey', 0.5);

    // Users come before tokens and cards because both need the new ids.
    const u = { ana: user('Ana'), ben: user('Ben'), cai: user('Cai'), dee: user('Dee') };
    const t = { ana: issueToken(db, u.ana), ben: issueToken(db, u.ben), cai: issueToken(db, u.cai), dee: issueToken(db, u.dee) };
    const card = {} as KuvoWorld['card'];
    // The cast above starts from an empty object, so this list must name every key of `card`. The
    // address goes in first, as the payment method's row refers to it.
    for (const name of ['ana', 'ben', 'cai', 'dee'] as const) {
      const address = Number(db.prepare('INSERT INTO addresses (user_id, first_name, last_name, line1, city, locality, zip) VALUES (?, ?, ?, ?, ?, ?, ?)').run(u[name], name, 'X', '1 St', 'Town', 'TS', '1000').lastInsertRowid);
      // Only `dee` gets `declines_payment` 1. The masked number is the same on all four cards, so
      // tests must tell them apart by id.
      const method = Number(
        db
          .prepare("INSERT INTO pay_methods (user_id, type, name, number_masked, address_id, declines_payment) VALUES (?, 'CREDIT_CARD', 'VISA 0002', '************0002', ?, ?)")
          .run(u[name], address, name === 'dee' ? 1 : 0).lastInsertRowid,
      );
      card[name] = { method, address };
    }
    world = {
      t,
      u,
      card,
      venue: { id: venueId, token: issueToken(db, user('Grill Staff', 'COMMERCE', venueId)), burger, fries, cheese, bacon, soda },
      other: { id: otherId, token: issueToken(db, user('Tea Staff', 'COMMERCE', otherId)), tea, honey },
    };
  });
  return { svc, ...world };
}

/** Opens a Kuvo at the world's venue for `owner`, has the others join and be accepted, and validates it. */
export async function runningKuvo(w: KuvoWorld, owner: string, others: string[] = [], maxMembers = 6): Promise<number> {
  // `owner` and `others` are session tokens, such as `w.t.ana`, not names or user ids.
  // `maxMembers` is sent as given and not compared with the number of `others`.
  const res = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: owner, json: { description: 'Dinner', memberQuantity: maxMembers } });
  if (res.status !== 200) throw new Error(`open failed: ${res.status} ${res.text}`);
  const kuvoId = res.body.id as number;
  for (const token of others) {
    // Each join is accepted before the next one starts, and the id in the join's answer addresses
    // that membership in the accept call. With one other member the whole setup takes four
    // requests: open, join, accept, validate.
    const join = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token });
    if (join.status !== 200) throw new Error(`join failed: ${join.status} ${join.text}`);
    const accept = await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: owner });
    if (accept.status !== 200) throw new Error(`accept failed: ${accept.status} ${accept.text}`);
  }
  // Validation uses the venue's token, not the owner's, and comes last, once the members are in.
  const ok = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token });
  if (ok.status !== 200) throw new Error(`validate failed: ${ok.status} ${ok.text}`);
  return kuvoId;
}

/**
 * Places the order as the venue's staff, so `productId` should come from `w.venue`. For a burger
 * with cheese, pass `w.venue.burger` and `[w.venue.cheese]`, seeded at 1000 and 150 cents. It
 * names no member who ordered.
 */
export async function order(w: KuvoWorld, kuvoId: number, productId: number, extraIds: number[] = []): Promise<void> {
  const res = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, { token: w.venue.token, json: { productId, extraIds } });
  if (res.status !== 200) throw new Error(`order failed: ${res.status} ${res.text}`);
}

/** Every row of every table, for before/after comparison. */
export { dbSnapshot as snapshot } from './fixtures';
