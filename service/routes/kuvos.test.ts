/*
 * Sends requests to the Kuvo routes as named users and checks the status, the body and what later
 * reads show. One world, `w`, holds the service, its database, users, venues and tokens; it is
 * replaced before each test, so a test builds the state it needs, usually by opening or running a
 * Kuvo, ordering and then finishing. Where an answer cannot prove the effect, the tests read or
 * change rows straight through `w.svc.db`. The share arithmetic is tested apart from the routes,
 * on plain numbers. The last group slows the database engine so that requests sent together really
 * overlap.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { order, runningKuvo, snapshot, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';
import { splitShares, taxOn } from '../kuvo-access';
import { seedKuvos } from '../seed/kuvos';
import { openStream, settle, type TestStream } from '../test/live-stream';
import { SqliteEngine } from '../db/sqlite';

/**
 * Set before each test, so helpers must read it when they are called. A table given to `it.each`
 * is built before that and cannot use it.
 */
let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
});
// Returning the result lets the runner wait for the close before it goes on.
afterEach(() => w.svc.close());

/**
 * Leaves the Kuvo in CREATED, waiting for the venue's validation; `runningKuvo` is used where the
 * test needs one in progress. The default of three places includes the owner's own.
 */
const open = (token: string, body: unknown = { description: 'Friday', memberQuantity: 3 }) =>
  w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token, json: body });

describe('opening and the current Kuvo', () => {
  it('opens a Kuvo that becomes the current one, and refuses a second', async () => {
    // With no current Kuvo the answer is an empty 204, not a 404 or a JSON null.
    const before = await w.svc.call('GET', '/me/kuvo', { token: w.t.ana });
    expect(before.status).toBe(204);
    expect(before.text).toBe('');

    const res = await open(w.t.ana);
    expect(res.status).toBe(200);
    // The owner counts as an accepted member from the start, hence one member of three and a Kuvo
    // that can still be joined.
    expect(res.body).toMatchObject({
      description: 'Friday',
      state: 'CREATED',
      myState: 'ACCEPTED',
      membersCount: 1,
      maxMembers: 3,
      joinable: true,
      total: 0,
      owner: { id: w.u.ana, name: 'Ana' },
      place: { id: w.venue.id, name: 'Grill', tax: 10, location: 'POINT(-58.4 -34.6)' },
    });
    // The start is sent as a number, not as date text; its exact value depends on the clock, so
    // only the type is checked.
    expect(typeof res.body.startDate).toBe('number');

    const current = await w.svc.call('GET', '/me/kuvo', { token: w.t.ana });
    expect(current.body).toMatchObject({ id: res.body.id, state: 'CREATED', myState: 'ACCEPTED' });

    // The first Kuvo is still CREATED, so waiting for validation already counts as active.
    const second = await open(w.t.ana);
    expect(second.status).toBe(400);
    expect(second.body.detail).toBe('The user has another active kuvo');
  });

  it('lists a venue’s Kuvos with the caller’s membership and whether it may join', async () => {
    // One place, taken by the owner, makes this Kuvo full as soon as it is opened.
    const full = (await open(w.t.ana, { description: 'Solo', memberQuantity: 1 })).body.id;
    const roomy = (await open(w.t.ben, { description: 'Group', memberQuantity: 4 })).body.id;
    // Cai only asks here. The counts below stay at 1 because a pending request takes no place.
    await w.svc.call('POST', `/kuvo/${roomy}/members`, { token: w.t.cai });

    const list = async (token: string) => {
      const res = await w.svc.call('GET', `/place/${w.venue.id}/kuvo`, { token });
      expect(res.status).toBe(200);
      // Keyed by id, so the assertions do not depend on the order of the list. Each value is the
      // caller's state, whether it may join, and the accepted count.
      return Object.fromEntries(res.body.map((k: any) => [k.id, [k.myState, k.joinable, k.membersCount]]));
    };
    // The join screen keeps only joinable Kuvos and shows the caller's own among them, so an own
    // Kuvo (asked for, or accepted in, even when full) stays joinable while it is open.
    expect(await list(w.t.dee)).toEqual({ [full]: [undefined, false, 1], [roomy]: [undefined, true, 1] });
    // Cai's own request keeps the second Kuvo joinable for Cai and shows as REQUEST, while the
    // full one has no state for Cai.
    expect(await list(w.t.cai)).toEqual({ [full]: [undefined, false, 1], [roomy]: ['REQUEST', true, 1] });
    expect(await list(w.t.ben)).toEqual({ [full]: [undefined, false, 1], [roomy]: ['ACCEPTED', true, 1] });
    // Ana's Kuvo is full at 1 of 1, yet joinable for Ana alone, because it is her own.
    expect(await list(w.t.ana)).toEqual({ [full]: ['ACCEPTED', true, 1], [roomy]: [undefined, true, 1] });

    // A pending request is the requester's current Kuvo too.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.cai })).body).toMatchObject({ id: roomy, myState: 'REQUEST' });
    // Dee is in no Kuvo, so the refusal can only come from the count: 1 accepted is not below the
    // limit of 1.
    const other = await w.svc.call('POST', `/kuvo/${full}/members`, { token: w.t.dee });
    expect(other.status).toBe(400);
    expect(other.body.detail).toBe('The kuvo is full');
  });
});

