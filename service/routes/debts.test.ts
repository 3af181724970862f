/*
 * Exercises the debt endpoints over HTTP against a world started anew for each test. The usual
 * path is a running Kuvo, a few orders, a finish that turns the bill into debts, and then payments
 * posted by the members who owe them. Refusals are checked by comparing a database snapshot taken
 * just before the attempt with one taken after it. The replay tests send the same payment several
 * times, with and without an Idempotency-Key, and expect one charge behind all the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { order, runningKuvo, snapshot, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
});
afterEach(() => w.svc.close());

/** A Kuvo of Ana and Ben (and Dee when asked) with 17.50 ordered at 10% tax, finished split by Ana. */
async function splitKuvo(extra: string[] = []): Promise<number> {
  const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, ...extra]);
  await order(w, kuvoId, w.venue.burger, [w.venue.cheese, w.venue.bacon]); // 12.25
  await order(w, kuvoId, w.venue.fries); // 5.00
  await order(w, kuvoId, w.venue.soda, []); // 2.50 → 19.75 + 1.98 tax = 21.73
  // With payAll false the bill of 2173 cents is divided among the members, so each one ends up
  // with a debt of their own to pay.
  const res = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: false } });
  expect(res.body.state).toBe('FINISHED');
  return kuvoId;
}

/**
 * The body is typed unknown so that tests can also send malformed bodies, or none.
 */
const pay = (token: string, body: unknown) => w.svc.call('POST', '/me/debts/current', { token, json: body });

