/*
 * Runs the Kuvo summary tab, with its edit modal, claim picker and invitation, against canned HTTP
 * answers and a clock the tests move by hand. A test builds the Kuvo's answer with `answer`, or
 * with `finished` or `claimed` on top of it, and passes it to `onSummary`, which signs a user in
 * and enters the tab. It then calls the controller as the template would and checks the view
 * model, the requests sent, the dialogs and the state reached. Replacing a route midway and
 * advancing the clock by 5000 ms makes the next refresh find a changed Kuvo. The fixtures share
 * one bill: 16.50 plus 10 % tax, 18.15 in total, between user 7 (the owner) and user 8.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { Kuvo, KuvoAnswer, Order } from '../../../common/records';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { KuvoResumeCtrl } from './kuvo-resume-ctrl';
import type { KuvoEditCtrl } from './kuvo-edit-ctrl';
import type { KuvoClaimShareCtrl } from './kuvo-claim-share-ctrl';
import { bob, cleo, owner } from '../../../test/fixtures/kuvo';

/**
 * `price` is the price without extras, and may be a number or a decimal string. Extras are given
 * as [name, price] pairs and wrapped into the nested shape of the records, so the code under test
 * has to do the adding.
 */
const order = (id: number, name: string, price: number | string, extras: [string, number | string][] = []): Order & { id: number } => ({
  id,
  price,
  product: { name, description: `${name} of the house`, photo: null, price },
  extras: extras.map(([extraName, extraPrice]) => ({ extra: { name: extraName, price: extraPrice } })),
});

/**
 * With its extra this line comes to 10 + 1.5 = 11.50.
 */
const burger = order(1, 'Burger', 10, [['Cheese', 1.5]]);
/**
 * The price is a string on purpose: together with the burger it must give 16.50 by addition, not
 * by joining texts.
 */
const fries = order(2, 'Fries', '5.00');

/**
 * The answer of GET /kuvo/31: Ann's Kuvo at a venue with 10 % tax. Its record states no total unless
 * `over` gives one, so the summary works the bill out itself.
 */
const answer = (over: Partial<Kuvo> = {}, orders: Order[] = [burger, fries], members = [owner, bob]): { body: KuvoAnswer } => ({
  body: {
    kuvo: kuvo({ state: 'IN_PROGRESS', place: { ...kuvo().place, tax: 10 }, membersCount: members.length, total: undefined as never, ...over }),
    members,
    orders,
    payments: [],
  },
});
/**
 * A 404 is the ordinary answer for a user who owes nothing. A 500 is the failing case, tested
 * apart.
 */
const noDebt: FakeRoute = { status: 404, body: { detail: 'No debt' } };
/**
 * The origin's id ties the debt to Kuvo 31; the same answer with another id gives the user no
 * share to pay here. The amount is half of 18.15, which is 9.075, with the half cent rounded up.
 */
const aDebt: FakeRoute = { body: { origin: { id: 31 }, ammount: 9.08 } };

/**
 * Later spreads win, so a route in `routes` replaces the quiet default and the "no debt" answer.
 * `tab` is a function so that the controller is looked up at the moment of use. Without `user` the
 * signed-in user is the fixtures' default, the owner with id 7.
 */
async function onSummary(kuvoRoute: FakeRoute = answer(), routes: Record<string, FakeRoute> = {}, user?: object) {
  const h = createHarness({
    stored: signedIn(user),
    routes: { ...quietRoutes(), 'GET /kuvo/31': kuvoRoute, 'GET /me/debts/current': noDebt, ...routes },
  });
  // Entering reads the Kuvo twice, once when the tab is built and once when it is shown, so the
  // request counts in the tests start from 2.
  await h.go('kuvo.kuvo', { kuvoId: '31' });
  return { h, tab: () => h.ctrl<KuvoResumeCtrl>('tab-kuvo') };
}

/**
 * The whole URL has to match, so a count for `/kuvo/31` leaves out longer paths such as
 * `/kuvo/31/orders/1/claim`.
 */
const requests = (h: Harness, method: string, path: string) => h.http.requests.filter((r) => r.method === method && r.url === API + path);
/**
 * Flattens the bill to plain text for comparing. The total is held apart from the other amounts in
 * the view model, so it is appended here and comes last.
 */
const shown = (tab: KuvoResumeCtrl) => ({
  lines: tab.vm.lines.map((l) => [l.name, l.extras.join(' '), l.amount]),
  amounts: [...tab.vm.amounts, tab.vm.totalAmount].map((a) => `${a.label} ${a.text}`),
});

