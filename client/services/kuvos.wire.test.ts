/*
 * Runs the app's `Kuvos` and `Promotions` classes over real fetch against a service started for
 * each test, and checks both the answers and the rows left in its database. `client` gives one
 * user's view of the service, so a test switches user by switching token. The world helpers put a
 * Kuvo into the needed state, the class under test makes its calls, and `debtors` shows who owes
 * after closing. Order matters within a test: a membership must exist before it can be accepted or
 * removed, and orders come before closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchTransport, HttpClient } from '../../platform/http/http';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../../service/test/kuvo-world';
import { addUser } from '../../service/test/fixtures';
import { clientHeaders } from '../../service/test/support';
import { Kuvos } from './kuvos';
import { orderLineAmount } from '../screens/kuvo/bill-figures';
import { Promotions } from './promotions';

// The stand-in takes every Kuvo call exactly as the app's service sends it over the wire
// (fetch, the app's body encoding, no body and no content type where there is none).

let w: KuvoWorld;
// `w` is replaced before every test, and `client` and `debtors` read it when called, so they must
// not be used while the tests are still being declared.
beforeEach(async () => {
  w = await startKuvoWorld();
});
afterEach(() => w.svc.close());

function client(token: string) {
  const http = new HttpClient(fetchTransport);
  // The spread order lets the client headers and the token win over headers of the same name
  // already on the request, and the hook returns a copy instead of changing `req`.
  http.use({ request: (req) => ({ ...req, headers: { ...req.headers, ...clientHeaders(w.svc.settings.apiKey), Authorization: token } }) });
  const api = `${w.svc.url}/api`;
  return { kuvos: new Kuvos(http, api), promotions: new Promotions(http, api) };
}

/**
 * Sorted by user id, so expected lists must be in ascending id order; a user with two debt rows
 * would appear twice.
 */
const debtors = (kuvoId: number) =>
  (w.svc.db.prepare('SELECT user_id FROM debts WHERE kuvo_id = ? ORDER BY user_id').all(kuvoId) as { user_id: number }[]).map((d) => d.user_id);

describe('the stand-in accepts the app’s Kuvo requests', () => {
  it('join, members, accept, get, edit, remove and a split finish', async () => {
    const ana = client(w.t.ana).kuvos;
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);

    await client(w.t.cai).kuvos.join(kuvoId);
    // `acceptMember` and `removeMember` take the membership's own id, not the user's, so it is
    // first looked up in the member list.
    const request = (await ana.getMembers(kuvoId)).data.find((m) => m.user.id === w.u.cai)!;
    expect(request.state).toBe('REQUEST');
    await ana.acceptMember(kuvoId, request.id);

    await client(w.t.dee).kuvos.addMember(kuvoId);
    const dee = (await ana.getMembers(kuvoId)).data.find((m) => m.user.id === w.u.dee)!;
    // Dee was never accepted, so this removes a membership that is still a request.
    await ana.removeMember(kuvoId, dee.id);

    await ana.edit(kuvoId, { description: 'Brunch', members: 5 });
    await order(w, kuvoId, w.venue.burger, [w.venue.cheese, w.venue.bacon]);
    await order(w, kuvoId, w.venue.soda);

    const { data } = await ana.get(kuvoId);
    // The number sent as `members` in the edit is read back as `maxMembers`.
    expect(data.kuvo).toMatchObject({ id: kuvoId, description: 'Brunch', maxMembers: 5, state: 'IN_PROGRESS', myState: 'ACCEPTED' });
    // The exact list proves two earlier steps at once: Cai's request became a membership, and Dee
    // is gone.
    expect(data.members.map((m) => [m.user.id, m.state])).toEqual([
      [w.u.ana, 'ACCEPTED'],
      [w.u.ben, 'ACCEPTED'],
      [w.u.cai, 'ACCEPTED'],
    ]);
    // One amount per order, as two-decimal text: the burger with cheese and bacon comes to 12.25,
    // the soda to 2.50.
    expect(data.orders.map(orderLineAmount)).toEqual(['12.25', '2.50']);
    expect(data.payments).toEqual([]);

    const finished = await client(w.t.ben).kuvos.finish(kuvoId);
    expect(finished.data).toMatchObject({ id: kuvoId, state: 'FINISHED' });
    expect(debtors(kuvoId)).toEqual([w.u.ana, w.u.ben, w.u.cai]);
  });

  it('a finish paid whole puts the whole Kuvo on the caller', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.fries);
    const finished = await client(w.t.ben).kuvos.finish(kuvoId, true);
    expect(finished.data.state).toBe('FINISHED');
    // Ana is a member too, yet has no debt: `payAll: true` charges whoever makes the call.
    expect(debtors(kuvoId)).toEqual([w.u.ben]);
  });

  it('cancel and end', async () => {
    const ana = client(w.t.ana).kuvos;
    // Opened by a direct call and left unvalidated, since `Kuvos` has no call for opening one and
    // `cancel` is meant for this state.
    const opened = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Soon', memberQuantity: 2 } });
    await ana.cancel(opened.body.id);
    // 204 means that Ana has no current Kuvo left.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ana })).status).toBe(204);

    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.fries);
    await ana.end(kuvoId);
    expect(debtors(kuvoId)).toEqual([w.u.ana, w.u.ben]);
  });

  it('refusals come back with the service’s detail', async () => {
    // With room for one, Ana alone fills the Kuvo, so Ben's join gets the 400.
    const kuvoId = await runningKuvo(w, w.t.ana, [], 1);
    await expect(client(w.t.ben).kuvos.join(kuvoId)).rejects.toMatchObject({ status: 400, data: { detail: 'The kuvo is full' } });
    // The data is complete, so it passes the local check and the 403 comes from the service.
    await expect(client(w.t.ben).kuvos.edit(kuvoId, { description: 'Mine', members: 3 })).rejects.toMatchObject({ status: 403 });
  });
});

describe('the stand-in accepts the app’s promotion requests', () => {
  it('lists, pages and reads one', async () => {
    const eve = addUser(w.svc.db, { name: 'Eve' });
    const add = w.svc.db.prepare('INSERT INTO promotions (place_id, title, description, photo, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)');
    // Twelve rows exceed the page of 10, and the wide date range keeps them all current.
    for (let i = 1; i <= 12; i++) add.run(w.venue.id, `P${i}`, `Offer ${i}`, null, '2020-01-01', '2999-12-31');
    const promotions = client(eve.token).promotions;
    const all = (await promotions.all()).data;
    expect(all).toHaveLength(12);
    expect((await promotions.getPage()).data).toHaveLength(10);
    // Starting at 10, only the last two of the twelve remain; comparing ids also shows that pages
    // follow the order of the full list.
    expect((await promotions.getPage(10, 10)).data.map((p) => p.id)).toEqual(all.slice(10).map((p) => p.id));
    expect((await promotions.get(all[0]!.id)).data).toEqual(all[0]);
  });
});
