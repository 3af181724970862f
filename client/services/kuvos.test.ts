import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

// The calls the side menu's poll and the current-Kuvo modal make, as the request frame sends them.
describe('unread counts and cancelling a Kuvo', () => {
  it.each([
    ['Feeds.getUnread', 'GET', '/feed/unread', (h: ReturnType<typeof createHarness>) => h.app.services.get('Feeds').getUnread()],
    ['Chats.getUnread', 'GET', '/chat/unread', (h: ReturnType<typeof createHarness>) => h.app.services.get('Chats').getUnread()],
    ['Kuvos.cancel', 'DELETE', '/kuvo/31', (h: ReturnType<typeof createHarness>) => h.app.services.get('Kuvos').cancel(31)],
  ])('%s sends %s %s without a body, signed', async (_, method, path, call) => {
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { quantity: 2 } } } });
    const answer = await call(h);
    expect(answer.data).toEqual({ quantity: 2 });
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.body).toBeUndefined();
    expect(sent.headers.Authorization).toBe('tok-7');
  });

  it('hands a refusal to the caller unchanged', async () => {
    const h = createHarness({ routes: { 'DELETE /kuvo/31': { status: 403, body: { detail: 'Only the owner may cancel the kuvo' } } } });
    await expect(h.app.services.get('Kuvos').cancel(31)).rejects.toMatchObject({ status: 403, data: { detail: 'Only the owner may cancel the kuvo' } });
  });
});
