/*
 * Tests the venue store in two ways. The first group seeds small in-memory databases and runs the
 * store on an engine that counts its calls, so a read that sends statements per venue shows up as
 * a larger count. It also checks that ratings, stars and favourite marks land on the right venue.
 * The second group starts one seeded service, signs in over HTTP and compares route answers with a
 * store reading the same database directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import { SqliteEngine } from '../db/sqlite';
import type { SqlValue } from '../db/engine';
import { addPlace, addUser } from '../test/fixtures';
import { startTestService, type TestService } from '../test/support';
import { seedDemo, type DemoAccount } from '../seed/index';
import { createStore } from './index';

/** Counts the statements the store sends. */
class CountingEngine extends SqliteEngine {
  statements = 0;
  /**
   * Each override adds one before delegating, so the total counts calls, however many rows they
   * return.
   */
  override one<T>(text: string, params?: readonly SqlValue[]) {
    this.statements++;
    return super.one<T>(text, params);
  }
  override all<T>(text: string, params?: readonly SqlValue[]) {
    this.statements++;
    return super.all<T>(text, params);
  }
  override run(text: string, params?: readonly SqlValue[]) {
    this.statements++;
    return super.run(text, params);
  }
}

describe('venue lists', () => {
  const dbs: Db[] = [];
  // splice(0) empties the array as it hands over the handles, so each test starts with none and
  // dbs[0] is the first database that test opened.
  afterEach(() => dbs.splice(0).forEach((db) => db.close()));

  /** `venues` venues, each rated, liked and promoting, and the customer who did it. */
  function world(venues: number) {
    const db = openDatabase(':memory:');
    dbs.push(db);
    const user = addUser(db, { email: 'ana@example.com' });
    const critic = addUser(db, { email: 'bo@example.com' });
    const ids = Array.from({ length: venues }, (_, i) => addPlace(db, { name: `Venue ${i}`, latitude: 30 + i / 100 }));
    for (const id of ids) {
      // Two customers rate each venue differently, 4 and 2, so the caller's own stars can be told
      // apart from the other's.
      db.prepare('INSERT INTO reviews (user_id, place_id, stars, created_at) VALUES (?, ?, 4, 0), (?, ?, 2, 0)').run(user.id, id, critic.id, id);
      db.prepare('INSERT INTO favorites (user_id, place_id) VALUES (?, ?)').run(user.id, id);
      // The far end date keeps the promotion current both for the fixed day passed to promotions
      // and for today, which placeRecord falls back to.
      db.prepare("INSERT INTO promotions (place_id, title, start_date, end_date) VALUES (?, 'Two for one', '2000-01-01', '2999-01-01')").run(id);
    }
    // The seeding above goes straight to the database, so it adds nothing to the count.
    const engine = new CountingEngine(db);
    return { store: createStore(engine, { publicUrl: 'http://localhost' }), engine, userId: user.id, firstId: ids[0] };
  }

  it.each([
    ['the venue list', (w: ReturnType<typeof world>) => w.store.places.list({ userId: w.userId })],
    ['the venue list by distance', (w: ReturnType<typeof world>) => w.store.places.list({ userId: w.userId, position: { latitude: 30, longitude: -97 } })],
    ['a page of it', (w: ReturnType<typeof world>) => w.store.places.list({ userId: w.userId, page: { start: 1, length: 20 } })],
    ['the favourites', (w: ReturnType<typeof world>) => w.store.places.favourites(w.userId)],
    ['the promotions', (w: ReturnType<typeof world>) => w.store.places.promotions('2024-01-01')],
    ['a venue with its promotions', (w: ReturnType<typeof world>) => w.store.places.placeRecord(w.firstId, { userId: w.userId, withPromotions: true })],
  ])('reads %s in as many statements for 3 venues as for 30', async (_case, read) => {
    const counts: number[] = [];
    for (const venues of [3, 30]) {
      const w = world(venues);
      const answer = await read(w);
      // An empty list would skip the ratings statement and could match on count without reading
      // anything, so the answer must hold a record.
      expect(JSON.stringify(answer)).toContain('"id"');
      counts.push(w.engine.statements);
    }
    // One extra statement per venue would make the counts differ by 27 between 3 and 30 venues.
    expect(counts[0]).toBe(counts[1]);
    // The largest case is a venue with promotions: one statement for its row, one for ratings, one
    // for promotions. A list takes two.
    expect(counts[0]).toBeLessThanOrEqual(3);
  });

  it('gives each listed venue its own ratings, stars and favourite mark', async () => {
    const w = world(3);
    const db = dbs[0];
    // With its favourite and reviews gone, Venue 0 has no rating rows and must fall back to zeros
    // without borrowing its neighbours' values.
    db.prepare('DELETE FROM favorites WHERE place_id = ?').run(w.firstId);
    db.prepare('DELETE FROM reviews WHERE place_id = ?').run(w.firstId);
    const list = await w.store.places.list({ userId: w.userId });
    expect(list.map((p) => [p.name, p.reviewsCount, p.reviewsAverage, p.myStars, p.ilike])).toEqual([
      ['Venue 0', 0, 0, undefined, false],
      ['Venue 1', 2, 6, 4, true],
      ['Venue 2', 2, 6, 4, true],
    ]);
    // Nobody signed in: no one's stars, no favourites.
    expect((await w.store.places.list({ userId: null })).every((p) => !('myStars' in p) && p.ilike === false)).toBe(true);
  });
});

describe('answers other modules take over', () => {
  let svc: TestService;
  let accounts: DemoAccount[] = [];
  beforeAll(async () => {
    // The seeding callback fills accounts during start-up, so login can find them only after this
    // hook.
    svc = await startTestService({}, (db) => {
      accounts = seedDemo(db);
    });
  });
  afterAll(() => svc.close());
  // The server was built with this root; the tests' settings carry the port found later.
  const store = () => createStore(new SqliteEngine(svc.db), { publicUrl: 'http://localhost:0' });
  const login = async (type: 'CLIENT' | 'COMMERCE') => {
    const account = accounts.find((a) => a.type === type)!;
    return (await svc.call('POST', '/authentication/', { form: { username: account.email, password: account.password, type } })).body;
  };

  it('favourites answer what GET /me/favorites answers', async () => {
    const { token, user } = await login('CLIENT');
    await svc.call('POST', '/place/2/like', { token });
    await svc.call('POST', '/place/1/like', { token });
    await svc.call('POST', '/place/1/review', { token, json: { stars: 3 } });
    const answer = await svc.call('GET', '/me/favorites', { token });
    // Ensures the comparison below isn't between two empty lists.
    expect(answer.body.length).toBeGreaterThanOrEqual(2);
    // The store reads through its own engine on the service's database, so it sees what the calls
    // above wrote. toEqual ignores undefined properties, which JSON drops from the HTTP answer.
    expect(await store().places.favourites(user.id)).toEqual(answer.body);
  });

  it('the menu answers what GET /venue/menu answers', async () => {
    const { token, place } = await login('COMMERCE');
    const answer = await svc.call('GET', '/venue/menu', { token });
    expect(answer.body.length).toBeGreaterThan(0);
    expect(await store().places.menu(place.id)).toEqual(answer.body);
  });
});
