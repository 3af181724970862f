/*
 * Exercises the promotion list controller in the test harness, with faked routes for the whole
 * list and for single pages. Opening the tab builds the controller, which loads once; the tests
 * then refresh, page on or open an entry and compare the identifiers held with the requests made.
 * A page request starts at the number of promotions held, so the order of loads and pages decides
 * which routes a test must register.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PromosCtrl } from './promos-ctrl';
import { promotion } from '../../../test/fixtures/promo';

/**
 * Consecutive identifiers from a starting number: promos(11, 4) gives 11 to 14.
 */
const promos = (from: number, count: number) => Array.from({ length: count }, (_, i) => promotion(from + i));

async function atList(routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /promotion/': { body: promos(1, 3) }, ...routes } });
  await h.go('tab.promos');
  return { h, ctrl: h.ctrl<PromosCtrl>('tab-promo') };
}
const calls = (h: ReturnType<typeof createHarness>) =>
  h.http.requests.filter((r) => r.url.includes('/promotion/')).map((r) => r.url.slice(h.app.config.apiUrl.length));
const ids = (ctrl: PromosCtrl) => ctrl.vm.promos.map((p) => p.id);

describe('the promotion list', () => {
  it('loads every promotion once when built, and keeps them when the user comes back', async () => {
    const { h, ctrl } = await atList();
    expect(ids(ctrl)).toEqual([1, 2, 3]);
    expect(ctrl.vm).toMatchObject({ moreRecords: true, loading: false });
    await h.go('tab.dash');
    await h.go('tab.promos');
    expect(h.ctrl('tab-promo')).toBe(ctrl);
    // Still one request after leaving and returning, because the cached controller is not built
    // again.
    expect(calls(h)).toEqual(['/promotion/']);
  });

  it('replaces the list on pull-to-refresh and settles when the answer is in', async () => {
    const { h, ctrl } = await atList();
    // Registering the route again changes the answer for the refresh that follows.
    h.http.on('GET /promotion/', { body: [promotion(9)] });
    await ctrl.load();
    expect(ids(ctrl)).toEqual([9]);
    expect(calls(h)).toEqual(['/promotion/', '/promotion/']);
  });

  it('asks for the next page at the number held, until a short page ends it for good', async () => {
    // An empty first list makes paging begin at 0. It does not end the step, since a whole load
    // leaves moreRecords alone.
    const { h, ctrl } = await atList({ 'GET /promotion/': { body: [] } });
    expect(ctrl.vm.promos).toEqual([]);
    h.http.on('GET /promotion/?start=0&length=10', { body: promos(1, 10) });
    h.http.on('GET /promotion/?start=10&length=10', { body: promos(11, 4) });
    await ctrl.loadMore();
    // Ten entries fill the page of ten, so the step stays; the four that follow are fewer than ten
    // and end it.
    expect(ctrl.vm.moreRecords).toBe(true);
    await ctrl.loadMore();
    expect(ids(ctrl)).toEqual(promos(1, 14).map((p) => p.id));
    expect(ctrl.vm.moreRecords).toBe(false);
    // a refresh does not bring the step back
    await ctrl.load();
    expect(ctrl.vm.moreRecords).toBe(false);
    expect(calls(h)).toEqual(['/promotion/', '/promotion/?start=0&length=10', '/promotion/?start=10&length=10', '/promotion/']);
  });

  it('logs failures without an alert; a failed page can be tried again', async () => {
    const { h, ctrl } = await atList({ 'GET /promotion/': { status: 500, body: { detail: 'down' } } });
    h.allowErrors();
    // The loading flag is cleared in a finally block, so it drops after a failure too.
    expect(ctrl.vm).toMatchObject({ promos: [], loading: false });
    h.http.on('GET /promotion/?start=0&length=10', { status: 0 });
    await ctrl.loadMore();
    expect(ctrl.vm.moreRecords).toBe(true);
    // One error comes from the first load and one from the failed page.
    expect(h.errors).toHaveLength(2);
    expect(h.ui.alerts).toEqual([]);
    // The failed page added nothing, so the retry asks for start=0 again; its two entries are a
    // short page and end the step.
    h.http.on('GET /promotion/?start=0&length=10', { body: promos(1, 2) });
    await ctrl.loadMore();
    expect(ctrl.vm).toMatchObject({ moreRecords: false });
    expect(ids(ctrl)).toEqual([1, 2]);
  });

  it('opens the detail of the promotion pressed', async () => {
    const { h, ctrl } = await atList({ 'GET /promotion/': { body: [promotion(5)] } });
    ctrl.open(ctrl.vm.promos[0]!);
    await h.settle();
    expect(h.stateName).toBe('tab.promos-description');
    // The numeric identifier is passed as text and ends up in the address.
    expect(h.app.engine.url).toBe('/tab/promos/5');
  });
});
