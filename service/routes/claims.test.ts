/*
 * Runs the claim, release, preview and finish routes over a started test service and checks
 * statuses, answers and the rows left behind. The first group plays one small dinner through
 * claims, refusals, closing and simultaneous requests. The second drives tables of prices and
 * sharers through a close by item and compares preview, debts and final shares cent by cent. Each
 * group keeps its service in one variable that a set-up helper fills and afterEach closes, so a
 * test has to call that helper before anything else. Refusals are checked against a database
 * snapshot taken after set-up, to show that nothing was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { taxCents } from '../../common/money';
import { order, runningKuvo, snapshot, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';
import { startTestService, type TestService } from '../test/support';
import { addKuvo, addPlace, addUser, type FixtureUser } from '../test/fixtures';

/**
 * Turns an amount from an answer back into whole cents, so sums compare exactly. The rounding is
 * needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
 */
const cents = (amount: number) => Math.round(amount * 100);

describe('claiming orders', () => {
  // Assigned by dinner(). Calling dinner() twice in one test would leave the first service open,
  // because afterEach closes just the latest one.
  let w: KuvoWorld;
  afterEach(() => w.svc.close());

  // The members are typed unknown so that tests can also send bodies the route must refuse, such
  // as an empty list or text in place of ids.
  const claim = (token: string, kuvoId: number, orderId: number, members: unknown) =>
    w.svc.call('PUT', `/kuvo/${kuvoId}/orders/${orderId}/claim`, { token, json: { members } });
  const release = (token: string, kuvoId: number, orderId: number) => w.svc.call('DELETE', `/kuvo/${kuvoId}/orders/${orderId}/claim`, { token });

  /** Ana and Ben in a running Kuvo with Burger + Cheese (11.50), Fries (5.00) and Soda (2.50); Cai asks to join. */
  async function dinner() {
    w = await startKuvoWorld();
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.burger, [w.venue.cheese]);
    await order(w, kuvoId, w.venue.fries);
    await order(w, kuvoId, w.venue.soda);
    await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.cai });
    const answer = await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana });
    // The ids are matched to dishes by position, so this relies on the answer listing orders in
    // the order they were placed. The tests rely on it too when they read claims by index 0, 1 and
    // 2.
    const [burger, fries, soda] = answer.body.orders.map((o: any) => o.id as number);
    return { kuvoId, burger: burger!, fries: fries!, soda: soda! };
  }
  const claimsOf = (answer: any) => answer.orders.map((o: any) => o.claims);

  it('lets members claim, share, take over and release orders, which every member reads with what is unclaimed', async () => {
    const { kuvoId, burger, fries, soda } = await dinner();
    // Reads as Ben, so what Ana claims is checked through another member's eyes.
    const read = async () => (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben })).body;
    expect(claimsOf(await read())).toEqual([[], [], []]);
    // 11.50 + 5.00 + 2.50 = 19.00. The extra cheese counts towards the burger's price, and tax is
    // not part of this figure.
    expect((await read()).unclaimed).toBe(19);

    // Installed after the set-up, so events from ordering and joining cannot satisfy the
    // expectation below.
    const published = vi.spyOn(w.svc.app.liveEvents, 'publish');
    const mine = await claim(w.t.ana, kuvoId, burger, [w.u.ana]);
    expect(mine.status).toBe(200);
    // The members (not the requester) hear of it at once.
    expect(published).toHaveBeenCalledWith([w.u.ana, w.u.ben], { type: 'kuvo.claims', kuvoId });
    // The answer is the Kuvo answer, every order keeping its fields.
    expect(mine.body.orders[0]).toMatchObject({ id: burger, price: 10, product: { name: 'Burger' }, extras: [{ extra: { name: 'Cheese' } }], claims: [w.u.ana] });
    // Claiming the burger takes 11.50 off the 19.00.
    expect(mine.body.unclaimed).toBe(7.5);

    // Shared, listed in member order whatever the order sent.
    expect(claimsOf((await claim(w.t.ben, kuvoId, fries, [w.u.ben, w.u.ana])).body)).toEqual([[w.u.ana], [w.u.ana, w.u.ben], []]);
    // Ben's release removes him alone. Ana keeps the fries, which therefore do not go back to
    // unclaimed.
    expect(claimsOf((await release(w.t.ben, kuvoId, fries)).body)[1]).toEqual([w.u.ana]);
    // Releasing what one does not share changes nothing.
    expect((await release(w.t.ben, kuvoId, fries)).status).toBe(200);
    // Ana takes the soda first so that Ben's claim replaces an existing one. A claim sets the
    // whole list of sharers and does not add to it, so Ana is gone afterwards.
    await claim(w.t.ana, kuvoId, soda, [w.u.ana]);
    expect(claimsOf((await claim(w.t.ben, kuvoId, soda, [w.u.ben])).body)[2]).toEqual([w.u.ben]);
    const after = await read();
    expect(claimsOf(after)).toEqual([[w.u.ana], [w.u.ana], [w.u.ben]]);
    expect(after.unclaimed).toBe(0);

    // A member who leaves shares nothing any more.
    const benMember = after.members.find((m: any) => m.user.id === w.u.ben).id;
    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${benMember}`, { token: w.t.ben })).status).toBe(200);
    const left = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body;
    expect(claimsOf(left)).toEqual([[w.u.ana], [w.u.ana], []]);
    // The soda was Ben's alone, so its 2.50 counts as unclaimed again once he has left.
    expect(left.unclaimed).toBe(2.5);
  });

  it('refuses outsiders, requesters and wrong sharers, changing nothing', async () => {
    const { kuvoId, burger } = await dinner();
    // Dee serves two purposes: a user outside the first Kuvo, and the owner of an order that
    // exists but belongs elsewhere. That order must give 404 even when Ana, a valid member, names
    // it under her own Kuvo.
    const other = await runningKuvo(w, w.t.dee);
    await order(w, other, w.venue.fries);
    const otherOrder = (await w.svc.call('GET', `/kuvo/${other}`, { token: w.t.dee })).body.orders[0].id;
    const before = snapshot(w.svc.db);
    // Each row holds a name, token, Kuvo, order, members and the expected status. The requester
    // and outsider name themselves as sharers, so membership is the sole reason for their 403. An
    // empty or repeated list is stopped by the body schema, while a list without the caller or
    // with a non-member gets as far as the handler's own checks.
    const cases: [string, string, number, number, unknown, number][] = [
      ['requester', w.t.cai, kuvoId, burger, [w.u.cai], 403],
      ['outsider', w.t.dee, kuvoId, burger, [w.u.dee], 403],
      ['unknown kuvo', w.t.ana, 9999, burger, [w.u.ana], 404],
      ['another kuvo’s order', w.t.ana, kuvoId, otherOrder, [w.u.ana], 404],
      ['without the caller', w.t.ana, kuvoId, burger, [w.u.ben], 400],
      ['with a requester', w.t.ana, kuvoId, burger, [w.u.ana, w.u.cai], 400],
      ['with an outsider', w.t.ana, kuvoId, burger, [w.u.ana, w.u.dee], 400],
      ['nobody', w.t.ana, kuvoId, burger, [], 400],
      ['twice the same', w.t.ana, kuvoId, burger, [w.u.ana, w.u.ana], 400],
      ['not ids', w.t.ana, kuvoId, burger, ['ana'], 400],
    ];
    for (const [name, token, k, o, members, status] of cases) {
      const res = await claim(token, k, o, members);
      // The name is compared along with the status so that a failure shows which row it came from.
      expect([name, res.status]).toEqual([name, status]);
      expect(typeof res.body.detail).toBe('string');
    }
    for (const token of [w.t.cai, w.t.dee]) expect((await release(token, kuvoId, burger)).status).toBe(403);
    // No body at all is refused as well, since members is required.
    expect((await w.svc.call('PUT', `/kuvo/${kuvoId}/orders/${burger}/claim`, { token: w.t.ana })).status).toBe(400);
    expect(snapshot(w.svc.db)).toBe(before);
  });

  it('freezes the claims once the Kuvo is closed', async () => {
    const { kuvoId, burger, fries } = await dinner();
    // Needed before the close: finishing by item is refused while no order is claimed.
    await claim(w.t.ana, kuvoId, burger, [w.u.ana]);
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { byItem: true } })).body.state).toBe('FINISHED');
    const before = snapshot(w.svc.db);
    // The three calls are awaited one after another while the array is built. They cover claiming
    // a free order, taking over a claimed one and releasing one's own.
    for (const res of [await claim(w.t.ben, kuvoId, fries, [w.u.ben]), await claim(w.t.ben, kuvoId, burger, [w.u.ben]), await release(w.t.ana, kuvoId, burger)]) {
      expect([res.status, res.body.detail]).toEqual([409, 'Claims are frozen once the kuvo is closed']);
    }
    expect(snapshot(w.svc.db)).toBe(before);
    // The fries and soda, 7.50 together, stay unclaimed and cost each member 3.75. Ana's subtotal
    // is 11.50 + 3.75 = 15.25 and Ben's is 3.75. At 10 % their exact taxes are 1.525 and 0.375;
    // they are charged 1.53 and 0.37, which keeps the sum at 1.90. That gives 16.78 and 4.12,
    // together 20.90.
    const closed = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ben })).body;
    expect(claimsOf(closed)).toEqual([[w.u.ana], [], []]);
    // Each share says what it is made of: Ana's burger, and each one's half of what nobody claimed.
    expect(closed.shares).toEqual([
      { userId: w.u.ana, total: 16.78, paid: false, lines: [{ orderId: burger, amount: 11.5, sharers: 1 }], unclaimed: 3.75 },
      { userId: w.u.ben, total: 4.12, paid: false, lines: [], unclaimed: 3.75 },
    ]);
  });

  it('closes by item only once something is claimed, and never by item and whole at once', async () => {
    const { kuvoId } = await dinner();
    const before = snapshot(w.svc.db);
    const finish = (json: unknown) => w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json });
    const nothing = await finish({ byItem: true });
    expect([nothing.status, nothing.body.detail]).toEqual([400, 'Nothing has been claimed: splitting by item needs at least one claimed order']);
    // The preview must refuse for the same reason and with the same text as the close, so that it
    // never shows figures the close would not accept.
    const preview = await w.svc.call('GET', `/kuvo/${kuvoId}/finish/preview?mode=byItem`, { token: w.t.ana });
    expect([preview.status, preview.body.detail]).toEqual([400, nothing.body.detail]);
    expect((await finish({ byItem: true, payAll: true })).status).toBe(400);
    expect((await finish({ byItem: 'yes' })).status).toBe(400);
    expect(snapshot(w.svc.db)).toBe(before);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.state).toBe('IN_PROGRESS');
  });

  it('previews every mode to members only, with the figures the close then writes', async () => {
    const { kuvoId } = await dinner();
    const preview = (token: string, mode: string) => w.svc.call('GET', `/kuvo/${kuvoId}/finish/preview?mode=${mode}`, { token });
    for (const token of [w.t.cai, w.t.dee]) expect((await preview(token, 'split')).status).toBe(403);
    // An unknown mode and a missing one are both refused by the query schema; there is no default
    // mode.
    expect((await preview(w.t.ana, 'half')).status).toBe(400);
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}/finish/preview`, { token: w.t.ana })).status).toBe(400);

    // 19.00 + 1.90 tax = 20.90: split 10.45 each; paid whole, all on the caller.
    const whole = (await preview(w.t.ben, 'payAll')).body;
    expect(whole).toMatchObject({ mode: 'payAll', subTotal: 19, tax: 1.9, total: 20.9, unclaimed: 19 });
    expect(whole.shares.map((s: any) => [s.user.name, s.total])).toEqual([['Ana', 0], ['Ben', 20.9]]);
    // Equal halves of both parts: 9.50 + 0.95 = 10.45. The same caller as above now gets half,
    // because only paying whole depends on who asks.
    const split = (await preview(w.t.ben, 'split')).body;
    expect(split.shares.map((s: any) => [s.user.name, s.subTotal, s.tax, s.total])).toEqual([['Ana', 9.5, 0.95, 10.45], ['Ben', 9.5, 0.95, 10.45]]);
    // With payAll false and no byItem, the close splits equally. It comes after the previews so
    // that the debts can be compared with the figures shown before.
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ben, json: { payAll: false } });
    for (const token of [w.t.ana, w.t.ben]) expect((await w.svc.call('GET', '/me/debts/current', { token })).body).toMatchObject({ subTotal: 9.5, tax: 0.95, ammount: 10.45 });
    // split equally, a share has no lines of its own
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.shares).toEqual([
      { userId: w.u.ana, total: 10.45, paid: false },
      { userId: w.u.ben, total: 10.45, paid: false },
    ]);
  });

  it('settles claims sent at once on one order, and against the close, on exactly one outcome', async () => {
    const { kuvoId, burger, fries } = await dinner();
    // Different sets at once: the order ends with one of them, never a mix, and each answer shows its own.
    const sent: [string, number[]][] = [
      [w.t.ana, [w.u.ana]],
      [w.t.ben, [w.u.ben]],
      [w.t.ana, [w.u.ana, w.u.ben]],
      [w.t.ben, [w.u.ben]],
      [w.t.ana, [w.u.ana]],
    ];
    // All five requests start before any is awaited. Each change holds the Kuvo's lock and reads
    // its answer inside its own transaction, so an answer shows the set that request wrote even if
    // another replaces it right after. Promise.all keeps the order of sending, which lets answers
    // and sent be compared by position.
    const answers = await Promise.all(sent.map(([token, members]) => claim(token, kuvoId, burger, members)));
    expect(answers.map((a) => [a.status, claimsOf(a.body)[0]])).toEqual(sent.map(([, members]) => [200, members]));
    // Which set wins is left open, since it depends on which request gets the lock last.
    expect(sent.map(([, members]) => members)).toContainEqual(claimsOf((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body)[0]);

    // Claims racing the close by item: each is in before the debts are worked out, or refused as frozen.
    await claim(w.t.ana, kuvoId, fries, [w.u.ana]);
    // A function and not a list, because building the list already sends the requests; each call
    // starts three new ones.
    const changes = () => [release(w.t.ana, kuvoId, burger), claim(w.t.ben, kuvoId, burger, [w.u.ben]), claim(w.t.ana, kuvoId, burger, [w.u.ana, w.u.ben])];
    const early = [...changes(), ...changes()];
    const finish = w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { byItem: true } });
    // Sent without waiting for the close, so these overlap with it just as the early ones do.
    const late = [...changes(), ...changes()];
    expect((await finish).status).toBe(200);
    for (const r of await Promise.all([...early, ...late])) {
      // A 200 passes as it is; any other result must be exactly the 409 for frozen claims, so an
      // unexpected error still fails the test.
      expect([r.status, r.status === 200 ? 'in' : r.body.detail]).toEqual(r.status === 200 ? [200, 'in'] : [409, 'Claims are frozen once the kuvo is closed']);
    }
    // The debts are what the claims the Kuvo kept add up to.
    const closed = (await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body;
    // The preview checks membership but not the Kuvo's state, so it still answers after the close
    // and can recompute the shares from the stored claims.
    const preview = (await w.svc.call('GET', `/kuvo/${kuvoId}/finish/preview?mode=byItem`, { token: w.t.ana })).body;
    expect(closed.shares.map((s: any) => [s.userId, s.total])).toEqual(preview.shares.filter((s: any) => s.total > 0).map((s: any) => [s.user.id, s.total]));
  });
});

