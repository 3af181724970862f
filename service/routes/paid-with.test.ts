/*
 * Takes one order to paid over HTTP, then reads the payment back through three routes: the payment
 * answer, the kuvo's detail and the list of paid debts. The payer has to see the masked method in
 * each of them, while another member gets the payment without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
});
afterEach(() => w.svc.close());

const visa = { name: 'VISA 0002', type: 'CREDIT_CARD', maskedNumber: '************0002' };

describe('the method a payment was made with', () => {
  it('is named, masked, on the payer’s own payment only', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.fries);
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: false } });
    const paid = await w.svc.call('POST', '/me/debts/current', { token: w.t.ana, json: { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 0 } });
    expect(paid.body.method).toEqual(visa);

    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.payments[0].method).toEqual(visa);
    // another member sees that Ana paid, not with what
    const [seen] = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben })).body.payments;
    expect(seen.user.id).toBe(w.u.ana);
    // A null method would fail here too: the key itself has to be absent from what another member
    // gets.
    expect(seen).not.toHaveProperty('method');
    const [debt] = (await w.svc.call('POST', '/me/debts/paid', { token: w.t.ana })).body;
    expect(debt.payment.method).toEqual(visa);
  });
});
