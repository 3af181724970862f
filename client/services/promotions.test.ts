/*
 * Checks the GET requests that `Promotions` builds, using a harness that records what is sent and
 * answers from a route table. Each row pairs a call with the path it must produce; that path both
 * keys the canned answer and is compared with the recorded URL. A separate test covers a 404
 * passing through to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';

type H = ReturnType<typeof createHarness>;
const promotions = (h: H) => h.app.services.get('Promotions');

describe('Promotions requests', () => {
  // `getPage` falls back with `||`, so `getPage(0, 0)` gives `length=10`, while `getPage(7)` keeps
  // its start and fills in only the length.
  it.each([
    ['all', (h: H) => promotions(h).all(), '/promotion/'],
    ['getPage', (h: H) => promotions(h).getPage(20, 10), '/promotion/?start=20&length=10'],
    ['getPage with no arguments', (h: H) => promotions(h).getPage(), '/promotion/?start=0&length=10'],
    ['getPage with zeros', (h: H) => promotions(h).getPage(0, 0), '/promotion/?start=0&length=10'],
    ['getPage with a start only', (h: H) => promotions(h).getPage(7), '/promotion/?start=7&length=10'],
    ['getPage with another length', (h: H) => promotions(h).getPage(0, 25), '/promotion/?start=0&length=25'],
    ['get', (h: H) => promotions(h).get(5), '/promotion/5'],
    ['get with a text id', (h: H) => promotions(h).get('5'), '/promotion/5'],
  ])('%s sends one signed GET', async (_, call, path) => {
    const h = createHarness({ stored: { token: 'tok-7' }, routes: { [`GET ${path}`]: { body: [{ id: 1 }] } } });
    expect((await call(h)).data).toEqual([{ id: 1 }]);
    expect(h.http.requests).toHaveLength(1);
    expect(h.http.last()).toMatchObject({ method: 'GET', url: h.app.config.apiUrl + path });
    expect(h.http.last()!.body).toBeUndefined();
    // The token goes out exactly as stored, with no scheme word before it.
    expect(h.http.last()!.headers.Authorization).toBe('tok-7');
  });

  it('hands a failure to the caller unchanged', async () => {
    const h = createHarness({ routes: { 'GET /promotion/9': { status: 404, body: { detail: 'No such promotion' } } } });
    await expect(promotions(h).get(9)).rejects.toMatchObject({ status: 404, data: { detail: 'No such promotion' } });
  });
});
