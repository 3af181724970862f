/*
 * Checks the summary tab's list of items asked for by phone, kept by the controller's `waiting`
 * part apart from the bill. The asks and the Kuvo come from two separate routes, so a test that
 * plays the venue's answer replaces one or both with `http.on` and then triggers a re-read, by an
 * action, a live event or a direct `load`. A replacement has to be in place before the trigger, or
 * the screen would read the old answer. The signed-in user is Ann (7), shown as "you"; Bob (8) is
 * the other member.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { AskItem, KuvoAnswer, Order, TableAsk } from '../../../common/records';
import type { FakeRoute } from '../../../platform/http/fake';
import { FakeLiveConnector } from '../../../platform/live/fake';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, owner } from '../../../test/fixtures/kuvo';
import type { KuvoResumeCtrl } from './kuvo-resume-ctrl';

const fries: Order = { id: 2, price: '5.00', product: { name: 'Fries', description: null, photo: null, price: '5.00' }, extras: [], claims: [] } as unknown as Order;
/**
 * Priced at 11.50 against the product's 10.00, the same amount as the asked burger with cheese,
 * and already claimed by Bob, who asked for it.
 */
const askedBurger = { ...fries, id: 3, price: '11.50', product: { name: 'Burger', description: null, photo: null, price: '10.00' }, claims: [8] } as unknown as Order;

/**
 * `total` is the stated total with the 10 % tax and is not worked out here, so each caller must
 * pass one that fits its orders: 5.00 gives 5.5. The controller logs a stated total that disagrees
 * with the lines.
 */
const bill = (orders: Order[], total: number): { body: KuvoAnswer } => ({
  body: { kuvo: kuvo({ state: 'IN_PROGRESS', membersCount: 2, total, place: { ...kuvo().place, tax: 10 } }), members: [owner, bob], orders, payments: [] },
});

/**
 * `amount` is a fixed 11.5 (10 and 1.5 of cheese, once), not computed from the other fields: a
 * test that changes `quantity` or `extras` has to override it too, as with 2 pieces at 23. `askId`
 * follows the same `userId * 10` rule as `ask`, so an item belongs to its user's ask.
 */
const item = (id: number, userId: number, status: AskItem['status'], over: Partial<AskItem> = {}): AskItem => ({
  id,
  askId: userId * 10,
  userId,
  product: { id: 5, name: 'Burger', price: 10 },
  extras: [{ id: 11, name: 'Cheese', price: 1.5 }],
  quantity: 1,
  note: null,
  status,
  reason: null,
  amount: 11.5,
  answeredAt: null,
  orderIds: [],
  ...over,
});
const ask = (userId: number, name: string, items: AskItem[]): TableAsk => ({ id: userId * 10, kuvoId: 31, user: { id: userId, name, profilePicture: null }, createdAt: 1, items });
const asksRoute = (asks: TableAsk[]): FakeRoute => ({ body: { takesPhoneOrders: true, table: null, asks } });

/**
 * Covers the four statuses across two askers. Items 1, 2 and 4 are expected on screen; the
 * withdrawn 3 and the accepted 5 are there to be left out.
 */
const mixed = [
  ask(7, 'Ann Lee', [item(1, 7, 'WAITING', { note: 'no onions', quantity: 2, amount: 23 }), item(2, 7, 'REFUSED', { reason: 'Out of cheese' }), item(3, 7, 'WITHDRAWN')]),
  ask(8, 'Bob Ray', [item(4, 8, 'WAITING', { extras: [], amount: 10 }), item(5, 8, 'ACCEPTED', { orderIds: [9] })]),
];

/**
 * The live connector is passed to the harness only when a test gives one. Routes given by a test
 * replace the defaults of the same key.
 */
async function onSummary(routes: Record<string, FakeRoute> = {}, live?: FakeLiveConnector) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /kuvo/31': bill([fries], 5.5), 'GET /me/debts/current': { status: 404, body: {} }, 'GET /kuvo/31/asks': asksRoute(mixed), ...routes },
    ...(live && { platform: { live } }),
  });
  await h.go('kuvo.kuvo', { kuvoId: '31' });
  return { h, tab: () => h.ctrl<KuvoResumeCtrl>('tab-kuvo') };
}

/**
 * Flattens each row for comparison; a reason shows up only when the row is marked refused, so a
 * waiting row must yield an empty string there.
 */
const rows = (tab: KuvoResumeCtrl) => tab.waiting.vm.rows.map((r) => [r.itemId, r.title, r.who, r.amount, r.refused ? `Refused: ${r.reason}` : '', r.mine]);
const requests = (h: Harness, method: string, path: string) => h.http.requests.filter((r) => r.method === method && r.url === API + path);

