/*
 * Drives the service through its HTTP routes to check what members ask for from the table and how
 * the venue answers, along with staff calls, payment reminders and tables. In a typical test a
 * member sends an ask, the venue accepts or refuses it, and the outcome is read back from the
 * Kuvo's bill, its list of asks and the venue's queue. Live streams are opened before the action
 * whose event they wait for. The tests share `w`, which is replaced before each one, so the
 * helpers built on it work only once the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharesSoFar } from '../../common/shares';
import { clock } from '../clock';
import { order, runningKuvo, snapshot, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';
import { openStream } from '../test/live-stream';

/**
 * Read afresh at every use, because the setup assigns a new world before each test. Ids and tokens
 * taken from it belong to that test alone and must not be kept at module level.
 */
let w: KuvoWorld;
/**
 * Taken at load time, before any test can swap the clock, so it is both the value to restore and
 * the real time to count from.
 */
const realNow = clock.now;
beforeEach(async () => {
  w = await startKuvoWorld();
  // While this setting is false an ask is answered with TABLE_ORDERS_OFF, so it is turned on for
  // every test.
  await w.svc.call('PUT', '/venue/settings', { token: w.venue.token, json: { takesPhoneOrders: true } });
});
afterEach(async () => {
  // The reminder test replaces the function on a shared object and does not put it back itself.
  // Restoring it here also covers a test that fails halfway.
  clock.now = realNow;
  await w.svc.close();
});

type Item = { productId: number; extraIds?: number[]; quantity: number; note?: string };
const ask = (kuvoId: number, token: string, items: Item[]) => w.svc.call('POST', `/kuvo/${kuvoId}/asks`, { token, json: { items } });
/**
 * One unit costs 10 + 1.5 for the cheese, so 11.5. With no note, or an empty one, the key is left
 * out of the body altogether rather than sent as undefined or null.
 */
const burger = (quantity = 1, note?: string): Item => ({ productId: w.venue.burger, extraIds: [w.venue.cheese], quantity, ...(note ? { note } : {}) });
/**
 * Returns the body only and drops the status, so use a direct call where the status matters.
 */
const incoming = async () => (await w.svc.call('GET', '/venue/incoming', { token: w.venue.token })).body;
const venueCall = (method: string, path: string, json?: unknown) => w.svc.call(method, path, { token: w.venue.token, json });

