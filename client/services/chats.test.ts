/*
 * Checks the requests of the chat client one operation at a time against canned answers. Each row
 * of the table gives a call with the method, path and exact body it must produce, and the same row
 * sets up the route that answers it. A separate test covers failures, which must reach the caller
 * with status and data intact.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
const chats = (h: H) => h.app.services.get('Chats');

describe('Chats requests', () => {
  it.each([
    ['all', (h: H) => chats(h).all(), 'GET', '/chat/conversation', undefined],
    ['get', (h: H) => chats(h).get(12), 'GET', '/chat/conversation/12', undefined],
    ['get with a text id', (h: H) => chats(h).get('12'), 'GET', '/chat/conversation/12', undefined],
    ['sendMessage', (h: H) => chats(h).sendMessage(12, { message: '  hi ' }), 'POST', '/chat/toRoom/12', '{"message":"  hi "}'],
    ['sendToUser', (h: H) => chats(h).sendToUser(8, { message: 'hello' }), 'POST', '/chat/toUser/8', '{"message":"hello"}'],
    ['sendToKuvo', (h: H) => chats(h).sendToKuvo(31, { message: 'round?' }), 'POST', '/chat/toKuvo/31', '{"message":"round?"}'],
    ['roomWithUser', (h: H) => chats(h).roomWithUser(8), 'POST', '/chat/roomWithUser/8', undefined],
    ['getUnread', (h: H) => chats(h).getUnread(), 'GET', '/chat/unread', undefined],
    ['delete', (h: H) => chats(h).delete(12), 'DELETE', '/chat/conversation/12', undefined],
  ])('%s sends one signed request', async (_, call, method, path, payload) => {
    // The route is keyed by the expected method and path, and the stored token is what the
    // Authorization header is compared with below.
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { ok: 1 } } } });
    expect((await call(h)).data).toEqual({ ok: 1 });
    expect(h.http.requests).toHaveLength(1);
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    // Compared as raw text, so the blanks in "  hi " must survive, and operations without a body
    // must leave the payload undefined.
    expect(sent.payload).toBe(payload);
    expect(sent.headers.Authorization).toBe('tok-7');
  });

  it('hands a failure to the caller unchanged', async () => {
    const h = createHarness({ routes: { 'GET /chat/conversation/9': { status: 403, body: { detail: 'You are not part of this conversation' } } } });
    await expect(chats(h).get(9)).rejects.toMatchObject({ status: 403, data: { detail: 'You are not part of this conversation' } });
  });
});
