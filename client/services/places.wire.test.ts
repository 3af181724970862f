/*
 * Runs the venue calls against a started service and compares the answers with its database. All
 * tests share one world, created once, and what they write stays there for the later ones. Order
 * therefore matters: the first test expects the Tea House to have no promotions, and the last test
 * adds some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKuvoWorld, type KuvoWorld } from '../../service/test/kuvo-world';
import { wireClient } from '../../test/wire';
import type { GeoPosition } from '../../platform/position';
import { Places } from './places';

// Both venues of the world, the Tea House moved to Madrid; the phone stands next to it.
let w: KuvoWorld;
beforeAll(async () => {
  w = await startKuvoWorld();
  w.svc.db.prepare('UPDATE places SET latitude = 40.4168, longitude = -3.7038 WHERE id = ?').run(w.other.id);
});
afterAll(() => w.svc.close());

const madrid: GeoPosition = { coords: { latitude: 40.4169, longitude: -3.7038 } };

/**
 * Leaving out the position makes the lookup fail, which `Places` catches, sending the request
 * without coordinates. One helper thus serves both the near and the unplaced phone.
 */
const places = (token: string, position?: GeoPosition) => {
  const { http, api } = wireClient(w.svc, token);
  return new Places({
    http,
    apiUrl: api,
    getGeoPosition: () => (position ? Promise.resolve(position) : Promise.reject(new Error('no position'))),
    log: { write: () => {} },
  });
};
const names = (list: { name?: string }[]) => list.map((p) => p.name);

describe('the stand-in takes the app’s venue requests', () => {
  it('lists and pages venues nearest first with the position, by name without it', async () => {
    const near = places(w.t.ana, madrid);
    const all = (await near.all()).data;
    expect(names(all)).toEqual(['Tea House', 'Grill']);
    // The phone stands 0.0001 degrees of latitude from the venue, and a degree is about 111 km, so
    // the distance is about 11 metres.
    expect(all[0]!.distance).toBe(11);
    expect(names((await near.getPage()).data)).toEqual(['Tea House', 'Grill']);
    // Start 1 and length 1 skip the nearest venue and return the second.
    expect(names((await near.getPage(1, 1, 3)).data)).toEqual(['Grill']);
    expect((await near.get(w.other.id)).data).toMatchObject({ id: w.other.id, distance: 11, promotions: [] });

    const nowhere = places(w.t.ana);
    expect((await nowhere.all()).data.map((p) => [p.name, p.distance])).toEqual([
      ['Grill', undefined],
      ['Tea House', undefined],
    ]);
    // The same page without a position gives the other venue, because by name the Grill comes
    // first.
    expect(names((await nowhere.getPage(1, 1)).data)).toEqual(['Tea House']);
    expect((await nowhere.get(String(w.venue.id))).data).not.toHaveProperty('distance');
  });

  it('reads the menu and a category’s products', async () => {
    const venue = places(w.t.ana);
    const menu = (await venue.getMenu(w.venue.id)).data;
    expect(names(menu)).toEqual(['Mains', 'Drinks']);
    // The category id is taken from the menu just read, so this also shows that the listed ids
    // work in the products path.
    const products = (await venue.getProducts(w.venue.id, menu[0]!.id)).data;
    expect(products.map((p) => [p.name, p.price])).toEqual([
      ['Burger', 10],
      ['Fries', 5],
    ]);
  });

  it('opens a Kuvo and lists it; a second is refused with the service’s detail', async () => {
    const ben = places(w.t.ben);
    const opened = (await ben.createKuvo(w.venue.id, 'Friday drinks', 4)).data;
    expect(w.svc.db.prepare('SELECT description, max_members, owner_id FROM kuvos WHERE id = ?').get(opened.id)).toEqual({
      description: 'Friday drinks',
      max_members: 4,
      owner_id: w.u.ben,
    });
    expect((await ben.getKuvos(w.venue.id)).data.map((k) => k.id)).toEqual([opened.id]);
    // The second Kuvo is tried at the other venue, so the limit holds for the user and not just
    // within one venue.
    await expect(ben.createKuvo(w.other.id, 'Tea', 2)).rejects.toMatchObject({ status: 400, data: { detail: 'The user has another active kuvo' } });
  });

  it('rates, likes and unlikes a venue', async () => {
    const cai = places(w.t.cai);
    await cai.postReview(w.venue.id, 4);
    // The description carries the current time in milliseconds, which has 13 digits, so only its
    // form can be compared.
    expect(w.svc.db.prepare('SELECT stars, description FROM reviews WHERE user_id = ?').get(w.u.cai)).toEqual({
      stars: 4,
      description: expect.stringMatching(/^review \d{13}$/),
    });
    // The like is read back through the venue itself, along with the stars posted above; after the
    // dislike the favourites table must hold no row for this user.
    await cai.like(w.venue.id);
    expect((await cai.get(w.venue.id)).data).toMatchObject({ myStars: 4, ilike: true });
    await cai.dislike(w.venue.id);
    expect(w.svc.db.prepare('SELECT count(*) FROM favorites WHERE user_id = ?').pluck().get(w.u.cai)).toBe(0);
  });

  it('counts the promotions of each venue', async () => {
    // The wide date range keeps the offers current on whatever day the test runs.
    const add = w.svc.db.prepare("INSERT INTO promotions (place_id, title, start_date, end_date) VALUES (?, 'Offer', '2020-01-01', '2999-12-31')");
    // The first venue is listed twice, which gives the counts 2 and 1 below.
    for (const placeId of [w.venue.id, w.venue.id, w.other.id]) add.run(placeId);
    expect((await places(w.t.dee).getPlacePromos()).data).toEqual([
      { placeId: w.venue.id, cntPromos: 2 },
      { placeId: w.other.id, cntPromos: 1 },
    ]);
  });
});
