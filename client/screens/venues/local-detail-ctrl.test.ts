/*
 * Exercises the venue page end to end: loading, the favourite mark, rating, opening or joining a
 * Kuvo, the unpaid notice, and calls and maps. `venue` supplies a complete place that a case can
 * override, `atVenue` opens the page on it, and `sent` picks out the requests for one method and
 * path. Opening the page reads the venue twice, so a case that triggers one reload expects three
 * reads in all. Many actions start a reload or a navigation without waiting for it, which is why
 * cases call `settle` before checking the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../../../test/harness';
import { FakeDevice } from '../../../platform/device/fake';
import type { Place } from '../../../common/records';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { LocalDetailCtrl } from './local-detail-ctrl';

/**
 * Pictures live beside the API and not under it, so the `/api` part is taken off.
 */
const PICS = API.replace('/api', '');

/**
 * The star counts add up to the five reviews, which makes the expected percentages exact. `over`
 * is spread last, so even an explicit `undefined` in it replaces the default, as the missing
 * schedule and position cases need.
 */
const venue = (over: Partial<Place> = {}): Place => ({
  id: 3,
  name: 'V',
  banner: `${PICS}/img/places/PARAMS/v-banner.svg`,
  photo: `${PICS}/img/places/PARAMS/v.svg`,
  reviewsAverage: 7,
  reviewsCount: 5,
  // any order: the page shows the highest value first
  stars: [
    { stars: 2, count: 0 },
    { stars: 5, count: 2 },
    { stars: 1, count: 1 },
    { stars: 4, count: 1 },
    { stars: 3, count: 1 },
  ],
  ilike: false,
  schedule: { Monday: [['08:00', '17:00']], Tuesday: [['08:00', '12:00'], ['14:00', '20:30']], Sunday: [] },
  phone: '+1 512 555 0100',
  address: '1 Main St',
  location: 'POINT(-57.5 -25.25)',
  promotions: [],
  ...over,
});

/**
 * The merged routes come after the spread options, or `options.routes` would replace the whole
 * table. Within it a case's own routes come last and can even replace the venue's reply.
 */
async function atVenue(options: HarnessOptions & { place?: Place } = {}) {
  const h = createHarness({
    stored: signedIn(),
    ...options,
    routes: { ...quietRoutes(), 'GET /place/3': { body: options.place ?? venue() }, ...options.routes },
  });
  await h.go('tab.local-detail', { localId: '3' });
  return { h, ctrl: h.ctrl<LocalDetailCtrl>('tab-local') };
}

/**
 * Matches the whole address, so `/place/3` does not pick up `/place/3/like` or `/place/3/review`.
 */
const sent = (h: Harness, method: string, path: string) =>
  h.http.requests.filter((r) => r.method === method && r.url === `${API}${path}`);

