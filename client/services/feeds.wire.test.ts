/*
 * Walks the feed client through a started test service holding six posts by Ana's friend Ben and
 * one by Cai, a stranger to her. The steps depend on each other: the unread count is taken before
 * and after the first page is fetched, and the oldest post, alone on the second page, is then
 * commented on, liked and finally hidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addPlace, addUser, befriend, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import { Feeds } from './feeds';

let svc: TestService;
let ana: FixtureUser;
/** Ben's posts, oldest first, and one by Cai, whom Ana does not know. */
let posts: number[];
let stranger: number;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    const [a, ben, cai] = ['Ana', 'Ben', 'Cai'].map((name) => addUser(db, { name })) as [FixtureUser, FixtureUser, FixtureUser];
    ana = a;
    befriend(db, ana.id, ben.id);
    const place = addPlace(db, { name: 'Grill' });
    const post = db.prepare('INSERT INTO posts (user_id, place_id, created_at) VALUES (?, ?, ?)');
    // Creation times rise from 1000 to 6000, so the ids run oldest first and the feed order is
    // predictable.
    posts = [1, 2, 3, 4, 5, 6].map((n) => Number(post.run(ben.id, place, n * 1000).lastInsertRowid));
    // At 9000 this is the newest post of all, so it would head the first page if strangers' posts
    // were let in.
    stranger = Number(post.run(cai.id, place, 9000).lastInsertRowid);
  });
});
afterAll(() => svc.close());

const feeds = () => {
  const { http, api } = wireClient(svc, ana.token);
  return new Feeds(http, api);
};

describe('the stand-in takes the app’s feed requests', () => {
  it('counts, pages, reads one, comments, likes and hides', async () => {
    const feed = feeds();
    const [oldest] = posts as [number];
    // Ben's six posts count; Cai's does not.
    expect((await feed.getUnread()).data).toEqual({ quantity: 6 });
    // A page holds five, newest first: the last five ids reversed, with the oldest left over.
    expect((await feed.all()).data.map((p) => p.id)).toEqual(posts.slice(1).reverse());
    // Fetching the first page clears the whole count, even though the sixth post has not been
    // delivered yet.
    expect((await feed.getUnread()).data).toEqual({ quantity: 0 });
    expect((await feed.all(5)).data.map((p) => p.id)).toEqual([oldest]);

    // The quotes would come back escaped or wrapped if the comment were sent as JSON text and
    // stored as it arrived.
    await feed.addComment(oldest, 'Nice "place"');
    expect((await feed.getComments(String(oldest))).data.map((c) => c.text)).toEqual(['Nice "place"']);
    await feed.like(oldest);
    expect((await feed.get(oldest)).data).toMatchObject({ id: oldest, myLike: true, likesCount: 1, commentsCount: 1 });

    await feed.removeFeed(oldest);
    // The hidden post was the only one past offset 5, so that page is now empty.
    expect((await feed.all(5)).data).toEqual([]);
    await expect(feed.removeFeed(stranger)).rejects.toMatchObject({ status: 403, data: { detail: 'This post is not in your feed' } });
  });
});