describe('the summary tab', () => {
  it('prices each line with its extras and adds tax to the subtotal', async () => {
    const { h, tab } = await onSummary();
    const vm = tab().vm;
    // The view model's orders carry the price with extras, as text with two decimals: the burger's
    // 10 has become 11.50.
    expect(vm.kuvo?.orders.map((o) => o.price)).toEqual(['11.50', '5.00']);
    expect(vm.kuvo?.memberCount).toBe(2);
    expect(vm.subtotal).toBe('16.50');
    // The subtotal is text but the total is a number: 16.50 + 1.65 = 18.15.
    expect(vm.total).toBe(18.15);
    expect(shown(tab())).toEqual({
      lines: [
        ['Burger', '+ Cheese', '$ 11.50'],
        ['Fries', '', '$ 5.00'],
      ],
      amounts: ['SubTotal: $ 16.50', 'Tax: $ 1.65', 'Total: $ 18.15'],
    });
    // The label puts the whole line into one sentence: name, description, extras, then the amount.
    expect(vm.lines[0]!.label).toBe('Burger, Burger of the house, + Cheese, $ 11.50');
    // built and shown: two reads of the Kuvo, each under the busy overlay; an open Kuvo holds no debt to ask for
    expect(requests(h, 'GET', '/kuvo/31')).toHaveLength(2);
    expect(requests(h, 'GET', '/me/debts/current')).toHaveLength(0);
    expect(h.ui.busyShown).toBe(false);
  });

  // For a subtotal of 10.00 at 8.25 % the tax is 0.825, shown as 0.83, and the total is 10.83. The
  // rate may come as a number or as a numeric string. A rate that is no number leaves tax and
  // total blank while the subtotal still shows.
  it.each([
    // tax, stated total → tax and total shown: exact halves go up (10.825 is one, though no double holds it)
    [8.25, undefined, 'Tax: $ 0.83', 'Total: $ 10.83', false],
    ['8.25', undefined, 'Tax: $ 0.83', 'Total: $ 10.83', false],
    [8.25, 10.83, 'Tax: $ 0.83', 'Total: $ 10.83', false],
    // the total is the subtotal plus tax; a stated figure that disagrees is logged
    [8.25, 10.84, 'Tax: $ 0.83', 'Total: $ 10.83', true],
    [8.25, 0, 'Tax: $ 0.83', 'Total: $ 10.83', true],
    ['n/a', undefined, 'Tax: $ ', 'Total: $ ', false],
  ] as const)('at a rate of %j with the stated total %j shows %s, %s', async (tax, total, taxText, totalText, logged) => {
    // The test is for `undefined`, not for a falsy value, because a stated total of 0 is one of
    // the cases and must reach the record.
    const kuvoOver: Partial<Kuvo> = { place: { ...kuvo().place, tax: tax as number }, ...(total === undefined ? {} : { total }) };
    const { h, tab } = await onSummary(answer(kuvoOver, [order(1, 'Burger', 10)]));
    if (logged) h.allowErrors();
    expect(shown(tab()).amounts).toEqual(['SubTotal: $ 10.00', taxText, totalText]);
    // The log entry is recognised by the worked-out total it mentions. When the stated total is
    // 10.83 as well, the two agree and nothing may be logged.
    expect(JSON.stringify(h.errors).includes('10.83')).toBe(logged);
  });

  it('groups thousands in the shown amounts but not in the line amounts', async () => {
    // 909.55 + 0.45 makes a round 910.00. The tax of 91.00 then lifts the total past a thousand,
    // where the separator appears.
    const { tab } = await onSummary(answer({}, [order(1, 'Magnum', 909.55, [['Gold leaf', 0.45]])]));
    expect(shown(tab())).toEqual({
      lines: [['Magnum', '+ Gold leaf', '$ 910.00']],
      amounts: ['SubTotal: $ 910.00', 'Tax: $ 91.00', 'Total: $ 1,001.00'],
    });
  });

  // With no orders there is nothing to split, so after the confirmation `initPay` posts the finish
  // itself and goes on by the state in the answer. CLOSED leads straight to the finish screen.
  it('shows an empty Kuvo with zero amounts, and closing it finishes it at once', async () => {
    const { h, tab } = await onSummary(answer({}, []), { 'POST /kuvo/31/finish': { body: kuvo({ state: 'CLOSED' }) } });
    expect(tab().vm.hasOrders).toBe(false);
    expect(shown(tab()).amounts).toEqual(['SubTotal: $ 0.00', 'Tax: $ 0.00', 'Total: $ 0.00']);
    expect(tab().vm.showPay).toBe(true);
    await tab().initPay();
    await h.settle();
    expect(h.ui.confirms).toMatchObject([{ title: 'Close Kuvo', text: 'Are you sure you want to close your Kuvo?' }]);
    expect(JSON.parse(requests(h, 'POST', '/kuvo/31/finish')[0]!.payload!)).toEqual({ payAll: true });
    expect(h.stateName).toBe('pay-kuvo.finish');
    // The pay screens find their Kuvo through this parameter, so it has to survive the change of
    // state.
    expect(h.app.engine.params.kuvoId).toBe('31');
  });

  // [Kuvo state, debt answer, "Close my Kuvo" shown, "Pay my share" shown]: never both, as both lead to paying
  it.each([
    ['CREATED', noDebt, false, false],
    ['IN_PROGRESS', noDebt, true, false],
    ['FINISHED', aDebt, false, true],
    ['FINISHED', { body: { origin: { id: 99 }, ammount: 5 } }, true, false],
    ['FINISHED', noDebt, false, false],
    ['CLOSED', aDebt, false, false],
  ] as const)('offers "Close my Kuvo" for a %s Kuvo (debt answer %#)', async (state, debt, offered, payShare) => {
    // What is offered depends on the state and the debt together. A debt from Kuvo 99 gives no
    // share to pay in Kuvo 31, and a debt answer does not matter for a CLOSED Kuvo whose answer
    // lists no shares.
    const { tab } = await onSummary(answer({ state }), { 'GET /me/debts/current': debt });
    // An empty `payShareText` means the control is not shown, so the text serves as the flag too.
    expect([tab().vm.showPay, tab().vm.payShareText !== '']).toEqual([offered, payShare]);
  });

  it('follows the Kuvo and the debt on each silent refresh', async () => {
    const { h, tab } = await onSummary(answer({ state: 'FINISHED' }), { 'GET /me/debts/current': aDebt });
    expect(tab().vm.payShareText).toBe('Pay my share $ 9.08');
    h.http.on('GET /me/debts/current', noDebt);
    // One refresh period: the firing reads the Kuvo and then the debt, which is now gone.
    await h.advance(5000);
    expect([tab().vm.showPay, tab().vm.payShareText]).toEqual([false, '']);
    // Both overlays belong to the two loads on entry. The refresh must add none, or the screen
    // would be blocked every five seconds.
    expect(h.ui.calls.filter((c) => c.kind === 'busy' && c.shown)).toHaveLength(2);
  });

  it('logs a debt failure other than "no debt" and offers no payment', async () => {
    const { h, tab } = await onSummary(answer({ state: 'FINISHED' }), { 'GET /me/debts/current': { status: 500, body: { detail: 'down' } } });
    h.allowErrors();
    // The failed debt request leaves the debt at null but does not undo the load of the Kuvo, and
    // without a debt a FINISHED Kuvo offers nothing to pay.
    expect(tab().vm.debt).toBeNull();
    expect(tab().vm.showPay).toBe(false);
    expect(h.errors.length).toBeGreaterThan(0);
  });

  // [Kuvo state, with orders, confirmation answer (null: none asked), finish answer (null: not sent), target]
  it.each([
    ['FINISHED', true, null, null, 'pay-kuvo.select-paymethod'],
    ['IN_PROGRESS', true, true, null, 'pay-kuvo.home'],
    ['IN_PROGRESS', true, false, null, 'kuvo.kuvo'],
    ['IN_PROGRESS', false, true, 'CLOSED', 'pay-kuvo.finish'],
    ['IN_PROGRESS', false, true, 'FINISHED', 'pay-kuvo.select-paymethod'],
  ] as const)('closing a %s Kuvo (orders: %s, confirmed: %s, finished as %s) leads to %s', async (state, withOrders, confirmed, finished, target) => {
    // The table follows the branches of `initPay`. A FINISHED Kuvo goes to the payment method
    // without a question. An open one asks first, then goes to the pay home if it has orders, or
    // is finished at once if it has none. The finish answer's state picks the next screen, so an
    // empty Kuvo that comes back FINISHED still has to be paid.
    const { h, tab } = await onSummary(answer({ state }, withOrders ? [burger] : []), {
      'GET /me/debts/current': aDebt,
      'POST /kuvo/31/finish': { body: kuvo({ state: finished ?? 'FINISHED' }) },
      // the pay screens load on arrival
      'GET /me/paymethod/': { body: [{ id: 1, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '4242', address: { id: 1 } }] },
    });
    // Confirmations are answered with yes unless told otherwise, so just the refusing row sets an
    // answer.
    if (confirmed === false) h.ui.answerConfirm(false);
    await tab().initPay();
    await h.settle();
    expect(h.ui.confirms).toHaveLength(confirmed === null ? 0 : 1);
    // The finish request belongs to the empty Kuvo. With orders, confirming changes the screen and
    // sends nothing yet.
    expect(requests(h, 'POST', '/kuvo/31/finish')).toHaveLength(finished ? 1 : 0);
    expect(h.stateName).toBe(target);
    if (target !== 'kuvo.kuvo') expect(h.app.engine.params.kuvoId).toBe('31');
  });

  it('keeps the user on the summary when finishing an empty Kuvo fails', async () => {
    const { h, tab } = await onSummary(answer({}, []), { 'POST /kuvo/31/finish': { status: 400, body: { detail: 'No' } } });
    h.allowErrors();
    await tab().initPay();
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
    expect(h.stateName).toBe('kuvo.kuvo');
    // The overlay has to come down on the failing path too, or the user would be left on a blocked
    // summary.
    expect(h.ui.busyShown).toBe(false);
  });

  it('keeps the last bill when a refresh fails, and appends a new line leaving the others as they were', async () => {
    const { h, tab } = await onSummary();
    // Keeps the array itself, not a copy, because the checks below compare identity.
    const before = tab().vm.lines;
    h.allowErrors();
    h.http.on('GET /kuvo/31', { status: 500, body: { detail: 'down' } });
    await h.advance(5000);
    // The very same array: a failed refresh does not touch the bill, not even to rebuild it with
    // equal values.
    expect(tab().vm.lines).toBe(before);
    expect(shown(tab()).amounts).toEqual(['SubTotal: $ 16.50', 'Tax: $ 1.65', 'Total: $ 18.15']);
    // A failure of the periodic work stays quiet, as the user did not ask for anything.
    expect(h.ui.alerts).toEqual([]);

    h.http.on('GET /kuvo/31', answer({}, [burger, fries, order(3, 'Soda', 2.5)]));
    await h.advance(5000);
    const after = tab().vm.lines;
    expect(after.map((l) => l.name)).toEqual(['Burger', 'Fries', 'Soda']);
    // Lines of unchanged orders are the same objects as before, so a refresh that adds an order
    // leaves the existing rows alone. An equality check with `toEqual` would not notice them being
    // rebuilt.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    // The new line counts at once: 11.50 + 5.00 + 2.50 = 19.00, with 1.90 tax.
    expect(shown(tab()).amounts).toEqual(['SubTotal: $ 19.00', 'Tax: $ 1.90', 'Total: $ 20.90']);
  });

  it('counts the pending join requests into the members badge', async () => {
    const { h } = await onSummary(answer({}, [], [owner, bob, cleo]));
    // Three people are in the answer but the badge says 1, as it counts the one waiting to join
    // and not the owner or Bob.
    expect(h.app.state.membersBadge).toBe(1);
  });

  // [who is signed in, Kuvo state, edit control shown, "Close my Kuvo" shown, user id]
  it.each([
    ['the owner', 'IN_PROGRESS', true, true, 7],
    ['a member', 'IN_PROGRESS', false, true, 8],
    ['the owner', 'CREATED', false, false, 7],
  ] as const)('shows %s of a %s Kuvo the edit control: %s, "Close my Kuvo": %s', async (_, state, canEdit, showPay, userId) => {
    // The role follows from the user's id alone, 7 being the owner's; the name is the same for
    // each row. Being the owner is not enough for editing: a CREATED Kuvo offers neither control.
    const { tab } = await onSummary(answer({ state }), {}, { id: userId, name: 'Someone' });
    expect([tab().vm.canEdit, tab().vm.showPay]).toEqual([canEdit, showPay]);
  });
});

