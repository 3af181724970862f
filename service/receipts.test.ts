/*
 * Drives whole payments through a running service and then reads the mail that came of them. Each
 * test starts a fresh world into w, which the helpers use, so startKuvoWorld has to come first;
 * dinner then places the orders, the finish call settles how the bill is divided, pay clears one
 * member's debt and outbox fetches that member's mails. The last test runs outside development
 * mode, so it checks the answer and the error log instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from './clock';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from './test/kuvo-world';

let w: KuvoWorld;
afterEach(() => w.svc.close());

const outbox = async (name: string) => (await w.svc.call('GET', `/dev/outbox?email=${name}@example.test`)).body as { subject: string; body: string }[];
/**
 * The tip is in whole dollars, not cents: 2 is mailed as $ 2.00. Without a key no Idempotency-Key
 * header goes out, so a payment can be repeated either way.
 */
const pay = (who: 'ana' | 'ben' | 'dee', tip: number, key?: string) =>
  w.svc.call('POST', '/me/debts/current', {
    token: w.t[who],
    json: { paymethod: w.card[who].method, address: w.card[who].address, tip },
    headers: key ? { 'Idempotency-Key': key } : {},
  });

/** Ana and Ben (and Dee when asked) at the Grill (10 %): Burger + Cheese + Bacon 12.25, Fries 5.00, Soda 2.50. */
async function dinner(extra: string[] = []) {
  const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, ...extra]);
  await order(w, kuvoId, w.venue.burger, [w.venue.cheese, w.venue.bacon]);
  await order(w, kuvoId, w.venue.fries);
  await order(w, kuvoId, w.venue.soda);
  // Ids come back in the order the service lists them; the by-item test takes the first as the
  // burger and the second as the fries.
  const ids = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders.map((o: any) => o.id as number);
  return { kuvoId, ids };
}