describe('ordering from the table', () => {
  it('an ask reaches the venue live; accepted items become orders claimed by the asker, refused ones show their reason until dismissed', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // Both streams must be listening before the ask is sent, since its events are awaited further
    // down.
    const venue = await openStream(w.svc, w.venue.token, '/venue/events');
    const ana = await openStream(w.svc, w.t.ana);

    // The note goes out with spaces around it and is expected back trimmed. The burger line
    // amounts to 2 × (10 + 1.5) = 23, the soda line to 1 × 2.5.
    const sent = await ask(kuvoId, w.t.ben, [burger(2, '  no onions '), { productId: w.venue.soda, quantity: 1 }]);
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      kuvoId,
      user: { id: w.u.ben, name: 'Ben' },
      items: [
        { product: { name: 'Burger', price: 10 }, extras: [{ name: 'Cheese', price: 1.5 }], quantity: 2, note: 'no onions', status: 'WAITING', amount: 23, orderIds: [] },
        { product: { name: 'Soda' }, extras: [], quantity: 1, note: null, status: 'WAITING', amount: 2.5 },
      ],
    });
    // Matching on the ask's id ties the event to this ask. The `in` test comes first because not
    // every event type has an `askId`.
    await venue.next('venue.asks', (e) => 'askId' in e && e.askId === sent.body.id);
    // Ben sent the ask, so this shows that the other members are told about it too.
    await ana.next('kuvo.asks');

    const queue = await incoming();
    expect(queue.asks).toHaveLength(1);
    expect(queue.asks[0]).toMatchObject({ kuvo: { id: kuvoId, description: 'Dinner', table: null }, user: { name: 'Ben' } });
    // Waiting items are not on the bill.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders).toEqual([]);

    // Relies on the answer listing the items in the order they were sent.
    const [burgerItem, sodaItem] = sent.body.items;
    const accepted = await venueCall('POST', `/venue/ask-items/${burgerItem.id}/accept`);
    expect(accepted.status).toBe(200);
    // Each unit becomes an order of its own, hence two ids for a quantity of 2.
    expect(accepted.body.items[0]).toMatchObject({ status: 'ACCEPTED', orderIds: [expect.any(Number), expect.any(Number)] });
    await ana.next('kuvo.orders');

    // The same figures as an order the venue enters itself, each claimed by Ben.
    await order(w, kuvoId, w.venue.burger, [w.venue.cheese]);
    const bill = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body;
    // The rows depend on orders being listed oldest first: two from Ben's accepted item, then the
    // one the venue entered, which nobody has claimed.
    expect(bill.orders.map((o: any) => [o.product.name, o.price, o.extras.map((e: any) => e.extra.price), o.claims])).toEqual([
      ['Burger', 10, [1.5], [w.u.ben]],
      ['Burger', 10, [1.5], [w.u.ben]],
      ['Burger', 10, [1.5], []],
    ]);

    const refused = await venueCall('POST', `/venue/ask-items/${sodaItem.id}/refuse`, { reason: 'Out of soda' });
    // Answering one item returns the whole ask, so the soda is still found at index 1.
    expect(refused.body.items[1]).toMatchObject({ status: 'REFUSED', reason: 'Out of soda' });
    expect((await incoming()).asks).toEqual([]); // nothing left waiting

    const list = (await w.svc.call('GET', `/kuvo/${kuvoId}/asks`, { token: w.t.ana })).body;
    expect(list.takesPhoneOrders).toBe(true);
    // Read as Ana, so the reason for a refusal is visible to members other than the asker.
    expect(list.asks[0].items.map((i: any) => [i.status, i.reason])).toEqual([['ACCEPTED', null], ['REFUSED', 'Out of soda']]);
    // Only the asker dismisses.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/ask-items/${sodaItem.id}/dismiss`, { token: w.t.ana })).body.code).toBe('ASK_NOT_YOURS');
    // Ben is the asker here, so the 409 comes from the item's status: an accepted item cannot be
    // dismissed.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/ask-items/${burgerItem.id}/dismiss`, { token: w.t.ben })).status).toBe(409);
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/ask-items/${sodaItem.id}/dismiss`, { token: w.t.ben })).status).toBe(200);
    // Dismissing takes the refused item out of the list, while the accepted one stays.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}/asks`, { token: w.t.ben })).body.asks[0].items.map((i: any) => i.status)).toEqual(['ACCEPTED']);
    venue.close();
    ana.close();
  });

  it('accepts a whole ask at once and refuses a whole ask with one reason', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    const first = (await ask(kuvoId, w.t.ana, [burger(), { productId: w.venue.fries, quantity: 3 }])).body;
    // Kept as a separate ask so that one can be accepted whole and the other refused whole.
    const second = (await ask(kuvoId, w.t.ana, [{ productId: w.venue.soda, quantity: 2 }])).body;
    const all = await venueCall('POST', `/venue/asks/${first.id}/accept`);
    // One order per unit again: 1 for the burger and 3 for the fries.
    expect(all.body.items.map((i: any) => [i.status, i.orderIds.length])).toEqual([['ACCEPTED', 1], ['ACCEPTED', 3]]);
    // An ask that has been answered cannot be accepted again. The count of 4 at the end of the
    // test also shows that this repeat added no orders.
    expect((await venueCall('POST', `/venue/asks/${first.id}/accept`)).body.code).toBe('ASK_ANSWERED');
    const no = await venueCall('POST', `/venue/asks/${second.id}/refuse`, { reason: 'Kitchen closed' });
    expect(no.body.items.map((i: any) => i.reason)).toEqual(['Kitchen closed']);
    // 1 burger + 3 fries; the refused sodas add nothing.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders).toHaveLength(4);
  });

  it('refuses asks from anyone but an accepted member, products of another menu, a venue that does not take them, and hostile bodies, storing nothing', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    const join = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.cai }); // a request, not yet accepted
    expect(join.status).toBe(200);
    // Taken after the Kuvo and the join request exist, because those are legitimate writes. From
    // here on, whatever a refused ask stored would show up as a difference.
    const before = snapshot(w.svc.db);
    // Each case holds a function, so nothing is sent until the loop reaches it. An undefined code
    // means the answer must carry none. The case with another venue's product puts a valid burger
    // first: one bad item refuses the whole ask, and the final snapshot shows the burger was not
    // kept either.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string | undefined][] = [
      ['outsider', () => ask(kuvoId, w.t.dee, [burger()]), 403, 'NOT_A_MEMBER'],
      ['requester', () => ask(kuvoId, w.t.cai, [burger()]), 403, 'NOT_A_MEMBER'],
      ['another venue’s product', () => ask(kuvoId, w.t.ana, [burger(), { productId: w.other.tea, quantity: 1 }]), 400, 'NOT_ON_MENU'],
      ['another product’s extra', () => ask(kuvoId, w.t.ana, [{ productId: w.venue.fries, extraIds: [w.venue.cheese], quantity: 1 }]), 400, 'NOT_ON_MENU'],
      ['quantity 0', () => ask(kuvoId, w.t.ana, [burger(0)]), 400, 'INVALID_REQUEST'],
      ['quantity 21', () => ask(kuvoId, w.t.ana, [burger(21)]), 400, 'INVALID_REQUEST'],
      ['note of 141', () => ask(kuvoId, w.t.ana, [burger(1, 'x'.repeat(141))]), 400, 'INVALID_REQUEST'],
      ['no items', () => ask(kuvoId, w.t.ana, []), 400, 'INVALID_REQUEST'],
      ['unknown field', () => w.svc.call('POST', `/kuvo/${kuvoId}/asks`, { token: w.t.ana, json: { items: [{ ...burger(), price: 0 }] } }), 400, 'INVALID_REQUEST'],
      ['NUL in the note', () => ask(kuvoId, w.t.ana, [burger(1, 'a\u0000b')]), 400, undefined],
      ['a venue account', () => ask(kuvoId, w.venue.token, [burger()]), 403, undefined],
    ];
    for (const [name, send, status, code] of cases) {
      const res = await send();
      // The name is part of the compared value only so that a failure tells which case broke.
      expect([name, res.status, res.body.code]).toEqual([name, status, code]);
      expect(res.body.detail, name).toEqual(expect.any(String));
    }
    await venueCall('PUT', '/venue/settings', { takesPhoneOrders: false });
    expect((await ask(kuvoId, w.t.ana, [burger()])).body.code).toBe('TABLE_ORDERS_OFF');
    // The list can still be read while asks are off, and it reports the setting.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}/asks`, { token: w.t.ana })).body.takesPhoneOrders).toBe(false);
    // Put back before the snapshots are compared, so that the setting itself cannot account for a
    // difference.
    await venueCall('PUT', '/venue/settings', { takesPhoneOrders: true });
    expect(snapshot(w.svc.db)).toBe(before);
  });

  it('holds a member to 20 unanswered items and 10 asks a minute', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    const seven = Array.from({ length: 7 }, () => ({ productId: w.venue.fries, quantity: 1 }));
    expect((await ask(kuvoId, w.t.ana, seven)).status).toBe(200);
    // 7 + 6 = 13 items, which with the first 7 makes exactly 20. The limit is on items across all
    // of a member's asks, not per ask.
    const second = await ask(kuvoId, w.t.ana, [...seven, ...seven.slice(0, 6)]);
    expect(second.status).toBe(200); // 20 waiting
    // This would be the 21st waiting item.
    const over = await ask(kuvoId, w.t.ana, [burger()]);
    expect([over.status, over.body.code]).toEqual([409, 'TOO_MANY_WAITING']);
    // Another member has their own 20; a withdrawn item frees a place.
    expect((await ask(kuvoId, w.t.ben, [burger()])).status).toBe(200);
    // Ana drops from 20 waiting to 19, so the burger that follows brings her back to 20. The
    // withdrawn item stays in the answer at its index.
    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}/ask-items/${second.body.items[0].id}`, { token: w.t.ana })).body.items[0].status).toBe('WITHDRAWN');
    expect((await ask(kuvoId, w.t.ana, [burger()])).status).toBe(200);

    // The refused one did not count: 3 counted so far, 7 more in this minute, then 429.
    for (let i = 1; i <= 7; i++) {
      // Each pass withdraws one item and asks for one, which keeps Ana at 20 waiting while her
      // asks in this minute climb from 3 to 10.
      await w.svc.call('DELETE', `/kuvo/${kuvoId}/ask-items/${second.body.items[i].id}`, { token: w.t.ana });
      expect((await ask(kuvoId, w.t.ana, [burger()])).status).toBe(200);
    }
    // A place is freed first, so that the next ask cannot be turned down for too many waiting
    // items and only the limit per minute is left to refuse it.
    await w.svc.call('DELETE', `/kuvo/${kuvoId}/ask-items/${second.body.items[8].id}`, { token: w.t.ana });
    const limited = await ask(kuvoId, w.t.ana, [burger()]);
    expect([limited.status, limited.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // A missing header reads as null, which `Number` turns into 0, so this fails then as well.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('the close refuses what is still waiting, and after it nothing can be asked or accepted', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.fries);
    const waiting = (await ask(kuvoId, w.t.ben, [burger()])).body;
    // Opened after the ask went out, so the event awaited below belongs to the close.
    const venue = await openStream(w.svc, w.venue.token, '/venue/events');
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: {} })).status).toBe(200);
    await venue.next('venue.asks');
    const list = (await w.svc.call('GET', `/kuvo/${kuvoId}/asks`, { token: w.t.ben })).body;
    // The venue never answered this item; the reason text comes from the service itself.
    expect(list.asks[0].items[0]).toMatchObject({ status: 'REFUSED', reason: 'The Kuvo was closed' });
    expect((await incoming()).asks).toEqual([]);
    const late = await ask(kuvoId, w.t.ben, [burger()]);
    expect([late.status, late.body.code]).toEqual([409, 'KUVO_NOT_IN_PROGRESS']);
    // The close has already refused this item, so a late acceptance is a conflict and makes no
    // order.
    expect((await venueCall('POST', `/venue/ask-items/${waiting.items[0].id}/accept`)).status).toBe(409);
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/staff-calls`, { token: w.t.ben })).status).toBe(409);
    venue.close();
  });

  it('accepting one item 20 times at once makes its orders once', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    // With a quantity of 3, a second acceptance getting through would leave 6 orders instead of 3.
    const item = (await ask(kuvoId, w.t.ana, [burger(3)])).body.items[0];
    // All 20 requests are started before any answer is awaited, so they compete for the same item.
    const answers = await Promise.all(Array.from({ length: 20 }, () => venueCall('POST', `/venue/ask-items/${item.id}/accept`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // 1 + 19 accounts for all 20 answers, which leaves no room for a server error or another
    // refusal.
    expect(answers.filter((a) => a.status === 409 && a.body.code === 'ASK_ANSWERED')).toHaveLength(19);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders).toHaveLength(3);
  });

  it('a withdrawal and an acceptance at once: exactly one of them happens', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    // Ten separate items give ten independent races, and a quantity of 2 makes the orders of each
    // accepted item countable.
    const items = (await ask(kuvoId, w.t.ana, Array.from({ length: 10 }, () => ({ productId: w.venue.fries, quantity: 2 })))).body.items;
    const outcomes = await Promise.all(
      items.map(async (item: any) => {
        const [withdraw, accept] = await Promise.all([
          w.svc.call('DELETE', `/kuvo/${kuvoId}/ask-items/${item.id}`, { token: w.t.ana }),
          venueCall('POST', `/venue/ask-items/${item.id}/accept`),
        ]);
        // Sorting makes the result the same whichever side wins. Two successes would read
        // "200,200" and two refusals "409,409".
        return [withdraw.status, accept.status].sort().join();
      }),
    );
    // The set shrinks to this one string only if all ten races ended with a single winner.
    expect(new Set(outcomes)).toEqual(new Set(['200,409']));
    const list = (await w.svc.call('GET', `/kuvo/${kuvoId}/asks`, { token: w.t.ana })).body.asks[0].items;
    // Who wins is not fixed, so the expected number of orders is worked out from the outcome: 4
    // accepted items, say, must give 8 orders. A withdrawn item that still produced orders would
    // break the match.
    const acceptedCount = list.filter((i: any) => i.status === 'ACCEPTED').length;
    expect(list.every((i: any) => i.status === 'ACCEPTED' || i.status === 'WITHDRAWN')).toBe(true);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders).toHaveLength(acceptedCount * 2);
  });

  it('each member’s share so far, worked out from the Kuvo answer, is what the close by item then asks of them', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    const benAsk = (await ask(kuvoId, w.t.ben, [burger(), { productId: w.venue.soda, quantity: 1 }])).body;
    // Accepting makes Ben the claimer of both, so 11.5 + 2.5 = 14 is his alone.
    await venueCall('POST', `/venue/asks/${benAsk.id}/accept`);
    await order(w, kuvoId, w.venue.fries); // nobody's: shared evenly
    await order(w, kuvoId, w.venue.soda);
    // Picks the soda just entered, trusting that the newest order comes last. An order added in
    // between would receive the claims instead.
    const shared = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.orders.at(-1).id;
    await w.svc.call('PUT', `/kuvo/${kuvoId}/orders/${shared}/claims`, { token: w.t.ana, json: { members: [w.u.ana, w.u.cai] } });
    const answer = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.cai })).body;
    // Amounts are divided by 100 to bring them to the unit of the totals the service returns.
    const soFar = new Map(sharesSoFar(answer).map((s) => [s.userId, s.amount / 100]));
    // The fries weigh equally on everyone, so the difference lies in the claims: 14 for Ben
    // against half a soda, 1.25, for Ana.
    expect(soFar.get(w.u.ben)).toBeGreaterThan(soFar.get(w.u.ana)!);

    const closed = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { byItem: true } });
    expect(closed.status).toBe(200);
    const shares = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.shares;
    // Compares members as well as amounts, so a missing member fails just as a differing amount
    // does.
    expect(new Map(shares.map((s: any) => [s.userId, s.total]))).toEqual(soFar);
  });

  it('staff calls: at most one a minute per member, in the venue’s queue with the Kuvo’s name until done', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    const venue = await openStream(w.svc, w.venue.token, '/venue/events');
    const called = await w.svc.call('POST', `/kuvo/${kuvoId}/staff-calls`, { token: w.t.ana });
    expect(called.status).toBe(200);
    // Checks that the call is announced as still open; the `in` test is needed because other event
    // types have no `callId`.
    await venue.next('venue.call', (e) => 'callId' in e && e.callId === called.body.id && !e.done);
    const again = await w.svc.call('POST', `/kuvo/${kuvoId}/staff-calls`, { token: w.t.ana });
    expect([again.status, again.body.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // The array must match in length too, so the call refused with 429 left no second entry in the
    // queue.
    expect((await incoming()).calls).toMatchObject([{ id: called.body.id, kuvo: { id: kuvoId, description: 'Dinner' }, user: { name: 'Ana' } }]);
    // Tried before the venue's own answer, while the call is still open, so the 404 is due to the
    // wrong venue asking.
    expect((await w.svc.call('POST', `/venue/staff-calls/${called.body.id}/done`, { token: w.other.token })).status).toBe(404);
    expect((await venueCall('POST', `/venue/staff-calls/${called.body.id}/done`)).status).toBe(200);
    expect((await incoming()).calls).toEqual([]);
    // another venue's console sees none of it
    expect((await w.svc.call('GET', '/venue/incoming', { token: w.other.token })).body).toMatchObject({ asks: [], calls: [] });
    venue.close();
  });

  it('the owner reminds a member who has not paid, by a live prompt and a mail, at most once every 10 minutes', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // Nobody owes anything until the Kuvo is closed, so this is a conflict and not a rate limit.
    const early = await w.svc.call('POST', `/kuvo/${kuvoId}/remind`, { token: w.t.ana, json: { userId: w.u.ben } });
    expect([early.status, early.body.code]).toEqual([409, 'NOTHING_OWED']);
    await order(w, kuvoId, w.venue.fries);
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: {} });
    const ben = await openStream(w.svc, w.t.ben);
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/remind`, { token: w.t.ben, json: { userId: w.u.ana } })).body.code).toBe('OWNER_ONLY');
    // Succeeds right after two refused attempts, which shows that those did not use up the
    // allowance of one per 10 minutes.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/remind`, { token: w.t.ana, json: { userId: w.u.ben } })).status).toBe(200);
    // 2.75 is Ben's half of the single fries order, split between two members.
    expect(await ben.next('kuvo.remind')).toEqual({ type: 'kuvo.remind', kuvoId, amount: 2.75, byUserId: w.u.ana });
    const mails = (await w.svc.call('GET', '/dev/outbox?email=ben@example.test')).body;
    // Exactly one mail is expected, so the refused attempts sent none.
    expect(mails.map((m: any) => [m.subject, m.body.includes('$ 2.75')])).toEqual([['A reminder to pay your share', true]]);
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/remind`, { token: w.t.ana, json: { userId: w.u.ben } })).status).toBe(429);
    const start = realNow();
    // The clock now stands still at 601,000 ms after `start`, one second beyond the 10 minutes. As
    // `start` is read after the reminder went out, the wait is certainly over.
    clock.now = () => start + 10 * 60_000 + 1000;
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/remind`, { token: w.t.ana, json: { userId: w.u.ben } })).status).toBe(200);
    ben.close();
  });

  it('tables: a code opens the venue with the Kuvo open at that table, or none; a Kuvo opened from it is at that table', async () => {
    const table = (await venueCall('POST', '/venue/tables', { name: '5' })).body;
    // The code is 24 characters long, made of letters, digits, underscores and hyphens, so it fits
    // in a path without escaping.
    expect(table).toMatchObject({ name: '5', code: expect.stringMatching(/^[\w-]{24}$/), kuvo: null });
    expect((await venueCall('POST', '/venue/tables', { name: '5' })).body.code).toBe('TABLE_NAME_TAKEN');
    // A real table of another venue, used below to show that a valid code or id is still refused
    // in the wrong place.
    const otherTable = (await w.svc.call('POST', '/venue/tables', { token: w.other.token, json: { name: '1' } })).body;

    const empty = await w.svc.call('GET', `/tables/${table.code}`, { token: w.t.ben });
    expect(empty.body).toMatchObject({ place: { id: w.venue.id, name: 'Grill' }, table: { id: table.id, name: '5' }, kuvo: null });
    expect((await w.svc.call('GET', '/tables/nope', { token: w.t.ben })).body.code).toBe('TABLE_UNKNOWN');

    // The code exists but belongs to another venue, and it gets the same answer as one that does
    // not exist at all.
    const wrong = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Lunch', memberQuantity: 4, tableCode: otherTable.code } });
    expect([wrong.status, wrong.body.code]).toEqual([400, 'TABLE_UNKNOWN']);
    const opened = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Lunch', memberQuantity: 4, tableCode: table.code } });
    expect(opened.status).toBe(200);
    const found = (await w.svc.call('GET', `/tables/${table.code}`, { token: w.t.ben })).body;
    // Ben has not joined, yet the code shows him the Kuvo. It is not full, as it was opened for 4
    // and only Ana is in it.
    expect(found.kuvo).toMatchObject({ id: opened.body.id, description: 'Lunch', owner: { name: 'Ana' }, full: false });
    // Needs its own check, because `toMatchObject` ignores extra fields. Someone who merely has
    // the table's code is not shown the bill.
    expect(found.kuvo.total).toBeUndefined();

    // One entry only, so the attempt with the wrong code opened no Kuvo.
    expect((await venueCall('GET', '/venue/kuvo')).body.map((k: any) => k.table)).toEqual([{ id: table.id, name: '5' }]);
    expect((await venueCall('GET', '/venue/tables')).body.find((t: any) => t.id === table.id).kuvo).toMatchObject({ id: opened.body.id });
    // The venue moves it; another venue's table is not one of its own.
    expect((await venueCall('PUT', `/venue/kuvo/${opened.body.id}/table`, { tableId: otherTable.id })).body.code).toBe('TABLE_UNKNOWN');
    // Null takes the Kuvo off its table without closing it, and the table's code then leads to no
    // Kuvo.
    expect((await venueCall('PUT', `/venue/kuvo/${opened.body.id}/table`, { tableId: null })).body).toEqual({ table: null });
    expect((await w.svc.call('GET', `/tables/${table.code}`, { token: w.t.ben })).body.kuvo).toBeNull();
  });

  it('another venue cannot see or answer the asks', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana);
    // None of the calls below succeeds, so the item is still waiting each time and the refusals
    // cannot come from its status.
    const item = (await ask(kuvoId, w.t.ana, [burger()])).body.items[0];
    expect((await w.svc.call('POST', `/venue/ask-items/${item.id}/accept`, { token: w.other.token })).status).toBe(403);
    expect((await w.svc.call('POST', `/venue/ask-items/${item.id}/refuse`, { token: w.other.token, json: { reason: 'x' } })).status).toBe(403);
    // The right venue this time, but a reason of spaces only counts as no reason.
    expect((await venueCall('POST', `/venue/ask-items/${item.id}/refuse`, { reason: '   ' })).status).toBe(400);
    // Ben is not a member of this Kuvo; only Ana is.
    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}/ask-items/${item.id}`, { token: w.t.ben })).status).toBe(403);
    // the venue's live channel is for venue accounts only
    expect((await w.svc.call('GET', '/venue/events', { token: w.t.ana })).status).toBe(403);
    expect((await w.svc.call('GET', '/venue/incoming', { token: w.t.ana })).status).toBe(403);
  });
});
