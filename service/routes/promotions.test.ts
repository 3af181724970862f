/*
 * Tests the promotion routes against one running service that is seeded once and shared, which
 * works because the tests only read. What counts as current depends on the day, so each test first
 * pins the service's clock with onDay, and the hook after each test puts the real one back. The
 * expected titles follow from the seeded start and end dates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addPlace, addUser } from '../test/fixtures';
import { clock } from '../clock';

let svc: TestService;
let token: string;
let placeId: number;
const realNow = clock.now;

beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    addUser(db, { email: 'ana@example.com', password: 'secret123' });
    placeId = addPlace(db, { name: 'Blue Door' });
    // Start dates rise with the number, so newest first means P12 down to P1. The zero padding
    // keeps the dates in ISO form, where text order is date order: '2026-05-09' sorts before
    // '2026-05-10'.
    const add = db.prepare('INSERT INTO promotions (place_id, title, description, photo, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)');
    // 12 current ones (the last ends on 2026-05-10) and one that ended the day before.
    for (let i = 1; i <= 12; i++) add.run(placeId, `P${i}`, `Offer ${i}`, `promo-${i}.svg`, `2026-05-${String(i).padStart(2, '0')}`, i === 12 ? '2026-05-10' : '2026-06-30');
    add.run(placeId, 'Old', 'Gone', null, '2026-04-01', '2026-05-09');
  });
  token = (await svc.call('POST', '/authentication/', { form: { username: 'ana@example.com', password: 'secret123', type: 'CLIENT' } })).body.token;
});
afterAll(() => svc.close());
afterEach(() => {
  // The clock object is shared with the service, so a pinned day would otherwise leak into the
  // next test.
  clock.now = realNow;
});

/**
 * A date and time without a zone is read as local time, so mid-morning falls on the wanted local
 * day in any time zone.
 */
const onDay = (iso: string) => {
  clock.now = () => new Date(`${iso}T10:00:00`).getTime();
};
const titles = (body: { title: string }[]) => body.map((p) => p.title);

describe('promotions', () => {
  it('lists those ending today or later, newest first, with the venue summary', async () => {
    onDay('2026-05-10');
    const res = await svc.call('GET', '/promotion/', { token });
    expect(res.status).toBe(200);
    expect(titles(res.body)).toEqual(['P12', 'P11', 'P10', 'P9', 'P8', 'P7', 'P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
    expect(res.body[0]).toMatchObject({
      description: 'Offer 12',
      photo: expect.stringMatching(/\/img\/PARAMS\/promo-12\.svg$/),
      startDate: Date.parse('2026-05-12T12:00:00Z'),
      endDate: Date.parse('2026-05-10T12:00:00Z'),
      place: { id: placeId, name: 'Blue Door', phone: '+1 512 555 0100', location: 'POINT(-97.7431 30.2672)', schedule: '{"Monday":[["09:00","17:00"]]}' },
    });
    // One day on, P12's last day has passed and it drops out.
    onDay('2026-05-11');
    expect(titles((await svc.call('GET', '/promotion/', { token })).body)).not.toContain('P12');
  });

  it('pages by start and length', async () => {
    onDay('2026-05-10');
    expect(titles((await svc.call('GET', '/promotion/?start=0&length=10', { token })).body)).toHaveLength(10);
    // Twelve are current, so skipping ten leaves the two oldest.
    expect(titles((await svc.call('GET', '/promotion/?start=10&length=10', { token })).body)).toEqual(['P2', 'P1']);
    expect((await svc.call('GET', '/promotion/?start=20&length=10', { token })).body).toEqual([]);
  });

  it('answers one promotion by id, and 404 or 400 for bad ones', async () => {
    onDay('2026-05-10');
    const list = (await svc.call('GET', '/promotion/', { token })).body;
    const one = await svc.call('GET', `/promotion/${list[0].id}`, { token });
    expect(one.body).toEqual(list[0]);
    expect((await svc.call('GET', '/promotion/9999', { token })).status).toBe(404);
    // 'x' fails the id schema before any lookup, hence 400; 9999 is well formed but matches no
    // row, hence 404.
    expect((await svc.call('GET', '/promotion/x', { token })).status).toBe(400);
    expect((await svc.call('GET', '/promotion/?start=a', { token })).status).toBe(400);
  });
});