describe('the edit modal', () => {
  // the modal's code loads on first use; loaded once here, every test opens it at once
  beforeAll(() => import('../../../templates/kuvo-edit.vue'));

  // Opens the modal from a loaded summary. `openEdit` is not awaited, so the settling is what
  // makes the modal available. Without `putRoute` no answer is set up for the PUT, which suits the
  // tests where none may be sent.
  async function editing(putRoute?: FakeRoute) {
    const s = await onSummary(answer(), putRoute ? { 'PUT /kuvo/31': putRoute } : {});
    s.tab().openEdit();
    await s.h.settle();
    return { ...s, modal: () => s.h.modal<KuvoEditCtrl>() };
  }

  it('opens filled with the name and member number, and saves them with the number as a number', async () => {
    const { h, tab, modal } = await editing({ body: {} });
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['kuvo-edit']);
    // The form's name is the record's `description`, and its number is the record's `maxMembers`.
    expect(modal().vm.form).toEqual({ name: 'Friday drinks', number: 4 });
    modal().setName('Saturday brunch');
    modal().setNumber('6');
    // Replaced before saving, so that the read that follows the save already finds the new values.
    h.http.on('GET /kuvo/31', answer({ description: 'Saturday brunch', maxMembers: 6 }));
    await modal().save();
    await h.settle();
    // The field's text '6' goes out as the number 6, under the name `members` although the record
    // calls it `maxMembers`.
    expect(requests(h, 'PUT', '/kuvo/31').map((r) => r.payload)).toEqual(['{"description":"Saturday brunch","members":6}']);
    expect(h.ui.openModals).toEqual([]);
    expect(tab().vm.kuvo?.description).toBe('Saturday brunch');
    // Two reads on entry and one after the save. The clock has not moved, so none of them comes
    // from the refresh.
    expect(requests(h, 'GET', '/kuvo/31')).toHaveLength(3);
  });

  it.each([
    ['an empty name', (m: KuvoEditCtrl) => m.setName('')],
    ['no member number', (m: KuvoEditCtrl) => m.setNumber('')],
  ])('refuses %s without a request: "Oops!" and the modal closes', async (_, change) => {
    const { h, tab, modal } = await editing();
    h.allowErrors();
    change(modal());
    await modal().save();
    await h.settle();
    // The check comes before the request: an invalid form must not reach the service.
    expect(requests(h, 'PUT', '/kuvo/31')).toEqual([]);
    expect(h.errors).toEqual([['Error', JSON.stringify('Data invalid')]]);
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong, please try again.' }]);
    expect(h.ui.openModals).toEqual([]);
    // The edit stays in the form until it is saved, so the summary still shows the old name.
    expect(tab().vm.kuvo?.description).toBe('Friday drinks');
  });

  it('says "Oops!" and closes when the service refuses the change', async () => {
    const { h, modal } = await editing({ status: 403, body: { detail: 'Only the owner' } });
    h.allowErrors();
    await modal().save();
    await h.settle();
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Something went wrong, please try again.']);
    expect(h.ui.openModals).toEqual([]);
  });

  it('closes with the summary that owns it', async () => {
    const { h } = await editing();
    // Leaving the summary for another screen takes its modal along, so it cannot stay open over a
    // screen it does not belong to.
    await h.go('tab.promos');
    expect(h.ui.openModals).toEqual([]);
  });
});

