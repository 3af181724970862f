/*
 * Starts one service on the demo seed and reads it back through its routes as different customers,
 * checking that friends, feed, requests, suggestions and chat are filled. The service and the
 * customers' tokens are set up once and shared by the tests, which pick a customer by its position
 * in the token list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { seedDemo } from '../seed/index';
import { issueToken } from '../auth';

// The social demo data as the app sees it after a fresh start.
describe('social demo data', () => {
  let svc: TestService;
  // Positions follow the order of accounts from `seedDemo` with venue accounts left out. The tests
  // rely on it: customer 2 must have the request to confirm and customer 3 the pending one.
  let tokens: string[] = [];
  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      const customers = seedDemo(db).filter((a) => a.type === 'CLIENT');
      tokens = customers.map((a) => issueToken(db, a.id));
    });
  });
  afterAll(() => svc.close());

  // The status is checked before the body is used, with the path as the message, so a failure
  // inside a loop names its route.
  const get = async (i: number, path: string) => {
    const res = await svc.call('GET', path, { token: tokens[i] });
    expect(res.status, path).toBe(200);
    return res.body;
  };

  it('gives every customer friends and a feed with comments and likes', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await get(i, '/me/friend')).length).toBeGreaterThan(0);
      expect((await get(i, '/feed/?offset=0')).length).toBeGreaterThan(0);
    }
    // The reads at offsets 0 and 5 are joined because the commented or liked post may lie beyond
    // the first one.
    const feed = [...(await get(0, '/feed/?offset=0')), ...(await get(0, '/feed/?offset=5'))];
    expect(feed.some((p: { commentsCount: number }) => p.commentsCount > 0)).toBe(true);
    expect(feed.some((p: { myLike: boolean }) => p.myLike)).toBe(true);
    const withComments = feed.find((p: { commentsCount: number }) => p.commentsCount > 0);
    expect((await get(0, `/feed/${withComments.id}/comments`)).length).toBe(withComments.commentsCount);
  });

  it('has a friend request to confirm and suggestions', async () => {
    expect((await get(2, '/me/friend/requested')).length).toBe(1);
    expect((await get(3, '/me/friend/request/pending')).length).toBe(1);
    // This route is a POST with a list as its body, so it can't go through `get`.
    const suggested = await svc.call('POST', '/me/friend/suggested', { token: tokens[0], json: [] });
    expect(suggested.body.length).toBeGreaterThan(0);
  });

  it('has one chat with an unread message for the first customer', async () => {
    expect(await get(0, '/chat/unread')).toEqual({ quantity: 1 });
    const [conversation] = await get(0, '/chat/conversation');
    expect(conversation.lastMessage.message).toBe('Perfect, see you at 8.');
    // Customer 1 opens the conversation by the id customer 0 was given, which shows that both see
    // the same chat.
    const detail = await get(1, `/chat/conversation/${conversation.info.id}`);
    expect(detail.messages).toHaveLength(3);
  });
});