describe('members', () => {
  it('lets any accepted member accept, and shows a pending requester the Kuvo and its own request only', async () => {
    // Ben is accepted but is not the owner, which is what the acceptance further down relies on.
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // The order gives the Kuvo something to hide: its item and extra names are searched for in the
    // requester's answer.
    await order(w, kuvoId, w.venue.burger, [w.venue.cheese]);
    const join = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.cai });
    expect(join.status).toBe(200);

    // Until accepted: the name, the venue, the state and the own request; not who is in it nor the orders.
    const asRequester = await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.cai });
    expect(asRequester.status).toBe(200);
    expect(asRequester.body.kuvo).toMatchObject({ id: kuvoId, state: 'IN_PROGRESS', myState: 'REQUEST', place: { id: w.venue.id, name: 'Grill' } });
    // An array inside `toMatchObject` must match in length too, so a second member or a single
    // order here would fail the test.
    expect(asRequester.body).toMatchObject({ members: [{ id: join.body.id, state: 'REQUEST', user: { name: 'Cai' } }], orders: [], payments: [] });
    // Searching the raw text catches a leak in whatever field it might appear, also ones the
    // assertions above do not name.
    expect(asRequester.text).not.toMatch(/Ben|Burger|Cheese/);
    // The members route must apply the same limit as the Kuvo route, or the names would leak there
    // instead.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.cai })).body.map((m: any) => m.user.name)).toEqual(['Cai']);
    const asMember = await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben });
    // An accepted member sees the pending request next to the accepted members, in member order
    // with the owner first.
    expect(asMember.body.members.map((m: any) => [m.user.name, m.state])).toEqual([
      ['Ana', 'ACCEPTED'],
      ['Ben', 'ACCEPTED'],
      ['Cai', 'REQUEST'],
    ]);
    expect(asMember.body.orders).toHaveLength(1);

    // A requester cannot accept; a non-owner member can.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: w.t.cai })).status).toBe(403);
    // Ben's acceptance succeeds although Ana owns the Kuvo; the route asks for an accepted member,
    // not for the owner.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: w.t.ben })).status).toBe(200);
    // Read with Cai's token again: the same caller who saw one name before now sees all three.
    const members = await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.cai });
    expect(members.body.map((m: any) => m.user.name)).toEqual(['Ana', 'Ben', 'Cai']);
    expect(members.body.every((m: any) => m.state === 'ACCEPTED')).toBe(true);
    // Cai already read this Kuvo while pending and got no orders. A kept copy of that answer,
    // served again after the acceptance, would fail here.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.cai })).body.orders).toHaveLength(1);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.membersCount).toBe(3);
  });

  it('enforces who may remove whom', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    // Maps a name to a membership id, since the path takes memberships and not user ids.
    const ids = Object.fromEntries(
      (await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.ana })).body.map((m: any) => [m.user.name, m.id]),
    );
    // The refusals are tried before the removals. Ben has to be a member still for his 403 to come
    // from the owner rule and not from the membership check.
    const remove = (token: string, memberId: number) => w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${memberId}`, { token });

    expect((await remove(w.t.ben, ids.Cai)).status).toBe(403); // not the owner
    expect((await remove(w.t.dee, ids.Cai)).status).toBe(403); // not in the Kuvo
    const owner = await remove(w.t.ana, ids.Ana);
    expect(owner.status).toBe(400);
    expect(owner.body.detail).toBe('The owner cannot be removed from the kuvo');
    expect((await remove(w.t.ben, ids.Ben)).status).toBe(200); // leaves by itself
    expect((await remove(w.t.ana, ids.Cai)).status).toBe(200); // the owner removes others
    // The membership is gone after the first removal, so repeating it finds nothing and answers
    // 404.
    expect((await remove(w.t.ana, ids.Cai)).status).toBe(404);

    const left = await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.ana });
    expect(left.body.map((m: any) => m.user.name)).toEqual(['Ana']);
    // Leaving also clears the current Kuvo, which frees Ben to open or join another.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ben })).status).toBe(204);
    // Having been a member gives no lasting right to read the Kuvo.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben })).status).toBe(403);
  });
});

describe('edit and cancel', () => {
  it('lets only the owner edit, and only while in progress', async () => {
    const created = (await open(w.t.ana)).body.id;
    // Note the body field: editing sends `members`, while opening sends `memberQuantity` for the
    // same limit.
    const edit = (token: string, kuvoId: number, body: unknown) => w.svc.call('PUT', `/kuvo/${kuvoId}`, { token, json: body });
    expect((await edit(w.t.ana, created, { description: 'New', members: 4 })).status).toBe(400); // still CREATED
    // The venue's validation moves the Kuvo from CREATED to IN_PROGRESS, the one state in which an
    // edit is taken.
    await w.svc.call('POST', `/venue/kuvo/${created}/validate`, { token: w.venue.token });
    await w.svc.call('POST', `/kuvo/${created}/members`, { token: w.t.ben });
    // Index 1 is Ben because the owner comes first in member order.
    const benMember = (await w.svc.call('GET', `/kuvo/${created}/members`, { token: w.t.ana })).body[1].id;
    await w.svc.call('POST', `/kuvo/${created}/members/${benMember}/accept`, { token: w.t.ana });

    expect((await edit(w.t.ben, created, { description: 'Mine', members: 4 })).status).toBe(403);
    // A limit of 1 passes the schema, whose minimum is 1, and is refused because two members are
    // already accepted.
    expect((await edit(w.t.ana, created, { description: 'Too few', members: 1 })).status).toBe(400);
    // The blanks around the name are there to show that it is stored trimmed.
    const ok = await edit(w.t.ana, created, { description: '  Birthday ', members: 8 });
    expect(ok.status).toBe(200);
    // Reading as Ben shows that the edit reached the Kuvo itself and not just the answer to its
    // owner.
    const read = await w.svc.call('GET', `/kuvo/${created}`, { token: w.t.ben });
    expect(read.body.kuvo).toMatchObject({ description: 'Birthday', maxMembers: 8 });
  });

  it('lets only the owner cancel a Kuvo waiting for validation, which is then gone', async () => {
    const kuvoId = (await open(w.t.ana)).body.id;
    // Requests are taken while the Kuvo still waits for validation, so cancelling has a pending
    // user to release as well.
    await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.ben });
    // Ben's refusal is 403 although the state would allow cancelling: ownership is checked before
    // state.
    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}`, { token: w.t.ben })).status).toBe(403);
    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}`, { token: w.t.ana })).status).toBe(200);
    // Even its former owner gets 404, not 403, because the Kuvo can no longer be found.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).status).toBe(404);
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ana })).status).toBe(204);
    // If the request outlived the Kuvo, Ben would stay tied to it and could not join elsewhere.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ben })).status).toBe(204);
    expect((await w.svc.call('GET', `/place/${w.venue.id}/kuvo`, { token: w.t.cai })).body).toEqual([]);

    const running = await runningKuvo(w, w.t.ana);
    // Once in progress a Kuvo can no longer be cancelled, even by its owner.
    const late = await w.svc.call('DELETE', `/kuvo/${running}`, { token: w.t.ana });
    expect(late.status).toBe(400);
  });
});

describe('finishing', () => {
  // Burger 10 + Fries 5 + Soda 2.5 = 17.50, tax 10% = 1.75, total 19.25.
  async function dinnerFor(owner: string, others: string[]) {
    const kuvoId = await runningKuvo(w, owner, others);
    await order(w, kuvoId, w.venue.burger);
    await order(w, kuvoId, w.venue.fries);
    await order(w, kuvoId, w.venue.soda);
    return kuvoId;
  }
  // Answers 404 when the user owes nothing. The amount field is spelled `ammount` in the answer.
  const debtOf = async (token: string) => w.svc.call('GET', '/me/debts/current', { token });

  it('splits the total in whole cents, the cents left over to the first members in member order', async () => {
    // Traced in cents: 1925 over three members is 641 each with 2 left over, so the first two owe
    // 642 and the third 641.
    const kuvoId = await dinnerFor(w.t.ana, [w.t.ben, w.t.cai]);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.total).toBe(19.25);

    // Ben, who is not the owner, closes it: finishing is open to accepted members.
    const res = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ben, json: { payAll: false } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: kuvoId, state: 'FINISHED', total: 19.25 });
    // `Promise.all` keeps the order of the tokens, so the answers line up with member order
    // whichever returns first.
    const owed = await Promise.all([w.t.ana, w.t.ben, w.t.cai].map(debtOf));
    expect(owed.map((d) => d.body.ammount)).toEqual([6.42, 6.42, 6.41]);
    expect(owed.every((d) => d.body.origin.id === kuvoId)).toBe(true);
    // Compared as whole cents, because adding two decimal fractions may miss the third by a tiny
    // binary error.
    for (const d of owed) expect(Math.round((d.body.subTotal + d.body.tax) * 100)).toBe(Math.round(d.body.ammount * 100));
    // Splitting subtotal and tax must lose no cent either, so each column is summed over the
    // members and compared with the whole: 1750, 175 and 1925.
    const cents = (field: string) => owed.reduce((sum, d) => sum + Math.round(d.body[field] * 100), 0);
    expect([cents('subTotal'), cents('tax'), cents('ammount')]).toEqual([1750, 175, 1925]);
    // The Kuvo stays current for whoever still owes for it.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.cai })).body).toMatchObject({ id: kuvoId, state: 'FINISHED' });
    // Nobody joins a Kuvo being paid, its own members included.
    const listed = (await w.svc.call('GET', `/place/${w.venue.id}/kuvo`, { token: w.t.cai })).body;
    expect(listed.map((k: any) => [k.id, k.myState, k.joinable])).toEqual([[kuvoId, 'ACCEPTED', false]]);
  });

  it('charges the total the close-Kuvo screen shows: subtotal plus its tax, to two decimals', async () => {
    // 10.00 at 8.25% is exactly 10.825, a half, which goes up (the nearest double lies just below it).
    w.svc.db.prepare('UPDATE places SET tax_bp = 825 WHERE id = ?').run(w.venue.id);
    // Ana is alone in it, so her debt is the whole total and shows the rounding undivided.
    const kuvoId = await runningKuvo(w, w.t.ana);
    await order(w, kuvoId, w.venue.burger);
    // In cents the tax is 82.5, which goes up to 83, and 1000 plus 83 gives 10.83.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.total).toBe(10.83);
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
    // The debt has to carry the very total that was shown, with subtotal and tax adding up to it.
    expect((await debtOf(w.t.ana)).body).toMatchObject({ ammount: 10.83, subTotal: 10, tax: 0.83 });
    const paid = await w.svc.call('POST', '/me/debts/current', {
      token: w.t.ana,
      json: { paymethod: w.card.ana.method, address: w.card.ana.address, tip: 1.5 },
    });
    // The tip is kept out of `total` and comes in at `grandTotal`: 10.83 plus 1.50 is 12.33.
    expect(paid.body).toMatchObject({ subTotal: 10, tax: 0.83, discount: 0, total: 10.83, tip: 1.5, grandTotal: 12.33 });
  });

  it('puts the whole Kuvo, tax included, on the caller when paid whole', async () => {
    const kuvoId = await dinnerFor(w.t.ana, [w.t.ben]);
    const res = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
    expect(res.body.state).toBe('FINISHED');
    // One debt holds everything: 17.50 plus 1.75 of tax is 19.25.
    expect((await debtOf(w.t.ana)).body).toMatchObject({ ammount: 19.25, subTotal: 17.5, tax: 1.75 });
    // Ben has no debt at all, not a debt of zero.
    expect((await debtOf(w.t.ben)).status).toBe(404);
    // The Kuvo is FINISHED but unpaid, and still it is no longer current for Ben, who owes nothing
    // for it.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ben })).status).toBe(204);
  });

  it('closes at once when there is nothing to pay, also when finished without a body', async () => {
    // Nothing is ordered, so the total is zero and no shares come out of the split.
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // No `json` is passed, which sends the request without a body; the route must treat that as an
    // ordinary split.
    const res = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ben });
    expect(res.status).toBe(200);
    // FINISHED would wait for payments that can never come, so a Kuvo without debts goes straight
    // to CLOSED.
    expect(res.body.state).toBe('CLOSED');
    expect((await debtOf(w.t.ana)).status).toBe(404);
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.ana })).status).toBe(204);
    // Ben reads the history: a closed Kuvo is listed for its members, not just for its owner.
    const history = await w.svc.call('GET', '/me/history/kuvos', { token: w.t.ben });
    expect(history.body.map((k: any) => [k.id, k.state])).toEqual([[kuvoId, 'CLOSED']]);
  });

  it('is refused outside progress and for non-members', async () => {
    const created = (await open(w.t.ana)).body.id;
    // Ana is owner and accepted member, so only the CREATED state can be the reason for this 400.
    const early = await w.svc.call('POST', `/kuvo/${created}/finish`, { token: w.t.ana, json: { payAll: true } });
    expect(early.status).toBe(400);
    await w.svc.call('POST', `/venue/kuvo/${created}/validate`, { token: w.venue.token });
    await w.svc.call('POST', `/kuvo/${created}/members`, { token: w.t.ben });
    // A pending request is not enough to finish a Kuvo that is in progress; Ben gets the same 403
    // as Dee, who never asked.
    expect((await w.svc.call('POST', `/kuvo/${created}/finish`, { token: w.t.ben, json: { payAll: true } })).status).toBe(403);
    expect((await w.svc.call('POST', `/kuvo/${created}/finish`, { token: w.t.dee, json: { payAll: true } })).status).toBe(403);
    // With no orders, ending closes it directly, by the same rule as a finish.
    expect((await w.svc.call('POST', `/kuvo/${created}/end`, { token: w.t.ana })).body.state).toBe('CLOSED');
    // Ana is still an accepted member of the closed Kuvo, so she passes that check and is refused
    // for the state.
    expect((await w.svc.call('POST', `/kuvo/${created}/finish`, { token: w.t.ana })).status).toBe(400);
  });
});

describe('share arithmetic', () => {
  // Amounts are whole cents and rates are percentages. The ties matter because a binary fraction
  // may fall just under a half and round down by mistake.
  it.each([
    // subtotal, rate, tax: the close-Kuvo screen's total less the subtotal, all in cents
    [1000, 8.25, 83], // 10.825 exactly: ties go up
    [1250, 9, 113], // 13.625 exactly: ties go up
    [1975, 10, 198], // 21.725 lies just above the half
    [450, 10, 45],
    [0, 8.25, 0],
    [1234, 0, 0],
  ])('tax on %i at %f%% is %i', (subtotal, rate, tax) => {
    // Worked in cents, 1250 at 9% is 112.5 and goes up to 113; 450 at 10% is exactly 45 and needs
    // no rounding.
    expect(taxOn(subtotal, rate)).toBe(tax);
  });

  // With 2 cents among three members the last one is left out rather than given a share of zero,
  // and a total of zero gives an empty list.
  it.each([
    // subtotal, tax, members, payAll → amounts (in member order; the caller alone when paid whole)
    [10000, 0, 3, false, [3334, 3333, 3333]],
    [9091, 909, 3, false, [3334, 3333, 3333]],
    [1750, 175, 3, false, [642, 642, 641]],
    [2, 0, 3, false, [1, 1]],
    [1750, 175, 3, true, [1925]],
    [0, 0, 3, false, []],
    [1, 0, 1, false, [1]],
  ])('%i + %i among %i (payAll %s)', (subtotal, tax, n, payAll, amounts) => {
    // The members are 1 to n in member order, so a share's user id also tells its place in that
    // order.
    const members = Array.from({ length: n }, (_, i) => i + 1);
    // The fourth argument is the caller, here always user 2.
    const shares = splitShares(subtotal, tax, members, 2, payAll);
    expect(shares.map((s) => s.amount)).toEqual(amounts);
    // With a single member the list is just 1, yet the expected share belongs to 2: the one share
    // goes to the caller, as when paid whole. Otherwise members without a share are the last in
    // order, hence the slice.
    expect(shares.map((s) => s.userId)).toEqual(payAll || n === 1 ? [2] : members.slice(0, shares.length));
    for (const s of shares) {
      // Each share must add up by itself, with neither part below zero, so no cent is moved by
      // making one part negative.
      expect(s.subtotal + s.tax).toBe(s.amount);
      expect(s.subtotal).toBeGreaterThanOrEqual(0);
      expect(s.tax).toBeGreaterThanOrEqual(0);
    }
    // Nothing is lost or invented by the rounding: 3334 + 3333 + 3333 is again 10000.
    expect(shares.reduce((sum, s) => sum + s.amount, 0)).toBe(subtotal + tax);
  });
});

describe('history', () => {
  it('pages the user’s finished and closed Kuvos, newest first, ten at a time', async () => {
    // Each Kuvo has no orders and closes at once. Without the finish, the next opening would be
    // refused because Ana would still have an active one.
    for (let i = 0; i < 12; i++) {
      const kuvoId = await runningKuvo(w, w.t.ana);
      await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
    }
    await runningKuvo(w, w.t.ana); // open: not history
    const first = await w.svc.call('GET', '/me/history/kuvos', { token: w.t.ana });
    // The offset counts Kuvos, not pages, so 10 skips the first ten and leaves two of the twelve.
    const next = await w.svc.call('GET', '/me/history/kuvos?offset=10', { token: w.t.ana });
    expect(first.body).toHaveLength(10);
    expect(next.body).toHaveLength(2);
    const ids = [...first.body, ...next.body].map((k: any) => k.id);
    // Later Kuvos have higher ids, so falling ids mean newest first. The copy is needed: `sort`
    // reorders in place, and the list would otherwise be compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A user without history gets an empty list, and Ana's Kuvos do not appear in it.
    expect((await w.svc.call('GET', '/me/history/kuvos', { token: w.t.ben })).body).toEqual([]);
  });
});

describe('bad input', () => {
  it('refuses with a detail and changes no row', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // Cai now has an active Kuvo, so asking to join Ana's is among the requests refused below.
    const otherOpen = await open(w.t.cai);
    // Taken after the set-up and compared once at the end, so it covers all the refusals between.
    const before = snapshot(w.svc.db);
    // A row is method, path, token, body and expected status. Dee has no Kuvo, so Dee's openings
    // fail for the input alone; the name of 121 characters is one over the limit.
    const cases: [string, string, string, unknown, number][] = [
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: '', memberQuantity: 2 }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: '   ', memberQuantity: 2 }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: 'x'.repeat(121), memberQuantity: 2 }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: 'Ok', memberQuantity: 0 }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: 'Ok', memberQuantity: 'lots' }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: 'Ok' }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.dee, { description: 'Ok', memberQuantity: 2, state: 'CLOSED' }, 400],
      ['POST', '/place/9999/kuvo', w.t.dee, { description: 'Ok', memberQuantity: 2 }, 404],
      ['POST', '/place/abc/kuvo', w.t.dee, { description: 'Ok', memberQuantity: 2 }, 400],
      ['POST', `/place/${w.venue.id}/kuvo`, w.t.ana, { description: 'Again', memberQuantity: 2 }, 400],
      ['PUT', `/kuvo/${kuvoId}`, w.t.ana, { description: 'Ok' }, 400],
      ['PUT', `/kuvo/${kuvoId}`, w.t.ana, { description: 'Ok', members: -1 }, 400],
      ['PUT', '/kuvo/9999', w.t.ana, { description: 'Ok', members: 3 }, 404],
      ['POST', `/kuvo/${kuvoId}/finish`, w.t.ana, { payAll: 'perhaps' }, 400],
      ['POST', `/kuvo/${kuvoId}/finish`, w.t.dee, { payAll: true }, 403],
      ['POST', `/kuvo/${kuvoId}/members`, w.t.ben, undefined, 400],
      ['POST', `/kuvo/${kuvoId}/members`, w.t.cai, undefined, 400],
      ['POST', '/kuvo/9999/members', w.t.dee, undefined, 404],
      ['POST', `/kuvo/${kuvoId}/members/9999/accept`, w.t.ana, undefined, 404],
      ['POST', `/kuvo/${otherOpen.body.id}/members/1/accept`, w.t.cai, undefined, 404],
      ['DELETE', `/kuvo/${kuvoId}/members/9999`, w.t.ana, undefined, 404],
      ['DELETE', `/kuvo/${kuvoId}`, w.t.dee, undefined, 403],
      ['GET', '/me/history/kuvos?offset=-1', w.t.ana, undefined, 400],
      ['GET', `/kuvo/${kuvoId}`, w.t.dee, undefined, 403],
      ['GET', `/kuvo/${kuvoId}/members`, w.t.dee, undefined, 403],
      ['GET', '/kuvo/99999999999999999999', w.t.ana, undefined, 400],
    ];
    // The cases run one after another on the same data, which works because none of them may
    // change it.
    for (const [method, path, token, json, status] of cases) {
      const res = await w.svc.call(method, path, { token, json });
      // Method and path are compared along with the status, and the body is the message, so a
      // failure names the row it came from.
      expect([method, path, res.status], JSON.stringify(json)).toEqual([method, path, status]);
      expect(typeof res.body.detail).toBe('string');
    }
    // Sent as raw text because `json` could not carry broken JSON; this one fails in parsing,
    // before any schema is applied.
    const malformed = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, {
      token: w.t.ana,
      text: '{"payAll":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(malformed.status).toBe(400);
    // A refusal that had written something before it threw would show up here, whatever table it
    // touched.
    expect(snapshot(w.svc.db)).toBe(before);
  });
});

describe('demo Kuvos', () => {
  it('seeds settled Kuvos that show as stories and leave nobody with a current Kuvo', async () => {
    const customers = [w.u.ana, w.u.ben, w.u.cai, w.u.dee];
    // All four customers take part, so the loop below can check each of them for leftovers.
    seedKuvos(w.svc.db, { customers, venues: [w.venue.id, w.other.id], venueAccounts: [] });
    const stories = await w.svc.call('GET', '/me/history/kuvos', { token: w.t.ben });
    // Both of Ben's Kuvos are CLOSED, not FINISHED: a finished one would still have unpaid debts.
    expect(stories.body.map((k: any) => k.state)).toEqual(['CLOSED', 'CLOSED']);
    const story = await w.svc.call('GET', `/kuvo/${stories.body[1].id}`, { token: w.t.ben });
    expect(story.body.orders.length).toBeGreaterThan(0);
    expect(story.body.payments[0].user.id).toBe(w.u.ben);
    // Each payment is rounded to cents before adding, so the sum can be compared exactly with the
    // total of the Kuvo.
    const paid = story.body.payments.reduce((s: number, p: any) => s + Math.round(p.total * 100), 0);
    expect(paid).toBe(Math.round(story.body.kuvo.total * 100));
    // A seeded Kuvo left open or unpaid would block its members from opening one of their own.
    for (const token of Object.values(w.t)) {
      expect((await w.svc.call('GET', '/me/kuvo', { token })).status).toBe(204);
      expect((await w.svc.call('GET', '/me/debts/current', { token })).status).toBe(404);
    }
  });
});

describe('kept answers', () => {
  it('follow every change, made here or by another connection', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // This and `mine` read through two separately kept answers, so each change is checked on both.
    const read = async () => (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben })).body;
    const mine = async () => (await w.svc.call('GET', '/me/kuvo', { token: w.t.ben })).body;
    // These first reads matter: they give the service something to keep, which the later ones
    // would return if it had gone stale.
    expect((await read()).kuvo.owner.name).toBe('Ana');
    expect((await mine()).owner.name).toBe('Ana');

    // Written past the routes and to the users table, not to the Kuvo, so no Kuvo handler has a
    // chance to drop the kept answer.
    w.svc.db.prepare("UPDATE users SET name = 'Ana B' WHERE id = ?").run(w.u.ana);
    expect((await read()).kuvo.owner.name).toBe('Ana B');
    expect((await mine()).owner.name).toBe('Ana B');

    // A second connection to the same database file stands for another process; the service's own
    // connection does not make this change.
    const other = new Database(w.svc.db.name);
    other.prepare("UPDATE users SET name = 'Ana C' WHERE id = ?").run(w.u.ana);
    other.close();
    expect((await read()).kuvo.owner.name).toBe('Ana C');
    expect((await mine()).owner.name).toBe('Ana C');

    // A refusal is never kept in place of an answer, nor an answer for another caller.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.cai })).status).toBe(403);
    // Ben's answer has just been kept, and Cai still gets 204: what is kept belongs to one user.
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.cai })).status).toBe(204);
  });
});

describe('sent at once', () => {
  const AT_ONCE = 20;
  // The embedded engine answers at once, so one request's statements would never interleave with
  // another's; a turn of the event loop before each lets them, as a networked engine would.
  beforeEach(() => {
    // Outer hooks run first, so the world is already started at normal speed when these methods
    // are slowed.
    for (const method of ['one', 'all', 'run'] as const) {
      // Taken before the spy replaces it; looked up later, it would be the spy and call itself
      // without end.
      const original = SqliteEngine.prototype[method] as (...args: unknown[]) => Promise<unknown>;
      // A `function`, not an arrow, so that `this` is the engine the call was made on and can be
      // handed to the original.
      vi.spyOn(SqliteEngine.prototype, method).mockImplementation(async function (this: SqliteEngine, ...args: unknown[]) {
        // Waits at least 2 and less than 10 milliseconds, a different time per statement, so the
        // order of the requests varies between runs.
        await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 8));
        return original.apply(this, args);
      } as never);
    }
  });
  // The spies sit on the prototype that engines share, so leaving them would slow later tests too.
  afterEach(() => vi.restoreAllMocks());
  // Reads through the plain connection, past the slowed engine. `pluck` gives the first column of
  // the first row, so it serves to fetch an id as well as a count.
  const count = (sql: string, ...params: unknown[]) => w.svc.db.prepare(sql).pluck().get(...params) as number;

  it('removes a member once, answering the rest as a removal of someone already gone, with one event', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    const members = (await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.ana })).body as { id: number; user: { id: number } }[];
    // Found by user id, since the removal needs the membership's own id.
    const ben = members.find((m) => m.user.id === w.u.ben)!.id;
    // Ben listens because the removed member is the one told of it.
    const heard: TestStream = await openStream(w.svc, w.t.ben);
    try {
      // Waiting until the stream is ready makes sure that the removal's event cannot come before
      // Ben is listening.
      await heard.next('ready');
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, () => w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${ben}`, { token: w.t.ana })),
      );
      // If the check and the removal could interleave, several requests would find the member and
      // answer 200.
      expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
      const refused = answers.filter((r) => r.status !== 200);
      // As a set, the nineteen refusals must come down to one status and text.
      expect(new Set(refused.map((r) => `${r.status} ${r.body.detail}`))).toEqual(new Set(['404 Member not found']));
      // Leaves time for a surplus event to arrive; counting at once could miss it.
      await settle();
      expect(heard.events.filter((e) => e.type === 'member.removed')).toEqual([{ type: 'member.removed', kuvoId, reason: 'REMOVED' }]);
      // Ana and Cai remain, so the repeated requests removed nobody else.
      expect(count("SELECT count(*) FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED'", kuvoId)).toBe(2);
    } finally {
      // In `finally`, so the stream is closed also when an assertion fails.
      heard.close();
    }
  });

  it('never accepts past the member count, however many accepts arrive together', async () => {
    // Ana holds one of the two places, which leaves a single place for three requests.
    const opened = await open(w.t.ana, { description: 'Pair', memberQuantity: 2 });
    const kuvoId = opened.body.id as number;
    const requests: number[] = [];
    // Sent one by one, and all taken: only accepted members count against the limit, so more may
    // wait than there are places.
    for (const token of [w.t.ben, w.t.cai, w.t.dee]) requests.push((await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token })).body.id as number);
    // every request accepted several times over, all at once
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        w.svc.call('POST', `/kuvo/${kuvoId}/members/${requests[i % requests.length]}/accept`, { token: w.t.ana }),
      ),
    );
    // Two is the owner and one other. Without the lock, accepts could read the count of 1 together
    // and each add a member.
    expect(count("SELECT count(*) FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED'", kuvoId)).toBe(2);
    // the one accepted request answers 200 however often it is accepted; the others are full
    const accepted = count("SELECT id FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED' AND user_id <> ?", kuvoId, w.u.ana);
    // Which request wins is left open. Answer `i` belongs to request `i % 3`, so twenty accepts
    // fall 7, 7 and 6 to the three, and the winner's are the ones that answer 200.
    answers.forEach((r, i) => {
      expect([r.status, r.body.detail]).toEqual(requests[i % requests.length] === accepted ? [200, undefined] : [400, 'The kuvo is full']);
    });
  });

  it('closes a Kuvo for payment once: one set of debts, the other closes refused', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    // The burger is 1000 cents and its 10% tax 100, so each of the two members owes 550.
    await order(w, kuvoId, w.venue.burger);
    // Odd turns use `end` and even ones `finish`, with Ben calling on every third and Ana on the
    // rest, so both routes and both users compete for the same close.
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        w.svc.call('POST', `/kuvo/${kuvoId}/${i % 2 ? 'end' : 'finish'}`, { token: i % 3 ? w.t.ana : w.t.ben, json: i % 2 ? undefined : {} }),
      ),
    );
    // The first close leaves IN_PROGRESS, and the others then find a state that cannot be closed.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(new Set(answers.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.body.detail}`))).toEqual(
      new Set(['400 Only a kuvo in progress can be closed']),
    );
    // Comparing the full list also rules out a second set of debts, which the answers alone would
    // not show.
    expect(w.svc.db.prepare('SELECT user_id, amount_cents FROM debts WHERE kuvo_id = ? ORDER BY user_id').all(kuvoId)).toEqual([
      { user_id: w.u.ana, amount_cents: 550 },
      { user_id: w.u.ben, amount_cents: 550 },
    ]);
  });
});