describe('who has to pay', () => {
  // [Kuvo state, shares in the answer, debt asked on each read]
  it.each([
    ['IN_PROGRESS', [], false],
    ['CREATED', [], false],
    ['FINISHED', [], true],
    // paid, or no share of the user's (another pays it whole): there is no debt to ask for any more
    ['FINISHED', [{ userId: 7, total: 9.08, paid: true }], false],
    ['FINISHED', [{ userId: 8, total: 18.16, paid: false }], false],
    ['FINISHED', [{ userId: 7, total: 9.08, paid: false }], true],
    ['CLOSED', [{ userId: 7, total: 9.08, paid: true }], false],
    // the answer says the user still owes, whatever its state says
    ['CLOSED', [{ userId: 7, total: 9.08, paid: false }], true],
  ] as const)('asks for the debt of a %s Kuvo with shares %j: %s', async (state, shares, asked) => {
    // An empty list of shares says nothing about who owes, so the state decides and a FINISHED
    // Kuvo asks. Once shares are listed, the user's own unpaid entry decides instead.
    const { h } = await onSummary({ body: { ...answer({ state }).body, shares: [...shares] } }, { 'GET /me/debts/current': aDebt });
    // two reads on entry, then one every 5 s
    await h.advance(30000);
    // 30000 ms hold six firings of 5000 ms, which with the two reads on entry makes 8.
    expect(requests(h, 'GET', '/kuvo/31')).toHaveLength(8);
    // The debt is asked for once per read of the Kuvo or not at all, so both counts are 8 when it
    // applies.
    expect(requests(h, 'GET', '/me/debts/current')).toHaveLength(asked ? 8 : 0);
  });

  const finished = (shares: { userId: number; total: number; paid: boolean }[]) => ({ body: { ...answer({ state: 'FINISHED' }).body, shares } });

  it('shows each share with whether it is paid, and offers the user their own share to pay', async () => {
    // The two shares add up to the bill: 9.08 + 9.07 = 18.15, the odd cent falling to user 7.
    const { h, tab } = await onSummary(
      finished([
        { userId: 7, total: 9.08, paid: false },
        { userId: 8, total: 9.07, paid: true },
      ]),
      {
        'GET /me/debts/current': aDebt,
        'GET /me/paymethod/': { body: [{ id: 1, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '4242', address: { id: 1 } }] },
      },
    );
    // Names are found by matching `userId` with the members, and `mine` marks the entry of the
    // signed-in user.
    expect(tab().vm.shares.map((s) => [s.label, s.mine])).toEqual([
      ['Ann Lee, $ 9.08, Not paid yet', true],
      ['Bob Ray, $ 9.07, Paid', false],
    ]);
    // the pay control named for the share, beside "Close my Kuvo"
    expect([tab().vm.payShareText, tab().vm.showPay]).toEqual(['Pay my share $ 9.08', false]);
    tab().payShare();
    await h.settle();
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(h.app.engine.params.kuvoId).toBe('31');
  });

  // [shares, debt answer, pay control]
  it.each([
    // paid already: nothing to pay, and no "Close my Kuvo" once the debt is gone
    [[{ userId: 7, total: 9.08, paid: true }], noDebt, ''],
    // no shares in the answer: the debt, when it is this Kuvo's
    [[], aDebt, 'Pay my share $ 9.08'],
    [[], { body: { origin: { id: 40 }, ammount: 3 } }, ''],
    [[], noDebt, ''],
  ] as const)('with the shares %j and the debt %# offers to pay "%s"', async (shares, debt, text) => {
    const { tab } = await onSummary(finished([...shares]), { 'GET /me/debts/current': debt });
    // An unpaid debt counts only if its origin is this Kuvo: the debt from Kuvo 40 leaves the
    // control hidden.
    expect(tab().vm.payShareText).toBe(text);
  });

  it('names a share of someone no longer in the Kuvo without failing', async () => {
    // User 99 is not among the members, so no name can be found and the label falls back to a
    // general one. The amount and the paid state still show.
    const { tab } = await onSummary(finished([{ userId: 99, total: 4, paid: false }]));
    expect(tab().vm.shares.map((s) => s.label)).toEqual(['A former member, $ 4.00, Not paid yet']);
  });
});