describe('the venue page', () => {
  it('loads the venue when built and again when shown, under the busy overlay, without a position', async () => {
    const { h, ctrl } = await atVenue();
    expect(sent(h, 'GET', '/place/3')).toHaveLength(2);
    expect(ctrl.vm.local.name).toBe('V');
    expect(h.ui.busyShown).toBe(false);
    // Two loads, each putting the overlay up and taking it down again.
    expect(h.ui.calls.filter((c) => c.kind === 'busy').length).toBe(4);
  });

  it('reads the hours, the review bars and the count as the page shows them', async () => {
    const { ctrl } = await atVenue();
    expect(ctrl.vm.hours).toEqual([
      { day: 'Monday', slots: ['8:00 am - 5:00 pm'] },
      { day: 'Tuesday', slots: ['8:00 am - 12:00 pm', '2:00 pm - 8:30 pm'] },
    ]);
    // each day's own hours, every slot of them; closed Sunday says nothing
    expect(ctrl.vm.hoursSummary).toEqual([
      { days: 'Monday', slots: ['8:00 am - 5:00 pm'] },
      { days: 'Tuesday', slots: ['8:00 am - 12:00 pm', '2:00 pm - 8:30 pm'] },
    ]);
    // Each share is the star's count out of all reviews: 2 of 5 is 40%, 1 of 5 is 20%.
    expect(ctrl.vm.starBars.map((b) => [b.label, b.share, b.shareText])).toEqual([
      ['5 star', 40, '40%'],
      ['4 star', 20, '20%'],
      ['3 star', 20, '20%'],
      ['2 star', 0, '0%'],
      ['1 star', 20, '20%'],
    ]);
    expect(ctrl.vm.reviewsText).toBe('5 reviews');
  });

  // With no reviews the share text is empty instead of a percentage, so nothing is divided by
  // zero. The last row shows that the divisor is `reviewsCount` and not the sum of the bars: 2 of
  // 3 gives 67%.
  it.each([
    ['no reviews', { reviewsCount: 0, stars: [{ stars: 5, count: 0 }] }, 'No review', ''],
    ['a missing count', { reviewsCount: undefined, stars: [{ stars: 5, count: 0 }] }, 'No review', ''],
    ['one review', { reviewsCount: 1, stars: [{ stars: 5, count: 1 }] }, '1 review', '100%'],
    ['three reviews', { reviewsCount: 3, stars: [{ stars: 5, count: 2 }] }, '3 reviews', '67%'],
  ])('counts %s', async (_name, over, text, share) => {
    const { ctrl } = await atVenue({ place: venue(over) });
    expect(ctrl.vm.reviewsText).toBe(text);
    expect(ctrl.vm.starBars[0]!.shareText).toBe(share);
  });

  it('says nothing of hours a venue without a schedule does not have', async () => {
    const { ctrl } = await atVenue({ place: venue({ schedule: undefined }) });
    expect(ctrl.vm.hours).toEqual([]);
    expect(ctrl.vm.hoursSummary).toEqual([]);
  });

  it('keeps what it showed when a load fails, and reports it', async () => {
    const { h, ctrl } = await atVenue();
    h.allowErrors();
    h.http.on('GET /place/3', { status: 500, body: { detail: 'down' } });
    // A third load, called directly; the two made while opening succeeded and left the name that
    // must survive.
    await ctrl.load();
    expect(ctrl.vm.local.name).toBe('V');
    expect(h.errors).toHaveLength(1);
    expect(h.ui.busyShown).toBe(false);
  });

  it('shows the answer of the latest load, whichever arrives last', async () => {
    const { h, ctrl } = await atVenue();
    // Counts from the loads below, since the opening ones were answered before this handler was
    // set.
    let answer = 0;
    const slow: ((v: unknown) => void)[] = [];
    h.http.on('GET /place/3', async () => {
      const n = ++answer;
      // Holds back only the first answer, until its resolver in `slow` is called.
      if (n === 1) await new Promise((resolve) => slow.push(resolve));
      return { body: venue({ name: `answer ${n}` }) };
    });
    const first = ctrl.load();
    await ctrl.load();
    // Lets the older answer arrive after the newer one has been applied; it must not overwrite
    // `answer 2`.
    slow[0]!(undefined);
    await first;
    expect(ctrl.vm.local.name).toBe('answer 2');
  });
});

