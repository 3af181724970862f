/*
 * Drives the summary tab through the test harness, with faked service routes and a faked live
 * connection, and checks the text and reminder state its view model ends up with. Each test enters
 * Kuvo 31 through `onSummary`, then reads the controller through `tab()`. Server changes are
 * played by swapping the body a route answers with and then sending news on the stream. Reminder
 * timing runs on the harness clock, so `advance` has to be awaited before the state is read again.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import { FakeLiveConnector } from '../../../platform/live/fake';
import type { Kuvo, KuvoAnswer, KuvoShare, Member, Order } from '../../../common/records';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, member, owner } from '../../../test/fixtures/kuvo';
import type { KuvoResumeCtrl } from './kuvo-resume-ctrl';
import { REMIND_AGAIN_MS } from './remind';

// The summary's share so far while the Kuvo is open, and the owner's reminders once it is closed.

const order = (id: number, price: string, claims: number[] = []): Order & { id: number } => ({
  id,
  price,
  product: { name: `Dish ${id}`, description: '', photo: null, price },
  extras: [],
  claims,
});

/**
 * User 9 as an accepted member; the requester case below builds the same person with 'REQUEST'
 * instead, which leaves them without a share.
 */
const cleo = member(102, 9, 'Cleo Diaz');

/** Kuvo 31 of Ann (7) at a venue with 10 % tax. */
const answer = (orders: Order[], over: Partial<Kuvo> = {}, members: Member[] = [owner, bob], shares: KuvoShare[] = []): KuvoAnswer => ({
  kuvo: kuvo({ state: 'IN_PROGRESS', place: { ...kuvo().place, tax: 10 }, membersCount: members.length, total: undefined as never, ...over }),
  members,
  orders,
  payments: [],
  shares,
});

/**
 * Routes passed by a test are spread last, so they win over the quiet ones and over the 404 that
 * stands for "owes nothing". `live.last` is read after `go`, once the screen has been entered, and
 * `tab` looks the controller up on each call.
 */
async function onSummary(route: FakeRoute, { user, routes = {} }: { user?: object; routes?: Record<string, FakeRoute> } = {}) {
  const live = new FakeLiveConnector();
  const h = createHarness({
    stored: signedIn(user),
    routes: { ...quietRoutes(), 'GET /kuvo/31': route, 'GET /me/debts/current': { status: 404, body: {} }, ...routes },
    platform: { live },
  });
  await h.go('kuvo.kuvo', { kuvoId: '31' });
  return { h, tab: () => h.ctrl<KuvoResumeCtrl>('tab-kuvo'), stream: live.last!.open() };
}

/**
 * Compares the whole URL, so the reads of `/kuvo/31/asks` that go with each load are not counted
 * as reads of the Kuvo.
 */
const reads = (h: { http: { requests: { method: string; url: string }[] } }, path = '/kuvo/31') =>
  h.http.requests.filter((r) => r.method === 'GET' && r.url === API + path).length;

describe('the share so far', () => {
  // Ann has a 11.50 dish, shares 5.00 with Bob, and 3.01 is nobody's: 11.50 + 2.50 + 1.51 = 15.51,
  // Bob 2.50 + 1.50 = 4.00; the 1.95 of tax goes 1.56 / 0.39, the cent left over to Ann, first in member order.
  const orders = [order(1, '11.50', [7]), order(2, '5.00', [7, 8]), order(3, '3.01')];

  // The first two rows add up to the bill: Ann 15.51 + 1.56 = 17.07 and Bob 4.00 + 0.39 = 4.39,
  // together 21.46, which is 19.51 of dishes and 1.95 of tax. The other rows expect an empty text,
  // not a zero amount.
  it.each([
    ['Ann, owner, with her own, a shared and an unclaimed dish', 7, answer(orders), 'You: $ 17.07 so far'],
    ['Bob, with his part of the shared one and of the unclaimed', 8, answer(orders), 'You: $ 4.39 so far'],
    ['a Kuvo with no orders yet', 7, answer([]), ''],
    ['a Kuvo closed for payment', 7, answer(orders, { state: 'FINISHED' }), ''],
    ['a requester, not yet a member', 9, answer(orders, {}, [owner, bob, member(102, 9, 'Cleo Diaz', 'REQUEST')]), ''],
  ])('%s (user %s)', async (_case, userId, body, text) => {
    const { tab } = await onSummary({ body }, { user: { id: userId } });
    expect(tab().vm.shareSoFar).toBe(text);
  });

  it('follows orders, claims and members live, a burst of news read as one', async () => {
    let now = answer(orders);
    const { h, tab, stream } = await onSummary(() => ({ body: now }));
    await h.settle();
    // Counted after `settle`, because entering the tab loads the Kuvo more than once (constructor
    // and `beforeEnter`) and those reads must not count towards the burst.
    const before = reads(h);
    // Bob takes the unclaimed dish, and Cleo joins: Ann's share shrinks by the 1.51 and the unclaimed spread
    now = answer([orders[0]!, orders[1]!, order(3, '3.01', [8])], {}, [owner, bob, cleo]);
    stream.send({ type: 'kuvo.claims', kuvoId: 31 });
    stream.send({ type: 'kuvo.members', kuvoId: 31 });
    stream.send({ type: 'kuvo.orders', kuvoId: 31 });
    // News of another Kuvo, mixed into the burst for 31.
    stream.send({ type: 'kuvo.orders', kuvoId: 40 });
    await h.settle();
    // one read for the burst, and one more for what came while it was on its way
    expect(reads(h) - before).toBeLessThanOrEqual(2);
    // Ann now has 11.50 + 2.50 = 14.00 and Bob 2.50 + 3.01 = 5.51; Cleo claimed nothing. Of the
    // 1.95 tax Ann gets 1.39 and Bob 0.55, and the cent left over goes to Ann again: 14.00 + 1.40
    // = 15.40.
    expect(tab().vm.shareSoFar).toBe('You: $ 15.40 so far');
  });
});