describe('paying debts', () => {
  it('pays each share with the member’s own card and closes the Kuvo when all are paid', async () => {
    const kuvoId = await splitKuvo();
    const anaDebt = await w.svc.call('GET', '/me/debts/current', { token: w.t.ana });
    expect(anaDebt.status).toBe(200);
    // 2173 cents do not halve evenly: Ana's share takes the odd cent, 10.87, and Ben's is 10.86.
    expect(anaDebt.body).toMatchObject({ origin: { id: kuvoId }, ammount: 10.87 });
    expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.ben })).body.ammount).toBe(10.86);

    const paid = await pay(w.t.ana, { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 2 });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ total: 10.87, tip: 2, grandTotal: 12.87, discount: 0 });
    // The sum is rounded to whole cents because adding two decimal amounts in floating point may
    // miss 10.87 by a tiny fraction.
    expect(Math.round((paid.body.subTotal + paid.body.tax) * 100)).toBe(1087);
    expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.ana })).status).toBe(404);
    // Ana has paid: she is free of the Kuvo while Ben still owes for it.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ana })).status).toBe(204);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.state).toBe('FINISHED');

    // Ben's is the last unpaid share, so the transaction that marks it paid also closes the Kuvo.
    await pay(w.t.ben, { paymethod: w.card.ben.method, address: w.card.ben.address, tip: 0 });
    const answer = await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben });
    expect(answer.body.kuvo.state).toBe('CLOSED');
    // The caller's own payment comes first.
    expect(answer.body.payments.map((p: any) => [p.user.name, p.grandTotal])).toEqual([
      ['Ben', 10.86],
      ['Ana', 12.87],
    ]);
    // total leaves the tip out, so the shares add up to the bill again: 1087 + 1086 = 2173. Ana's
    // tip of 2 shows only in her grandTotal.
    expect(answer.body.payments.reduce((s: number, p: any) => s + Math.round(p.total * 100), 0)).toBe(2173);

    const history = await w.svc.call('POST', '/me/debts/paid', { token: w.t.ana });
    expect(history.status).toBe(200);
    // The history holds the caller's debts alone: one entry, though the Kuvo has two payments.
    expect(history.body).toHaveLength(1);
    expect(history.body[0]).toMatchObject({ origin: { id: kuvoId, state: 'CLOSED' }, payment: { tip: 2 } });
  });

  it('leaves the debt unpaid when the card declines', async () => {
    const kuvoId = await splitKuvo([w.t.dee]);
    // Taken after the split, so the comparison below covers the payment attempt and nothing else.
    const before = snapshot(w.svc.db);
    const res = await pay(w.t.dee, { paymethod: w.card.dee.method, address: w.card.dee.address, tip: 1 });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe('The card was declined');
    // The decline is thrown before the debt is marked paid, so neither the debt nor the tip is
    // written.
    expect(snapshot(w.svc.db)).toBe(before);
    expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.dee })).body.origin.id).toBe(kuvoId);
  });

  it('refuses someone else’s method or address, unknown ids and bad bodies, changing nothing', async () => {
    await splitKuvo();
    const before = snapshot(w.svc.db);
    const { ana, ben } = w.card;
    // The route checks the method before the address, and for each whether it exists before whose
    // it is. The first row therefore stops at Ben's method, while the second passes with Ana's
    // method and stops at Ben's address. The 400 rows fail on the body itself; an extra field such
    // as amount is refused, not ignored.
    const cases: [unknown, number][] = [
      [{ paymethod: ben.method, address: ben.address, tip: 0 }, 403],
      [{ paymethod: ana.method, address: ben.address, tip: 0 }, 403],
      [{ paymethod: 9999, address: ana.address, tip: 0 }, 404],
      [{ paymethod: ana.method, address: 9999, tip: 0 }, 404],
      [{ paymethod: ana.method, address: ana.address, tip: -1 }, 400],
      [{ paymethod: ana.method, address: ana.address, tip: 'lots' }, 400],
      [{ paymethod: ana.method, tip: 0 }, 400],
      [{ paymethod: ana.method, address: ana.address, tip: 0, amount: 0.01 }, 400],
      [undefined, 400],
    ];
    for (const [body, status] of cases) {
      const res = await pay(w.t.ana, body);
      // The body is compared along with the status so that a failing row shows which case it was.
      expect([JSON.stringify(body), res.status]).toEqual([JSON.stringify(body), status]);
      expect(typeof res.body.detail).toBe('string');
    }
    // No current debt at all.
    const none = await pay(w.t.cai, { paymethod: w.card.cai.method, address: w.card.cai.address, tip: 0 });
    // Cai's own method and address pass the ownership checks, so the 404 comes from the debt
    // lookup: nothing is unpaid, and no earlier payment matches.
    expect(none.status).toBe(404);
    expect(snapshot(w.svc.db)).toBe(before);
  });

  it('answers a replayed payment with the payment already made, charging once', async () => {
    const kuvoId = await splitKuvo();
    const body = { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 1.5 };
    // Neither request has a key. The lock on the user makes one wait for the other; the later one
    // finds no unpaid debt, sees that the latest was paid with the same method, address and tip,
    // and returns that payment.
    const [first, second] = await Promise.all([pay(w.t.ana, body), pay(w.t.ana, body)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
    expect(first.body).toMatchObject({ total: 10.87, tip: 1.5, grandTotal: 12.37 });
    const paid = w.svc.db.prepare("SELECT tip_cents FROM debts WHERE user_id = ? AND state = 'PAID'").all(w.u.ana);
    // The tip is stored in cents, 1.5 as 150.
    expect(paid).toEqual([{ tip_cents: 150 }]);
    const before = snapshot(w.svc.db);
    // later, the same request again: the same answer, nothing changes
    const third = await pay(w.t.ana, body);
    expect([third.status, third.body]).toEqual([200, first.body]);
    // a different request finds nothing left to pay
    expect((await pay(w.t.ana, { ...body, tip: 3 })).status).toBe(404);
    // Covers both requests above. The tip of 3 is 300 cents against the stored 150, so it does not
    // count as a repeat and is not answered with the old payment.
    expect(snapshot(w.svc.db)).toBe(before);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.payments).toHaveLength(1);
  });

  it('charges once for 25 pays sent at once, answering each with that payment and mailing one receipt', async () => {
    const kuvoId = await splitKuvo();
    const body = { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 1 };
    const answers = await Promise.all(Array.from({ length: 25 }, () => pay(w.t.ana, body)));
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    // Which request really paid is left open; any answer can serve as the reference since they
    // must be equal.
    for (const answer of answers) expect(answer.body).toEqual(answers[0]!.body);
    expect(w.svc.db.prepare("SELECT count(*) FROM debts WHERE user_id = ? AND state = 'PAID'").pluck().get(w.u.ana)).toBe(1);
    // Only the call that settled the debt sends a receipt, so the 24 replays add no mail.
    expect((await w.svc.call('GET', '/dev/outbox?email=ana@example.test')).body).toHaveLength(1);
    // Ben pays too, as often at once: the Kuvo closes.
    const ben = await Promise.all(Array.from({ length: 25 }, () => pay(w.t.ben, { paymethod: w.card.ben.method, address: w.card.ben.address, tip: 0 })));
    expect(ben.map((r) => r.status)).toEqual(ben.map(() => 200));
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.payments).toHaveLength(2);
    expect(w.svc.db.prepare('SELECT state FROM kuvos WHERE id = ?').pluck().get(kuvoId)).toBe('CLOSED');
  });

  it('answers a repeated Idempotency-Key with its first payment, never paying a later debt with it', async () => {
    const firstKuvo = await splitKuvo();
    const body = { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 1 };
    // Unlike pay, this sends the key header; the body defaults to the first attempt's so that a
    // plain call is an exact repeat.
    const keyed = (token: string, key: string, json: unknown = body) =>
      w.svc.call('POST', '/me/debts/current', { token, json, headers: { 'Idempotency-Key': key } });

    // sent twice at once, as a retry that overtakes a slow answer: one payment
    const [first, overtaken] = await Promise.all([keyed(w.t.ana, 'attempt-1'), keyed(w.t.ana, 'attempt-1')]);
    expect([first.status, overtaken.status]).toEqual([200, 200]);
    expect(overtaken.body).toEqual(first.body);
    expect(first.body).toMatchObject({ total: 10.87, tip: 1 });

    // Ana is in a new Kuvo with a new debt when the retry of the first attempt arrives
    const secondKuvo = await runningKuvo(w, w.t.ana);
    await order(w, secondKuvo, w.venue.fries);
    // payAll puts the whole bill on Ana: fries at 5.00 plus 10% tax make a debt of 5.50.
    await w.svc.call('POST', `/kuvo/${secondKuvo}/finish`, { token: w.t.ana, json: { payAll: true } });
    const before = snapshot(w.svc.db);
    // The key is looked up before the current debt. Without that order, this retry would pay the
    // 5.50 of the second Kuvo.
    const replay = await keyed(w.t.ana, 'attempt-1');
    expect([replay.status, replay.body]).toEqual([200, first.body]);
    // the key with another body is another payment: refused, paying nothing
    for (const json of [{ ...body, tip: 5 }, { ...body, tip: 0 }, { ...body, paymethod: w.card.ben.method }, { ...body, address: w.card.ben.address }]) {
      // The key is compared before ownership is checked, so even Ben's method or address gives 422
      // here and not 403.
      const reused = await keyed(w.t.ana, 'attempt-1', json);
      expect([reused.status, typeof reused.body.detail]).toEqual([422, 'string']);
    }
    expect(snapshot(w.svc.db)).toBe(before);
    // The second debt is still open after the replay and the four refusals.
    expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.ana })).body).toMatchObject({ origin: { id: secondKuvo }, ammount: 5.5 });
    expect((await w.svc.call('GET', `/kuvo/${firstKuvo}`, { token: w.t.ana })).body.payments).toHaveLength(1);

    // the key is Ana's: Ben's own attempt of that name pays Ben's share
    const ben = await keyed(w.t.ben, 'attempt-1', { paymethod: w.card.ben.method, address: w.card.ben.address, tip: 0 });
    expect([ben.status, ben.body.total, ben.body.user.name]).toEqual([200, 10.86, 'Ben']);

    // a new key pays the new debt; a malformed one is refused, changing nothing
    expect((await keyed(w.t.ana, 'x'.repeat(256))).status).toBe(400);
    // A space lies just outside the accepted range of visible characters, and the 256 characters
    // above are one more than the limit.
    expect((await keyed(w.t.ana, 'attempt 2')).status).toBe(400);
    const second = await keyed(w.t.ana, 'attempt-2');
    expect([second.status, second.body.total]).toEqual([200, 5.5]);
  });

  it('refuses a deleted method', async () => {
    await splitKuvo();
    // The row stays and still belongs to Ana, but a deleted method is answered like an unknown
    // one, with 404.
    w.svc.db.prepare('UPDATE pay_methods SET deleted = 1 WHERE id = ?').run(w.card.ana.method);
    expect((await pay(w.t.ana, { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 0 })).status).toBe(404);
  });
});
