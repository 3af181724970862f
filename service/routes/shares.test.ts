/*
 * Follows a Kuvo from order to payment and checks what each member is told about shares, both in
 * the Kuvo itself and in the history. Every test builds its own world of users, cards and venues,
 * so payments do not carry over. The order of steps matters: shares appear once the Kuvo is
 * finished, and it closes when the last share is paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
});
afterEach(() => w.svc.close());

/**
 * Pays the caller's current debt with a tip of 1 on top. The response is returned unchecked, so a
 * failed payment shows up only in the assertions that follow.
 */
const pay = (token: string, card: { method: number; address: number }) =>
  w.svc.call('POST', '/me/debts/current', { token, json: { paymethod: card.method, address: card.address, tip: 1 } });
const kuvo = (kuvoId: number, token: string) => w.svc.call('GET', `/kuvo/${kuvoId}`, { token });
const history = async (token: string) => (await w.svc.call('GET', '/me/history/kuvos', { token })).body as any[];

describe('who has paid', () => {
  it('lists each member’s share and whether it is paid, once the Kuvo is closed for payment', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    await order(w, kuvoId, w.venue.burger); // 11.00 with tax
    // Dee joins after the order and can read the Kuvo, but she gets no share in the list below.
    await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.dee });
    expect((await kuvo(kuvoId, w.t.ana)).body.shares).toEqual([]);
    expect((await kuvo(kuvoId, w.t.dee)).body.shares).toEqual([]);

    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: false } });
    await pay(w.t.ben, w.card.ben);
    const answer = (await kuvo(kuvoId, w.t.cai)).body;
    // 11.00 split by three is 3.666…, so two members pay 3.67 and the last 3.66, which adds up to
    // exactly 11.00.
    expect(answer.shares).toEqual([
      { userId: w.u.ana, total: 3.67, paid: false },
      { userId: w.u.ben, total: 3.67, paid: true },
      { userId: w.u.cai, total: 3.66, paid: false },
    ]);
    // Everything the answer carried before is still there.
    expect(Object.keys(answer)).toEqual(expect.arrayContaining(['kuvo', 'members', 'orders', 'payments']));
    expect(answer.payments).toHaveLength(1);

    await pay(w.t.ana, w.card.ana);
    await pay(w.t.cai, w.card.cai);
    const closed = (await kuvo(kuvoId, w.t.ana)).body;
    // The third payment settles the bill, and that closes the Kuvo without a further call.
    expect(closed.kuvo.state).toBe('CLOSED');
    expect(closed.shares.map((s: any) => s.paid)).toEqual([true, true, true]);
  });

  // A paid member's story of a Kuvo that others still owe for: the service has no debt for them (the
  // paying screen's debt call answers 404, which the app turned into "Oops!"), but the story reads.
  it('tells, in the history, a finished Kuvo still to pay from one the user has paid or owes nothing for', async () => {
    const split = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, split, w.venue.fries); // 5.50 with tax
    await w.svc.call('POST', `/kuvo/${split}/finish`, { token: w.t.ana, json: { payAll: false } });
    await pay(w.t.ana, w.card.ana);

    expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.ana })).status).toBe(404);
    // The state stays FINISHED while Ben owes his half of 5.50, so only myShare.paid tells Ana's
    // entry from his.
    expect((await history(w.t.ana))[0]).toMatchObject({ id: split, state: 'FINISHED', myShare: { total: 2.75, paid: true } });
    expect((await history(w.t.ben))[0]).toMatchObject({ id: split, state: 'FINISHED', myShare: { total: 2.75, paid: false } });
    const story = await kuvo(split, w.t.ana);
    expect(story.status).toBe(200);
    // The tip is kept apart from the share: 2.75 + 1 = 3.75, while the history shows 2.75.
    expect(story.body.payments[0]).toMatchObject({ user: { id: w.u.ana }, total: 2.75, tip: 1, grandTotal: 3.75 });

    // Paid whole by Cai: Dee owes nothing and has no share.
    const whole = await runningKuvo(w, w.t.cai, [w.t.dee]);
    await order(w, whole, w.venue.soda);
    await w.svc.call('POST', `/kuvo/${whole}/finish`, { token: w.t.cai, json: { payAll: true } });
    const [entry] = await history(w.t.dee);
    expect(entry).toMatchObject({ id: whole, state: 'FINISHED' });
    // The property is left out altogether, not sent as null or as a total of 0.
    expect(entry).not.toHaveProperty('myShare');
    expect((await kuvo(whole, w.t.dee)).body.shares).toEqual([{ userId: w.u.cai, total: 2.75, paid: false }]);
  });
});
