/*
 * Checks the requests that `Kuvos` and two unread counters send, against a harness that answers by
 * method and path. A table row pairs a call with the method, path and payload it should produce;
 * the test registers just that route, makes the call through the app's own service and then
 * inspects the recorded request. Refusals are covered from both sides: those answered by a route,
 * and those `edit` makes before anything is sent. The membership table needs no harness, since
 * `isMember` depends on its argument alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import { isMember, KUVO_DATA_INVALID, type KuvoEdit } from './kuvos';

type H = ReturnType<typeof createHarness>;
/**
 * Takes the service from the app instead of constructing one, so the configured `apiUrl` and the
 * `Authorization` header are part of what gets tested.
 */
const kuvos = (h: H) => h.app.services.get('Kuvos');

// The calls the side menu's poll and the current-Kuvo modal make, as the request frame sends them.
describe('unread counts and cancelling a Kuvo', () => {
  // Rows hold functions of the harness, not promises, because the harness only exists once the
  // test body runs.
  it.each([
    ['Feeds.getUnread', 'GET', '/feed/unread', (h: H) => h.app.services.get('Feeds').getUnread()],
    ['Chats.getUnread', 'GET', '/chat/unread', (h: H) => h.app.services.get('Chats').getUnread()],
    ['Kuvos.cancel', 'DELETE', '/kuvo/31', (h: H) => kuvos(h).cancel(31)],
  ])('%s sends %s %s without a body, signed', async (_, method, path, call) => {
    // The route key is built from the row, for example `DELETE /kuvo/31`. The stored token must
    // reappear as the whole `Authorization` value, with no scheme word before it.
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { quantity: 2 } } } });
    const answer = await call(h);
    expect(answer.data).toEqual({ quantity: 2 });
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.body).toBeUndefined();
    expect(sent.headers.Authorization).toBe('tok-7');
  });

  it('hands a refusal to the caller unchanged', async () => {
    // `cancel` catches nothing, so the rejection keeps the HTTP status and has the answer's body
    // under `data`, where callers look for `detail`.
    const h = createHarness({ routes: { 'DELETE /kuvo/31': { status: 403, body: { detail: 'Only the owner may cancel the kuvo' } } } });
    await expect(kuvos(h).cancel(31)).rejects.toMatchObject({ status: 403, data: { detail: 'Only the owner may cancel the kuvo' } });
  });
});

describe('Kuvos requests', () => {
  // [operation, call, method, path, JSON payload (undefined: no body, so no content type)]
  it.each([
    ['get', (h: H) => kuvos(h).get(31), 'GET', '/kuvo/31', undefined],
    ['get with a text id', (h: H) => kuvos(h).get('31'), 'GET', '/kuvo/31', undefined],
    ['join', (h: H) => kuvos(h).join(31), 'POST', '/kuvo/31/members', undefined],
    ['addMember, the same request as join', (h: H) => kuvos(h).addMember(31), 'POST', '/kuvo/31/members', undefined],
    ['acceptMember', (h: H) => kuvos(h).acceptMember(31, 8), 'POST', '/kuvo/31/members/8/accept', undefined],
    ['removeMember', (h: H) => kuvos(h).removeMember(31, 8), 'DELETE', '/kuvo/31/members/8', undefined],
    ['getMembers', (h: H) => kuvos(h).getMembers(31), 'GET', '/kuvo/31/members', undefined],
    ['end', (h: H) => kuvos(h).end(31), 'POST', '/kuvo/31/end', undefined],
    ['edit', (h: H) => kuvos(h).edit(31, { description: 'Brunch', members: 4 }), 'PUT', '/kuvo/31', { description: 'Brunch', members: 4 }],
    ['finish split by default', (h: H) => kuvos(h).finish(31), 'POST', '/kuvo/31/finish', { payAll: false }],
    ['finish split', (h: H) => kuvos(h).finish(31, false), 'POST', '/kuvo/31/finish', { payAll: false }],
    ['finish paid whole', (h: H) => kuvos(h).finish(31, true), 'POST', '/kuvo/31/finish', { payAll: true }],
    ['finishByItem', (h: H) => kuvos(h).finishByItem(31), 'POST', '/kuvo/31/finish', { byItem: true }],
    ['previewShares', (h: H) => kuvos(h).previewShares(31, 'byItem'), 'GET', '/kuvo/31/finish/preview?mode=byItem', undefined],
  ])('%s', async (_, call, method, path, payload) => {
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { ok: 1 } } } });
    const answer = await call(h);
    expect(answer.data).toEqual({ ok: 1 });
    // Exactly one request: `addMember` delegates to `join`, and a second POST would otherwise go
    // unnoticed.
    expect(h.http.requests).toHaveLength(1);
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.headers.Authorization).toBe('tok-7');
    if (payload === undefined) {
      expect(sent.body).toBeUndefined();
      // Header names are case-insensitive, so they are lowered before the check; another spelling
      // of the content type would slip past a plain comparison.
      expect(Object.keys(sent.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    } else {
      expect(sent.body?.kind).toBe('json');
      // Parsing the text that was sent compares values, so the order of keys in the JSON does not
      // matter.
      expect(JSON.parse(sent.payload!)).toEqual(payload);
    }
  });

  // The rows reach different guards of `isValidForEdition`: null stops at the first, a missing key
  // at the `in` tests, and an empty or non-text name or a null number at the final expression.
  it.each<[string, unknown]>([
    ['an empty name', { description: '', members: 4 }],
    ['no number of members', { description: 'Brunch' }],
    ['a null number of members', { description: 'Brunch', members: null }],
    ['no name', { members: 4 }],
    ['a name that is not text', { description: 7, members: 4 }],
    ['no data at all', null],
  ])('edit with %s refuses with "Data invalid" and sends nothing', async (_, data) => {
    const h = createHarness();
    // `toBe` fits because the rejection is the text itself, not an `Error` wrapping it; callers
    // can compare it directly with the constant.
    await expect(kuvos(h).edit(31, data as KuvoEdit)).rejects.toBe(KUVO_DATA_INVALID);
    expect(KUVO_DATA_INVALID).toBe('Data invalid');
    expect(h.http.requests).toHaveLength(0);
  });

  it('edit sends only the name and the number, whatever else the data carries', async () => {
    const h = createHarness({ routes: { 'PUT /kuvo/31': { body: {} } } });
    // Zero members passes, as the check is `!= null` and not truthiness. `extra` disappears
    // because `edit` builds a new object from the two known fields.
    await kuvos(h).edit(31, { description: 'Brunch', members: 0, extra: 'x' } as KuvoEdit);
    expect(JSON.parse(h.http.last()!.payload!)).toEqual({ description: 'Brunch', members: 0 });
  });

  it('hands a join refusal with its detail to the caller', async () => {
    const h = createHarness({ routes: { 'POST /kuvo/31/members': { status: 400, body: { detail: 'The kuvo is full' } } } });
    await expect(kuvos(h).join(31)).rejects.toMatchObject({ status: 400, data: { detail: 'The kuvo is full' } });
  });
});

describe('membership', () => {
  // Only the exact text `REQUEST` is excluded, so even an empty state counts as a member.
  it.each([
    ['REQUEST', false],
    ['ACCEPTED', true],
    ['OWNER', true],
    ['', true],
  ])('a membership in state "%s" counts as a member: %s', (state, member) => {
    expect(isMember({ state: state as 'REQUEST' })).toBe(member);
  });
});
