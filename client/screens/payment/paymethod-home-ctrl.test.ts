/*
 * Opens the payment-method list in a test harness with faked HTTP, UI and login, then checks the
 * view model, the requests sent and the dialogs shown. Entering the state loads the list twice,
 * once from the constructor and once from `beforeEnter`, so request and error counts here start
 * from two. Where a test changes what the service answers, it does so after entry and then calls
 * `load` or `remove` on the controller itself. The last two tests cover the ways out of the list
 * and into it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { PayMethod } from '../../../common/records';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PaymethodHomeCtrl } from './paymethod-home-ctrl';
import type { SideMenuCtrl } from '../shell/side-menu-ctrl';
import { Ctrl, type ScreenContext } from '../../../app/screen';

/**
 * Has an empty view model and sends nothing when built, so reaching `payment.add` adds no requests
 * of its own.
 */
class AddStub extends Ctrl<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

const address = { id: 9, firstName: 'Ann', lastName: 'Lee', line1: '1 Main St', city: 'Austin', locality: 'TX', zip: '78701', default: true };
const visa: PayMethod = { id: 17, name: 'Visa', type: 'CREDIT_CARD', maskedNumber: '************4242', address };
/**
 * Differs from `visa` in `type`, which is what `remove` looks at when it chooses between the two
 * dialog titles.
 */
const savings: PayMethod = { id: 18, name: 'My savings', type: 'BANK_ACCOUNT', maskedNumber: '********6789', address: { ...address, id: 10 } };

/**
 * `routes` is spread last, so a test can add a DELETE route or replace a default. `list` comes
 * back as a function because each entry builds a new controller; a stored reference would go
 * stale.
 */
async function onList(list: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /me/paymethod/': list, ...routes } });
  await h.go('payment.home');
  return { h, list: () => h.ctrl<PaymethodHomeCtrl>('home') };
}

/**
 * The method and the exact ending keep `DELETE /me/paymethod/17` out of the count.
 */
const loads = (h: ReturnType<typeof createHarness>) => h.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/me/paymethod/'));
/**
 * The order of the overlay's shows (true) and hides (false), which tells overlapping work from
 * work done in turn.
 */
const busy = (h: ReturnType<typeof createHarness>) => h.ui.calls.filter((c) => c.kind === 'busy').map((c) => (c as { shown: boolean }).shown);