describe('the summary’s items waiting for the venue', () => {
  it('lists the waiting and refused items with who asked, and leaves them out of the bill', async () => {
    const { tab } = await onSummary();
    expect(rows(tab())).toEqual([
      [1, '2 × Burger', 'you', '$ 23.00', '', true],
      [2, '1 × Burger', 'you', '$ 11.50', 'Refused: Out of cheese', true],
      [4, '1 × Burger', 'Bob Ray', '$ 10.00', '', false],
    ]);
    expect(tab().waiting.vm.rows[0]).toMatchObject({ extras: ['+ Cheese'], note: 'no onions' });
    // only the fries are on the bill
    expect([...tab().vm.amounts, tab().vm.totalAmount].map((a) => a.text)).toEqual(['$ 5.00', '$ 0.50', '$ 5.50']);
  });

  it('withdraws and dismisses the member’s own items only', async () => {
    const { h, tab } = await onSummary({ 'DELETE /kuvo/31/ask-items/1': { body: mixed[0] }, 'POST /kuvo/31/ask-items/2/dismiss': { body: {} } });
    // Neither call may send anything: item 4 is Bob's, and item 1, though Ann's own, is still
    // waiting and so can be withdrawn but not dismissed.
    await tab().waiting.withdraw(4);
    await tab().waiting.dismiss(1);
    expect(h.http.requests.filter((r) => r.url.includes('/ask-items/'))).toEqual([]);
    const left = asksRoute([ask(8, 'Bob Ray', [item(4, 8, 'WAITING', { amount: 10 })])]);
    // Set before the two valid calls, so that the list read after them holds just Bob's item.
    h.http.on('GET /kuvo/31/asks', left);
    await tab().waiting.withdraw(1);
    await tab().waiting.dismiss(2);
    await h.settle();
    expect(requests(h, 'DELETE', '/kuvo/31/ask-items/1')).toHaveLength(1);
    expect(requests(h, 'POST', '/kuvo/31/ask-items/2/dismiss')).toHaveLength(1);
    expect(rows(tab()).map((r) => r[0])).toEqual([4]);
  });

  it('says so when the venue answered first, and shows the item as it is now', async () => {
    const { h, tab } = await onSummary({ 'DELETE /kuvo/31/ask-items/1': { status: 409, body: { detail: 'raw', code: 'ASK_ANSWERED' } } });
    h.allowErrors();
    // The screen was entered with item 1 still waiting; from here the service has it refused, so
    // the withdrawal meets a 409 and the next read brings the refusal.
    h.http.on('GET /kuvo/31/asks', asksRoute([ask(7, 'Ann Lee', [item(1, 7, 'REFUSED', { reason: 'Kitchen closed' })])]));
    await tab().waiting.withdraw(1);
    await h.settle();
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['The venue has answered it already.']);
    expect(rows(tab())).toEqual([[1, '1 × Burger', 'you', '$ 11.50', 'Refused: Kitchen closed', true]]);
  });

  it('follows the venue’s answer live: the accepted item joins the bill claimed by its asker, the refused one says why', async () => {
    const live = new FakeLiveConnector();
    const { h, tab } = await onSummary({}, live);
    const stream = live.last!.open();
    h.http.on('GET /kuvo/31/asks', asksRoute([ask(7, 'Ann Lee', [item(1, 7, 'REFUSED', { reason: 'Sold out', quantity: 2, amount: 23 })]), ask(8, 'Bob Ray', [item(4, 8, 'ACCEPTED')])]));
    h.http.on('GET /kuvo/31', bill([fries, askedBurger], 18.15));
    // Ask 80 is Bob's (8 * 10). This event concerns the asks, the next one the orders, as an
    // accepted item leaves the first and turns up in the second.
    stream.send({ type: 'kuvo.asks', kuvoId: 31, askId: 80 });
    stream.send({ type: 'kuvo.orders', kuvoId: 31 });
    await h.settle();
    expect(rows(tab())).toEqual([[1, '2 × Burger', 'you', '$ 23.00', 'Refused: Sold out', true]]);
    expect(tab().vm.lines.map((l) => l.name)).toEqual(['Fries', 'Burger']);
    // The fries stay unclaimed, while the burger arrives with Bob as its sharer without anyone
    // pressing "Mine".
    expect(Object.values(tab().vm.claims).map((c) => c.sharers)).toEqual([[], [8]]);
    // 5.00 + 11.50 = 16.50, and 1.65 of tax makes 18.15.
    expect(tab().vm.totalAmount.text).toBe('$ 18.15');
  });

  it('keeps what it shows when the asks cannot be read, and shows none to a member no longer in the Kuvo', async () => {
    const { h, tab } = await onSummary();
    h.allowErrors();
    h.http.on('GET /kuvo/31/asks', { status: 500, body: {} });
    await tab().waiting.load();
    // A 500 says nothing about the asks, so the three rows stay; the 403 below means the user is
    // no longer a member, and the list is emptied.
    expect(rows(tab())).toHaveLength(3);
    h.http.on('GET /kuvo/31/asks', { status: 403, body: { code: 'NOT_A_MEMBER' } });
    await tab().waiting.load();
    expect(rows(tab())).toEqual([]);
  });
});