describe('a Kuvo another member ends', () => {
  it('loses "Close my Kuvo" as soon as a refresh finds it finished, before the debt is read', async () => {
    const { h, tab } = await onSummary();
    expect(tab().vm.showPay).toBe(true);
    h.http.on('GET /kuvo/31', { body: { ...answer({ state: 'FINISHED' }).body, shares: [{ userId: 8, total: 18.15, paid: false }] } });
    // This answer never arrives. If hiding the button waited for the debt, `showPay` would still
    // be true below.
    h.http.on('GET /me/debts/current', () => new Promise(() => undefined));
    await h.advance(5000);
    expect(tab().vm.showPay).toBe(false);
    // the share is another's: the user has no debt to ask for
    expect(requests(h, 'GET', '/me/debts/current')).toHaveLength(0);
  });

  it('closes nothing when it was finished while the question was open', async () => {
    const { h, tab } = await onSummary();
    // Not awaited here: the call stands at its confirmation while the state changes underneath it.
    const asking = tab().initPay();
    // the refresh brings the close in while the question is open
    tab().vm.kuvo = { ...tab().vm.kuvo!, state: 'FINISHED' };
    // The question is answered yes, yet the state is looked at again afterwards. Relying on the
    // state from before the question would lead to the pay home for a Kuvo that is already
    // finished.
    await asking;
    await h.settle();
    expect(h.stateName).toBe('kuvo.kuvo');
  });

  it('without the channel, its refresh finds it paid whole by another: the story, and who paid', async () => {
    const { h } = await onSummary();
    h.allowUnrouted('GET /kuvo/31');
    h.http.on('GET /kuvo/31', { body: { ...answer({ state: 'CLOSED' }).body, shares: [{ userId: 8, total: 18.15, paid: true }] } });
    await h.advance(5000);
    expect(h.stateName).toBe('stories.detail');
    // The two escapes are Unicode isolates around the name, which keep a name written right to
    // left from disturbing the order of the sentence.
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['\u2068Bob\u2069 paid the whole Kuvo.']);
  });
});