// ---- closing by item: the debts as tables ----

interface Table {
  name: string;
  members: number;
  /**
   * Tax in percent, so 8.25 means 8.25 % of the subtotal; 0 is covered too.
   */
  rate: number;
  /** Price as the menu writes it, and who shares the order (indexes into the members, in member order). */
  orders: [string, number[]][];
  /** Each member's debt in cents (0: no debt); left out where only the sums are checked. */
  expected?: number[];
}

// 30 members, odd prices, some orders shared by three, some by nobody.
const crowd: [string, number[]][] = Array.from({ length: 45 }, (_, i) => [
  ((i * 377) % 2000 / 100 + 0.01).toFixed(2),
  i % 5 === 0 ? [] : i % 3 === 0 ? [i % 30, (i + 7) % 30, (i + 19) % 30] : [i % 30],
]);

/**
 * Odd cents go by member order, not by the order of the sharers' list. With everything shared by
 * both, 0.03 splits 2 / 1 and 19.99 splits 1000 / 999, giving subtotals of 10.02 / 10.00. The tax
 * on 20.02 is 1.65, split 0.83 / 0.82, hence 1085 and 1082.
 */
const tables: Table[] = [
  // 10.00 to the first alone, 5.00 unclaimed shared: subtotals 12.50 / 2.50, tax 1.25 / 0.25.
  { name: 'one claimer, the rest unclaimed', members: 2, rate: 10, orders: [['10.00', [0]], ['5.00', []]], expected: [1375, 275] },
  // 12.50 at 8.25 % = 1.03 tax. 10.00 among three: 3.34 / 3.33 / 3.33; the tax parts 0.27 / 0.48 / 0.27
  // fall a cent short, which goes to the first member.
  { name: 'a shared order with odd cents at 8.25 %', members: 3, rate: 8.25, orders: [['10.00', [0, 1, 2]], ['2.50', [1]]], expected: [362, 631, 360] },
  { name: 'all claimed, one member had nothing', members: 3, rate: 10, orders: [['10.00', [0]], ['5.00', [1]]], expected: [1100, 550, 0] },
  { name: 'a cent nobody claimed goes to the first member', members: 3, rate: 0, orders: [['0.01', []], ['3.00', [2]]], expected: [1, 0, 300] },
  { name: 'everything shared by both', members: 2, rate: 8.25, orders: [['0.03', [0, 1]], ['19.99', [1, 0]]], expected: [1085, 1082] },
  { name: 'thirty members at 8.25 %', members: 30, rate: 8.25, orders: crowd },
  { name: 'thirty members, one order each', members: 30, rate: 7.5, orders: Array.from({ length: 30 }, (_, i) => [`${i + 1}.99`, [29 - i]]) },
];

