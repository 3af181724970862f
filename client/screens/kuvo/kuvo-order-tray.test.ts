/*
 * Runs the menu tab's controller and its add sheet in a test harness whose HTTP routes give canned
 * answers, and checks the tray, the requests sent and the texts shown. `onMenu` opens the tab for
 * Kuvo 31 and unfolds the one category, so products exist before a test asks for them; `addTo`
 * then carries a product through the sheet into the tray. A test can swap a route at the start, or
 * later through `h.http.on`, to change what the next read finds. Calls the controller starts
 * without awaiting need `h.settle()` before their effects can be checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { Category, KuvoAsks, Product, TableAsk } from '../../../common/records';
import type { FakeRoute } from '../../../platform/http/fake';
import { FakeLiveConnector } from '../../../platform/live/fake';
import { API, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { bob, kuvoAnswer, owner } from '../../../test/fixtures/kuvo';
import type { KuvoMenusCtrl } from './kuvo-menus-ctrl';
import type { KuvoAddItemCtrl } from './kuvo-add-item-ctrl';
import { traySummary, type TrayItem } from './order-tray';

/**
 * Carries no products, as the categories route answers; they come from the category's own products
 * route once it is toggled.
 */
const mains: Category = { id: 1, name: 'Mains', photo: null };
const cheese = { id: 11, name: 'Cheese', price: 1.5 };
const bacon = { id: 12, name: 'Bacon', price: 2 };
const burger: Product = { id: 5, name: 'Burger', description: null, photo: null, price: 10, extras: [cheese, bacon] };
const soda: Product = { id: 6, name: 'Soda', description: null, photo: null, price: 3.5, extras: [] };

/**
 * `over` replaces whole fields: passing `asks` swaps out the empty list, while `takesPhoneOrders`
 * stays true unless it is overridden too.
 */
const asks = (over: Partial<KuvoAsks> = {}): { body: KuvoAsks } => ({ body: { takesPhoneOrders: true, table: null, asks: [], ...over } });
const sentAsk: TableAsk = { id: 70, kuvoId: 31, user: { id: 7, name: 'Ann Lee', profilePicture: null }, createdAt: 1, items: [] };

/**
 * The given routes are spread last, so one with the same key replaces the default and the rest
 * stay. `live` is passed on only by tests that push notices themselves.
 */
async function onMenu(routes: Record<string, FakeRoute> = {}, live?: FakeLiveConnector) {
  const h = createHarness({
    stored: signedIn(),
    routes: {
      ...quietRoutes(),
      'GET /kuvo/31': kuvoAnswer([owner, bob]),
      'GET /kuvo/31/members': { body: [owner, bob] },
      'GET /me/debts/current': { status: 404, body: {} },
      'GET /kuvo/31/asks': asks(),
      'GET /place/3/categories': { body: [mains] },
      'GET /place/3/categories/1/products': { body: [burger, soda] },
      'POST /kuvo/31/asks': { body: sentAsk },
      ...routes,
    },
    ...(live && { platform: { live } }),
  });
  // The id is a string here, as a state parameter, while live notices carry the number 31; the
  // controller compares the two through `String`.
  await h.go('kuvo.products', { kuvoId: '31' });
  const tab = () => h.ctrl<KuvoMenusCtrl>('tab-products');
  // `toggleCategory` returns nothing to await, so the settle below is what lets the products
  // arrive; before that, `product` would fail on the missing list.
  tab().toggleCategory(tab().vm.menu![0]!);
  await h.settle();
  const product = (name: string) => tab().vm.menu![0]!.products!.find((p) => p.name === name)!;
  return { h, tab, product };
}

/** Opens the add sheet for a product, lets `fill` work on it, and presses its action. */
async function addTo(h: Harness, tab: () => KuvoMenusCtrl, product: Product, fill: (sheet: KuvoAddItemCtrl) => void = () => {}) {
  // Not awaited yet: `add` resolves when the sheet closes, and the sheet is closed further down by
  // `save`. Awaiting it here would never end.
  const added = tab().add(product);
  await h.settle();
  const sheet = h.modal<KuvoAddItemCtrl>();
  fill(sheet);
  sheet.save();
  await added;
  await h.settle();
  return sheet;
}

/**
 * The method is checked as well as the address, because reading the asks goes to the same URL with
 * GET.
 */
const sent = (h: Harness) => h.http.requests.filter((r) => r.method === 'POST' && r.url === `${API}/kuvo/31/asks`);

// Loads the sheet's template module ahead, so its import is already resolved when a test opens the
// sheet.
beforeAll(() => import('../../../templates/kuvo-add-item.vue'));