describe('claims', () => {
  beforeAll(() => import('../../../templates/kuvo-claim-share.vue'));

  // `claims` maps an order's id to the ids of its sharers; an order left out gets an empty list.
  // `unclaimed` is set separately and not worked out from the claims. Its default of 5 is the
  // price of the fries, fitting a Kuvo where just the burger is claimed.
  const claimed = (claims: Record<number, number[]>, over: Partial<Kuvo> = {}, unclaimed = 5): { body: KuvoAnswer } => {
    const base = answer(over).body;
    return { body: { ...base, orders: base.orders.map((o) => ({ ...o, claims: claims[o.id!] ?? [] })), unclaimed } };
  };
  // Claims are looked up by the line's key, which is 'o' and the order's id, such as 'o1'.
  const shownClaims = (tab: KuvoResumeCtrl) => tab.vm.lines.map((l) => tab.vm.claims[l.key]).map((c) => [c?.text, c?.label, c?.action]);

  it.each([
    // signed in as, what each row shows
    [7, [['You and Bob', 'Claimed by you and Bob Ray', 'release'], ['Not claimed', 'Not claimed', 'mine']]],
    [8, [['You and Ann', 'Claimed by you and Ann Lee', 'release'], ['Not claimed', 'Not claimed', 'mine']]],
  ] as const)('shows user %i who claimed each order, and what is still unclaimed', async (userId, rows) => {
    const { tab } = await onSummary(claimed({ 1: [7, 8] }), {}, { id: userId, name: 'Someone' });
    // The signed-in user comes first and is called "you". The short text uses first names and the
    // label full ones, so the same claim reads differently for users 7 and 8.
    expect(shownClaims(tab())).toEqual(rows);
    expect(tab().vm.claims.o1!.people.map((p) => p.name)).toEqual(['Ann Lee', 'Bob Ray']);
    expect([tab().vm.canClaim, tab().vm.showUnclaimed, tab().vm.unclaimedText]).toEqual([true, true, 'Unclaimed: $ 5.00']);
  });

  // [sharers of the burger before, request the row's button sends, payload]
  it.each([
    ['nobody', [], 'PUT', { members: [7] }],
    ['Bob', [8], 'PUT', { members: [8, 7] }],
    ['Ann and Bob', [7, 8], 'DELETE', undefined],
  ] as const)("the row's button of an order claimed by %s sends %s and shows the answer", async (_, before, method, payload) => {
    // The answer differs on purpose from what the click alone would lead to: it also claims the
    // fries. The rows can show that only if they are taken from the answer.
    const after = claimed({ 1: [8], 2: [7] }, {}, 0);
    const { h, tab } = await onSummary(claimed({ 1: [...before] }), { [`${method} /kuvo/31/orders/1/claim`]: after });
    const reads = requests(h, 'GET', '/kuvo/31').length;
    await tab().claim('o1');
    const sent = requests(h, method, '/kuvo/31/orders/1/claim');
    // A PUT carries the complete list of sharers, so joining sends the present ones with the
    // user's id added: [8] becomes [8, 7]. Releasing needs no list, as the DELETE concerns the
    // user alone.
    expect(sent.map((r) => (r.payload ? JSON.parse(r.payload) : undefined))).toEqual([payload]);
    // the answer is the Kuvo with the new claims: no read after it
    expect(requests(h, 'GET', '/kuvo/31')).toHaveLength(reads);
    expect(shownClaims(tab())).toEqual([
      ['Bob', 'Claimed by Bob Ray', 'join'],
      ['You', 'Claimed by you', 'release'],
    ]);
    expect(tab().vm.unclaimedText).toBe('Unclaimed: $ 0.00');
    // The mark of a running change is removed once the answer is in, which frees the row for the
    // next one.
    expect(tab().vm.claiming).toEqual({});
  });

  it('shares an order with the members picked, the user always among them; a dismissed picker sends nothing', async () => {
    const { h, tab } = await onSummary(claimed({}), { 'PUT /kuvo/31/orders/2/claim': claimed({ 2: [7, 8] }) });
    // The promise lasts until the picker is closed, so awaiting it here would block the test.
    void tab().share('o2');
    await h.settle();
    const picker = h.modal<KuvoClaimShareCtrl>();
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['kuvo-claim-share']);
    expect(picker.vm.title).toBe('Fries');
    // the pending request is not a member, so not offered
    expect(picker.vm.choices.map((c) => [c.name, c.me, c.chosen])).toEqual([
      ['Ann Lee', true, true],
      ['Bob Ray', false, false],
    ]);
    // Trying to take the user out has no effect, as the next check shows user 7 still chosen.
    picker.choose(7, false);
    picker.toggleEveryone();
    expect(picker.vm.choices.map((c) => c.chosen)).toEqual([true, true]);
    picker.save();
    await h.settle();
    expect(requests(h, 'PUT', '/kuvo/31/orders/2/claim').map((r) => JSON.parse(r.payload!))).toEqual([{ members: [7, 8] }]);
    expect(tab().vm.claims.o2!.text).toBe('You and Bob');

    // The second picker is for the burger, so that a request from dismissing it could not be
    // mistaken for the saved one of the fries.
    void tab().share('o1');
    await h.settle();
    h.modal<KuvoClaimShareCtrl>().close();
    await h.settle();
    expect(h.http.requests.filter((r) => r.url.includes('/orders/1/'))).toEqual([]);
  });

  it('keeps the claims on show once the Kuvo is closed, and offers no way to change them', async () => {
    const { h, tab } = await onSummary(claimed({ 1: [7] }, { state: 'FINISHED' }), { 'GET /me/debts/current': aDebt });
    expect(tab().vm.canClaim).toBe(false);
    // The row still carries its action. It is `canClaim` that decides whether the action is
    // offered.
    expect(shownClaims(tab())[0]).toEqual(['You', 'Claimed by you', 'release']);
    expect(tab().vm.showUnclaimed).toBe(true);
    // Called directly, past the hidden button: `claim` has to check for itself that claims can
    // still change.
    await tab().claim('o1');
    expect(h.http.requests.filter((r) => r.url.includes('/claim'))).toEqual([]);
  });

  it('says why the service refused a claim and shows the Kuvo as it now is', async () => {
    const frozen = { status: 409, body: { detail: 'Frozen', code: 'CLAIMS_FROZEN' } };
    const { h, tab } = await onSummary(claimed({}), { 'PUT /kuvo/31/orders/1/claim': frozen });
    h.allowErrors();
    // Set after entry, so the tab still believes the Kuvo is open when it sends the claim and
    // learns of the close through the refusal.
    h.http.on('GET /kuvo/31', claimed({}, { state: 'FINISHED' }));
    await tab().claim('o1');
    await h.settle();
    // The alert explains the refusal in the app's own words and not with the service's `detail`.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Claims are frozen once the kuvo is closed' }]);
    expect(tab().vm.canClaim).toBe(false);
    expect(tab().vm.claims.o1!.text).toBe('Not claimed');
  });

  it('sends one change at a time for a row', async () => {
    const { h, tab } = await onSummary(claimed({}), { 'PUT /kuvo/31/orders/1/claim': claimed({ 1: [7] }) });
    // The second call starts before the first is answered and must find the row busy. Another row
    // is not covered by this test.
    await Promise.all([tab().claim('o1'), tab().claim('o1')]);
    expect(requests(h, 'PUT', '/kuvo/31/orders/1/claim')).toHaveLength(1);
  });
});

