/*
 * Opens the closed-Kuvo screen for Kuvo 31 as the signed-in user, id 7, and compares what its view
 * model shows with the answer the service was scripted to give. `answer` builds that reply afresh
 * on each call, and `withShares` and `byItem` then alter their own copy to add who paid and who
 * had what. `onFinish` takes the finished reply through the harness to the screen. Money is
 * compared as display text, so rounding and formatting are tested along with the choice of
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { KuvoAnswer, KuvoShare, Member, Payment } from '../../../common/records';
import { FakeLiveConnector } from '../../../platform/live/fake';
import { kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, owner } from '../../../test/fixtures/kuvo';
import type { PayKuvoFinishCtrl } from './pay-kuvo-finish-ctrl';

/**
 * The amounts add up (1234.5 + 1.005 = 1235.505, plus the tip of 2 is 1237.505) and three of them
 * end on half a cent. Half a cent goes up, so the tax shows as 1.01; rounding the binary number
 * 1.005 directly would give 1.00.
 */
const payment: Payment = { subTotal: 1234.5, tax: 1.005, discount: 0, total: 1235.505, tip: 2, grandTotal: 1237.505 };

const answer = (payments: Payment[], members: Member[] = [owner, bob]): { body: KuvoAnswer } => ({
  body: {
    kuvo: kuvo({ state: 'CLOSED', owner: { id: 7, name: 'Ann Lee', profilePicture: 'http://x/img/PARAMS/ann.jpg' } }),
    members,
    orders: [{ price: 2.5, product: { name: 'Soda', description: 'Lemon', photo: null, price: 2.5 }, extras: [{ extra: { name: 'Ice', price: 0.755 } }] }],
    payments,
  },
});

/**
 * `live` is passed on only when a test needs to send channel events. `fin` is a function, so each
 * use asks the harness for the screen's current controller.
 */
async function onFinish(route: FakeRoute, live?: FakeLiveConnector) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /kuvo/31': route, 'GET /feed/': { body: [] } },
    ...(live ? { platform: { live } } : {}),
  });
  await h.go('pay-kuvo.finish', { kuvoId: '31' });
  return { h, fin: () => h.ctrl<PayKuvoFinishCtrl>('home') };
}

/**
 * The grand total is kept apart from the other figures and is added last here. The trim lets a row
 * without an amount read as its bare label, such as "Tax:".
 */
const figures = (fin: PayKuvoFinishCtrl) => [...fin.vm.figures, fin.vm.grandTotalRow].map((r) => `${r.label} ${r.text}`.trim());

describe('the closed-Kuvo screen', () => {
  it('shows the first payment as display amounts, the orders with line prices and the members', async () => {
    // A second payment with a different grand total: if the screen added payments up or took the
    // last one, the Total row would change.
    const other = { ...payment, grandTotal: 1 };
    const { fin } = await onFinish(answer([payment, other]));
    expect(figures(fin())).toEqual([
      'SubTotal: $ 1,234.50',
      'Tax: $ 1.01',
      'Discount: $ 0.00',
      // the payment's total is the member's share; the Kuvo's own is its bill
      'Your share: $ 1,235.51',
      'Kuvo Total: $ 3.53',
      'Tip : $ 2.00',
      'Total: $ 1,237.51',
    ]);
    // the line is worked out on exact decimals: 2.5 + 0.755 is 3.255, a half, which goes up
    expect(fin().vm.lines.map((l) => [l.name, l.extras, l.amount])).toEqual([['Soda', ['+ Ice'], '$ 3.26']]);
    expect(fin().vm.people.map((p) => p.name)).toEqual(['Ann Lee', 'Bob Ray']);
  });

  it('shows the owner alone for a Kuvo of one, and blank figures without a payment', async () => {
    const { fin } = await onFinish(answer([], [owner]));
    expect(fin().vm.people).toMatchObject([{ name: 'Ann Lee', profilePicture: 'http://x/img/PARAMS/ann.jpg' }]);
    // The Kuvo Total is the same 3.53 as with a payment, because it comes from the Kuvo's own
    // bill; the rows taken from the payment stay blank instead of showing zero.
    expect(figures(fin())).toEqual(['SubTotal:', 'Tax:', 'Discount:', 'Your share:', 'Kuvo Total: $ 3.53', 'Tip :', 'Total:']);
    expect(fin().vm.lines).toHaveLength(1);
  });

  it('logs a failed read and shows nothing', async () => {
    const { h, fin } = await onFinish({ status: 500, body: { detail: 'down' } });
    h.allowErrors();
    expect(h.errors.length).toBeGreaterThan(0);
    expect(fin().vm.lines).toEqual([]);
    // The failure goes to the error log alone; the user gets an empty screen and no alert.
    expect(h.ui.alerts).toEqual([]);
  });

  it('leaves no way back into the pay flow: the back key leads to the feed', async () => {
    const { h } = await onFinish(answer([payment]));
    h.allowUnrouted('GET /feed/');
    // Visiting the feed first gives the history something to hold, so the zero below shows that
    // arriving at this screen empties it. The back key then follows the state's own `back`.
    await h.go('tab.dash');
    await h.go('pay-kuvo.finish', { kuvoId: '31' });
    await h.settle();
    expect(h.app.engine.historyLength).toBe(0);
    expect(h.app.engine.state?.back).toBe('tab.dash');
  });

  it('leads to the dashboard', async () => {
    const { h, fin } = await onFinish(answer([payment]));
    h.allowUnrouted('GET /feed/');
    fin().home();
    await h.settle();
    expect(h.stateName).toBe('tab.dash');
  });
});