describe('the payment-method list', () => {
  it('lists the methods in the service\'s order, loading with the busy overlay when built and when shown', async () => {
    const { h, list } = await onList({ body: [savings, visa] });
    expect(h.stateName).toBe('payment.home');
    expect(list().vm.paymethods.map((m) => m.id)).toEqual([18, 17]);
    expect(list().vm.settled).toBe(true);
    const sent = loads(h);
    // One load from the constructor, one from `beforeEnter`.
    expect(sent).toHaveLength(2);
    expect(sent.every((r) => r.headers.Authorization === 'tok-7' && r.body === undefined)).toBe(true);
    // Two shows before the first hide: the second load starts while the first is still running,
    // and the overlay must stay up until both have ended.
    expect(busy(h)).toEqual([true, true, false, false]);
    expect(h.ui.busyShown).toBe(false);
    expect(h.ui.alerts).toEqual([]);
  });

  it('is built anew on every entry (cache off)', async () => {
    const { h, list } = await onList({ body: [visa] });
    const first = list();
    await h.go('tab.promos');
    await h.go('payment.home');
    expect(list()).not.toBe(first);
    // Two entries with two loads each; a cached screen would have skipped the constructor's load
    // on the second.
    expect(loads(h)).toHaveLength(4);
  });

  it('an empty answer leaves the list empty (the screen says there are none)', async () => {
    const { list } = await onList({ body: [] });
    expect(list().vm).toMatchObject({ paymethods: [], settled: true, loaded: true });
  });

  it('a failed load is logged, without a message, and keeps what was listed', async () => {
    let answer: FakeRoute = { body: [visa] };
    // The route is a function that reads `answer` when a request arrives, so reassigning the
    // variable changes later replies without registering the route again.
    const { h, list } = await onList((req) => (typeof answer === 'function' ? answer(req) : answer));
    answer = { status: 500, body: { detail: 'down' } };
    h.allowErrors();
    await list().load();
    expect(list().vm.paymethods.map((m) => m.id)).toEqual([17]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
  });

  it('a failed first load leaves the list empty and not known to be empty, until a load again answers', async () => {
    const { h, list } = await onList({ status: 0 });
    h.allowErrors();
    // the screen says the list could not be loaded, not that there are none
    expect(list().vm).toMatchObject({ paymethods: [], settled: true, loaded: false });
    // Both loads of the entry fail, and each logs its own failure.
    expect(h.errors).toHaveLength(2);
    expect(h.ui.alerts).toEqual([]);

    h.http.on('GET /me/paymethod/', { body: [visa] });
    await list().load();
    expect(list().vm).toMatchObject({ settled: true, loaded: true });
    expect(list().vm.paymethods.map((m) => m.id)).toEqual([17]);
  });

  it('"Delete" asks first, then removes the method and reloads the list', async () => {
    let listed = [visa, savings];
    // The list route reads `listed` on each request, and the DELETE handler shortens it, so the
    // removed method disappears from the screen only if the controller really loads again.
    const { h, list } = await onList(() => ({ body: listed }), {
      'DELETE /me/paymethod/17': () => {
        listed = [savings];
        return { status: 204 };
      },
    });
    // Drops the overlay calls recorded on entry, so that `busy` below covers the two removals
    // alone.
    h.ui.calls.length = 0;
    // Holds for one question only: the second `remove` below is confirmed without setting an
    // answer again.
    h.ui.answerConfirm(false);
    await list().remove(17);
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    await list().remove(17);
    await h.settle();
    const removal = h.http.requests.filter((r) => r.method === 'DELETE');
    expect(removal.map((r) => r.url)).toEqual([`${h.app.config.apiUrl}/me/paymethod/17`]);
    expect(removal[0]!.body).toBeUndefined();
    expect(removal[0]!.headers.Authorization).toBe('tok-7');
    expect(h.ui.confirms.map((c) => [c.title, c.text])).toEqual([
      ['Delete Card', 'Are you sure you want to delete “Visa”?'],
      ['Delete Card', 'Are you sure you want to delete “Visa”?'],
    ]);
    expect(h.ui.alerts).toEqual([]);
    // The refused question shows no overlay. The confirmed one gives a pair for the DELETE and
    // then a pair for the reload, which starts after the removal has ended.
    expect(busy(h)).toEqual([true, false, true, false]);
    // Two loads on entry plus the one after the removal; the refused question loads nothing.
    expect(loads(h)).toHaveLength(3);
    expect(list().vm.paymethods.map((m) => m.id)).toEqual([18]);
  });

  it.each([
    ['refused', { status: 403, body: { detail: 'Not yours' } }],
    ['unreachable', { status: 0 }],
  ])('a %s delete says "Oops!", is logged and keeps the method listed', async (_, refusal) => {
    const { h, list } = await onList({ body: [visa, savings] }, { 'DELETE /me/paymethod/18': refusal });
    h.allowErrors();
    h.ui.calls.length = 0;
    await list().remove(18);
    await h.settle();
    expect(h.ui.confirms.map((c) => c.title)).toEqual(['Delete Bank Account']);
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' }]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.busyShown).toBe(false);
    // Still the two from entry: `remove` returns after reporting the failure and does not reach
    // its reload.
    expect(loads(h)).toHaveLength(2);
    expect(list().vm.paymethods.map((m) => m.id)).toEqual([17, 18]);
  });

  it('"Add New" leads to the add screen without a return target', async () => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'GET /me/paymethod/': { body: [] } },
      // the add screen is another's; here it only has to be reached
      controllers: { PaymethodAddCtrl: AddStub },
    });
    await h.go('payment.home');
    await h.ctrl<PaymethodHomeCtrl>('home').add();
    await h.settle();
    expect(h.stateName).toBe('payment.add');
    expect(h.app.engine.params.backTo).toBe('');
  });

  it('the side menu\'s "myPayment Methods" leads here, and the list loads', async () => {
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /me/paymethod/': { body: [visa] } } });
    await h.go('tab.promos');
    h.ctrl<SideMenuCtrl>('tab-menu').openPayMethods();
    await h.settle();
    expect(h.stateName).toBe('payment.home');
    expect(h.ctrl<PaymethodHomeCtrl>('home').vm.paymethods.map((m) => m.name)).toEqual(['Visa']);
  });
});