describe('the favourite mark', () => {
  it('marks at once, then reloads', async () => {
    const { h, ctrl } = await atVenue({ routes: { 'POST /place/3/like': { status: 204 } } });
    await ctrl.markAsFavorite();
    const [like] = sent(h, 'POST', '/place/3/like');
    // The like is a bare POST, with neither a body nor a content type.
    expect(like!.body).toBeUndefined();
    expect(like!.headers['Content-Type']).toBeUndefined();
    expect(h.ui.confirms).toEqual([]);
    // Checked before settling: the faked venue still answers `ilike: false`, so the reload would
    // take the mark off again.
    expect(ctrl.vm.local.ilike).toBe(true);
    await h.settle();
    expect(sent(h, 'GET', '/place/3')).toHaveLength(3);
  });

  // The columns after the name are the dialog's answer, the DELETE requests sent, the mark at the
  // end and the venue reads in all.
  it.each([
    ['OK takes it off and reloads', true, 1, false, 3],
    ['Cancel sends nothing and keeps it', false, 0, true, 2],
  ])('asks before taking it off: %s', async (_name, answer, deletes, ilike, loads) => {
    // the service's own mark, as the reload reads it
    let liked = true;
    // The replies are functions so that `liked` is read at the time of each request; the DELETE
    // flips it, and the reload then sees the venue unmarked.
    const { h, ctrl } = await atVenue({
      routes: {
        'GET /place/3': () => ({ body: venue({ ilike: liked }) }),
        'DELETE /place/3/like': () => ((liked = false), { status: 204 }),
      },
    });
    // Set beforehand, because `markAsFavorite` waits for the dialog's answer.
    h.ui.answerConfirm(answer);
    await ctrl.markAsFavorite();
    await h.settle();
    expect(h.ui.confirms).toEqual([
      { kind: 'confirm', title: 'Remove', text: 'Are you sure you want to remove this venue from your favorites?', answer },
    ]);
    expect(sent(h, 'DELETE', '/place/3/like')).toHaveLength(deletes);
    expect(ctrl.vm.local.ilike).toBe(ilike);
    expect(sent(h, 'GET', '/place/3')).toHaveLength(loads);
  });

  it('keeps the mark as it was when the call fails, with no alert', async () => {
    const { h, ctrl } = await atVenue({ routes: { 'POST /place/3/like': { status: 500, body: { detail: 'down' } } } });
    h.allowErrors();
    await ctrl.markAsFavorite();
    expect(ctrl.vm.local.ilike).toBe(false);
    expect(h.ui.alerts).toEqual([]);
    expect(h.errors).toHaveLength(1);
  });
});

describe('the rating step', () => {
  it('sends the rating, fills the stars up to it at once and reloads', async () => {
    const { h, ctrl } = await atVenue({ routes: { 'POST /place/3/review': { status: 204 } } });
    expect(ctrl.vm.myRating.every((s) => !s.filled)).toBe(true);
    // Drops the overlay calls of the opening loads, so that the first two entries checked below
    // belong to the review.
    h.ui.calls.length = 0;
    // Keeps the request unanswered, so the overlay can be seen while the review is still on its
    // way.
    h.http.hold();
    const reviewing = ctrl.review(3);
    await Promise.resolve();
    expect(h.ui.busyShown).toBe(true);
    h.http.release();
    await reviewing;
    const [post] = sent(h, 'POST', '/place/3/review');
    // The digits in the description differ from run to run, so only their shape is matched.
    expect(JSON.parse(post!.payload!)).toEqual({ description: expect.stringMatching(/^review \d{13}$/), stars: 3 });
    // before the reload has answered
    expect(ctrl.vm.myRating.map((s) => s.filled)).toEqual([true, true, true, false, false]);
    // The overlay for the review itself comes down before anything the reload does with it.
    expect(h.ui.calls.slice(0, 2)).toEqual([
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'busy', shown: false },
    ]);
    await h.settle();
    expect(sent(h, 'GET', '/place/3')).toHaveLength(3);
    expect(h.ui.busyShown).toBe(false);
  });

  it.each([
    ['a 400 without a reason', { status: 400, body: {} }],
    // a review has no refusal meant for people: the service's words are not shown
    ['a 400 with words of its own', { status: 400, body: { detail: 'Invalid request: body/stars must be <= 5', code: 'INVALID_REQUEST' } }],
    ['a server failure', { status: 500, body: { detail: 'down' } }],
    ['no network', { status: 0 }],
  ])('shows nothing for %s', async (_name, reply) => {
    const { h, ctrl } = await atVenue({ routes: { 'POST /place/3/review': reply } });
    h.allowErrors();
    await ctrl.review(4);
    expect(h.ui.alerts).toEqual([]);
    // The rating is filled in only after the service has accepted it, so a refused one leaves no
    // stars behind.
    expect(ctrl.vm.local.myStars).toBeUndefined();
    expect(h.ui.busyShown).toBe(false);
  });
});