describe('the invitation', () => {
  const invite: FakeRoute = { body: { code: 'c0de-XY', listed: true } };

  it('gives the owner the link with its QR code, shares it, and turns the listing off', async () => {
    const { h, tab } = await onSummary(answer(), { 'GET /kuvo/31/invite': invite, 'PUT /kuvo/31/listing': { body: { listed: false } } });
    expect(tab().vm.canInvite).toBe(true);
    await tab().toggleInvite();
    const shown = tab().vm.invite!;
    // The link is made from the invitation's `code`, and `listed` is taken over from the answer.
    expect([tab().vm.inviteOpen, shown.link, shown.listed]).toEqual([true, 'http://localhost:8100/#/invite/c0de-XY', true]);
    // The QR code is an SVG image held in the data URL itself, so showing it needs no further
    // request.
    expect(shown.qr).toMatch(/^data:image\/svg\+xml;/);

    // the clipboard where the device has no share sheet
    h.platform.share.outcome = 'copied';
    await tab().shareInvite();
    expect(h.platform.share.shared.map((item) => item.url)).toEqual([shown.link]);
    expect(tab().vm.inviteNotice).toBe('Link copied');

    await tab().setListed(false);
    expect(requests(h, 'PUT', '/kuvo/31/listing').map((r) => JSON.parse(r.payload!))).toEqual([{ listed: false }]);
    // The switch follows the change without the invitation being read again.
    expect(tab().vm.invite!.listed).toBe(false);

    // closed and opened again: the same invitation, not asked for twice
    await tab().toggleInvite();
    await tab().toggleInvite();
    // Three toggles and one read: closing the panel keeps the invitation for the next opening.
    expect(requests(h, 'GET', '/kuvo/31/invite')).toHaveLength(1);
  });

  it('puts the switch back and says so when the service refuses the listing', async () => {
    const { h, tab } = await onSummary(answer(), {
      'GET /kuvo/31/invite': invite,
      'PUT /kuvo/31/listing': { status: 403, body: { detail: 'Only the owner may invite to the kuvo' } },
    });
    h.allowErrors();
    await tab().toggleInvite();
    await tab().setListed(false);
    // The invitation came with `listed` true, so after the refusal the switch must show true
    // again, in line with what the service holds.
    expect(tab().vm.invite!.listed).toBe(true);
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Something went wrong. Please try again.']);
  });

  it.each([
    ['a member', 'IN_PROGRESS', 8],
    ['the owner', 'FINISHED', 7],
  ] as const)('offers %s of a %s Kuvo no invitation', async (_, state, userId) => {
    // Inviting takes both the owner and an open Kuvo; each row breaks one of the two conditions.
    const { h, tab } = await onSummary(answer({ state }), { 'GET /me/debts/current': noDebt }, { id: userId, name: 'Someone' });
    expect(tab().vm.canInvite).toBe(false);
    // Called although the control is hidden: the method must refuse by itself, neither opening the
    // panel nor asking for the invitation.
    await tab().toggleInvite();
    expect([tab().vm.inviteOpen, requests(h, 'GET', '/kuvo/31/invite')]).toEqual([false, []]);
  });
});
