/*
 * Runs the close-Kuvo controller in a harness app with faked routes and checks its view model, the
 * requests it sends, the questions and alerts it raises and the screen it leads to. `answer`
 * builds the Kuvo read, `onHome` opens the screen with it, and `finishes` collects what was posted
 * to end the Kuvo. The first group covers totals, splitting and paying whole; the second covers
 * splitting by item, where a preview of the shares is read after the Kuvo. Routes have to be in
 * place before the screen opens, because the controller loads as soon as it is built.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { KuvoAnswer, Member, Order } from '../../../common/records';
import { API, ann, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, cleo, owner } from '../../../test/fixtures/kuvo';
import type { PayKuvoHomeCtrl } from './pay-kuvo-home-ctrl';

/**
 * Prices may be numbers or text, so both forms can be tried. No claims are set here, so a Kuvo
 * built from these orders alone offers no split by item; `claimed` in the second group adds them.
 */
const order = (name: string, price: number | string, extras: (number | string)[] = []): Order => ({
  price,
  product: { name, description: '', photo: null, price },
  extras: extras.map((p, i) => ({ extra: { name: `Extra ${i}`, price: p } })),
});

/** A Kuvo whose record states no total unless one is given, so the screen works its own out. */
const answer = (orders: Order[], tax: number | string, members: Member[] = [owner, bob], total?: number): { body: KuvoAnswer } => ({
  body: {
    kuvo: kuvo({ state: 'IN_PROGRESS', membersCount: members.length, place: { ...kuvo().place, tax }, total: total as number }),
    members,
    orders,
    payments: [],
  },
});

/**
 * `routes` is spread last, so a test can replace any default, the Kuvo read included. `home` is a
 * function so that the controller is looked up at the time of each assertion.
 */
async function onHome(kuvoRoute: FakeRoute = answer([order('Burger', 10)], 10), routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /kuvo/31': kuvoRoute, ...routes } });
  h.app.state.profilePic = ann.profilePicture;
  await h.go('pay-kuvo.home', { kuvoId: '31' });
  return { h, home: () => h.ctrl<PayKuvoHomeCtrl>('home') };
}

/**
 * The parsed bodies, in sending order, tell the endings apart: `{ payAll: false }` splits, `{
 * payAll: true }` pays whole and `{ byItem: true }` splits by item.
 */
