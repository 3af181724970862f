/*
 * Checks what the venue calls put on the wire and how coordinates are written as text. The request
 * tests use a harness with a scripted position reader and look at the recorded requests and
 * readings. The last table calls `plainDecimal` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../test/harness';
import { FakePositionReader } from '../../platform/position';
import { plainDecimal } from './places';

const API = 'http://localhost:8100/api';
const at = (latitude: number, longitude: number) => ({ position: new FakePositionReader({ latitude, longitude }) });
const places = (h: Harness) => h.app.services.get('Places');

describe('Places requests', () => {
  it('postReview sends the stars and "review " with the time in milliseconds', async () => {
    // Only `Date` is faked, so timers keep running normally while the request is awaited. The
    // `finally` gives the real clock back even when an expectation fails.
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
    // A maximum age of 0 rules out a cached position, and two calls must leave two readings.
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
    // The page call gives no draw, so it goes out as 0, and its own query stays whole without the
    // coordinates.
    expect(h.http.requests.map((r) => r.url.slice(API.length))).toEqual(['/place/', '/place/?draw=0&start=20&length=10', '/place/3']);
    expect(h.ui.calls).toEqual([]);
  });
});

// For 1.234e-5 the digits are 1234 and the point lands at 1 - 5 = -4, so four zeros go between
// "0." and the digits: 0.00001234.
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
    // `toBe` tells -0 from 0, and the text "0" reads back as 0, so both zeros are compared with
    // plain 0.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});
