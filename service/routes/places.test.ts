/*
 * Runs the venue routes against a real test service whose database is seeded once with three
 * venues, a small menu and three promotions. The tests share that service and its data, so reviews
 * and likes written by one stay visible to the next. Order matters for this: the first list test
 * expects Near without reviews or likes, and the detail test later adds both. Tests that write
 * therefore pick a venue whose earlier state does not disturb what they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addPlace, addUser, dbSnapshot } from '../test/fixtures';
import { today } from '../clock';

let svc: TestService;
let token: string;
let other: string;
const ids: Record<string, number> = {};

/**
 * Gives the local calendar date `offset` days from now as YYYY-MM-DD. setDate carries over month
 * ends, so -1 on the first of a month gives the last day of the month before. The parts are read
 * in local time because toISOString would give the UTC date, which can be a day off.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// The seeding callback fills `ids`, so the ids exist only once this hook has run; nothing
// evaluated while the tests are being declared may read them.
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    addUser(db, { email: 'ana@example.com', password: 'secret123' });
    addUser(db, { email: 'bo@example.com', password: 'secret123' });
    // Exactly one degree of latitude apart along a meridian, and a third one degree further.
    ids.near = addPlace(db, { name: 'Near', latitude: 30, longitude: -97 });
    // The name puts this venue first alphabetically while its latitude puts it second by distance
    // from Near, so the two orders cannot be mistaken for each other.
    ids.mid = addPlace(db, { name: 'Aaa Mid', latitude: 31, longitude: -97 });
    ids.far = addPlace(db, { name: 'Far', latitude: 32, longitude: -97 });
    const cat = (name: string, position: number) =>
      Number(db.prepare('INSERT INTO categories (place_id, name, position) VALUES (?, ?, ?)').run(ids.near, name, position).lastInsertRowid);
    // Drinks is inserted first and also comes first by name, but has the later position. Only
    // sorting by position puts Food ahead of it.
    ids.drinks = cat('Drinks', 2);
    ids.food = cat('Food', 1);
    // Prices are stored in cents: 9.5 becomes 950 here and the cheese below 125. The menu test
    // expects them back as 9.5 and 1.25.
    ids.burger = Number(
      db.prepare('INSERT INTO products (category_id, place_id, name, price_cents, photo) VALUES (?, ?, ?, round(? * 100), ?)').run(ids.food, ids.near, 'Burger', 9.5, 'burger.svg')
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO extras (product_id, name, price_cents) VALUES (?, ?, round(? * 100))').run(ids.burger, 'Cheese', 1.25);
    const promo = (title: string, from: number, to: number) =>
      db.prepare('INSERT INTO promotions (place_id, title, start_date, end_date) VALUES (?, ?, ?, ?)').run(ids.near, title, day(from), day(to));
    // The boundary case: a promotion still counts on its last day, while the next one, a day
    // older, does not.
    promo('Ends today', -10, 0);
    promo('Ended yesterday', -10, -1);
    // Starts in 20 days and is still expected among the current ones, because only the end date
    // decides.
    promo('Next month', 20, 40);
  });
  const login = async (username: string) =>
    (await svc.call('POST', '/authentication/', { form: { username, password: 'secret123', type: 'CLIENT' } })).body.token as string;
  // Two customers are needed to show that stars and likes belong to the caller.
  token = await login('ana@example.com');
  other = await login('bo@example.com');
});
afterAll(() => svc.close());

describe('venue list', () => {
  it('without a position: all venues by name, no distance', async () => {
    const res = await svc.call('GET', '/place/', { token });
    expect(res.status).toBe(200);
    expect(res.body.map((p: { name: string }) => p.name)).toEqual(['Aaa Mid', 'Far', 'Near']);
    expect(res.body.every((p: object) => !('distance' in p))).toBe(true);
    // Index 2 is Near, last by name. The location text puts longitude before latitude, the reverse
    // of the query's order.
    expect(res.body[2]).toMatchObject({ location: 'POINT(-97 30)', reviewsCount: 0, reviewsAverage: 0, ilike: false, schedule: { Monday: [['09:00', '17:00']] } });
  });

  it('with a position: nearest first, great-circle metres', async () => {
    const res = await svc.call('GET', '/place/?latitude=30&longitude=-97', { token });
    expect(res.body.map((p: { id: number }) => p.id)).toEqual([ids.near, ids.mid, ids.far]);
    // One degree along a meridian on a sphere of radius 6,371 km is 6,371,000 × π / 180 ≈ 111,195
    // m, and two degrees are 222,390 m.
    expect(res.body.map((p: { distance: number }) => p.distance)).toEqual([0, 111195, 222390]);
  });

  it('pages with draw, start and length', async () => {
    // By distance the order is Near, Mid, Far, so skipping one and taking one leaves Mid.
    const page = await svc.call('GET', '/place/?draw=0&start=1&length=1&latitude=30&longitude=-97', { token });
    expect(page.body.map((p: { id: number }) => p.id)).toEqual([ids.mid]);
    // A start beyond the last venue is an empty page, not an error.
    const past = await svc.call('GET', '/place/?draw=0&start=10&length=10', { token });
    expect(past.body).toEqual([]);
  });

  it.each([
    ['latitude out of range', '/place/?latitude=91&longitude=0'],
    ['latitude alone', '/place/?latitude=30'],
    ['coordinate as text', '/place/?latitude=north&longitude=0'],
    ['negative start', '/place/?start=-1&length=10'],
    ['page too long', '/place/?start=0&length=1000'],
    ['unknown parameter', '/place/?order=name'],
  ])('%s → 400', async (_case, path) => {
    // A latitude alone satisfies the schema and is refused by the handler's pairing check; the
    // other cases break a rule of the query schema.
    const res = await svc.call('GET', path, { token });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });
});

describe('venue detail, reviews and favourites', () => {
  it('carries current promotions only, stars, myStars and ilike', async () => {
    // One review of 4 stars and one of 1, from different customers, so both count; only the first
    // customer likes the venue.
    await svc.call('POST', `/place/${ids.near}/review`, { token, json: { description: 'review 1', stars: 4 } });
    await svc.call('POST', `/place/${ids.near}/review`, { token: other, json: { description: 'review 2', stars: 1 } });
    await svc.call('POST', `/place/${ids.near}/like`, { token });
    const res = await svc.call('GET', `/place/${ids.near}?latitude=31&longitude=-97`, { token });
    expect(res.status).toBe(200);
    // Seen from one degree north of Near. The plain mean of 4 and 1 is 2.5 while reviewsAverage is
    // expected to be 5, so a client cannot read that field as a mean in stars.
    expect(res.body).toMatchObject({ id: ids.near, distance: 111195, myStars: 4, ilike: true, reviewsCount: 2, reviewsAverage: 5 });
    // Each star value from 1 to 5 has an entry, with count 0 where nobody gave it.
    expect(res.body.stars).toEqual([1, 2, 3, 4, 5].map((stars) => ({ stars, count: stars === 1 || stars === 4 ? 1 : 0 })));
    // Sorted because the order of the promotions is not what this test pins down.
    expect(res.body.promotions.map((p: { title: string }) => p.title).sort()).toEqual(['Ends today', 'Next month']);
    // Inside a promotion the venue's schedule is JSON text, whereas the venue list gives it as an
    // object.
    expect(res.body.promotions[0].place).toMatchObject({ id: ids.near, name: 'Near', schedule: '{"Monday":[["09:00","17:00"]]}' });
    const theirs = await svc.call('GET', `/place/${ids.near}`, { token: other });
    expect(theirs.body).toMatchObject({ myStars: 1, ilike: false });
    // The second request sent no position, so the member must be absent rather than null or 0.
    expect('distance' in theirs.body).toBe(false);
  });

  it('keeps one review per user and venue: a new one replaces it', async () => {
    await svc.call('POST', `/place/${ids.mid}/review`, { token, json: { description: 'review 1', stars: 2 } });
    const res = await svc.call('POST', `/place/${ids.mid}/review`, { token, json: { description: 'review 2', stars: 5 } });
    expect(res.status).toBe(204);
    // Read straight from the table, so a leftover first review would show up as a second row.
    const rows = svc.db.prepare('SELECT stars, description FROM reviews WHERE place_id = ?').all(ids.mid);
    expect(rows).toEqual([{ stars: 5, description: 'review 2' }]);
  });

  it('likes and unlikes without a body', async () => {
    expect((await svc.call('POST', `/place/${ids.far}/like`, { token })).status).toBe(204);
    // Some clients announce JSON and send nothing; that must not fail as bad JSON. The venue is
    // already liked from the line above, so this also shows that a repeated like succeeds.
    expect((await svc.call('POST', `/place/${ids.far}/like`, { token, headers: { 'Content-Type': 'application/json' }, text: '' })).status).toBe(204);
    expect((await svc.call('GET', `/place/${ids.far}`, { token })).body.ilike).toBe(true);
    expect((await svc.call('DELETE', `/place/${ids.far}/like`, { token })).status).toBe(204);
    expect((await svc.call('GET', `/place/${ids.far}`, { token })).body.ilike).toBe(false);
  });

  it.each([
    ['0 stars', 'POST', () => `/place/${ids.far}/review`, { stars: 0 }, 400],
    ['6 stars', 'POST', () => `/place/${ids.far}/review`, { stars: 6 }, 400],
    ['half a star', 'POST', () => `/place/${ids.far}/review`, { stars: 3.5 }, 400],
    ['no stars', 'POST', () => `/place/${ids.far}/review`, { description: 'x' }, 400],
    ['too long a text', 'POST', () => `/place/${ids.far}/review`, { stars: 3, description: 'x'.repeat(1001) }, 400],
    ['review of an unknown venue', 'POST', () => '/place/9999/review', { stars: 3 }, 404],
    ['like of an unknown venue', 'POST', () => '/place/9999/like', undefined, 404],
    ['detail of an unknown venue', 'GET', () => '/place/9999', undefined, 404],
    ['venue id as text', 'GET', () => '/place/abc', undefined, 400],
  ])('%s → %s, nothing changed', async (_case, method, path, json, status) => {
    // The snapshot is taken just before the call, since earlier tests have already written reviews
    // and likes. The paths in the table are functions because `ids` is still empty when the table
    // is built.
    const before = dbSnapshot(svc.db);
    const res = await svc.call(method, path(), { token, json });
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    expect(dbSnapshot(svc.db)).toBe(before);
  });
});

describe('menu', () => {
  it('lists categories in menu order, then products with extras', async () => {
    const cats = await svc.call('GET', `/place/${ids.near}/categories`, { token });
    expect(cats.body).toEqual([
      { id: ids.food, name: 'Food', photo: null },
      { id: ids.drinks, name: 'Drinks', photo: null },
    ]);
    const products = await svc.call('GET', `/place/${ids.near}/categories/${ids.food}/products`, { token });
    expect(products.body).toEqual([
      {
        id: ids.burger,
        name: 'Burger',
        description: null,
        photo: expect.stringMatching(/\/img\/PARAMS\/burger\.svg$/),
        price: 9.5,
        extras: [{ id: expect.any(Number), name: 'Cheese', price: 1.25 }],
      },
    ]);
  });

  it('refuses a category of another venue with 404', async () => {
    // The category exists, but it belongs to Near, so asking for it through Far must not reveal
    // its products.
    expect((await svc.call('GET', `/place/${ids.far}/categories/${ids.food}/products`, { token })).status).toBe(404);
    expect((await svc.call('GET', '/place/9999/categories', { token })).status).toBe(404);
  });
});

describe('promotion counts', () => {
  it('counts the current promotions per venue', async () => {
    const res = await svc.call('GET', '/place/place-promos', { token });
    // Two of Near's three promotions have not ended. Venues with none are left out rather than
    // listed with 0.
    expect(res.body).toEqual([{ placeId: ids.near, cntPromos: 2 }]);
    // Checks that the service and the fixtures agree on what day it is; the promotion tests depend
    // on that.
    expect(today()).toBe(day(0));
  });
});
