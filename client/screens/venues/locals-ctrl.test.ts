/*
 * Exercises the venue list through the app harness: loading with and without a position, paging,
 * local search, and the row that leads to a venue's page. atLocals signs in, opens the tab and
 * hands back the controller, and the tests compare its view model with the logged requests. Routes
 * are keyed by their full query, so a wrong offset or a missing coordinate finds no matching
 * answer. The last table needs no screen and checks the star filters directly.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import { FakePositionReader } from '../../../platform/position';
import { emptyStar, fullStar, halfStar } from '../../../filters/stars';
import type { Place } from '../../../common/records';
import type { LocalsCtrl } from './locals-ctrl';
import { venue, venues } from '../../../test/fixtures/venue';

/**
 * Route key of a further page without a position; start is the number of venues already held, so
 * PAGE(10) follows a first page of ten.
 */
const PAGE = (start: number) => `GET /place/?draw=0&start=${start}&length=10`;

/**
 * Routes belong in the first argument: a routes entry inside options would be overwritten here.
 * ctrl looks the controller up at each call, because the tab may have been built anew.
 */
async function atLocals(routes: HarnessOptions['routes'] = {}, options: HarnessOptions = {}, state = 'tab.locals') {
  const h = createHarness({ stored: signedIn(), ...options, routes: { ...quietRoutes(), ...routes } });
  await h.go(state);
  return { h, ctrl: () => h.ctrl<LocalsCtrl>('tab-local') };
}

describe('the venue list load', () => {
  it('asks with the position and shows the venues with their distances', async () => {
    const list = [venue(1, { distance: 805 }), venue(2, { distance: 1609 })];
    const { h, ctrl } = await atLocals(
      { 'GET /place/?latitude=-34.61&longitude=-58.3816': { body: list } },
      { platform: { position: new FakePositionReader({ latitude: -34.61, longitude: -58.3816 }) } },
    );
    expect(ctrl().vm).toMatchObject({ title: 'myVenues', showLoad: false, showLocationMessage: false, moreRecords: true });
    expect(ctrl().vm.locals.map((p) => p.id)).toEqual([1, 2]);
    // Entering the tab sends one request for venues, not one for building and another for showing.
    expect(h.http.requests.filter((r) => r.url.includes('/place/'))).toHaveLength(1);
  });

  it('without a position asks without coordinates and shows the location message', async () => {
    const { h, ctrl } = await atLocals({ 'GET /place/': { body: venues(1, 3) } });
    // An address that ends in /place/ has no query at all, so no empty coordinates were sent.
    expect(h.http.requests.some((r) => r.url.endsWith('/api/place/'))).toBe(true);
    expect(ctrl().vm).toMatchObject({ showLoad: false, showLocationMessage: true });
  });

  // the message shows exactly when the distances add up to 0
  it.each<[string, Partial<Place>[], boolean]>([
    ['an empty list', [], true],
    ['every distance 0', [{ distance: 0 }, { distance: 0 }], true],
    ['null and missing distances', [{ distance: null }, { distance: undefined }], true],
    ['one venue with a distance', [{ distance: 0 }, { distance: 12.5 }], false],
  ])('location message with %s: %s', async (_name, overs, shown) => {
    // Venues get ids from 1 in row order. In the last row the distances add up to 0 + 12.5, so a
    // single known distance is enough to hide the message.
    const { ctrl } = await atLocals({ 'GET /place/': { body: overs.map((o, i) => venue(i + 1, o)) } });
    expect(ctrl().vm.showLocationMessage).toBe(shown);
    expect(ctrl().vm.showLoad).toBe(false);
  });

  it('a failed load is logged, keeps the spinner and shows no alert; pull-to-refresh ends and loads again', async () => {
    let fail = true;
    const { h, ctrl } = await atLocals({ 'GET /place/': () => (fail ? { status: 500, body: { detail: 'down' } } : { body: venues(1, 2) }) });
    h.allowErrors();
    // showLoad stays true after a failure, and only a load that succeeds clears it, as the refresh
    // below shows.
    expect(ctrl().vm).toMatchObject({ showLoad: true, locals: [] });
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    fail = false;
    await ctrl().refresh();
    expect(ctrl().vm).toMatchObject({ showLoad: false, showLocationMessage: true });
    expect(ctrl().vm.locals).toHaveLength(2);
  });

  // Six screen entries in one test, hence the longer time limit at its end.
  it('is built anew on every entry of tab.locals, but once for the cached tab.local-prejoin', async () => {
    const { h } = await atLocals({ 'GET /place/': { body: venues(1, 2) }, 'GET /me/favorites': { body: [] } });
    const first = h.ctrl('tab-local');
    await h.go('tab.fav-locals');
    await h.go('tab.locals');
    expect(h.ctrl('tab-local')).not.toBe(first);
    const count = () => h.http.requests.filter((r) => r.url.endsWith('/api/place/')).length;
    // One request for each entry of tab.locals; the favourites in between ask a different address.
    expect(count()).toBe(2);

    await h.go('tab.local-prejoin');
    const prejoin = h.ctrl('tab-local');
    await h.go('tab.locals');
    await h.go('tab.local-prejoin');
    expect(h.ctrl('tab-local')).toBe(prejoin);
    // The 2 from before, 1 for building the prejoin tab, 1 for tab.locals built again, and none
    // for the return to the cached prejoin tab.
    expect(count()).toBe(4);
  }, 10000);
});

