/*
 * Checks over HTTP who can read a customer's Kuvo post, and how often one client address may
 * follow people. The first block opens a Kuvo as Fay and reads its post as her friend and as her
 * follower while she switches the audience; the second uses up a small follow allowance. Tests in
 * a block share one service and database, so order counts: the default is read before anything
 * sets it, and the widening test ends narrowed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addPlace, addUser, befriend, dbSnapshot, type FixtureUser } from '../test/fixtures';

// A customer's Kuvo posts reach friends; followers only once the customer widens it.

describe('who sees a Kuvo post', () => {
  let svc: TestService;
  let fay: FixtureUser; // opens the Kuvo
  let gus: FixtureUser; // Fay's friend
  let eve: FixtureUser; // follows Fay, a stranger to her otherwise
  let place: number;
  let postId: number;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      fay = addUser(db, { name: 'Fay Lindqvist' });
      gus = addUser(db, { name: 'Gus' });
      eve = addUser(db, { name: 'Eve' });
      befriend(db, fay.id, gus.id);
      place = addPlace(db, { name: 'Grill' });
    });
    expect((await svc.call('POST', `/user/${fay.id}/follow`, { token: eve.token })).status).toBe(204);
    const opened = await svc.call('POST', `/place/${place}/kuvo`, { token: fay.token, json: { description: 'Lunch', memberQuantity: 3 } });
    expect(opened.status).toBe(200);
    // Opening answers with the Kuvo's id, while the feed routes need the post's, so the post is
    // looked up through kuvo_id.
    postId = svc.db.prepare('SELECT id FROM posts WHERE kuvo_id = ?').pluck().get(opened.body.id) as number;
  });
  afterAll(() => svc.close());

  // Without an offset the route takes 0, the first page, so this call also marks the reader's feed
  // as read. In reach the unread count is asked after it.
  const feedIds = async (who: FixtureUser) => (await svc.call('GET', '/feed/', { token: who.token })).body.map((p: { id: number }) => p.id);
  const audience = (json: unknown) => svc.call('PUT', '/me/feedAudience', { token: fay.token, json });

  /** What a reader gets of the post: in the feed, unread count, the post, its comments, a like. */
  const reach = async (who: FixtureUser) => ({
    inFeed: (await feedIds(who)).includes(postId),
    unread: (await svc.call('GET', '/feed/unread', { token: who.token })).body.quantity,
    post: (await svc.call('GET', `/feed/${postId}`, { token: who.token })).status,
    comments: (await svc.call('GET', `/feed/${postId}/comments`, { token: who.token })).status,
  });

  it('reaches friends only by default: a follower learns nothing of it', async () => {
    expect((await svc.call('GET', '/me/feedAudience', { token: fay.token })).body).toEqual({ audience: 'FRIENDS' });
    // 403 rather than 404: the post exists but lies outside Eve's feed.
    expect(await reach(eve)).toEqual({ inFeed: false, unread: 0, post: 403, comments: 403 });
    expect((await svc.call('POST', `/feed/${postId}/like`, { token: eve.token })).status).toBe(403);
    expect((await reach(gus)).inFeed).toBe(true);
  });

  it('reaches followers once widened, and stops again when narrowed', async () => {
    expect((await audience({ audience: 'FOLLOWERS' })).body).toEqual({ audience: 'FOLLOWERS' });
    expect((await svc.call('GET', '/me/feedAudience', { token: fay.token })).body).toEqual({ audience: 'FOLLOWERS' });
    // The unread count is left out here; the first page was read just before it.
    expect(await reach(eve)).toMatchObject({ inFeed: true, post: 200, comments: 200 });
    expect((await audience({ audience: 'FRIENDS' })).status).toBe(200);
    expect(await reach(eve)).toEqual({ inFeed: false, unread: 0, post: 403, comments: 403 });
    expect((await reach(gus)).inFeed).toBe(true);
  });

  it.each([
    ['an unknown audience', { audience: 'EVERYONE' }],
    ['lower case', { audience: 'followers' }],
    ['no audience', {}],
    ['another member', { audience: 'FRIENDS', userId: 1 }],
  ])('refuses %s with 400 and changes nothing', async (_case, json) => {
    // The enum is matched exactly, and a body with a valid audience plus a userId is refused as a
    // whole, not trimmed to the known member.
    const before = dbSnapshot(svc.db);
    expect((await audience(json)).status).toBe(400);
    expect(dbSnapshot(svc.db)).toEqual(before);
  });
});

describe('following', () => {
  let svc: TestService;
  let ana: FixtureUser;
  const people: FixtureUser[] = [];

  beforeAll(async () => {
    svc = await startTestService({ followsPerAddress: { max: 3, windowMs: 60_000 } }, (db) => {
      ana = addUser(db, { name: 'Ana' });
      for (const name of ['Bo', 'Cy', 'Di', 'Ed']) people.push(addUser(db, { name }));
    });
  });
  afterAll(() => svc.close());

  it('is limited per client address, unfollowing is not', async () => {
    const follow = (who: FixtureUser) => svc.call('POST', `/user/${who.id}/follow`, { token: ana.token });
    // Three follows use up the allowance of 3 a minute, so the fourth, of Ed, gets 429 and leaves
    // the table at three rows.
    for (const who of people.slice(0, 3)) expect((await follow(who)).status).toBe(204);
    const refused = await follow(people[3]!);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(svc.db.prepare('SELECT count(*) FROM follows').pluck().get()).toBe(3);
    // Sent from the same address while its allowance is spent, so a 204 shows that unfollowing is
    // not counted.
    expect((await svc.call('DELETE', `/user/${people[0]!.id}/follow`, { token: ana.token })).status).toBe(204);
  });
});
