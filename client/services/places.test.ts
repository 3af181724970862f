import { describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../test/harness';
import { FakePositionReader } from '../../platform/position';
import { plainDecimal } from './places';

const API = 'http://localhost:8100/api';
const at = (latitude: number, longitude: number) => ({ position: new FakePositionReader({ latitude, longitude }) });
const places = (h: Harness) => h.app.services.get('Places');

describe('Places requests', () => {
  type Call = (h: Harness) => Promise<unknown>;
  // With a position known (-34.61, 12.3456789): what goes out, in full.
  it.each<[string, Call, string, string, unknown]>([
    ['all()', (h) => places(h).all(), 'GET', '/place/?latitude=-34.61&longitude=12.3456789', undefined],
    ['get(3)', (h) => places(h).get(3), 'GET', '/place/3?latitude=-34.61&longitude=12.3456789', undefined],
    ['getPage()', (h) => places(h).getPage(), 'GET', '/place/?draw=0&start=0&length=10&latitude=-34.61&longitude=12.3456789', undefined],
    ['getPage(20, 10)', (h) => places(h).getPage(20, 10), 'GET', '/place/?draw=0&start=20&length=10&latitude=-34.61&longitude=12.3456789', undefined],
    ['getPage(5, 0, 2)', (h) => places(h).getPage(5, 0, 2), 'GET', '/place/?draw=2&start=5&length=10&latitude=-34.61&longitude=12.3456789', undefined],
    ['getMenu(3)', (h) => places(h).getMenu(3), 'GET', '/place/3/categories', undefined],
    ['getProducts(3, 8)', (h) => places(h).getProducts(3, 8), 'GET', '/place/3/categories/8/products', undefined],
    ['getKuvos(3)', (h) => places(h).getKuvos(3), 'GET', '/place/3/kuvo', undefined],
    ['createKuvo(3, …)', (h) => places(h).createKuvo(3, 'Friday drinks', 4), 'POST', '/place/3/kuvo', { description: 'Friday drinks', memberQuantity: 4 }],
    ['like(3)', (h) => places(h).like(3), 'POST', '/place/3/like', undefined],
    ['dislike(3)', (h) => places(h).dislike(3), 'DELETE', '/place/3/like', undefined],
    ['getPlacePromos()', (h) => places(h).getPlacePromos(), 'GET', '/place/place-promos', undefined],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    const h = createHarness({ stored: { token: 'tok-7' }, platform: at(-34.61, 12.3456789), routes: { [`${method} ${path}`]: { body: [] } } });
    await call(h);
    expect(h.http.requests).toHaveLength(1);
    const sent = h.http.last()!;
    expect(sent).toMatchObject({ method, url: API + path });
    expect(sent.headers.Authorization).toBe('tok-7');
    if (body === undefined) {
      // no body, so the transport sets no content type either
      expect(sent.body).toBeUndefined();
      expect(sent.payload).toBeUndefined();
    } else {
      expect(JSON.parse(sent.payload!)).toEqual(body);
    }
  });

  it('postReview sends the stars and "review " with the time in milliseconds', async () => {
    vi.useFakeTimers({ now: 1_726_000_000_123, toFake: ['Date'] });
    try {
      const h = createHarness({ routes: { 'POST /place/5/review': { status: 201 } } });
      await places(h).postReview(5, 4);
      expect(JSON.parse(h.http.last()!.payload!)).toEqual({ description: 'review 1726000000123', stars: 4 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a fresh, precise position for each venue request', async () => {
    const h = createHarness({ platform: at(1, 2), routes: { 'GET /place/': { body: [] }, 'GET /place/3': { body: { id: 3 } } } });
    await places(h).all();
    await places(h).get(3);
    expect(h.platform.position.readings).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
    ]);
  });

  it.each([
    ['times out', (p: FakePositionReader) => p.fail()],
    ['is refused', (p: FakePositionReader) => p.fail({ code: 1, message: 'User denied Geolocation' })],
  ])('sends the same path without coordinates when the position %s, and reports nothing', async (_name, script) => {
    const position = new FakePositionReader({ latitude: 1, longitude: 2 });
    script(position);
    const h = createHarness({
      platform: { position },
      routes: { 'GET /place/': { body: [{ id: 1 }] }, 'GET /place/?draw=0&start=20&length=10': { body: [] }, 'GET /place/3': { body: { id: 3 } } },
    });
    await expect(places(h).all()).resolves.toMatchObject({ data: [{ id: 1 }] });
    await places(h).getPage(20, 10);
    await places(h).get(3);
    expect(h.http.requests.map((r) => r.url.slice(API.length))).toEqual(['/place/', '/place/?draw=0&start=20&length=10', '/place/3']);
    expect(h.ui.calls).toEqual([]);
  });

  it('hands a refusal back unchanged', async () => {
    const h = createHarness({ routes: { 'POST /place/3/kuvo': { status: 400, body: { detail: 'You already belong to a kuvo' } } } });
    await expect(places(h).createKuvo(3, 'x', 2)).rejects.toMatchObject({ status: 400, data: { detail: 'You already belong to a kuvo' } });
  });
});

describe('coordinates as plain decimals', () => {
  it.each([
    [-34.61, '-34.61'],
    [12.3456789, '12.3456789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-5, '0.00001234'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [180, '180'],
  ])('%s → %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});