describe('ordering from the menu tab', () => {
  it('adds a product with its extras as the menu prices them, and totals the tray through the money module', async () => {
    const { h, tab, product } = await onMenu();
    expect(tab().vm.canOrder).toBe(true);
    let shown: KuvoAddItemCtrl | null = null;
    await addTo(h, tab, product('Burger'), (sheet) => {
      shown = sheet;
      expect(sheet.vm.choices.map((c) => [c.name, c.priceText, c.chosen])).toEqual([
        ['Cheese', '+ $ 1.50', false],
        ['Bacon', '+ $ 2.00', false],
      ]);
      // One Cheese and one step up from quantity 1 give (10.00 + 1.50) × 2 = 23.00; Bacon is
      // offered but not counted. The spaces around the note must be gone in the tray row.
      sheet.choose(11, true);
      sheet.step(1);
      sheet.setNote('  no onions ');
      expect(sheet.vm.amount).toBe('$ 23.00');
    });
    expect(shown!.vm.action).toBe('Add to order');
    await addTo(h, tab, product('Soda'));
    expect(h.ui.openModals).toEqual([]);
    expect(tab().vm.trayRows).toEqual([
      { key: 1, title: '2 × Burger', extras: ['+ Cheese'], note: 'no onions', amount: '$ 23.00' },
      { key: 2, title: '1 × Soda', extras: [], note: '', amount: '$ 3.50' },
    ]);
    // The count adds up quantities, not rows: 2 burgers and 1 soda make 3 items, and 23.00 + 3.50
    // = 26.50.
    expect(tab().vm.trayText).toBe('Your order · 3 items · $ 26.50');
  });

  // In cents the first row is (10 + 20) × 3 = 90, where binary fractions would give slightly more
  // than 0.9. A price may also be text, as '4.5' is; one that can't be read leaves the amount
  // blank but its item still counts.
  it.each([
    ['exact cents, not binary fractions', [{ price: 0.1, extras: [0.2], quantity: 3 }], 'Your order · 3 items · $ 0.90'],
    ['thousands', [{ price: 999.99, extras: [], quantity: 2 }], 'Your order · 2 items · $ 1,999.98'],
    ['one item', [{ price: '4.5', extras: [], quantity: 1 }], 'Your order · 1 item · $ 4.50'],
    ['an unreadable price', [{ price: 'n/a', extras: [], quantity: 1 }], 'Your order · 1 item · $ '],
  ] as const)('writes the tray’s line with %s', (_, rows, text) => {
    const items: TrayItem[] = rows.map((r, i) => ({
      key: i,
      product: { id: i, name: 'P', price: r.price },
      extras: r.extras.map((price, j) => ({ id: j, name: 'E', price })),
      quantity: r.quantity,
      note: '',
    }));
    expect(traySummary(items)).toBe(text);
  });

  it.each([
    ['0', false],
    ['1', true],
    ['20', true],
    ['21', false],
    ['2.5', false],
    ['', false],
  ])('takes a typed quantity of “%s”: %s', async (typed, ok) => {
    // The range is 1 to 20 in whole numbers. An accepted quantity closes the sheet on save; a
    // refused one keeps it open with a blank amount.
    const { h, tab, product } = await onMenu();
    const added = tab().add(product('Soda'));
    await h.settle();
    const sheet = h.modal<KuvoAddItemCtrl>();
    sheet.setQuantity(typed);
    sheet.save();
    await h.settle();
    expect(h.ui.openModals.length).toBe(ok ? 0 : 1);
    if (!ok) {
      expect(sheet.vm.amount).toBe('$ ');
      // Closing without a choice lets the pending `add` resolve and leaves the tray empty; without
      // it the await below would hang.
      sheet.close();
    }
    await added;
    // The quantity was typed as text but must reach the tray as a number.
    expect(tab().vm.tray.map((i) => i.quantity)).toEqual(ok ? [Number(typed)] : []);
  });

  it('keeps the − and + within 1 and 20', async () => {
    const { h, tab, product } = await onMenu();
    void tab().add(product('Soda'));
    await h.settle();
    const sheet = h.modal<KuvoAddItemCtrl>();
    sheet.step(-1);
    expect([sheet.vm.fields.quantity.value, sheet.vm.canFewer]).toEqual([1, false]);
    // From 1, 25 presses would reach 26; the value has to stop at 20.
    for (let i = 0; i < 25; i++) sheet.step(1);
    expect([sheet.vm.fields.quantity.value, sheet.vm.canMore]).toEqual([20, false]);
    sheet.close();
  });

  it.each([
    ['140 characters', 'a'.repeat(140), true],
    ['141 characters', 'a'.repeat(141), false],
    ['140 emoji (characters, not code units)', '🍔'.repeat(140), true],
    ['140 characters between spaces, which are trimmed', `  ${'a'.repeat(140)}  `, true],
  ])('takes a note of %s: %s', async (_, note, ok) => {
    // Length is counted after trimming and by character: the spaced note is 144 long as typed but
    // 140 once trimmed, and 140 burgers take 280 UTF-16 code units yet pass.
    const { h, tab, product } = await onMenu();
    void tab().add(product('Soda'));
    await h.settle();
    const sheet = h.modal<KuvoAddItemCtrl>();
    sheet.setNote(note);
    sheet.save();
    await h.settle();
    if (ok) expect(tab().vm.tray[0]!.note).toBe(note.trim());
    else {
      expect(h.ui.openModals.length).toBe(1);
      expect(sheet.vm.fields.note.errors).toEqual(['length']);
      expect(sheet.vm.fields.note.messages.length).toBe('At most 140 characters');
    }
  });

  it('changes an item in the sheet it was added with, and removes one', async () => {
    const { h, tab, product } = await onMenu();
    await addTo(h, tab, product('Burger'), (s) => s.choose(11, true));
    await addTo(h, tab, product('Soda'));
    // The argument is the row's key, not its position: 1 is the burger and 2 the soda, so the
    // later `remove(2)` takes the soda out.
    const changed = tab().change(1);
    await h.settle();
    const sheet = h.modal<KuvoAddItemCtrl>();
    expect(sheet.vm.action).toBe('Save');
    expect(sheet.vm.choices.filter((c) => c.chosen).map((c) => c.name)).toEqual(['Cheese']);
    sheet.choose(11, false);
    sheet.choose(12, true);
    sheet.setQuantity('3');
    sheet.save();
    await changed;
    tab().remove(2);
    // Bacon replaced Cheese, so the amount is (10 + 2) × 3 = 36.00.
    expect(tab().vm.trayRows.map((r) => [r.title, r.extras, r.amount])).toEqual([['3 × Burger', ['+ Bacon'], '$ 36.00']]);
  });

  it('sends the whole tray as one ask, then empties it', async () => {
    const { h, tab, product } = await onMenu();
    await addTo(h, tab, product('Burger'), (s) => {
      s.choose(12, true);
      s.choose(11, true);
      s.setNote('well done');
    });
    await addTo(h, tab, product('Soda'), (s) => s.setQuantity('2'));
    h.http.on('GET /kuvo/31/asks', asks({ asks: [{ ...sentAsk, items: [] }] }));
    await tab().send();
    // Bacon was chosen before Cheese, yet the ids go out as 11, 12. The soda has no note, so its
    // item leaves the field out instead of sending an empty one.
    expect(sent(h).map((r) => JSON.parse(r.payload!))).toEqual([
      {
        items: [
          { productId: 5, extraIds: [11, 12], quantity: 1, note: 'well done' },
          { productId: 6, extraIds: [], quantity: 2 },
        ],
      },
    ]);
    expect(tab().vm.tray).toEqual([]);
    expect(tab().vm.sentNotice).toMatch(/^Sent to the venue/);
    // With the tray empty, `send` returns before any request, so the count stays at one.
    await tab().send();
    expect(sent(h)).toHaveLength(1);
  });

  it.each([
    [429, 'TOO_MANY_ATTEMPTS', 'You have sent several orders just now. Please wait a moment and send again.', true],
    [409, 'TOO_MANY_WAITING', 'Many of your items are still waiting for the venue. Please send more once it has answered them.', true],
    [409, 'TABLE_ORDERS_OFF', 'This venue does not take orders from phones right now. Please order with the staff.', false],
    [409, 'KUVO_NOT_IN_PROGRESS', 'The kuvo is no longer in progress.', false],
    [400, 'NOT_ON_MENU', 'Something in your order is no longer on the menu. Please check your order.', true],
    [400, 'INVALID_REQUEST', 'Something went wrong. Please try again.', true],
  ] as const)('keeps the tray when the venue refuses it (%s %s) and says why', async (status, code, text, stillOrdering) => {
    // A code without a text of its own, such as INVALID_REQUEST, falls back to the general
    // message; the service's raw detail is not shown.
    const { h, tab, product } = await onMenu({ 'POST /kuvo/31/asks': { status, body: { detail: 'raw detail', code } } });
    h.allowErrors();
    await addTo(h, tab, product('Soda'));
    // Switched only after the soda is in the tray, since `add` does nothing once ordering is off.
    // The refusal's code makes the controller read the asks and the Kuvo again, which is how
    // `canOrder` turns false.
    if (code === 'TABLE_ORDERS_OFF') h.http.on('GET /kuvo/31/asks', asks({ takesPhoneOrders: false }));
    if (code === 'KUVO_NOT_IN_PROGRESS') h.http.on('GET /kuvo/31', kuvoAnswer([owner, bob], { kuvo: { ...kuvoAnswer([]).body.kuvo, state: 'FINISHED' } }));
    await tab().send();
    // `send` doesn't wait for that second read, so it has to finish here.
    await h.settle();
    expect(h.ui.alerts.map((a) => [a.title, a.text])).toEqual([['Not sent', text]]);
    expect(tab().vm.tray).toHaveLength(1);
    // the venue no longer takes orders, or the Kuvo is over: the menu looks as it did before ordering
    expect(tab().vm.canOrder).toBe(stillOrdering);
  });

  it('keeps the tray while the member moves among the workspace’s tabs, and drops it with the workspace', async () => {
    // The tray comes from the app's shared state by Kuvo id, which is why it outlasts a visit to
    // another workspace tab; going to a screen outside the workspace clears it.
    const { h, tab, product } = await onMenu();
    await addTo(h, tab, product('Soda'));
    await h.go('kuvo.kuvo', { kuvoId: '31' });
    await h.go('kuvo.products', { kuvoId: '31' });
    expect(tab().vm.trayText).toBe('Your order · 1 item · $ 3.50');
    await h.go('tab.promos');
    await h.go('kuvo.products', { kuvoId: '31' });
    expect(tab().vm.tray).toEqual([]);
  });

  it.each([
    ['a venue that takes no orders from phones', { 'GET /kuvo/31/asks': asks({ takesPhoneOrders: false }) }],
    ['a Kuvo not in progress', { 'GET /kuvo/31': kuvoAnswer([owner], { kuvo: { ...kuvoAnswer([]).body.kuvo, state: 'FINISHED' } }) }],
    ['a member the asks are refused to', { 'GET /kuvo/31/asks': { status: 403, body: { code: 'NOT_A_MEMBER' } } }],
  ])('offers no ordering for %s', async (_, routes) => {
    // `canOrder` needs both a venue taking phone orders and a Kuvo in progress; each row breaks
    // one of the two. A 403 on the asks counts as not taking orders.
    const { h, tab, product } = await onMenu(routes);
    expect(tab().vm.canOrder).toBe(false);
    await tab().add(product('Soda'));
    expect(h.ui.openModals).toEqual([]);
  });

  it('shows what waits for the venue, and follows the channel with one load per burst', async () => {
    const live = new FakeLiveConnector();
    const { h, tab } = await onMenu({}, live);
    const stream = live.last!.open();
    const item = { id: 1, askId: 70, userId: 8, product: { id: 5, name: 'Burger', price: 10 }, extras: [], quantity: 2, note: null, reason: null, amount: 20, answeredAt: null, orderIds: [] };
    h.http.on('GET /kuvo/31/asks', asks({ asks: [{ ...sentAsk, items: [{ ...item, status: 'WAITING' }, { ...item, id: 2, quantity: 1, status: 'REFUSED' }] }] }));
    const reads = () => h.http.requests.filter((r) => r.url === `${API}/kuvo/31/asks`).length;
    // Opening the tab has already read the asks, so the burst is measured from here.
    const before = reads();
    // While answers are held back, three notices about Kuvo 31 arrive and cost two reads, not
    // three; the one about Kuvo 32 is filtered out.
    h.http.hold();
    stream.send({ type: 'kuvo.asks', kuvoId: 31, askId: 70 });
    stream.send({ type: 'kuvo.asks', kuvoId: 31, askId: 70 });
    stream.send({ type: 'kuvo.orders', kuvoId: 31 });
    stream.send({ type: 'kuvo.asks', kuvoId: 32, askId: 9 });
    h.http.release();
    await h.settle();
    expect(reads() - before).toBe(2);
    // Only the WAITING item counts, by its quantity of 2; the refused one adds nothing.
    expect(tab().vm.waitingText).toBe('2 items waiting for the venue');
  });
});

describe('calling the staff', () => {
  it.each([
    [{ status: 200, body: { id: 1, createdAt: 5 } }, 'The staff has been called.'],
    [{ status: 429, body: { detail: 'x', code: 'TOO_MANY_ATTEMPTS' } }, 'You called the staff a moment ago. Please wait a minute before calling again.'],
    [{ status: 500, body: { detail: 'Internal error' } }, 'Something went wrong. Please try again.'],
  ] as const)('says what became of the call', async (route, text) => {
    const { h, tab } = await onMenu({ 'POST /kuvo/31/staff-calls': route });
    // A failure other than the call limit is logged as well as shown, so this row expects an
    // error.
    if (route.status === 500) h.allowErrors();
    await tab().callStaff();
    expect(tab().vm.callNotice).toBe(text);
    // the limit is no fault
    if (route.status === 429) expect(h.errors).toEqual([]);
  });
});
