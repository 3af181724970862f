/*
 * Pays real debts through the client against a started test service. The setup runs a Kuvo with
 * Ana and Ben, orders fries and finishes it, which leaves each of them a debt; the test then pays
 * Ana's with an idempotency key and Ben's without one, and reads the stored rows to see the
 * difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../../service/test/kuvo-world';
import { wireClient } from '../../test/wire';
import { Debts } from './debts';

let w: KuvoWorld;
let kuvoId: number;
beforeAll(async () => {
  w = await startKuvoWorld();
  kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
  await order(w, kuvoId, w.venue.fries);
  // With payAll false the bill is divided, so Ben has a debt of his own to pay later in the test.
  await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: false } });
});
afterAll(() => w.svc.close());

const debts = (token: string) => {
  const { http, api } = wireClient(w.svc, token);
  return new Debts(http, api);
};
/**
 * A debt is found by Kuvo and user together, as one Kuvo yields several.
 */
const debtRow = (userId: number) =>
  w.svc.db.prepare('SELECT state, tip_cents, pay_method_id, idempotency_key FROM debts WHERE kuvo_id = ? AND user_id = ?').get(kuvoId, userId);

describe('the stand-in takes the app’s debt requests', () => {
  it('reads the current debt, pays it with a key or without, and lists what is paid', async () => {
    expect((await debts(w.t.ana).getDebt()).data).toMatchObject({ origin: { id: kuvoId }, ammount: 2.75 });

    await debts(w.t.ana).payDebt({ paymethod: w.card.ana.method, address: w.card.ana.address, tip: 2 }, 'attempt-1');
    // The tip is sent in whole units and stored in cents: 2 becomes 200.
    expect(debtRow(w.u.ana)).toEqual({ state: 'PAID', tip_cents: 200, pay_method_id: w.card.ana.method, idempotency_key: 'attempt-1' });
    // Once paid, the debt is no longer current, so the same call that succeeded above now rejects.
    await expect(debts(w.t.ana).getDebt()).rejects.toMatchObject({ status: 404, data: { detail: 'No current debt' } });

    await debts(w.t.ben).payDebt({ paymethod: w.card.ben.method, address: w.card.ben.address, tip: 0 });
    // Without a key the client sends no such header, and the column stays null.
    expect(debtRow(w.u.ben)).toMatchObject({ state: 'PAID', idempotency_key: null });

    const paid = (await debts(w.t.ana).getPayed()).data;
    expect(paid.map((d) => d.origin.id)).toEqual([kuvoId]);
  });
});