const finishes = (h: ReturnType<typeof createHarness>) =>
  h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/kuvo/31/finish`).map((r) => JSON.parse(r.payload!));

describe('the close-Kuvo screen', () => {
  // [orders, tax, shown total]
  it.each([
    [[order('A', 2.5, [0.75]), order('B', 1.25)], 10, '4.95'],
    // 12.50 at 9 % is exactly 13.625: the halfway case goes up
    [[order('A', '12.50')], 9, '13.63'],
    [[order('A', 12.5)], '9', '13.63'],
    // 10.825 exactly, though the nearest double lies below it
    [[order('A', 10)], 8.25, '10.83'],
    [[order('A', 2.5, [0.755])], 0, '3.26'],
    [[order('A', 1234.5)], 10, '1357.95'],
    [[], 10, '0.00'],
    [[order('A', 10)], 'n/a', ''],
  ] as const)('shows the total with tax as two-decimal text (%#)', async (orders, tax, total) => {
    // The spread turns the readonly tuple from `as const` into the mutable array `answer` takes.
    // First row: 2.50 + 0.75 + 1.25 = 4.50, and 10 % tax brings it to 4.95. A tax that is no
    // number leaves the total blank instead of showing an untaxed figure.
    const { home } = await onHome(answer([...orders], tax));
    expect(home().vm.total).toBe(total);
  });

  // 15 + 1.50 = 16.50, plus 1.65 tax, is 18.15. The stated total of 0 counts as a real figure that
  // disagrees, not as a missing one.
  it('shows the subtotal plus tax as the total, and logs a stated total that disagrees', async () => {
    const { h, home } = await onHome(answer([order('A', 15), order('B', 1.5)], 10, [owner, bob], 0));
    h.allowErrors();
    expect(home().vm.total).toBe('18.15');
    expect(JSON.stringify(h.errors)).toContain('the bill comes to 18.15');
  });

  it('prices each line with its extras and loads on build and on entry, under the overlay', async () => {
    const { h, home } = await onHome(answer([order('A', 2.5, [0.75]), order('B', 1.25)], 10));
    expect(home().vm.kuvo?.orders.map((o) => o.price)).toEqual(['3.25', '1.25']);
    expect(home().vm.kuvo?.memberCount).toBe(2);
    // One read comes from the constructor and one from `beforeEnter`. With no warm copy to show,
    // both run under the overlay, which must be gone once they end.
    expect(h.http.requests.filter((r) => r.url === `${API}/kuvo/31`)).toHaveLength(2);
    expect(h.ui.busyShown).toBe(false);
  });

  // `load` catches the failure and only logs it, so the total keeps its initial empty text and no
  // alert appears.
  it('logs a failed read and shows no figures', async () => {
    const { h, home } = await onHome({ status: 500, body: { detail: 'down' } });
    h.allowErrors();
    expect(home().vm.total).toBe('');
    expect(h.errors.length).toBeGreaterThan(0);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
  });

  // [members, control, confirmation, finish answer state, target]
  it.each([
    [[owner, bob], 'split', ['Split pay', 'Are you sure you want split the Kuvo?'], false, 'FINISHED', 'pay-kuvo.select-paymethod'],
    [[owner, bob], 'payAll', ['Pay All', 'Are you sure you want to pay the full amount?'], true, 'FINISHED', 'pay-kuvo.select-paymethod'],
    [[owner], 'payAll', ['Pay All', 'Are you sure you want to pay your kuvo?'], true, 'FINISHED', 'pay-kuvo.select-paymethod'],
    // a pending join request is not a member to split with
    [[owner, cleo], 'payAll', ['Pay All', 'Are you sure you want to pay your kuvo?'], true, 'FINISHED', 'pay-kuvo.select-paymethod'],
    [[owner, bob], 'payAll', ['Pay All', 'Are you sure you want to pay the full amount?'], true, 'CLOSED', 'pay-kuvo.finish'],
  ] as const)('case %#: asks, ends the Kuvo and follows its answer', async (members, control, [title, text], payAll, state, target) => {
    // The debt and method routes serve the select-method screen that most cases end on; 5.5 is the
    // order of 5 plus 10 % tax.
    const { h, home } = await onHome(answer([order('A', 5)], 10, [...members]), {
      'POST /kuvo/31/finish': { body: kuvo({ state }) },
      'GET /me/debts/current': { body: { origin: { id: 31 }, ammount: 5.5 } },
      'GET /me/paymethod/': { body: [{ id: 5, name: 'VISA', type: 'CREDIT_CARD', maskedNumber: '****4242', address: { id: 9 } }] },
    });
    // With a pending member the record still says `membersCount: 2`, so this holds only if
    // accepted members are what is counted.
    expect(home().vm.canSplit).toBe(members.filter((m) => m.state === 'ACCEPTED').length > 1);
    await home()[control]();
    await h.settle();
    expect(h.ui.confirms[0]).toMatchObject({ title, text });
    expect(finishes(h)).toEqual([{ payAll }]);
    // Only an answer in state CLOSED skips the choice of a method; FINISHED means there is still
    // something to pay.
    expect(h.stateName).toBe(target);
    expect(h.app.engine.params.kuvoId).toBe('31');
  });

  it('does nothing on cancel; a failed ending alerts and lets the user choose again', async () => {
    const { h, home } = await onHome(undefined, { 'POST /kuvo/31/finish': { status: 500, body: { detail: 'down' } } });
    h.allowErrors();
    // The refusal covers the next question only: `payAll` below is given no answer of its own and
    // goes through.
    h.ui.answerConfirm(false);
    await home().split();
    expect(finishes(h)).toEqual([]);

    await home().payAll();
    await h.settle();
    expect(finishes(h)).toEqual([{ payAll: true }]);
    expect(h.ui.alerts).toMatchObject([{ title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
    expect(h.stateName).toBe('pay-kuvo.home');
    expect(h.ui.busyShown).toBe(false);

    // Works only because `end` resets `ending` when the request fails; otherwise this second
    // choice would return without asking.
    await home().split();
    await h.settle();
    expect(finishes(h)).toEqual([{ payAll: true }, { payAll: false }]);
  });

  it('goes back to the summary of this Kuvo', async () => {
    const { h, home } = await onHome(undefined, { 'GET /me/debts/current': { status: 404, body: { detail: 'none' } } });
    // `back` starts the navigation without returning its promise, hence the settle before the
    // state is checked.
    home().back();
    await h.settle();
    expect(h.stateName).toBe('kuvo.kuvo');
    expect(h.app.engine.params.kuvoId).toBe('31');
  });
});

describe('splitting by item on the close-Kuvo screen', () => {
  const claimed = (id: number, name: string, price: number, claims: number[]): Order => ({ ...order(name, price), id, claims });
  const orders = [claimed(1, 'Burger', 10, [7]), claimed(2, 'Wings', 6, [7, 8]), claimed(3, 'Soda', 2, [])];
  // Burger 10 is the owner's alone, Wings 6 is halved and the unclaimed Soda 2 is halved too. The
  // owner owes 10 + 3 + 1 = 14, or 15.40 with tax, and Bob 3 + 1 = 4, or 4.40; together that is
  // the 19.80 total.
  const preview = {
    mode: 'byItem',
    subTotal: 18,
    tax: 1.8,
    total: 19.8,
    unclaimed: 2,
    shares: [
      { user: owner.user, subTotal: 14, tax: 1.4, total: 15.4, lines: [{ orderId: 1, amount: 10, sharers: 1 }, { orderId: 2, amount: 3, sharers: 2 }], unclaimed: 1 },
      { user: bob.user, subTotal: 4, tax: 0.4, total: 4.4, lines: [{ orderId: 2, amount: 3, sharers: 2 }], unclaimed: 1 },
    ],
  };
  const previews = (h: ReturnType<typeof createHarness>) => h.http.requests.filter((r) => r.url === `${API}/kuvo/31/finish/preview?mode=byItem`);

  // [orders, members, offered]
  it.each([
    ['nothing claimed', [order('A', 5), claimed(4, 'B', 5, [])], [owner, bob], false],
    ['an order claimed', orders, [owner, bob], true],
    ['a Kuvo of one', orders, [owner], false],
  ] as const)('with %s, offers it: %s', async (_, kuvoOrders, members, offered) => {
    const { h, home } = await onHome(answer([...kuvoOrders], 10, [...members]), { 'GET /kuvo/31/finish/preview?mode=byItem': { body: preview } });
    expect(home().vm.byItem).toBe(offered);
    // the shares are asked for only when there is something to split by item
    expect(previews(h)).toHaveLength(offered ? 2 : 0);
  });

  it('shows every member’s share before asking, then closes the Kuvo by item', async () => {
    const { h, home } = await onHome(answer(orders, 10), {
      'GET /kuvo/31/finish/preview?mode=byItem': { body: preview },
      'POST /kuvo/31/finish': { body: kuvo({ state: 'FINISHED' }) },
      'GET /me/debts/current': { body: { origin: { id: 31 }, ammount: 15.4 } },
      'GET /me/paymethod/': { body: [{ id: 5, name: 'VISA', type: 'CREDIT_CARD', maskedNumber: '****4242', address: { id: 9 } }] },
    });
    expect(home().vm.shares.map((r) => [r.name, r.amount, r.detail, r.mine])).toEqual([
      ['Ann Lee', '$ 15.40', 'Burger, Wings (shared by 2), part of what nobody claimed', true],
      ['Bob Ray', '$ 4.40', 'Wings (shared by 2), part of what nobody claimed', false],
    ]);
    expect(home().vm.unclaimed).toBe('$ 2.00');

    h.ui.answerConfirm(false);
    await home().splitByItem();
    expect(finishes(h)).toEqual([]);

    h.ui.answerConfirm(true);
    await home().splitByItem();
    await h.settle();
    // The declined question stays in the list, so two are expected although just one ending was
    // posted. The amount in the text comes from the row marked `mine`.
    expect(h.ui.confirms).toMatchObject([{ title: 'Split by item' }, { title: 'Split by item', text: 'Are you sure you want to split the Kuvo by item? Your share is $ 15.40.' }]);
    expect(finishes(h)).toEqual([{ byItem: true }]);
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
  });

  it('says why when the service refuses, and reads the choice again', async () => {
    const detail = 'Nothing has been claimed: splitting by item needs at least one claimed order';
    const { h, home } = await onHome(answer(orders, 10), {
      'GET /kuvo/31/finish/preview?mode=byItem': { body: preview },
      'POST /kuvo/31/finish': { status: 400, body: { detail: 'None', code: 'NOTHING_CLAIMED' } },
    });
    // The screen has already loaded with claims here, so swapping the Kuvo route afterwards
    // affects only the reload that follows the refusal.
    h.allowErrors();
    // meanwhile every claim was released
    h.http.on('GET /kuvo/31', answer([order('A', 5)], 10));
    await home().splitByItem();
    await h.settle();
    // The text is picked by the controller from the code `NOTHING_CLAIMED`; the `detail` sent by
    // the service is not what the user reads.
    expect(h.ui.alerts).toMatchObject([{ title: 'Oops!', text: detail }]);
    expect(home().vm.byItem).toBe(false);
    expect(h.stateName).toBe('pay-kuvo.home');
    expect(h.ui.busyShown).toBe(false);
  });

  // On a 400 the controller empties the claims of its own copy of the orders, which turns `byItem`
  // off and with it the shares. Other failures would be logged, so the empty error list matters as
  // much as the missing choice.
  it('takes the choice away, quietly, when the shares are refused because nothing is claimed any more', async () => {
    const { h, home } = await onHome(answer(orders, 10), {
      'GET /kuvo/31/finish/preview?mode=byItem': { status: 400, body: { detail: 'None', code: 'NOTHING_CLAIMED' } },
    });
    expect(home().vm.byItem).toBe(false);
    expect(home().vm.shares).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});
