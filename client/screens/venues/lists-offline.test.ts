/*
 * Runs the same offline cases over two list screens, then checks a venue list that is not kept
 * between visits. Each `ListCase` hides the differences between the controllers behind `held` and
 * `reload`, so one set of tests fits both. The network flag and the HTTP replies are separate
 * fakes: a test has to switch both, and the replies must be restored before the network returns,
 * because its return triggers the request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { FakeNetwork } from '../../../platform/network';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import { venues } from '../../../test/fixtures/venue';
import { promotion } from '../../../test/fixtures/promo';
import type { LocalsCtrl } from './locals-ctrl';
import type { PromosCtrl } from './promos-ctrl';

// The venue list and the promotions without a network: they say so, keep their rows and ask
// again as soon as the network is back (a hidden one at its next entry).

interface ListCase {
  name: string;
  state: string;
  slot: string;
  /**
   * Method and path in one string; `asked` relies on the method being `GET`.
   */
  route: string;
  /**
   * Builds a reply body of n rows, so a changed row count shows that a new answer was taken in.
   */
  rows: (n: number) => unknown[];
  held: (ctrl: LocalsCtrl | PromosCtrl) => number;
  reload: (ctrl: LocalsCtrl | PromosCtrl) => Promise<void>;
}

const lists: ListCase[] = [
  {
    name: 'the venue list (the cached one of the join road)',
    state: 'tab.local-prejoin',
    slot: 'tab-local',
    route: 'GET /place/',
    rows: (n) => venues(1, n),
    held: (c) => (c as LocalsCtrl).vm.locals.length,
    reload: (c) => (c as LocalsCtrl).refresh(),
  },
  {
    name: 'the promotions',
    state: 'tab.promos',
    slot: 'tab-promo',
    route: 'GET /promotion/',
    rows: (n) => Array.from({ length: n }, (_, i) => promotion(i + 1)),
    held: (c) => (c as PromosCtrl).vm.promos.length,
    reload: (c) => (c as PromosCtrl).load(),
  },
];

/**
 * `slice(4)` drops `GET ` from the route, so `GET /place/` matches addresses ending in
 * `/api/place/`. A request with a query string after the path is not counted.
 */
const asked = (h: ReturnType<typeof createHarness>, route: string) => h.http.requests.filter((r) => r.url.endsWith('/api' + route.slice(4))).length;

describe.each(lists)('$name without a network', ({ state, slot, route, rows, held, reload }) => {
  function open(network: FakeNetwork) {
    return createHarness({ stored: signedIn(), platform: { network }, routes: { ...quietRoutes(), [route]: { body: rows(2) } } });
  }

  it('says so and keeps its rows without a word in the log; shown, it asks again the moment the network is back', async () => {
    const network = new FakeNetwork();
    const h = open(network);
    await h.go(state);
    const ctrl = h.ctrl<LocalsCtrl | PromosCtrl>(slot);
    expect([held(ctrl), ctrl.offline()]).toEqual([2, false]);

    network.set(false);
    h.http.on(route, { status: 0 });
    await reload(ctrl);
    expect([held(ctrl), ctrl.offline()]).toEqual([2, true]);
    expect(h.errors).toEqual([]);

    h.http.on(route, { body: rows(3) });
    // Counted just before the network returns, so the one extra request below can only come from
    // that event and not from a call in the test.
    const before = asked(h, route);
    network.set(true);
    await h.settle();
    expect(asked(h, route)).toBe(before + 1);
    expect([held(ctrl), ctrl.offline()]).toEqual([3, false]);
  });

  it('a first load with no answer says offline instead of waiting or "nothing there", and fills in once an answer comes', async () => {
    const network = new FakeNetwork(false);
    const h = open(network);
    // nothing answers at all
    const routes = [...Object.keys(quietRoutes()), route];
    // The quiet routes fail as well, so the screen opens with no answer from anywhere.
    for (const key of routes) h.http.on(key, { status: 0 });
    await h.go(state);
    const ctrl = h.ctrl<LocalsCtrl | PromosCtrl>(slot);
    expect([held(ctrl), ctrl.offline()]).toEqual([0, true]);
    expect(h.errors).toEqual([]);
    for (const [key, answer] of Object.entries({ ...quietRoutes(), [route]: { body: rows(2) } })) h.http.on(key, answer);
    network.set(true);
    await h.settle();
    expect(held(ctrl)).toBe(2);
  });

  it('kept but hidden, asks nothing when the network comes back, and asks at its next entry', async () => {
    const network = new FakeNetwork();
    const h = open(network);
    await h.go(state);
    const ctrl = h.ctrl<LocalsCtrl | PromosCtrl>(slot);
    await h.go('tab.dash');
    // Lost and regained while another tab is shown: the list must remember that it has to catch
    // up, without asking now.
    network.set(false);
    network.set(true);
    await h.settle();
    const before = asked(h, route);
    expect(before).toBe(1);
    h.http.on(route, { body: rows(4) });
    await h.go(state);
    // The same controller instance is back, so the second request comes from re-entry and not from
    // a new construction.
    expect(h.ctrl(slot)).toBe(ctrl);
    expect(asked(h, route)).toBe(2);
    expect(held(ctrl)).toBe(4);
    // once caught up, a later entry asks nothing more
    await h.go('tab.dash');
    await h.go(state);
    expect(asked(h, route)).toBe(2);
  });
});

describe('the venue list built anew on each entry', () => {
  it('hears the network no more once left', async () => {
    const network = new FakeNetwork();
    const h = createHarness({ stored: signedIn(), platform: { network }, routes: { ...quietRoutes(), 'GET /place/': { body: venues(1, 2) } } });
    await h.go('tab.locals');
    await h.go('tab.dash');
    network.set(false);
    network.set(true);
    await h.settle();
    // Only the visit's own request: a listener left behind by the departed controller would have
    // added another when the network returned.
    expect(asked(h, 'GET /place/')).toBe(1);
  });
});
