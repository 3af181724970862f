/*
 * Exercises the workspace's menu tab against fake routes for Kuvo 31 and venue 3. `onMenu` opens
 * the tab, whose loads read the Kuvo first and then its venue's categories; products come only
 * when a category is pressed. The later tests move the clock to check the separate periodic step,
 * which reads the Kuvo for the members badge and leaves the menu alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Category, Product } from '../../../common/records';
import type { FakeRoute } from '../../../platform/http/fake';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { KuvoMenusCtrl } from './kuvo-menus-ctrl';
import { bob, cleo, kuvoAnswer, owner } from '../../../test/fixtures/kuvo';

const drinks: Category = { id: 1, name: 'Drinks', photo: null };
const mains: Category = { id: 2, name: 'Mains', photo: null };
const lemonade: Product = { name: 'Lemonade', description: 'Fresh', photo: null, price: '3.5' };

/**
 * Only category 1 has a products route by default; a test that opens Mains passes its own, and
 * entries in `routes` win over those above them.
 */
async function onMenu(routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({
    stored: signedIn(),
    routes: {
      ...quietRoutes(),
      'GET /kuvo/31': kuvoAnswer([owner, bob]),
      'GET /place/3/categories': { body: [drinks, mains] },
      'GET /place/3/categories/1/products': { body: [lemonade] },
      ...routes,
    },
  });
  await h.go('kuvo.products', { kuvoId: '31' });
  return { h, tab: () => h.ctrl<KuvoMenusCtrl>('tab-products') };
}

/**
 * Matches the end of the URL, so a products request such as /place/3/categories/1/products is not
 * counted as a categories request.
 */
const count = (h: ReturnType<typeof createHarness>, path: string) => h.http.requests.filter((r) => r.url.endsWith(path)).length;

describe('the menu tab', () => {
  it('loads the Kuvo and its venue’s menu when built and when shown', async () => {
    const { h, tab } = await onMenu();
    expect(tab().vm.place?.name).toBe('The Grill');
    expect(tab().vm.menu?.map((c) => c.name)).toEqual(['Drinks', 'Mains']);
    expect(count(h, '/kuvo/31')).toBe(2);
    // Two loads ran, and each goes on from the Kuvo to the menu, hence two of both requests.
    expect(count(h, '/place/3/categories')).toBe(2);
  });

  it.each([
    ['an empty menu', { body: [] }],
    ['a failed menu', { status: 500, body: { detail: 'down' } }],
  ] as [string, { status?: number; body: unknown }][])('keeps showing no menu with %s', async (_, answer) => {
    const { h, tab } = await onMenu({ 'GET /place/3/categories': answer });
    if (answer.status) h.allowErrors();
    // An empty answer leaves an empty array and a failed one leaves null; the fallback to 0 covers
    // both.
    expect(tab().vm.menu?.length ?? 0).toBe(0);
  });

  it('asks for a category’s products on every press, folding included', async () => {
    const { h, tab } = await onMenu();
    // Read from the view model at each use, since a load replaces the whole menu array.
    const category = () => tab().vm.menu![0]!;
    tab().toggleCategory(category());
    // `toggleCategory` flips the fold at once but does not return the products request, so the
    // test has to let it settle.
    await h.settle();
    expect(category()).toMatchObject({ showMenu: true, products: [lemonade] });
    tab().toggleCategory(category());
    await h.settle();
    expect(category().showMenu).toBe(false);
    expect(count(h, '/categories/1/products')).toBe(2);
  });

  it('folds the menu back when a new answer replaces it, and keeps it when the products fail', async () => {
    const { h, tab } = await onMenu({ 'GET /place/3/categories/2/products': { status: 500, body: {} } });
    h.allowErrors();
    tab().toggleCategory(tab().vm.menu![1]!);
    await h.settle();
    // The fold is flipped before the request goes out, so a failure leaves the category open, with
    // `products` never assigned.
    expect(tab().vm.menu![1]).toMatchObject({ showMenu: true });
    expect(tab().vm.menu![1]!.products).toBeUndefined();
    await tab().load();
    // Undefined rather than false: the category comes from the new answer and has not been toggled
    // yet.
    expect(tab().vm.menu![1]!.showMenu).toBeUndefined();
  });

  it('raises the members badge within five seconds of a join request', async () => {
    const { h } = await onMenu();
    // Loading the menu does not touch the badge; the first periodic read, at 5000 ms, turns null
    // into 0.
    expect(h.app.state.membersBadge).toBeNull();
    await h.advance(5000);
    expect(h.app.state.membersBadge).toBe(0);
    h.http.on('GET /kuvo/31', kuvoAnswer([owner, bob, cleo]));
    await h.advance(5000);
    expect(h.app.state.membersBadge).toBe(1);
    // the badge step reads the Kuvo only; the menu is not asked for again
    expect(count(h, '/place/3/categories')).toBe(2);
  });

  it('after the workspace is left, reads the badge once more within five seconds, then never', async () => {
    const { h } = await onMenu();
    await h.go('tab.promos');
    // Counted after leaving, so only reads made from then on show in the difference.
    const before = count(h, '/kuvo/31');
    await h.advance(5000);
    expect(count(h, '/kuvo/31')).toBe(before + 1);
    // Long enough for twelve more periods of 5000 ms, none of which may read the Kuvo.
    await h.advance(60000);
    expect(count(h, '/kuvo/31')).toBe(before + 1);
  });

  it('keeps the badge when its read fails', async () => {
    const { h } = await onMenu();
    // With no pending requests a successful read would write 0, so a remaining 2 shows that the
    // failed one wrote nothing.
    h.app.state.membersBadge = 2;
    h.allowErrors();
    h.http.on('GET /kuvo/31', { status: 500, body: { detail: 'down' } });
    await h.advance(5000);
    expect(h.app.state.membersBadge).toBe(2);
    expect(h.errors).toHaveLength(1);
  });
});
