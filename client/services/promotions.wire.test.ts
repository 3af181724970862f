/*
 * Runs `Promotions` over the wire against a started test service with a seeded database, so paths,
 * paging and answers are checked against real queries. The service is started once and shared by
 * the file; it has to be up before `promotions()` builds a client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addPlace, addUser, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import { Promotions } from './promotions';

// Twelve current promotions, each starting a day after the one before, and one that has ended.
let svc: TestService;
/**
 * Set inside the seeding callback, so it can be read only once `beforeAll` has finished.
 */
let ana: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana' });
    const place = addPlace(db, { name: 'Grill' });
    const add = db.prepare('INSERT INTO promotions (place_id, title, start_date, end_date) VALUES (?, ?, ?, ?)');
    // The padding makes text order equal date order; unpadded, `2020-01-9` would sort after
    // `2020-01-12`.
    for (let day = 1; day <= 12; day++) add.run(place, `P${day}`, `2020-01-${String(day).padStart(2, '0')}`, '2999-12-31');
    // It has the latest start date, so if ended promotions were listed the expected titles would
    // no longer match.
    add.run(place, 'Gone', '2020-01-20', '2020-01-31');
  });
});
afterAll(() => svc.close());

const promotions = () => {
  const { http, api } = wireClient(svc, ana.token);
  return new Promotions(http, api);
};
const titles = (list: { title: string }[]) => list.map((p) => p.title);
const newestFirst = Array.from({ length: 12 }, (_, i) => `P${12 - i}`);

describe('the stand-in takes the app’s promotion requests', () => {
  it('lists, pages and reads one', async () => {
    const service = promotions();
    const all = (await service.all()).data;
    expect(titles(all)).toEqual(newestFirst);
    expect(titles((await service.getPage()).data)).toEqual(newestFirst.slice(0, 10));
    // Skipping 7 of 12 leaves five, P5 down to P1; the call below skips two and takes three, P10
    // to P8.
    expect(titles((await service.getPage(7)).data)).toEqual(newestFirst.slice(7));
    expect(titles((await service.getPage(2, 3)).data)).toEqual(newestFirst.slice(2, 5));
    expect((await service.get(String(all[0]!.id))).data).toEqual(all[0]);
    await expect(service.get(9999)).rejects.toMatchObject({ status: 404, data: { detail: 'No such promotion' } });
  });
});
