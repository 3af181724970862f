/*
 * Drives the feed routes over HTTP: paging, unread counts, likes, comments, hiding and access
 * checks, mostly as Ana, who has a friend, someone she follows and a stranger. Posts are written
 * straight into the database with chosen times, or appear when a Kuvo is opened. The tests share
 * one database and build on each other: the paging test counts the two Kuvo posts that the unread
 * test leaves behind, and a post hidden late stays hidden for Ana afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addKuvo, addPlace, addUser, befriend, dbSnapshot, type FixtureUser } from '../test/fixtures';
import type { Db } from '../db/index';

/**
 * Writes the row directly, so a test can choose the creation time. The driver may give the row id
 * as a number or a bigint, hence Number.
 */
const addPost = (db: Db, userId: number, placeId: number, at: number) =>
  Number(db.prepare('INSERT INTO posts (user_id, place_id, created_at) VALUES (?, ?, ?)').run(userId, placeId, at).lastInsertRowid);

describe('feed', () => {
  let svc: TestService;
  let ana: FixtureUser; // the reader
  let bob: FixtureUser; // Ana's friend
  let cai: FixtureUser; // followed by Ana
  let dan: FixtureUser; // a stranger
  let place: number;
  // A fixed base time. The digit in each key of ids is the post's offset from it in seconds: bob3
  // is created at t0 + 3000 ms.
  const t0 = Date.UTC(2026, 0, 1);
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
      cai = addUser(db, { name: 'Cai', picture: 'user-cai.svg' });
      dan = addUser(db, { name: 'Dan' });
      place = addPlace(db, { name: 'Tapas' });
      befriend(db, ana.id, bob.id);
      db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)').run(ana.id, cai.id);
      // Ana follows Cai but is not his friend, so without the wider audience his posts would stay
      // out of her feed.
      db.prepare("UPDATE users SET feed_audience = 'FOLLOWERS' WHERE id = ?").run(cai.id);
      // Seven posts Ana may see, inserted out of date order, and one of a stranger's.
      ids.bob3 = addPost(db, bob.id, place, t0 + 3000);
      ids.ana1 = addPost(db, ana.id, place, t0 + 1000);
      ids.cai5 = addPost(db, cai.id, place, t0 + 5000);
      ids.dan9 = addPost(db, dan.id, place, t0 + 9000);
      ids.bob2 = addPost(db, bob.id, place, t0 + 2000);
      ids.cai7 = addPost(db, cai.id, place, t0 + 7000);
      ids.ana6 = addPost(db, ana.id, place, t0 + 6000);
      ids.bob4 = addPost(db, bob.id, place, t0 + 4000);
    });
  });
  afterAll(() => svc.close());

  const feedIds = async (user: FixtureUser, offset: number) =>
    (await svc.call('GET', `/feed/?offset=${offset}`, { token: user.token })).body.map((p: { id: number }) => p.id);

  /** Every page, until a short one. */
  const allFeedIds = async (user: FixtureUser) => {
    // Steps by the page size and stops at the first page with fewer than five posts. With exactly
    // ten posts the third page is empty and ends the loop. Starting at offset 0, it also marks the
    // feed as read.
    const all: number[] = [];
    for (let offset = 0; ; offset += 5) {
      const page = await feedIds(user, offset);
      all.push(...page);
      if (page.length < 5) return all;
    }
  };

  it('counts unread posts of others until the first page is read', async () => {
    const unread = async (u: FixtureUser) => (await svc.call('GET', '/feed/unread', { token: u.token })).body;
    // Three posts of Bob's (2, 3, 4) and two of Cai's (5, 7) make five.
    expect(await unread(ana)).toEqual({ quantity: 5 }); // Bob's and Cai's, not her own nor Dan's
    await feedIds(ana, 5); // a later page is not a read
    expect(await unread(ana)).toEqual({ quantity: 5 });
    await feedIds(ana, 0);
    expect(await unread(ana)).toEqual({ quantity: 0 });
    // A friend opening a Kuvo posts through the trigger; Ana's own Kuvo does not count.
    addKuvo(svc.db, place, bob.id);
    addKuvo(svc.db, place, ana.id);
    // Two Kuvos were opened since the last read, but Ana's own is left out, so the count is 1 and
    // not 2.
    expect(await unread(ana)).toEqual({ quantity: 1 });
    await feedIds(ana, 0);
    expect(await unread(ana)).toEqual({ quantity: 0 });
  });

  it('shows own, friends and followed posts, newest first, five a page', async () => {
    const all = [...(await feedIds(ana, 0)), ...(await feedIds(ana, 5)), ...(await feedIds(ana, 10))];
    // The order of these two is not pinned down, just that they are different posts; the seven
    // dated ones must follow them in exact order.
    const [newAna, newBob] = all.slice(0, 2); // the two Kuvo posts of the test above
    expect(all.slice(2)).toEqual([ids.cai7, ids.ana6, ids.cai5, ids.bob4, ids.bob3, ids.bob2, ids.ana1]);
    expect(new Set([newAna, newBob]).size).toBe(2);
    expect((await feedIds(ana, 0)).length).toBe(5);
    // Seven dated posts and two Kuvo posts make nine: a page of five, a page of four, then an
    // empty one rather than an error.
    expect((await feedIds(ana, 5)).length).toBe(4);
    expect(await feedIds(ana, 10)).toEqual([]);
    expect(await feedIds(dan, 0)).toEqual([ids.dan9]);
    // No offset means the first page.
    expect((await svc.call('GET', '/feed/', { token: ana.token })).body.length).toBe(5);
  });

  it('posts "opened a new kuvo" for the owner of a new Kuvo', async () => {
    // The time given to the Kuvo must come back as the date of its post.
    const kuvo = addKuvo(svc.db, place, cai.id, {}, t0 + 8000);
    const post = svc.db.prepare('SELECT * FROM posts WHERE kuvo_id = ?').get(kuvo) as { id: number };
    const res = await svc.call('GET', `/feed/${post.id}`, { token: ana.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: post.id,
      date: t0 + 8000,
      text: 'opened a new kuvo',
      owner: { id: cai.id, name: 'Cai', profilePicture: expect.stringContaining('/img/PARAMS/user-cai.svg') },
      place: { id: place, name: 'Tapas', address: 'Tapas street 1', profilePicture: expect.stringContaining('/img/PARAMS/') },
      myLike: false,
      likesCount: 0,
      commentsCount: 0,
    });
  });

  it('shows a Kuvo opened over the API in the friends feed', async () => {
    const other = addPlace(svc.db, { name: 'Grill' });
    const fay = addUser(svc.db, { name: 'Fay' });
    befriend(svc.db, ana.id, fay.id);
    // Goes through the route instead of the fixture, so the whole way from opening a Kuvo to a
    // friend's feed is covered.
    const opened = await svc.call('POST', `/place/${other}/kuvo`, { token: fay.token, json: { description: 'Lunch', memberQuantity: 3 } });
    expect(opened.status).toBeLessThan(300);
    const [first] = (await svc.call('GET', '/feed/?offset=0', { token: ana.token })).body;
    expect(first).toMatchObject({ text: 'opened a new kuvo', owner: { id: fay.id }, place: { id: other, name: 'Grill' } });
  });

  it('takes one like per user from a POST without body or content type', async () => {
    // Ana likes twice and Bob once, on his own post. Each call answers 204, yet the count ends at
    // 2, not 3.
    for (const u of [ana, ana, bob]) {
      const res = await svc.call('POST', `/feed/${ids.bob4}/like`, { token: u.token });
      expect(res.status).toBe(204);
    }
    expect((await svc.call('GET', `/feed/${ids.bob4}`, { token: ana.token })).body).toMatchObject({ myLike: true, likesCount: 2 });
    // Another post stays at zero, so likes are counted per post.
    expect((await svc.call('GET', `/feed/${ids.cai5}`, { token: ana.token })).body).toMatchObject({ myLike: false, likesCount: 0 });
  });

  it('adds bare-text comments trimmed and lists them by id', async () => {
    const first = await svc.call('POST', `/feed/${ids.bob3}/comments`, { token: ana.token, text: '  Nice place!  ' });
    expect(first.status).toBe(201);
    // With the line break and the blank around it the body has 1,002 characters. It passes because
    // the text is trimmed before its length is checked.
    const long = 'x'.repeat(1000);
    expect((await svc.call('POST', `/feed/${ids.bob3}/comments`, { token: bob.token, text: `\n${long} ` })).status).toBe(201);
    const list = await svc.call('GET', `/feed/${ids.bob3}/comments`, { token: ana.token });
    expect(list.body.map((c: { text: string; owner: { name: string } }) => [c.owner.name, c.text])).toEqual([
      ['Ana', 'Nice place!'],
      ['Bob', long],
    ]);
    expect(list.body[0]).toMatchObject({ id: first.body.id, date: expect.any(Number) });
    expect((await svc.call('GET', `/feed/${ids.bob3}`, { token: ana.token })).body.commentsCount).toBe(2);
  });

  it.each([
    ['bare text labelled as JSON', 'Great tacos', 'Great tacos'],
    ['a JSON string', JSON.stringify(' Great "tacos" '), 'Great "tacos"'],
    ['a number labelled as JSON', '42', '42'],
  ])('takes %s as the comment text', async (_name, body, stored) => {
    // The first body does not parse as JSON and is kept as it came. The second parses to a string,
    // which is then trimmed. The third parses to the number 42, neither text nor object, so the
    // raw body is kept.
    const res = await svc.call('POST', `/feed/${ids.cai5}/comments`, { token: ana.token, text: body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(201);
    expect(res.body.text).toBe(stored);
  });

  it.each([
    ['blanks only', { text: '   \n ' }],
    ['1001 characters', { text: 'y'.repeat(1001) }],
    ['an empty body', { text: '' }],
    ['no body at all', {}],
    ['a JSON object', { json: { text: 'hi' } }],
  ])('refuses a comment of %s', async (_name, body) => {
    // A body that is missing or a JSON object is not text; the others are text whose trimmed
    // length is 0 or 1,001. The snapshot shows that a refused comment leaves no trace in the
    // database.
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', `/feed/${ids.bob2}/comments`, { token: ana.token, ...body });
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it('hides a removed post for the caller only', async () => {
    expect((await svc.call('DELETE', `/feed/${ids.bob2}`, { token: ana.token })).status).toBe(204);
    const anaAll = await allFeedIds(ana);
    expect(anaAll).not.toContain(ids.bob2);
    expect(anaAll).toContain(ids.bob3);
    // Bob wrote the post and still finds it on his own pages.
    expect(await allFeedIds(bob)).toContain(ids.bob2);
  });

  it.each([
    ['GET', ''],
    ['GET', '/comments'],
    ['POST', '/comments'],
    ['POST', '/like'],
    ['DELETE', ''],
  ])('keeps strangers and bad ids out: %s /feed/{id}%s', async (method, suffix) => {
    const before = dbSnapshot(svc.db);
    // A valid comment goes along, so no refusal can be put down to the text.
    const opts = method === 'POST' && suffix === '/comments' ? { text: 'hello' } : {};
    // Three different answers: 403 for a post that exists but is out of reach, 404 for an id
    // without a post, 400 for an id that is not a number.
    expect((await svc.call(method, `/feed/${ids.ana1}${suffix}`, { token: dan.token, ...opts })).status).toBe(403);
    expect((await svc.call(method, `/feed/999999${suffix}`, { token: ana.token, ...opts })).status).toBe(404);
    const bad = await svc.call(method, `/feed/abc${suffix}`, { token: ana.token, ...opts });
    expect(bad.status).toBe(400);
    expect(typeof bad.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  // -1 is below the schema's minimum; the other two are not integers.
  it.each(['-1', 'x', '1.5'])('answers 400 to offset %s', async (offset) => {
    expect((await svc.call('GET', `/feed/?offset=${offset}`, { token: ana.token })).status).toBe(400);
  });
});