describe('opening and joining a Kuvo', () => {
  it('lead to the venue\'s opening and join screens while the user has no current Kuvo', async () => {
    // the join screen lists the venue's Kuvos
    const { h, ctrl } = await atVenue({ routes: { 'GET /place/3/kuvo': { body: [] } } });
    expect(ctrl.vm.kuvoAllowed).toBe(true);
    ctrl.openKuvo();
    await h.settle();
    expect(h.stateName).toBe('tab.create-kuvo');
    expect(h.app.engine.snapshot()?.params).toMatchObject({ localId: '3' });
    // `openKuvo` has left the page, so it is entered again and its controller looked up anew
    // before joining.
    await h.go('tab.local-detail', { localId: '3' });
    h.ctrl<LocalDetailCtrl>('tab-local').joinKuvo();
    await h.settle();
    expect(h.stateName).toBe('tab.join-kuvo');
  });

  it('lead nowhere while the side menu knows a current Kuvo', async () => {
    const { h, ctrl } = await atVenue({ routes: { 'GET /me/kuvo': { body: kuvo({ state: 'IN_PROGRESS' }) } } });
    // Makes sure the side menu's Kuvo has been read; without it the blocked state below would
    // prove nothing.
    expect(h.app.state.myKuvo).not.toBeNull();
    expect(ctrl.vm.kuvoAllowed).toBe(false);
    ctrl.openKuvo();
    ctrl.joinKuvo();
    await h.settle();
    expect(h.stateName).toBe('tab.local-detail');
    // once the Kuvo is gone, they work again
    h.app.state.myKuvo = null;
    // The permission follows the app state at each read, with no reload of the venue needed.
    expect(ctrl.vm.kuvoAllowed).toBe(true);
  });
});

describe('an unpaid Kuvo', () => {
  const ended = { 'GET /me/kuvo': { body: kuvo({ id: 31, state: 'FINISHED', description: 'Late snack' }) } };
  // Copies the notice into a plain object for comparing; a null notice passes through as null.
  const noticeOf = (ctrl: LocalDetailCtrl) => ctrl.vm.owed && { ...ctrl.vm.owed };

  // The debt's origin decides which Kuvo is named, so Brunch, id 12, replaces the current one.
  // Where the origin has no description, the current Kuvo's serves. A failed read keeps the notice
  // with an empty amount, while a 404 means nothing is owed and removes it, though open and join
  // stay off as long as the current Kuvo is there.
  it.each([
    ['its share', { body: { origin: { id: 31 }, ammount: 4.6 } }, { kuvoId: 31, kuvoName: 'Late snack', amount: '$ 4.60' }],
    ['a large share', { body: { origin: { id: 31 }, ammount: 1234.5 } }, { kuvoId: 31, kuvoName: 'Late snack', amount: '$ 1,234.50' }],
    ['an older one', { body: { origin: { id: 12, description: 'Brunch' }, ammount: 3 } }, { kuvoId: 12, kuvoName: 'Brunch', amount: '$ 3.00' }],
    // the buttons are still off: the page says why without the figure
    ['a debt that cannot be read', { status: 500 }, { kuvoId: 31, kuvoName: 'Late snack', amount: '' }],
    ['a debt paid meanwhile', { status: 404 }, null],
  ])('says what is owed on %s, which keeps open and join off', async (_name, answer, notice) => {
    const { h, ctrl } = await atVenue({ routes: { ...ended, 'GET /me/debts/current': answer } });
    // only the unreadable debt is logged
    if ('status' in answer && answer.status === 500) h.allowErrors();
    expect(ctrl.vm.kuvoAllowed).toBe(false);
    expect(noticeOf(ctrl)).toEqual(notice);
  });

  it('leads to the pay screen of that Kuvo, and goes once the Kuvo is paid', async () => {
    const { h, ctrl } = await atVenue({
      routes: { ...ended, 'GET /me/debts/current': { body: { origin: { id: 31 }, ammount: 4.6 } }, 'GET /me/paymethod/': { body: [{ id: 5, name: 'VISA 4242', type: 'CREDIT_CARD', maskedNumber: '****4242', address: { id: 9 } }] } },
    });
    // Takes the Kuvo away and puts it back through the app state alone: the notice must follow
    // both changes without the page being entered again.
    h.app.state.myKuvo = null;
    await h.settle();
    expect(ctrl.vm.owed).toBeNull();
    h.app.state.myKuvo = kuvo({ id: 31, state: 'FINISHED', description: 'Late snack' });
    await h.settle();
    expect(ctrl.vm.owed?.amount).toBe('$ 4.60');
    ctrl.payOwed();
    await h.settle();
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(h.app.engine.snapshot()?.params).toMatchObject({ kuvoId: '31' });
  });

  it('asks nothing about debts while the current Kuvo is still open', async () => {
    const { h, ctrl } = await atVenue({ routes: { 'GET /me/kuvo': { body: kuvo({ state: 'IN_PROGRESS' }) } } });
    expect(ctrl.vm.owed).toBeNull();
    // The debt is read only for a finished Kuvo, so an open one must cause no request at all.
    expect(sent(h, 'GET', '/me/debts/current')).toEqual([]);
  });
});