describe('the closed-Kuvo screen, who has paid', () => {
  const visa = { name: 'VISA 4242', type: 'CREDIT_CARD', maskedNumber: '************4242' } as const;
  // Shares carry user ids and no names; the screen finds the names among the members, 7 being the
  // owner and 8 Bob. `answer` returns a new object each time, so changing it here does not reach
  // other tests.
  const withShares = (payments: Payment[], shares: KuvoShare[]) => {
    const route = answer(payments);
    route.body.kuvo.state = 'FINISHED';
    route.body.shares = shares;
    return route;
  };
  const marks = (fin: PayKuvoFinishCtrl) => fin.vm.shares.map((r) => [r.name, r.amount, r.paid, r.mine]);

  it('says "Paid" with the masked method of the user’s own payment, and marks each share', async () => {
    const { fin } = await onFinish(
      withShares(
        [{ ...payment, method: visa }],
        [
          { userId: 7, total: 9.9, paid: true },
          { userId: 8, total: 9.9, paid: false },
        ],
      ),
    );
    // The amounts come from the payment and not from the share's total of 9.9, which appears in
    // the list of shares below.
    expect(fin().vm.paid).toEqual({
      method: visa,
      amounts: [
        { label: 'Your share', text: '$ 1,235.51' },
        { label: 'Tip', text: '$ 2.00' },
        { label: 'Total', text: '$ 1,237.51' },
      ],
      label: 'Paid: your share $ 1,235.51, tip $ 2.00, total $ 1,237.51, with VISA 4242, ************4242',
    });
    expect(marks(fin())).toEqual([
      ['Ann Lee', '$ 9.90', true, true],
      ['Bob Ray', '$ 9.90', false, false],
    ]);
  });

  // [payments, the user's share, what it says]
  it.each([
    ['paid, the method not named', [payment], true, 'Paid'],
    ['another member’s payment only', [payment], false, null],
    ['nothing paid', [], false, null],
  ] as const)('with %s says %j', async (_, payments, paid, label) => {
    // The user's own share decides: with `paid` false nothing is said, even though the answer
    // holds a payment. A payment that names no method gives the bare word "Paid", without amounts.
    const { fin } = await onFinish(withShares([...payments], [{ userId: 7, total: 9.9, paid }]));
    expect(fin().vm.paid?.label ?? null).toBe(label);
  });

  it('reads the Kuvo again when the channel says another member paid', async () => {
    const live = new FakeLiveConnector();
    const { h, fin } = await onFinish(withShares([{ ...payment, method: visa }], [{ userId: 7, total: 9.9, paid: true }, { userId: 8, total: 9.9, paid: false }]), live);
    const stream = live.last!.open();
    // The new answer is in place before any event is sent, so a read at the wrong moment would
    // show. The event for Kuvo 32 must leave Bob unpaid on screen; the one for Kuvo 31 brings the
    // new answer in.
    h.http.on('GET /kuvo/31', withShares([{ ...payment, method: visa }], [{ userId: 7, total: 9.9, paid: true }, { userId: 8, total: 9.9, paid: true }]));
    stream.send('kuvo.paid', { type: 'kuvo.paid', kuvoId: 32, userId: 8 });
    await h.settle();
    expect(fin().vm.shares.map((r) => r.paid)).toEqual([true, false]);
    stream.send('kuvo.paid', { type: 'kuvo.paid', kuvoId: 31, userId: 8 });
    await h.settle();
    expect(fin().vm.shares.map((r) => r.paid)).toEqual([true, true]);
  });
});

