/*
 * Drives the table-ordering client against a running service and checks the answers it gets back.
 * Steps that belong to the venue or to plain Kuvo handling go through direct service calls,
 * because the client has no methods for them. A new world is started before a test and closed
 * after it, so asks, tables and staff calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchTransport, HttpClient } from '../../platform/http/http';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../../service/test/kuvo-world';
import { clientHeaders } from '../../service/test/support';
import { TableOrders } from './table-orders';

// The stand-in takes every table-ordering call exactly as the app's service sends it over the wire.

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
  await w.svc.call('PUT', '/venue/settings', { token: w.venue.token, json: { takesPhoneOrders: true } });
});
afterEach(() => w.svc.close());

function client(token: string) {
  const http = new HttpClient(fetchTransport);
  // Stamps a request with the app's headers and the member's token. Authorization is spread last,
  // so it wins over an entry of the same name.
  http.use({ request: (req) => ({ ...req, headers: { ...req.headers, ...clientHeaders(w.svc.settings.apiKey), Authorization: token } }) });
  return new TableOrders(http, `${w.svc.url}/api`);
}

describe('the stand-in accepts the app’s table-ordering requests', () => {
  it('send, list, withdraw, dismiss and call the staff', async () => {
    const ana = client(w.t.ana);
    const kuvoId = await runningKuvo(w, w.t.ana);
    const sent = (await ana.send(kuvoId, [{ productId: w.venue.burger, extraIds: [w.venue.cheese], quantity: 2, note: 'rare' }, { productId: w.venue.soda, quantity: 1 }])).data;
    // The amount covers the whole line: two burgers with cheese come to 23, so 11.5 apiece. The
    // soda was sent without a note and comes back with null.
    expect(sent.items.map((i) => [i.product.name, i.quantity, i.note, i.amount, i.status])).toEqual([
      ['Burger', 2, 'rare', 23, 'WAITING'],
      ['Soda', 1, null, 2.5, 'WAITING'],
    ]);
    expect((await ana.withdraw(kuvoId, sent.items[1]!.id)).data.items[1]!.status).toBe('WITHDRAWN');
    await w.svc.call('POST', `/venue/ask-items/${sent.items[0]!.id}/refuse`, { token: w.venue.token, json: { reason: 'No burgers today' } });
    const list = (await ana.list(kuvoId)).data;
    expect(list).toMatchObject({ takesPhoneOrders: true, table: null, asks: [{ id: sent.id, items: [{ status: 'REFUSED', reason: 'No burgers today' }, { status: 'WITHDRAWN' }] }] });
    await ana.dismiss(kuvoId, sent.items[0]!.id);
    // Dismissing drops the refused burger from the list, while the withdrawn soda stays.
    expect((await ana.list(kuvoId)).data.asks[0]!.items.map((i) => i.status)).toEqual(['WITHDRAWN']);
    expect((await ana.callStaff(kuvoId)).data.id).toBeGreaterThan(0);
  });

  it('a table code, opening at that table, and a reminder after the close', async () => {
    const table = (await w.svc.call('POST', '/venue/tables', { token: w.venue.token, json: { name: '5' } })).body;
    const ana = client(w.t.ana);
    // No Kuvo is open at the table yet, hence null; once Ana opens one, Ben's lookup of the same
    // code finds it.
    expect((await ana.lookUpTable(table.code)).data).toMatchObject({ place: { id: w.venue.id }, table: { name: '5' }, kuvo: null });
    const kuvo = (await ana.openAtTable(w.venue.id, 'Dinner', 4, table.code)).data;
    expect((await client(w.t.ben).lookUpTable(table.code)).data.kuvo?.id).toBe(kuvo.id);

    // The reminder needs a closed Kuvo with Ben in it: he asks to join, Ana accepts, the venue
    // validates, something is ordered, and Ana finishes.
    const join = await w.svc.call('POST', `/kuvo/${kuvo.id}/members`, { token: w.t.ben });
    await w.svc.call('POST', `/kuvo/${kuvo.id}/members/${join.body.id}/accept`, { token: w.t.ana });
    await w.svc.call('POST', `/venue/kuvo/${kuvo.id}/validate`, { token: w.venue.token });
    await order(w, kuvo.id, w.venue.fries);
    await w.svc.call('POST', `/kuvo/${kuvo.id}/finish`, { token: w.t.ana, json: {} });
    expect((await ana.remind(kuvo.id, w.u.ben)).status).toBe(200);
  });
});