describe('reminding who has not paid', () => {
  // "Closed" here means closed for payment, state FINISHED; the state CLOSED is the paid-off one,
  // tried in the last test. The 9.00 dish with 10 % tax makes 9.90, hence three shares of 3.30.
  const closed = (shares: KuvoShare[]) => ({ body: answer([order(1, '9.00')], { state: 'FINISHED' }, [owner, bob, cleo], shares) });
  // Bob alone is unpaid. Ann's own share is paid, so for her the controller skips the debt
  // request.
  const shares: KuvoShare[] = [
    { userId: 7, total: 3.3, paid: true },
    { userId: 8, total: 3.3, paid: false },
    { userId: 9, total: 3.3, paid: true },
  ];
  const remindBob = 'POST /kuvo/31/remind';

  it('gives the owner "Remind" beside each member who has not paid, off for 10 minutes once sent', async () => {
    const { h, tab } = await onSummary(closed(shares), { routes: { [remindBob]: { body: {} } } });
    expect(tab().vm.remind.who).toEqual({ 8: 'ready' });
    // The row is kept across refreshes on purpose: the second press further down uses this same
    // object, and must still be held back.
    const bobRow = tab().vm.shares.find((s) => s.userId === 8)!;
    await tab().remind(bobRow);
    const sent = h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/kuvo/31/remind`);
    expect(sent.map((r) => JSON.parse(r.payload!))).toEqual([{ userId: 8 }]);
    expect(tab().vm.remind.who).toEqual({ 8: 'off' });
    expect(tab().vm.remind.notice).toEqual({ name: 'Bob Ray', text: 'was reminded. You can remind them again in 10 minutes.' });
    // a refresh keeps it off; pressing again sends nothing
    await h.advance(REMIND_AGAIN_MS - 1000);
    // One second short of the ten minutes; the last second is advanced separately below, which
    // pins the moment the button comes back.
    expect(tab().vm.remind.who).toEqual({ 8: 'off' });
    await tab().remind(bobRow);
    expect(h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/kuvo/31/remind`)).toHaveLength(1);
    await h.advance(1000);
    expect(tab().vm.remind.who).toEqual({ 8: 'ready' });
  });

  it('says when the owner can remind again when the service finds it too soon', async () => {
    // `retryAfter` is in seconds: 250 is 4 minutes 10 seconds, told to the owner as 5 minutes,
    // rounded up.
    const { h, tab } = await onSummary(closed(shares), {
      routes: { [remindBob]: { status: 429, body: { detail: 'Too many', code: 'TOO_MANY_ATTEMPTS', retryAfter: 250 } } },
    });
    await tab().remind(tab().vm.shares.find((s) => s.userId === 8)!);
    expect(tab().vm.remind.notice?.text).toBe('was reminded a short while ago. You can remind them again in 5 minutes.');
    expect(tab().vm.remind.who).toEqual({ 8: 'off' });
    // Being too soon is told in the notice beside the rows, not as an alert.
    expect(h.ui.alerts).toEqual([]);
    // The button returns after the exact 250 seconds, not after the rounded 5 minutes of the text.
    await h.advance(250_000);
    expect(tab().vm.remind.who).toEqual({ 8: 'ready' });
  });

  it('says why by the refusal’s code, and offers nothing to a member, nor while the Kuvo is open or paid', async () => {
    const { h, tab } = await onSummary(closed(shares), { routes: { [remindBob]: { status: 409, body: { detail: 'internal words', code: 'NOTHING_OWED' } } } });
    h.allowErrors();
    await tab().remind(tab().vm.shares.find((s) => s.userId === 8)!);
    // The alert's text is chosen by the code NOTHING_OWED; the service's own `detail` must not
    // reach the user.
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['This member owes nothing for this Kuvo any more.']);

    // Three ways to have nobody to remind: Bob looking at a Kuvo he does not own, though he still
    // owes; the owner while the Kuvo is in progress; and the owner once it is CLOSED with every
    // share paid.
    for (const [route, user] of [
      [closed(shares), { id: 8 }],
      [{ body: answer([order(1, '9.00')]) }, undefined],
      [{ body: answer([order(1, '9.00')], { state: 'CLOSED' }, [owner, bob, cleo], shares.map((s) => ({ ...s, paid: true }))) }, undefined],
    ] as const) {
      const other = await onSummary(route, { user });
      expect(other.tab().vm.remind.who).toEqual({});
    }
  });
});