describe('receipts', () => {
  it('mails each payer their lines and figures once, however often the payment is sent again', async () => {
    w = await startKuvoWorld();
    const { kuvoId, ids } = await dinner();
    const [burger, fries] = ids;
    await w.svc.call('PUT', `/kuvo/${kuvoId}/orders/${burger}/claim`, { token: w.t.ana, json: { members: [w.u.ana] } });
    // Both claim the fries, so each owes 2.50 of 5.00; the soda stays unclaimed and its 2.50 falls
    // on both as 1.25.
    await w.svc.call('PUT', `/kuvo/${kuvoId}/orders/${fries}/claim`, { token: w.t.ben, json: { members: [w.u.ana, w.u.ben] } });
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { byItem: true } });
    expect(await outbox('ana')).toEqual([]);

    // 19.75 + 1.98 tax. Ana: 12.25 + 2.50 + 1.25 = 16.00 with 1.61 tax; Ben: 2.50 + 1.25 = 3.75 with 0.37.
    const paid = await pay('ana', 2, 'attempt-1');
    expect(paid.body).toMatchObject({ subTotal: 16, tax: 1.61, total: 17.61, tip: 2, grandTotal: 19.61 });
    // The second replay carries no key, so the first answer has to come back even when no header
    // links the two requests.
    for (const replay of [await pay('ana', 2, 'attempt-1'), await pay('ana', 2)]) expect(replay.body).toEqual(paid.body);
    const mails = await outbox('ana');
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe('Your Zelvan receipt from Grill');
    const lines = mails[0]!.body.split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Venue: Grill',
        'Kuvo: Dinner',
        'Your lines:',
        '  Burger + Cheese + Bacon: $ 12.25',
        '  Fries (shared by 2): $ 2.50',
        '  Your part of what nobody claimed: $ 1.25',
        'SubTotal: $ 16.00',
        'Tax: $ 1.61',
        'Kuvo Total: $ 17.61',
        'Tip: $ 2.00',
        'Total: $ 19.61',
        'Paid with VISA 0002 (************0002).',
      ]),
    );
    // The Grill stands in Buenos Aires.
    expect(lines.find((l) => l.startsWith('Date: '))).toMatch(/^Date: \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M GMT-3$/);
    // What nobody claimed is summed into one line, so the soda never shows by name.
    expect(mails[0]!.body).not.toContain('Soda');

    await pay('ben', 0);
    const ben = (await outbox('ben'))[0]!.body;
    expect(ben).toContain('  Fries (shared by 2): $ 2.50\n  Your part of what nobody claimed: $ 1.25\n');
    // 3.75 + 0.37 tax, with no tip.
    expect(ben).toContain('Total: $ 4.12');
    expect(ben).not.toContain('Burger');
  });

  // Orders are listed only when they add up to the subtotal charged: paid whole, 12.25 + 5.00 +
  // 2.50 = 19.75 matches; split, Ana's 9.88 does not, so her receipt shows the share alone.
  it.each([
    // 21.73 split in two: 10.87 for Ana, the first member; paid whole, every order is hers.
    ['split', { payAll: false }, ['Your share:', '  The bill split between 2 members: $ 9.88', 'Kuvo Total: $ 10.87']],
    ['paid whole', { payAll: true }, ['Your lines:', '  Burger + Cheese + Bacon: $ 12.25', '  Fries: $ 5.00', '  Soda: $ 2.50', 'Kuvo Total: $ 21.73']],
  ])('mails the share of a Kuvo %s', async (_mode, body, expected) => {
    w = await startKuvoWorld();
    const { kuvoId } = await dinner();
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: body });
    await pay('ana', 0);
    const mails = await outbox('ana');
    expect(mails).toHaveLength(1);
    expect(mails[0]!.body.split('\n')).toEqual(expect.arrayContaining([...expected, 'Tip: $ 0.00']));
  });

  // 02:30 UTC on January 15 is still January 14 at both venues, so the day must shift with the
  // hour; Austin also changes its offset, from CST to CDT in summer.
  it.each([
    ['in Buenos Aires', -34.6, -58.4, Date.UTC(2026, 0, 15, 2, 30), 'Date: Jan 14, 2026, 11:30 PM GMT-3'],
    ['in Austin in summer', 30.2671, -97.7385, Date.UTC(2026, 6, 4, 23, 5), 'Date: Jul 4, 2026, 6:05 PM CDT'],
    ['in Austin in winter', 30.2671, -97.7385, Date.UTC(2026, 0, 15, 2, 30), 'Date: Jan 14, 2026, 8:30 PM CST'],
  ])('dates the receipt by the clock of a venue %s', async (_where, latitude, longitude, paidAt, expected) => {
    w = await startKuvoWorld();
    w.svc.db.prepare('UPDATE places SET latitude = ?, longitude = ? WHERE id = ?').run(latitude, longitude, w.venue.id);
    const { kuvoId } = await dinner();
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
    const realNow = clock.now;
    // The clock is one shared object, so the real now goes back in finally even when the
    // expectation fails; otherwise later tests would run at paidAt.
    clock.now = () => paidAt;
    try {
      expect((await pay('ana', 0)).status).toBe(200);
    } finally {
      clock.now = realNow;
    }
    expect((await outbox('ana'))[0]!.body.split('\n')).toContain(expected);
  });

  it('mails nothing for a declined card', async () => {
    w = await startKuvoWorld();
    const { kuvoId } = await dinner([w.t.dee]);
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: false } });
    expect((await pay('dee', 1)).status).toBe(400);
    expect(await outbox('dee')).toEqual([]);
  });

  it('keeps the payment when the receipt cannot be sent', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      w = await startKuvoWorld({ devMode: false, smtp: { host: null, port: 587, secure: false, user: null, password: null, from: 'Zelvan <no-reply@example.test>' } });
      const { kuvoId } = await dinner();
      await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
      const paid = await pay('ana', 1);
      expect([paid.status, paid.body.grandTotal]).toEqual([200, 22.73]);
      // A 404 here means no debt is left, so the payment held although its mail failed.
      expect((await w.svc.call('GET', '/me/debts/current', { token: w.t.ana })).status).toBe(404);
      expect(logged.mock.calls.flat().join('\n')).toMatch(/SMTP: a mail could not be sent/);
    } finally {
      logged.mockRestore();
    }
  });
});
