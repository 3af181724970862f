/*
 * Opens the favourites screen in the app harness with canned HTTP answers and checks its view
 * model against the requests that went out. Each test enters through atFavorites, which signs in
 * and opens the tab, so the first loads have already run when the test body starts. From there the
 * tests act on the controller and read back the list, the request log or the recorded errors.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { FavoriteLocalsCtrl } from './favorite-locals-ctrl';
import { venue } from '../../../test/fixtures/venue';

/**
 * ctrl is a function because coming back to the tab builds a new controller; an instance kept from
 * before would still hold the old list.
 */
async function atFavorites(routes: HarnessOptions['routes']) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), ...routes } });
  await h.go('tab.fav-locals');
  return { h, ctrl: () => h.ctrl<FavoriteLocalsCtrl>('tab-local') };
}

const favoriteLoads = (h: ReturnType<typeof createHarness>) => h.http.requests.filter((r) => r.url.endsWith('/me/favorites')).length;

describe('the favourite list', () => {
  it('lists the favourites, signed, with neither spinner, location message nor load-more', async () => {
    const { h, ctrl } = await atFavorites({ 'GET /me/favorites': { body: [venue(4, { name: 'Blue Door', ilike: true })] } });
    expect(ctrl().vm).toMatchObject({ title: 'myFavoriteVenues', favorites: true, moreRecords: false, loaded: true });
    // The constructor leaves these two keys out, so their absence is checked; a value of false
    // would fail here.
    expect(ctrl().vm).not.toHaveProperty('showLoad');
    expect(ctrl().vm).not.toHaveProperty('showLocationMessage');
    expect(ctrl().vm.locals.map((p) => p.name)).toEqual(['Blue Door']);
    expect(h.http.requests.find((r) => r.url.endsWith('/me/favorites'))!.headers.Authorization).toBe('tok-7');
    // the list asks for no venues and no position
    expect(h.http.requests.some((r) => r.url.includes('/place/'))).toBe(false);
    expect(h.platform.position.readings).toEqual([]);
  });

  it('loads when built and each time it is shown, so a venue unmarked meanwhile is gone', async () => {
    let favorites = [venue(4), venue(5)];
    const { h, ctrl } = await atFavorites({ 'GET /me/favorites': () => ({ body: favorites }), 'GET /place/4': { body: venue(4) } });
    // One load comes from the constructor and one from beforeEnter. Coming back adds two more,
    // hence 4 below, and refresh makes 5.
    expect(favoriteLoads(h)).toBe(2);
    ctrl().openLocal(ctrl().vm.locals[0]!);
    await h.settle();
    expect(h.stateName).toBe('tab.local-detail');
    favorites = [venue(5)];
    await h.go('tab.fav-locals');
    expect(favoriteLoads(h)).toBe(4);
    expect(ctrl().vm.locals.map((p) => p.id)).toEqual([5]);
    await ctrl().refresh();
    expect(favoriteLoads(h)).toBe(5);
  });

  it('searches the favourites like the venue list', async () => {
    const { ctrl } = await atFavorites({ 'GET /me/favorites': { body: [venue(4, { name: 'Blue Door' }), venue(5, { name: 'The Grill' })] } });
    ctrl().setSearch('GRILL');
    expect(ctrl().shown().map((p) => p.id)).toEqual([5]);
  });

  it('a failed load is logged without an alert and the pull-to-refresh ends', async () => {
    const { h, ctrl } = await atFavorites({ 'GET /me/favorites': { status: 500, body: { detail: 'down' } } });
    h.allowErrors();
    await expect(ctrl().refresh()).resolves.toBeUndefined();
    expect(h.errors.length).toBeGreaterThan(0);
    expect(h.ui.alerts).toEqual([]);
    // loaded turns true only once an answer is taken, so failed loads leave the initial values
    // standing.
    expect(ctrl().vm).toMatchObject({ locals: [], loaded: false });
  });
});
