/*
 * Opens the select-method-and-pay screen in a harness app and checks the debt and total shown, the
 * choice of a method, the payment sent and where the user ends up. `onSelect` supplies a debt of
 * 12.50, two methods and a payment that succeeds, and each test overrides the routes it cares
 * about; `payments` and `keys` then read the bodies and idempotency keys of the posted payments.
 * Later groups cover how a typed tip is read and how the percentage presets fill the same field.
 * Where a test pays several times, the payment route is made to fail, which keeps the user on the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { PayMethod } from '../../../common/records';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PayKuvoSelectMethodCtrl } from './pay-kuvo-select-method-ctrl';

/**
 * The address id is a parameter because the payment carries it next to the method id; different
 * ids show that the two sent belong together.
 */
const method = (id: number, type: PayMethod['type'], addressId: number, maskedNumber: string): PayMethod => ({
  id,
  name: type === 'CREDIT_CARD' ? 'VISA' : 'Checking',
  type,
  maskedNumber,
  address: { id: addressId, firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Town', locality: 'TS', zip: '1000', default: true },
});
const visa = method(5, 'CREDIT_CARD', 9, '************4242');
const bank = method(6, 'BANK_ACCOUNT', 10, '*****6789');
/**
 * The Kuvo id is adjustable so that a test can return a debt belonging to a Kuvo other than the
 * one on screen.
 */
const debt = (kuvoId = 31, ammount = 12.5): FakeRoute => ({ body: { origin: { id: kuvoId }, ammount } });
const down: FakeRoute = { status: 500, body: { detail: 'down' } };

/**
 * Opening the screen already reads the debt and the methods, so overrides must be passed in here;
 * a route changed later affects only later requests. `routes` comes last and wins over the
 * defaults.
 */
async function onSelect(routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({
    stored: signedIn(),
    routes: {
      ...quietRoutes(),
      'GET /me/debts/current': debt(),
      'GET /me/paymethod/': { body: [visa, bank] },
      'POST /me/debts/current': { body: { total: 12.5 } },
      // where the flow may lead
      'GET /kuvo/31': { body: { kuvo: kuvo({ state: 'FINISHED' }), members: [], orders: [], payments: [] } },
      ...routes,
    },
  });
  await h.go('pay-kuvo.select-paymethod', { kuvoId: '31' });
  return { h, sel: () => h.ctrl<PayKuvoSelectMethodCtrl>('home') };
}

const sent = (h: Harness, method: string, path: string) => h.http.requests.filter((r) => r.method === method && r.url === API + path);
const payments = (h: Harness) => sent(h, 'POST', '/me/debts/current').map((r) => JSON.parse(r.payload!));
/**
 * One key for each posted payment, in sending order, so a retry can be compared with the attempt
 * before it.
 */
const keys = (h: Harness) => sent(h, 'POST', '/me/debts/current').map((r) => r.headers['Idempotency-Key']);

describe('the select-method-and-pay screen', () => {
  it('shows the debt, lists the methods in order and pays with the chosen one and the tip', async () => {
    const { h, sel } = await onSelect();
    const vm = sel().vm;
    expect(vm.kuvoTotal).toBe('$ 12.50');
    expect(vm.total).toBe('$ 12.50');
    expect(vm.payMethods.map((m) => m.id)).toEqual([5, 6]);
    // With two methods stored, neither is preselected; the user has to choose.
    expect(vm.chosen).toBeNull();

    sel().choose(6);
    sel().setTip('2');
    expect(vm.total).toBe('$ 14.50');
    await sel().proceed();
    await h.settle();
    // The question names the total with the tip, 12.50 + 2 = 14.50, and only the last four digits
    // of the method, joined by a non-breaking space.
    expect(h.ui.confirms).toMatchObject([{ title: 'Close Kuvo', text: 'Confirm payment of $ 14.50 with ••••\u00a06789' }]);
    // Address 10 is the one stored with method 6. The tip travels as a number of its own and is
    // not added to a total in the body.
    expect(payments(h)).toEqual([{ paymethod: 6, address: 10, tip: 2 }]);
    expect(keys(h)[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(h.stateName).toBe('pay-kuvo.finish');
    expect(h.app.engine.params.kuvoId).toBe('31');
  });

  // The single method can be paid with straight away, without a call to `choose`; the untouched
  // tip is sent as 0.
  it('chooses a single stored method at once, and none of several', async () => {
    const { h, sel } = await onSelect({ 'GET /me/paymethod/': { body: [bank] } });
    expect(sel().vm.chosenId).toBe(6);
    await sel().proceed();
    await h.settle();
    expect(payments(h)).toEqual([{ paymethod: 6, address: 10, tip: 0 }]);

    const several = await onSelect();
    expect(several.sel().vm.chosen).toBeNull();
  });

  it.each([
    // debt, tip typed → the debt and the total shown, always with two decimals
    [1234.5, '0.51', '$ 1,234.50', '$ 1,235.01'],
    [24.9, '', '$ 24.90', '$ 24.90'],
    // 8.25 % of 10.00, charged as the service states it
    [10.83, '0', '$ 10.83', '$ 10.83'],
    [0.1, '0.2', '$ 0.10', '$ 0.30'],
  ])('shows a debt of %j with a tip of "%s" as %s and %s', async (ammount, tip, kuvoTotal, total) => {
    // The last row adds 0.1 and 0.2, which plain floating-point addition turns into slightly more
    // than 0.3; the screen must still show $ 0.30.
    const { sel } = await onSelect({ 'GET /me/debts/current': debt(31, ammount) });
    sel().setTip(tip);
    expect([sel().vm.kuvoTotal, sel().vm.total]).toEqual([kuvoTotal, total]);
  });

  it('sends nothing when the confirmation is cancelled, nor on a second tap while paying', async () => {
    const { h, sel } = await onSelect();
    sel().choose(5);
    h.ui.answerConfirm(false);
    await sel().proceed();
    expect(payments(h)).toEqual([]);

    // Holding the answers leaves the first payment in flight, which is the only time a second tap
    // can be tried against `paying`.
    h.http.hold();
    const first = sel().proceed();
    await h.settle();
    expect(sel().vm.paying).toBe(true);
    await sel().proceed();
    // One question is the cancelled one and the other belongs to the payment in flight, so the
    // second tap did not even ask.
    expect(h.ui.confirms).toHaveLength(2);
    expect(payments(h)).toHaveLength(1);
    h.http.release();
    await first;
    await h.settle();
    expect(h.stateName).toBe('pay-kuvo.finish');
  });

  // After the refusal `paying` must be false again and the form unchanged, 12.50 + 3 = 15.50. The
  // second `proceed` is made without choosing or typing anything and must send the same body.
  it('keeps the choice and the tip after a failed payment, so paying again works', async () => {
    const { h, sel } = await onSelect({ 'POST /me/debts/current': { status: 400, body: { detail: 'The card was declined' } } });
    h.allowErrors();
    sel().choose(5);
    sel().setTip('3');
    await sel().proceed();
    await h.settle();
    expect(h.ui.alerts).toMatchObject([{ title: 'Oops!', text: 'Something went wrong. Please try again or contact with your bank.' }]);
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(sel().vm).toMatchObject({ chosenId: 5, paying: false, total: '$ 15.50' });
    expect(h.ui.busyShown).toBe(false);

    h.http.on('POST /me/debts/current', { body: {} });
    await sel().proceed();
    await h.settle();
    expect(payments(h)).toEqual([
      { paymethod: 5, address: 9, tip: 3 },
      { paymethod: 5, address: 9, tip: 3 },
    ]);
    expect(h.stateName).toBe('pay-kuvo.finish');
  });

  // Status 0 stands for a request that got no answer, so the payer cannot tell whether it was
  // charged. Repeating the key marks the request as the same payment, while a changed method or
  // tip is a different one and needs a new key.
  it('sends one key per payment attempt: the same on a retry of it, a new one for another method or tip', async () => {
    const { h, sel } = await onSelect({ 'POST /me/debts/current': { status: 0 } });
    h.allowErrors();
    const attempt = async (methodId: number, tip: string) => {
      sel().choose(methodId);
      sel().setTip(tip);
      await sel().proceed();
      await h.settle();
    };
    await attempt(5, '3');
    await attempt(5, '3'); // the answer was lost: the same attempt again
    await attempt(5, '3,00'); // the same tip, typed otherwise
    await attempt(5, '4');
    await attempt(6, '4');
    const [first, retry, sameTip, otherTip, otherMethod] = keys(h);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The key follows the amount and not the typed text: "3" and "3,00" are both a tip of 3.
    expect([retry, sameTip]).toEqual([first, first]);
    expect(new Set([first, otherTip, otherMethod]).size).toBe(3);
  });

  it.each([
    ['no debt', { status: 404, body: { detail: 'No current debt' } }],
    ['a failed read', down],
    ['a debt of another Kuvo', debt(32)],
  ] as const)('sends the user back to the summary for %s', async (_, debtRoute) => {
    const { h } = await onSelect({ 'GET /me/debts/current': debtRoute });
    h.allowErrors();
    expect(h.ui.alerts).toMatchObject([{ title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
    // The debt is settled first: without a matching one the methods are not requested at all, and
    // the user lands on the summary of the Kuvo the screen was opened for.
    expect(sent(h, 'GET', '/me/paymethod/')).toEqual([]);
    expect(h.stateName).toBe('kuvo.kuvo');
    expect(h.app.engine.params.kuvoId).toBe('31');
  });

  it('asks for the methods once more when the list fails, and no further', async () => {
    const { h, sel } = await onSelect({ 'GET /me/paymethod/': down });
    h.allowErrors();
    const text = 'We cannot retrieve your payment methods information.';
    expect(h.ui.alerts).toMatchObject([{ title: 'Oops!', text }, { title: 'Oops!', text }]);
    expect(sent(h, 'GET', '/me/paymethod/')).toHaveLength(2);
    expect(sel().vm.payMethods).toEqual([]);
    // A list that could not be read is not the same as an empty one, so the user is not asked to
    // add a method.
    expect(h.ui.confirms).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
  });

  it('lists the methods when the second attempt works', async () => {
    // The route is a function here, so the counter lets the first request fail and the next one
    // succeed.
    let calls = 0;
    const { h, sel } = await onSelect({ 'GET /me/paymethod/': () => (++calls === 1 ? down : { body: [visa] }) });
    h.allowErrors();
    expect(h.ui.alerts).toHaveLength(1);
    expect(sel().vm.payMethods).toEqual([visa]);
  });

  it('without a method, offers adding one as a step; OK leads to the add screen and back here, where the new method is listed', async () => {
    const { h } = await onSelect({ 'GET /me/paymethod/': { body: [] } });
    expect(h.ui.confirms).toMatchObject([{ title: 'Add a payment method', text: 'Please add payment method.' }]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.stateName).toBe('payment.add');
    // Taken from the add screen's parameters and used below to return, so the test follows the way
    // back that the screen itself handed over.
    const backTo = h.app.engine.params.backTo;
    expect(backTo).toEqual({ name: 'pay-kuvo.select-paymethod', params: { kuvoId: '31' } });

    h.http.on('GET /me/paymethod/', { body: [visa] });
    await h.go(backTo.name, backTo.params);
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(h.ctrl<PayKuvoSelectMethodCtrl>('home').vm.payMethods).toEqual([visa]);
  });

  it.each([
    ['the method just added', 6, bank],
    ['nothing for a method the list does not hold', 77, null],
    ['nothing without a method just added', undefined, null],
  ])('comes back from the add screen with %s chosen', async (_what, addedMethod, chosen) => {
    // Built without `onSelect` because the extra `addedMethod` parameter has to be there when the
    // screen opens. Two methods are listed so that the rule for a single stored method cannot be
    // what makes the choice.
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'GET /me/debts/current': debt(), 'GET /me/paymethod/': { body: [visa, bank] } },
    });
    await h.go('pay-kuvo.select-paymethod', { kuvoId: '31', ...(addedMethod === undefined ? {} : { addedMethod }) });
    // "Finish" shows for the chosen method at once
    expect(h.ctrl<PayKuvoSelectMethodCtrl>('home').vm.chosen).toEqual(chosen);
  });

  it('without a method, cancel leads to the summary', async () => {
    const h = createHarness({
      stored: signedIn(),
      routes: {
        ...quietRoutes(),
        'GET /me/debts/current': debt(),
        'GET /me/paymethod/': { body: [] },
        'GET /kuvo/31': { body: { kuvo: kuvo({ state: 'FINISHED' }), members: [], orders: [], payments: [] } },
      },
    });
    // The question comes up while the screen opens, so the answer has to be set before `go`;
    // `onSelect` would navigate too early for that.
    h.ui.answerConfirm(false);
    await h.go('pay-kuvo.select-paymethod', { kuvoId: '31' });
    expect(h.stateName).toBe('kuvo.kuvo');
  });

  it('"Add a new payment method" and the close control', async () => {
    const { h, sel } = await onSelect();
    sel().addPayMethod();
    await h.settle();
    expect(h.stateName).toBe('payment.add');
    expect(h.app.engine.params.backTo).toEqual({ name: 'pay-kuvo.select-paymethod', params: { kuvoId: '31' } });

    // The first harness has moved on to the add screen, so the close control is tried on a fresh
    // one.
    const again = await onSelect();
    again.sel().close();
    await again.h.settle();
    expect(again.h.stateName).toBe('kuvo.kuvo');
  });
});

describe('the tip', () => {
  it.each([
    // typed → rules failed, tip counted
    ['2,5', [], 2.5],
    ['2.5', [], 2.5],
    [' 2,50 ', [], 2.5],
    ['2,', [], 2],
    [',75', [], 0.75],
    ['0', [], 0],
    ['', ['required'], 0],
    ['-1', ['min'], 0],
    ['-0,5', ['min'], 0],
    ['abc', ['pattern'], 0],
    ['2,5,0', ['pattern'], 0],
    ['1,000', ['pattern'], 0], // not read as 1.00: a third decimal is no amount
    ['2.555', ['pattern'], 0],
    ['1e3', ['pattern'], 0],
    ['0x10', ['pattern'], 0],
    ['+2', ['pattern'], 0],
    ['$2', ['pattern'], 0],
    [',', ['pattern'], 0],
    ['-', ['pattern'], 0],
  ] as const)('"%s" fails %j and adds %j', async (typed, errors, tip) => {
    // Comma and point both work as the decimal mark, surrounding spaces are ignored and at most
    // two decimals are allowed. No row reports more than one rule: nothing typed fails `required`,
    // a well-formed negative fails `min`, and other text fails `pattern`. Whatever fails adds 0,
    // so "2,5" adds 2.5 while "2,5,0" adds nothing.
    const { sel } = await onSelect();
    sel().setTip(typed);
    expect([sel().vm.tip.errors, sel().vm.tipValue]).toEqual([errors, tip]);
  });

  // The failing payment route keeps the screen open for a second attempt. The total falls from
  // 15.00 back to the bare 12.50 once the entry is invalid, and both the question and the body
  // must agree with that figure.
  it('sends "2,5" as 2.50, and an entry that is no amount as no tip, with the field\'s message', async () => {
    const { h, sel } = await onSelect({ 'POST /me/debts/current': down });
    h.allowErrors();
    sel().choose(5);
    sel().setTip('2,5');
    expect(sel().vm.total).toBe('$ 15.00');
    await sel().proceed();
    await h.settle();
    sel().setTip('2..5');
    expect(sel().vm.total).toBe('$ 12.50');
    await sel().proceed();
    await h.settle();
    expect(payments(h).map((p) => p.tip)).toEqual([2.5, 0]);
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['Confirm payment of $ 15.00 with ••••\u00a04242', 'Confirm payment of $ 12.50 with ••••\u00a04242']);
  });

  it('counts only a valid entry, with its messages', async () => {
    const { h, sel } = await onSelect();
    const vm = sel().vm;
    sel().choose(5);
    // empty at first: no tip and no message yet
    expect(vm.tipValue).toBe(0);
    // An untouched field is not dirty, which separates it from one the user emptied: clearing it
    // further down reports `required`.
    expect(vm.tip.dirty).toBe(false);

    sel().setTip('-1');
    expect(vm.tip.errors).toEqual(['min']);
    expect(vm.total).toBe('$ 12.50');
    sel().setTip('2,5');
    expect([vm.tip.errors, vm.tipValue, vm.total]).toEqual([[], 2.5, '$ 15.00']);
    sel().setTip('');
    expect(vm.tip.errors).toEqual(['required']);
    expect(vm.tipValue).toBe(0);
    // An invalid tip does not block paying; the payment goes out with a tip of 0.
    sel().setTip('-1');
    await sel().proceed();
    await h.settle();
    expect(payments(h)).toEqual([{ paymethod: 5, address: 9, tip: 0 }]);
  });

  it('is not charged while "Add Tip" is off, and counts again when it is back on', async () => {
    const { h, sel } = await onSelect({ 'POST /me/debts/current': down });
    h.allowErrors();
    const vm = sel().vm;
    sel().choose(5);
    sel().setTip('2');
    // Switching the tip off leaves the typed text in the field and only stops counting it, which
    // is why switching it back on restores 14.50 without typing.
    sel().setAddTip(false);
    expect(vm.tip.value).toBe('2');
    expect(vm.total).toBe('$ 12.50');
    await sel().proceed();
    await h.settle();

    sel().setAddTip(true);
    expect(vm.total).toBe('$ 14.50');
    await sel().proceed();
    await h.settle();
    expect(payments(h).map((p) => p.tip)).toEqual([0, 2]);
  });
});

describe('the tip as a share of the debt', () => {
  // [debt, the 10, 15 and 20 % presets]: to the cent, exact, a half up
  it.each([
    [12.5, ['$ 1.25', '$ 1.88', '$ 2.50']],
    [10.83, ['$ 1.08', '$ 1.62', '$ 2.17']],
    [10.9, ['$ 1.09', '$ 1.64', '$ 2.18']], // 15 % is exactly 1.635
    [0.05, ['$ 0.01', '$ 0.01', '$ 0.01']],
    [1234.5, ['$ 123.45', '$ 185.18', '$ 246.90']],
  ])('offers on a debt of %j: %j', async (ammount, amounts) => {
    // On 12.50, 15 % is 1.875 and becomes 1.88; on 10.83 it is 1.6245 and becomes 1.62. On 0.05,
    // 10 % is half a cent and goes up to 0.01, so all three presets show the same amount.
    const { sel } = await onSelect({ 'GET /me/debts/current': debt(31, ammount) });
    expect(sel().vm.presets.map((p) => [p.title, p.amount])).toEqual([
      ['10 %', amounts[0]],
      ['15 %', amounts[1]],
      ['20 %', amounts[2]],
    ]);
  });

  it('fills the field with a preset, which typing then wins over, and pays what the field holds', async () => {
    const { h, sel } = await onSelect({ 'POST /me/debts/current': down });
    h.allowErrors();
    const vm = sel().vm;
    sel().choose(5);
    // The preset writes its rounded amount into the field as text, so the total is 12.50 + 1.88 =
    // 14.38 and not a sum with the unrounded 1.875.
    sel().choosePreset(15);
    expect([vm.tip.value, vm.tipValue, vm.total]).toEqual(['1.88', 1.88, '$ 14.38']);
    expect(vm.presets.map((p) => p.chosen)).toEqual([false, true, false]);
    await sel().proceed();
    await h.settle();

    // Typing replaces the preset's amount and also clears its mark, so no preset looks chosen
    // while another tip is being paid.
    sel().setTip('3');
    expect(vm.presets.map((p) => p.chosen)).toEqual([false, false, false]);
    expect(vm.total).toBe('$ 15.50');
    await sel().proceed();
    await h.settle();

    // A second preset replaces the first instead of adding to it: the tip ends as 1.25, not 3.75.
    sel().choosePreset(20);
    sel().choosePreset(10);
    expect([vm.tip.value, vm.total]).toEqual(['1.25', '$ 13.75']);
    expect(vm.presets.map((p) => p.chosen)).toEqual([true, false, false]);
    await sel().proceed();
    await h.settle();
    expect(payments(h).map((p) => p.tip)).toEqual([1.88, 3, 1.25]);
  });
});
