import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runningKuvo, snapshot, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
});
afterEach(() => w.svc.close());

/**
 * Opens a Kuvo as a customer, at the main venue unless told otherwise, and returns its id. The
 * status is not checked, so a refused call surfaces in the steps after it.
 */
const openKuvo = async (token: string, placeId = w.venue.id) =>
  (await w.svc.call('POST', `/place/${placeId}/kuvo`, { token, json: { description: 'Lunch', memberQuantity: 4 } })).body.id as number;

describe('venue API', () => {
  it('lists its Kuvos, validates one and enters orders that the members then read', async () => {
    const kuvoId = await openKuvo(w.t.ana);
    // Ben's Kuvo at the other venue is there to prove that the list below leaves it out.
    await openKuvo(w.t.ben, w.other.id);

    const list = await w.svc.call('GET', '/venue/kuvo', { token: w.venue.token });
    expect(list.status).toBe(200);
    expect(list.body.map((k: any) => [k.kuvo.id, k.kuvo.state])).toEqual([[kuvoId, 'CREATED']]);
    expect(list.body[0].members.map((m: any) => m.user.name)).toEqual(['Ana']);

    // No orders before validation.
    const early = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, { token: w.venue.token, json: { productId: w.venue.fries } });
    expect(early.status).toBe(400);

    const valid = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token });
    expect(valid.status).toBe(200);
    expect(valid.body.kuvo.state).toBe('IN_PROGRESS');
    // Validation works once: the Kuvo is already IN_PROGRESS, so a repeat is refused.
    expect((await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token })).status).toBe(400);

    const added = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, {
      token: w.venue.token,
      json: { productId: w.venue.burger, extraIds: [w.venue.cheese] },
    });
    expect(added.status).toBe(200);
    // The order's price is the product's alone; the cheese is listed with its own 1.50 and is
    // added only in the Kuvo's total.
    expect(added.body).toMatchObject({ price: 10, product: { name: 'Burger', price: 10 }, extras: [{ extra: { name: 'Cheese', price: 1.5 } }] });
    await w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, { token: w.venue.token, json: { productId: w.venue.fries } });

    const answer = await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana });
    expect(answer.body.orders.map((o: any) => [o.product.name, o.price, o.extras.length])).toEqual([
      ['Burger', 10, 1],
      ['Fries', 5, 0],
    ]);
    expect(answer.body.orders[0].product.photo).toMatch(/\/img\/PARAMS\/p\.svg$/);
    // 10 + 1.50 for the burger with cheese and 5 for the fries make 16.50; the 10% adds 1.65.
    expect(answer.body.kuvo.total).toBe(18.15); // 16.50 + 10%
    expect(answer.body.payments).toEqual([]);
  });

  it('lists closed Kuvos only when asked for all', async () => {
    const kuvoId = await openKuvo(w.t.ana);
    await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token });
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } }); // nothing ordered: CLOSED
    expect((await w.svc.call('GET', '/venue/kuvo', { token: w.venue.token })).body).toEqual([]);
    const all = await w.svc.call('GET', '/venue/kuvo?all=true', { token: w.venue.token });
    expect(all.body.map((k: any) => k.kuvo.state)).toEqual(['CLOSED']);
  });

  it('serves its menu with products and extras', async () => {
    const menu = await w.svc.call('GET', '/venue/menu', { token: w.venue.token });
    expect(menu.status).toBe(200);
    // The exact match fixes the order of categories and products, and would fail if the other
    // venue's products slipped in.
    expect(menu.body.map((c: any) => [c.name, c.products.map((p: any) => p.name)])).toEqual([
      ['Mains', ['Burger', 'Fries']],
      ['Drinks', ['Soda']],
    ]);
    expect(menu.body[0].products[0].extras.map((e: any) => e.name)).toEqual(['Cheese', 'Bacon']);
  });

  it('keeps venues and customers apart, and refuses bad orders without a change', async () => {
    const kuvoId = await openKuvo(w.t.ana);
    await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token });
    // Taken after the Kuvo is opened and validated, so that only the refused calls below could
    // make a difference.
    const before = snapshot(w.svc.db);
    // Each case is method, path, token, body and expected status. The wrong kind of account or the
    // wrong venue gives 403, an unknown Kuvo 404, and a bad order body 400. Products or extras of
    // another venue, an extra that does not belong to the product and the same extra twice all
    // count as a bad body.
    const cases: [string, string, string, unknown, number][] = [
      ['POST', `/venue/kuvo/${kuvoId}/validate`, w.other.token, undefined, 403],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.other.token, { productId: w.other.tea }, 403],
      ['GET', '/venue/kuvo', w.t.ana, undefined, 403], // a customer token
      ['GET', '/venue/menu', w.t.ana, undefined, 403],
      ['GET', `/kuvo/${kuvoId}`, w.venue.token, undefined, 403], // a venue token on the customer API
      ['POST', '/venue/kuvo/9999/validate', w.venue.token, undefined, 404],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: w.other.tea }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: w.venue.fries, extraIds: [w.venue.cheese] }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: w.venue.burger, extraIds: [w.other.honey] }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: w.venue.burger, extraIds: [w.venue.cheese, w.venue.cheese] }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: 9999 }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, { productId: 'x' }, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, {}, 400],
      ['POST', `/venue/kuvo/${kuvoId}/orders`, w.venue.token, undefined, 400],
    ];
    for (const [method, path, token, json, status] of cases) {
      const res = await w.svc.call(method, path, { token, json });
      // The request is repeated on both sides so that a failure names the case it came from; only
      // the status can differ.
      expect([method, path, JSON.stringify(json), res.status]).toEqual([method, path, JSON.stringify(json), status]);
      expect(typeof res.body.detail).toBe('string');
    }
    // One comparison at the end covers all the cases, as they ran one after another on the same
    // database.
    expect(snapshot(w.svc.db)).toBe(before);
  });

  it('answers an order as the Kuvo lists it, its extras in the order they were entered', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    const added = await w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, {
      token: w.venue.token,
      json: { productId: w.venue.burger, extraIds: [w.venue.bacon, w.venue.cheese] },
    });
    expect(added.body.extras.map((e: any) => e.extra.name)).toEqual(['Bacon', 'Cheese']);
    const listed = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders;
    expect(listed).toEqual([added.body]);
    expect(added.body).toMatchObject({ id: expect.any(Number), date: expect.any(Number), claims: [], product: { id: w.venue.burger, categoryId: expect.any(Number) } });
  });

  it('lands every order sent while the Kuvo is closed for payment either before the close, in the debts, or not at all', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    const send = () => w.svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, { token: w.venue.token, json: { productId: w.venue.fries } });
    const early = Array.from({ length: 20 }, send);
    const finish = w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: {} });
    const late = Array.from({ length: 20 }, send);
    const orders = await Promise.all([...early, ...late]);
    expect((await finish).status).toBe(200);

    const landed = orders.filter((o) => o.status === 200);
    const refused = orders.filter((o) => o.status !== 200);
    expect(refused.map((o) => [o.status, o.body.detail])).toEqual(refused.map(() => [400, 'Orders can only be added to a kuvo in progress']));
    const answer = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body;
    expect(answer.orders.map((o: any) => o.id).sort()).toEqual(landed.map((o) => o.body.id).sort());
    // The debts cover exactly the orders that landed: 5.00 each plus 10 %.
    const owed = answer.shares.reduce((sum: number, s: any) => sum + Math.round(s.total * 100), 0);
    expect(owed).toBe(landed.length * 550);
    expect(answer.kuvo.total).toBe((landed.length * 550) / 100);
  });
});

