/*
 * Runs the promotion detail controller inside the test harness: a signed-in app with faked routes
 * goes to the detail state, and the controller loads as it is built. The tests compare its view
 * model with the promotion picked from the whole list, then call its actions. Those return
 * nothing, so their effect is read from the opener's record and the state name. Navigation is
 * asynchronous, which is why the harness is settled before the state name is read.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { PromoDescriptionCtrl } from './promo-description-ctrl';
import type { LocalDetailCtrl } from './local-detail-ctrl';
import { promotion } from '../../../test/fixtures/promo';

/**
 * Promotion 5 differs from 4 in its venue's name, position, phone and address, so picking the
 * wrong entry would show in the view model.
 */
const list = [
  promotion(4),
  promotion(5, {
    place: { ...promotion(5).place, name: 'V', location: 'POINT(-57.5 -25.25)', phone: '+595 21 555 010', address: 'Palma 1' },
  }),
];

/**
 * A test's routes are spread after the defaults and replace those with the same key. The options
 * come last, so a routes entry there would replace the whole merged map.
 */
async function atDetail(promoId: string, routes: Record<string, FakeRoute> = {}, options: HarnessOptions = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /promotion/': { body: list }, ...routes }, ...options });
  await h.go('tab.promos-description', { promoId });
  return { h, ctrl: h.ctrl<PromoDescriptionCtrl>('tab-promo') };
}

describe('the promotion detail', () => {
  it('reads the whole list, keeps the promotion of that id and copies its venue up', async () => {
    const { h, ctrl } = await atDetail('5');
    // Exact equality on the paths shows that a single request for the whole list was made and none
    // for the one identifier.
    expect(h.http.requests.filter((r) => r.url.includes('/promotion')).map((r) => r.url.slice(h.app.config.apiUrl.length))).toEqual(['/promotion/']);
    expect(ctrl.vm.promo).toMatchObject({
      id: 5,
      description: 'Two for one 5',
      name: 'V',
      address: 'Palma 1',
      phone: '+595 21 555 010',
      // each day its own hours: they differ
      schedule: 'Monday / 9:00 am - 5:00 pm\nTuesday / 10:00 am - 10:00 pm',
    });
    expect(ctrl.vm).toMatchObject({ canCall: true, canMap: true, canOpenVenue: true });
  });

  it('is built once per promotion: coming back shows what it loaded', async () => {
    const { h, ctrl } = await atDetail('5');
    await h.go('tab.promos');
    await h.go('tab.promos-description', { promoId: '5' });
    expect(h.ctrl('tab-promo')).toBe(ctrl);
  });

  it.each<[string, string, Record<string, FakeRoute>, boolean]>([
    ['an id no promotion has', '77', {}, false],
    ['an empty list', '5', { 'GET /promotion/': { body: [] } }, false],
    ['a failed read', '5', { 'GET /promotion/': { status: 500, body: { detail: 'down' } } }, true],
  ])('with %s shows only its fixed texts', async (_, promoId, routes, logged) => {
    const h0 = await atDetail(promoId, routes);
    if (logged) h0.h.allowErrors();
    // This is still the model the constructor set: load returns before assigning when no promotion
    // matches, and a failed read goes straight to the catch.
    expect(h0.ctrl.vm).toEqual({ promo: null, canCall: false, canMap: false, canOpenVenue: false });
    expect(h0.h.errors).toHaveLength(logged ? 1 : 0);
    expect(h0.h.ui.alerts).toEqual([]);
    // With a null promotion each action must stop by itself, since nothing here consults the flags
    // first.
    h0.ctrl.call();
    h0.ctrl.goMap();
    h0.ctrl.openVenue();
    await h0.h.settle();
    expect(h0.h.opener.opened).toEqual([]);
    expect(h0.h.stateName).toBe('tab.promos-description');
  });

  it('a venue without a day of hours says so', async () => {
    // Monday is empty, and Holiday has a slot but is not among the weekdays the summary walks
    // through, so no run forms and the text is null.
    const { ctrl } = await atDetail('4', {
      'GET /promotion/': { body: [promotion(4, { place: { ...promotion(4).place, schedule: '{"Monday":[],"Holiday":[["09:00","17:00"]]}' } })] },
    });
    expect(ctrl.vm.promo?.schedule).toBeNull();
  });

  it("leads to its venue's page, and back from there to the promotion", async () => {
    const { h, ctrl } = await atDetail('5', { 'GET /place/3': { body: { id: 3, name: 'Blue Door' } } });
    ctrl.openVenue();
    await h.settle();
    expect(h.stateName).toBe('tab.local-detail');
    expect(h.http.requests.some((r) => r.method === 'GET' && r.url.endsWith('/place/3'))).toBe(true);
    h.ctrl<LocalDetailCtrl>('tab-local').back();
    await h.settle();
    expect(h.stateName).toBe('tab.promos-description');
    expect(h.ctrl('tab-promo')).toBe(ctrl);
  });

  it('without a venue identifier offers no venue page', async () => {
    const { place } = promotion(4);
    // The cast gets past the record's type; the missing identifier then fails the digits-only
    // check behind canOpenVenue.
    const { ctrl } = await atDetail('4', { 'GET /promotion/': { body: [promotion(4, { place: { ...place, id: undefined as never } })] } });
    expect(ctrl.vm.canOpenVenue).toBe(false);
  });

  it.each([
    ['on an iPhone', { android: false }, 'maps://?q=-25.25,-57.5'],
    ['on Android', { android: true }, 'geo:-25.25,-57.5?q=-25.25,-57.5(V)'],
  ])('hands the dial and map addresses to the phone %s', async (_, device, map) => {
    const { h, ctrl } = await atDetail('5', {}, { device });
    ctrl.call();
    ctrl.goMap();
    // The spaces of "+595 21 555 010" are gone in the dialled form.
    expect(h.opener.opened).toEqual([
      { url: 'tel:+59521555010', target: '_system' },
      { url: map, target: '_system' },
    ]);
  });

  it('a venue without phone or position offers neither', async () => {
    const bare = promotion(4, { place: { ...promotion(4).place, phone: null, location: '' } });
    const { h, ctrl } = await atDetail('4', { 'GET /promotion/': { body: [bare] } });
    expect(ctrl.vm).toMatchObject({ canCall: false, canMap: false });
    // The promotion is loaded here, so goMap does reach the address helper; its null is dropped
    // just before the opener.
    ctrl.call();
    ctrl.goMap();
    expect(h.opener.opened).toEqual([]);
  });

  it('goes back to the promotion list', async () => {
    // Goes through the list first, unlike the helper above, so that there is a history entry to
    // return to.
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /promotion/': { body: list } } });
    await h.go('tab.promos');
    const listScreen = h.ctrl('tab-promo');
    await h.go('tab.promos-description', { promoId: '4' });
    h.ctrl<PromoDescriptionCtrl>('tab-promo').back();
    await h.settle();
    expect(h.stateName).toBe('tab.promos');
    expect(h.ctrl('tab-promo')).toBe(listScreen);
  });

  it('entered by its address alone, back still leads to the list', async () => {
    const { h, ctrl } = await atDetail('4');
    // With no history nav.back() reports nothing to go back to, and the controller navigates to
    // the list itself.
    h.app.nav.clearHistory();
    ctrl.back();
    await h.settle();
    expect(h.stateName).toBe('tab.promos');
  });
});