describe('calling and the map', () => {
  // The stored point has the longitude first, while both map addresses want the latitude first, so
  // `POINT(-57.5 -25.25)` turns into `-25.25,-57.5`. Only the Android address carries the venue's
  // name as a label.
  it.each([
    ['Android', new FakeDevice({ android: true }), 'geo:-25.25,-57.5?q=-25.25,-57.5(V)'],
    ['iOS', new FakeDevice(), 'maps://?q=-25.25,-57.5'],
  ])('hands the venue\'s position to the maps application on %s', async (_name, device, address) => {
    const { h, ctrl } = await atVenue({ platform: { device } });
    ctrl.goMap();
    expect(h.opener.opened).toEqual([{ url: address, target: '_system' }]);
  });

  it('hands the telephone to the dialer', async () => {
    const { h, ctrl } = await atVenue();
    ctrl.call();
    // The spaces of `+1 512 555 0100` are removed for the dialer and the leading plus is kept.
    expect(h.opener.opened).toEqual([{ url: 'tel:+15125550100', target: '_system' }]);
  });

  // A position counts only as exactly two numbers. `goMap` is called even though `canMap` is
  // false, so the method has to refuse by itself and not lean on a hidden button.
  it.each([
    ['a script for a position', { location: 'POINT(javascript:alert(1) 2)' }],
    ['a position of three numbers', { location: 'POINT(1 2 3)' }],
    ['no position', { location: undefined }],
  ])('opens no map for %s', async (_name, over) => {
    const { h, ctrl } = await atVenue({ place: venue(over), platform: { device: new FakeDevice({ android: true }) } });
    expect(ctrl.vm.canMap).toBe(false);
    ctrl.goMap();
    expect(h.opener.opened).toEqual([]);
  });

  it('keeps a name that holds address characters inside the map label', async () => {
    const { h, ctrl } = await atVenue({ place: venue({ name: 'Bar (Joe) & Co #1' }), platform: { device: new FakeDevice({ android: true }) } });
    ctrl.goMap();
    // The label is closed by a parenthesis, so those in the name must be escaped too.
    // `encodeURIComponent` leaves parentheses as they are, which means `%28` and `%29` take a step
    // of their own.
    expect(h.opener.opened[0]!.url).toBe('geo:-25.25,-57.5?q=-25.25,-57.5(Bar%20%28Joe%29%20%26%20Co%20%231)');
  });

  it('offers no call without a number', async () => {
    const { h, ctrl } = await atVenue({ place: venue({ phone: null }) });
    expect(ctrl.vm.canCall).toBe(false);
    // As with the map, the method itself must do nothing when there is no number, whatever the
    // page offers.
    ctrl.call();
    expect(h.opener.opened).toEqual([]);
  });
});
