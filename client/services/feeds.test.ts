import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
const feeds = (h: H) => h.app.services.get('Feeds');

describe('Feeds requests', () => {
  it.each([
    ['all, first page', (h: H) => feeds(h).all(), 'GET', '/feed/?offset=0', undefined],
    ['all at 0', (h: H) => feeds(h).all(0), 'GET', '/feed/?offset=0', undefined],
    ['all at the posts held', (h: H) => feeds(h).all(5), 'GET', '/feed/?offset=5', undefined],
    ['get', (h: H) => feeds(h).get(12), 'GET', '/feed/12', undefined],
    ['getComments', (h: H) => feeds(h).getComments('12'), 'GET', '/feed/12/comments', undefined],
    ['addComment', (h: H) => feeds(h).addComment(12, 'Nice "place"'), 'POST', '/feed/12/comments', 'Nice "place"'],
    ['like', (h: H) => feeds(h).like(12), 'POST', '/feed/12/like', undefined],
    ['removeFeed', (h: H) => feeds(h).removeFeed(12), 'DELETE', '/feed/12', undefined],
    ['getUnread', (h: H) => feeds(h).getUnread(), 'GET', '/feed/unread', undefined],
  ])('%s sends one signed request', async (_, call, method, path, payload) => {
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { ok: 1 } } } });
    expect((await call(h)).data).toEqual({ ok: 1 });
    expect(h.http.requests).toHaveLength(1);
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.payload).toBe(payload);
    expect(sent.headers.Authorization).toBe('tok-7');
  });

  it('sends the comment as plain text and the like with no body at all', async () => {
    const h = createHarness({ routes: { 'POST /feed/3/comments': { status: 201 }, 'POST /feed/3/like': { status: 204 } } });
    await feeds(h).addComment(3, 'hi');
    await feeds(h).like(3);
    const [comment, like] = h.http.requests;
    expect(comment!.body).toEqual({ kind: 'text', value: 'hi' });
    expect(like!.body).toBeUndefined();
    expect(like!.headers['Content-Type']).toBeUndefined();
  });

  it('hands a failure to the caller unchanged', async () => {
    const h = createHarness({ routes: { 'DELETE /feed/9': { status: 403, body: { detail: 'This post is not in your feed' } } } });
    await expect(feeds(h).removeFeed(9)).rejects.toMatchObject({ status: 403, data: { detail: 'This post is not in your feed' } });
  });
});