describe('load-more', () => {
  // Pages of 10, 10 and 9 make 29 venues. The third is shorter than the page length of 10, which
  // marks the end.
  it('asks for the next page at the number of venues held, and ends for good at a short page', async () => {
    const { h, ctrl } = await atLocals({
      'GET /place/': { body: venues(1, 10) },
      [PAGE(10)]: { body: venues(11, 10) },
      [PAGE(20)]: { body: venues(21, 9) },
    });
    await ctrl().loadMore();
    expect(ctrl().vm).toMatchObject({ moreRecords: true });
    await ctrl().loadMore();
    expect(ctrl().vm.locals.map((p) => p.id)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    expect(ctrl().vm.moreRecords).toBe(false);
    // Sends nothing, since moreRecords is already false; the list of offsets at the end holds just
    // 10 and 20.
    await ctrl().loadMore();
    // a pull-to-refresh does not bring it back
    await ctrl().refresh();
    expect(ctrl().vm.moreRecords).toBe(false);
    expect(h.http.requests.filter((r) => r.url.includes('draw=')).map((r) => r.url.split('start=')[1])).toEqual(['10&length=10', '20&length=10']);
  });

  // The first load and the page both carry the coordinates. An empty page counts as a short one
  // and ends the paging.
  it('sends the position with the page when there is one', async () => {
    const { h, ctrl } = await atLocals(
      { 'GET /place/?latitude=1.5&longitude=-2': { body: venues(1, 10) }, [`${PAGE(10)}&latitude=1.5&longitude=-2`]: { body: [] } },
      { platform: { position: new FakePositionReader({ latitude: 1.5, longitude: -2 }) } },
    );
    await ctrl().loadMore();
    expect(h.http.last()!.url).toMatch(/\?draw=0&start=10&length=10&latitude=1\.5&longitude=-2$/);
    expect(ctrl().vm.moreRecords).toBe(false);
  });

  it('a failed page is logged and can be asked for again', async () => {
    let fail = true;
    const { h, ctrl } = await atLocals({
      'GET /place/': { body: venues(1, 10) },
      // fail is read at each request, so the same route first breaks and later answers.
      [PAGE(10)]: () => (fail ? { status: 0 } : { body: venues(11, 10) }),
    });
    h.allowErrors();
    await ctrl().loadMore();
    // A failure is not taken for a short page: moreRecords stays true and the ten venues stay, so
    // the next attempt asks for offset 10 again.
    expect(ctrl().vm).toMatchObject({ moreRecords: true });
    expect(ctrl().vm.locals).toHaveLength(10);
    expect(h.errors).toHaveLength(1);
    fail = false;
    await ctrl().loadMore();
    expect(ctrl().vm.locals).toHaveLength(20);
  });

  it('drops a page that a reload overtook, so the list holds no venue twice', async () => {
    const { h, ctrl } = await atLocals({ 'GET /place/': { body: venues(1, 10) }, [PAGE(10)]: { body: venues(11, 10) } });
    // Keeps both answers back until the page and the reload are under way, so the page was asked
    // for against a list that the reload then replaces.
    h.http.hold();
    const page = ctrl().loadMore();
    const reload = ctrl().refresh();
    h.http.release();
    await Promise.all([page, reload]);
    // Ten venues and not twenty: the late page is left out even though its ids would not clash.
    expect(ctrl().vm.locals.map((p) => p.id)).toEqual(venues(1, 10).map((p) => p.id));
  });
});

describe('search', () => {
  const list = [
    venue(1, { name: 'Blue Door', address: '12 Harbour Rd' }),
    venue(2, { name: 'The Grill', reviewsCount: 41, promotions: [{ id: 9, title: 'Two-for-one tacos', description: null, photo: null, startDate: 0, endDate: 0, place: { id: 2, name: 'The Grill', address: null, profilePicture: null, bannerPicture: null, tax: 8, phone: null, location: '', schedule: '{}' } }] }),
    venue(3, { name: 'Blue Lagoon', phone: '+1 555 7788' }),
  ];

  // The rows reach different fields: name, address, a promotion's title, the review count and the
  // telephone. Case is ignored, and an empty text keeps the whole list.
  it.each([
    ['', [1, 2, 3]],
    ['blue', [1, 3]],
    ['BLUE door', [1]],
    ['harbour', [1]],
    ['TACOS', [2]],
    ['41', [2]],
    ['7788', [3]],
    ['nowhere', []],
  ])('"%s" keeps %j, sending nothing', async (text, ids) => {
    const { h, ctrl } = await atLocals({ 'GET /place/': { body: list } });
    // Counted after the first load, so a request caused by the search itself would show up.
    const sent = h.http.requests.length;
    ctrl().setSearch(text);
    expect(ctrl().shown().map((p) => p.id)).toEqual(ids);
    expect(ctrl().nothingMatches()).toBe(ids.length === 0);
    expect(h.http.requests.length).toBe(sent);
  });

  it('the clear button shows every venue again; pages loaded later are searched too', async () => {
    // Three named venues and seven more fill a first page of exactly ten, which keeps load-more
    // available; the second page brings venue 11.
    const { ctrl } = await atLocals({ 'GET /place/': { body: [...list, ...venues(4, 7)] }, [PAGE(10)]: { body: [venue(11, { name: 'Blue Note' })] } });
    ctrl().setSearch('blue');
    await ctrl().loadMore();
    // The search text stays in force while the page arrives, so "Blue Note" joins the two earlier
    // matches without a new search.
    expect(ctrl().shown().map((p) => p.id)).toEqual([1, 3, 11]);
    ctrl().clearSearch();
    expect(ctrl().vm.search.searchText).toBe('');
    expect(ctrl().shown()).toHaveLength(11);
  });
});

describe('a venue row', () => {
  it('opens the venue page with the venue\'s id', async () => {
    const { h, ctrl } = await atLocals({ 'GET /place/': { body: venues(1, 3) }, 'GET /place/2': { body: venue(2) } });
    ctrl().openLocal(ctrl().vm.locals[1]!);
    await h.settle();
    expect(h.stateName).toBe('tab.local-detail');
    // The id travels as the number the venue holds, not as text.
    expect(h.app.engine.snapshot()?.params).toMatchObject({ localId: 2 });
  });

  // the averages as the service gives them, in half stars
  it.each([
    [7, [3, 1, 1]],
    [0, [0, 0, 5]],
    [10, [5, 0, 0]],
    [3.2, [1, 1, 3]],
    [undefined, [0, 0, 0]],
  ])('a venue rated %s draws %j full, half and empty stars', (reviewsAverage, counts) => {
    const place = venue(1, { reviewsAverage });
    // The average runs to 10 over five stars, so it is halved: 7 gives 3.5, three full, one half
    // and one empty. 3.2 gives 1.6 and draws one full and one half. Without an average no star is
    // drawn, not even an empty one, unlike a rating of 0.
    expect([fullStar(place.reviewsAverage), halfStar(place.reviewsAverage), emptyStar(place.reviewsAverage)].map((s) => s.length)).toEqual(counts);
  });
});
