/*
 * Checks method, path, token and body of each debt request against canned answers, one table row
 * per operation. Having no current debt is tested apart, since it arrives as a rejection with
 * status 404 and not as an empty answer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
const debts = (h: H) => h.app.services.get('Debts');

describe('Debts requests', () => {
  // [operation, call, method, path, JSON payload (undefined: no body, so no content type)]
  it.each([
    ['getDebt', (h: H) => debts(h).getDebt(), 'GET', '/me/debts/current', undefined],
    ['payDebt', (h: H) => debts(h).payDebt({ paymethod: 4, address: 9, tip: 2 }), 'POST', '/me/debts/current', { paymethod: 4, address: 9, tip: 2 }],
    ['getPayed', (h: H) => debts(h).getPayed(), 'POST', '/me/debts/paid', undefined],
  ])('%s', async (_, call, method, path, payload) => {
    // The harness answers on the route named by the row, with a stored token to be found again in
    // the request.
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`${method} ${path}`]: { body: { ok: 1 } } } });
    expect((await call(h)).data).toEqual({ ok: 1 });
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: h.app.config.apiUrl + path });
    expect(sent.headers.Authorization).toBe('tok-7');
    if (payload === undefined) {
      expect(sent.body).toBeUndefined();
      // Header names are lowered first, so a content type in any spelling is caught.
      expect(Object.keys(sent.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    } else {
      // Parsed before comparing, so the order of members does not matter.
      expect(JSON.parse(sent.payload!)).toEqual(payload);
    }
  });

  it('hands "no current debt" to the caller as a 404', async () => {
    const h = createHarness({ routes: { 'GET /me/debts/current': { status: 404, body: { detail: 'No debt' } } } });
    await expect(debts(h).getDebt()).rejects.toMatchObject({ status: 404 });
  });
});