describe('the closed-Kuvo screen of a Kuvo closed by item', () => {
  const product = (name: string, price: number) => ({ name, description: '', photo: null, price });
  const byItem = (shares: KuvoShare[]) => {
    // This is the user's part by item: the burger with cheese at 11.50 and half the soda at 1.25
    // make 12.75, and 1.28 tax brings it to 14.03.
    const route = answer([{ subTotal: 12.75, tax: 1.28, discount: 0, total: 14.03, tip: 0, grandTotal: 14.03 }]);
    route.body.orders = [
      { id: 1, price: 10, product: product('Burger', 10), extras: [{ extra: { name: 'Cheese', price: 1.5 } }] },
      { id: 2, price: 5, product: product('Fries', 5), extras: [] },
      { id: 3, price: 2.5, product: product('Soda', 2.5), extras: [] },
    ];
    route.body.shares = shares;
    return route;
  };
  const rows = (fin: PayKuvoFinishCtrl) => fin.vm.lines.map((l) => l.label);

  it('lists the user’s own lines, their part of shared orders and of what nobody claimed, not the table’s', async () => {
    const { fin } = await onFinish(
      byItem([
        { userId: 7, total: 14.03, paid: true, lines: [{ orderId: 1, amount: 11.5, sharers: 1 }, { orderId: 3, amount: 1.25, sharers: 2 }], unclaimed: 0 },
        { userId: 8, total: 6.88, paid: false, lines: [{ orderId: 2, amount: 5, sharers: 1 }, { orderId: 3, amount: 1.25, sharers: 2 }], unclaimed: 0 },
      ]),
    );
    // The number of sharers is mentioned only for the soda, which two people split (2.50 / 2 =
    // 1.25). Bob's fries do not appear, and an unclaimed part of 0 adds no row.
    expect(rows(fin())).toEqual(['Burger, + Cheese, $ 11.50', 'Soda (shared by 2), $ 1.25']);
    expect(fin().vm.ownLines).toBe(true);
  });

  // [case, the user's share, the rows shown]
  it.each([
    ['only a part of what nobody claimed', { userId: 7, total: 3.03, paid: false, lines: [], unclaimed: 2.75 }, ['Your part of what nobody claimed, $ 2.75']],
    ['split equally (no lines)', { userId: 7, total: 9.9, paid: true }, ['Burger, + Cheese, $ 11.50', 'Fries, $ 5.00', 'Soda, $ 2.50']],
    ['an order the answer does not hold', { userId: 7, total: 1, paid: true, lines: [{ orderId: 9, amount: 1, sharers: 1 }] }, ['An order, $ 1.00']],
  ] as const)('with %s', async (_, share, shown) => {
    // An empty `lines` and a missing one differ: the empty list still means a split by item, so
    // just the unclaimed part shows, while without `lines` the whole table's orders are listed.
    // Order 9 is not among the orders, so its row falls back to "An order" and keeps its amount.
    const { fin } = await onFinish(byItem([share as KuvoShare]));
    expect(rows(fin())).toEqual(shown);
  });

  it('shows the whole bill to someone without a share', async () => {
    // The one share belongs to user 8, so there is nothing of the user's own to pick out and all
    // three orders are shown, with `ownLines` false.
    const { fin } = await onFinish(byItem([{ userId: 8, total: 6.25, paid: true, lines: [{ orderId: 2, amount: 5, sharers: 1 }] }]));
    expect(rows(fin())).toHaveLength(3);
    expect(fin().vm.ownLines).toBe(false);
  });
});