describe('closing by item', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  /** A running Kuvo at a venue with `rate` % tax, of `count` members (the first is the owner). */
  async function table(count: number, rate: number) {
    // These are filled by the callback that seeds the database while the service starts, and read
    // after that.
    let people: FixtureUser[] = [];
    let venue!: FixtureUser;
    let kuvoId = 0;
    let categoryId = 0;
    let placeId = 0;
    svc = await startTestService({}, (db) => {
      placeId = addPlace(db, { name: 'Blue Door', tax: rate });
      categoryId = Number(db.prepare("INSERT INTO categories (place_id, name) VALUES (?, 'Food')").run(placeId).lastInsertRowid);
      venue = addUser(db, { name: 'Door Staff', type: 'COMMERCE', placeId });
      // Guests are added in table order, so index i in a table's orders is people[i] and the first
      // guest takes the leftover cents.
      people = Array.from({ length: count }, (_, i) => addUser(db, { name: `Guest ${i + 1}` }));
      kuvoId = addKuvo(db, placeId, people[0]!.id, { accepted: people.slice(1).map((p) => p.id) });
    });
    expect((await svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: venue.token })).status).toBe(200);
    // Adds a product of its own for each order, so a table can use any price without a fixed menu.
    // It rounds to cents in SQL, as cents() does here.
    const addOrder = async (price: string): Promise<number> => {
      const productId = Number(
        svc.db.prepare("INSERT INTO products (place_id, category_id, name, price_cents) VALUES (?, ?, 'Dish', round(? * 100))").run(placeId, categoryId, Number(price)).lastInsertRowid,
      );
      const res = await svc.call('POST', `/venue/kuvo/${kuvoId}/orders`, { token: venue.token, json: { productId } });
      expect(res.status).toBe(200);
      return res.body.id;
    };
    return { people, kuvoId, addOrder };
  }

  it.each(tables)('$name: the debts add up to the Kuvo’s subtotal, tax and total, as previewed', async ({ members, rate, orders, expected }) => {
    const { people, kuvoId, addOrder } = await table(members, rate);
    for (const [price, sharers] of orders) {
      const orderId = await addOrder(price);
      if (sharers.length === 0) continue;
      // The first sharer listed sends the claim, because the caller has to be among the members
      // named.
      const res = await svc.call('PUT', `/kuvo/${kuvoId}/orders/${orderId}/claim`, {
        token: people[sharers[0]!]!.token,
        json: { members: sharers.map((i) => people[i]!.id) },
      });
      expect(res.status).toBe(200);
    }
    // Worked out from the table's prices alone, so the service's figures are checked against an
    // independent sum.
    const subtotal = orders.reduce((sum, [price]) => sum + cents(Number(price)), 0);
    const kuvoTotal = cents((await svc.call('GET', `/kuvo/${kuvoId}`, { token: people[0]!.token })).body.kuvo.total);
    // Tax is taken once on the whole subtotal: 12.50 at 8.25 % is 1.03, making 13.53. The members'
    // taxes have to add up to that figure, however each is rounded.
    expect(kuvoTotal).toBe(subtotal + taxCents(subtotal, rate)!);

    // Must be read before the close. The second member asks and the first one closes, so the
    // figures may not depend on the caller; each table needs at least two members for this.
    const preview = (await svc.call('GET', `/kuvo/${kuvoId}/finish/preview?mode=byItem`, { token: people[1]!.token })).body;
    // The preview includes members who owe nothing, in member order, which allows the comparison
    // by position with the debts.
    expect(preview.shares.map((s: any) => s.user.id)).toEqual(people.map((p) => p.id));
    const finished = await svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: people[0]!.token, json: { byItem: true } });
    expect(finished.body.state).toBe('FINISHED');

    const debts = await Promise.all(
      people.map(async (p) => {
        const res = await svc.call('GET', '/me/debts/current', { token: p.token });
        // A 404 means the member has no debt. It becomes zeros so that the list keeps one entry
        // per member.
        return res.status === 404 ? { subtotal: 0, tax: 0, total: 0 } : { subtotal: cents(res.body.subTotal), tax: cents(res.body.tax), total: cents(res.body.ammount) };
      }),
    );
    const sum = (field: 'subtotal' | 'tax' | 'total') => debts.reduce((s, d) => s + d[field], 0);
    expect([sum('subtotal'), sum('tax'), sum('total')]).toEqual([subtotal, kuvoTotal - subtotal, kuvoTotal]);
    // The preview showed each member exactly their debt.
    expect(preview.shares.map((s: any) => ({ subtotal: cents(s.subTotal), tax: cents(s.tax), total: cents(s.total) }))).toEqual(debts);
    if (expected) expect(debts.map((d) => d.total)).toEqual(expected);
    // The answer's lines of each share make up exactly the subtotal it was charged.
    const answered = (await svc.call('GET', `/kuvo/${kuvoId}`, { token: people[0]!.token })).body.shares;
    expect(answered.length).toBe(debts.filter((d) => d.total > 0).length);
    for (const share of answered) {
      // Looked up by user id because the answer leaves out members without a debt, so positions
      // need not match.
      const debt = debts[people.findIndex((p) => p.id === share.userId)]!;
      expect(cents(share.unclaimed) + share.lines.reduce((s: number, l: any) => s + cents(l.amount), 0)).toBe(debt.subtotal);
    }

    // Each part is what the member had, within a cent per amount they share, and the tax is on that part.
    debts.forEach((debt, m) => {
      const shared = orders.filter(([, sharers]) => sharers.includes(m));
      const unclaimed = orders.filter(([, sharers]) => sharers.length === 0);
      // The share before rounding, which may be a fraction. For 10.00 among three plus 2.50 alone,
      // the second member's is 333.33 + 250 = 583.33 cents, against 583 charged.
      const exact =
        shared.reduce((s, [price, sharers]) => s + cents(Number(price)) / sharers.length, 0) +
        unclaimed.reduce((s, [price]) => s + cents(Number(price)), 0) / members;
      // Allows under a cent for each shared order and one more for the unclaimed orders. Those
      // count as a single amount however many there are, so splitting them one by one could drift
      // past this bound.
      expect(Math.abs(debt.subtotal - exact)).toBeLessThan(shared.length + 1);
      expect(debt.total).toBe(debt.subtotal + debt.tax);
      // Rounding and a leftover cent can both move the tax. For a subtotal of 3.34 at 8.25 % the
      // exact tax is 27.555 cents, and the first member is charged 28.
      expect(Math.abs(debt.tax - (debt.subtotal * rate) / 100)).toBeLessThan(2);
    });
  });
});
