/*
 * Drives the join screen's controller through the app harness: routes answer HTTP reads and
 * writes, a clock moved by hand fires the periodic refresh, and overlays, alerts and errors are
 * recorded for checking. Entering the screen already loads the list twice, so most tests take a
 * baseline count or index first and compare against it. Where the list must change midway, the
 * route is a function over a local variable, and the test reassigns that variable before the next
 * load.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { Kuvo } from '../../../common/records';
import { API, kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { membersText, type JoinKuvoCtrl } from './join-kuvo-ctrl';
import { FakeLiveConnector } from '../../../platform/live/fake';

const LIST = 'GET /place/3/kuvo';

// Others' Kuvos carry no membership of the signed-in user.
const others = (over: Partial<Kuvo>) => kuvo({ myState: undefined, joinable: true, owner: { id: 9, name: 'Bo Park', profilePicture: null }, ...over });

/**
 * Spread order matters: the quiet routes come first, so the list and a test's own routes replace
 * them. The live connector is passed only when given, which leaves the harness default in place
 * otherwise. By the time this returns, the constructor and beforeEnter have both loaded the list.
 */
async function atJoin(list: FakeRoute, routes: HarnessOptions['routes'] = {}, live?: FakeLiveConnector) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), [LIST]: list, ...routes }, ...(live && { platform: { live } }) });
  await h.go('tab.join-kuvo', { localId: '3' });
  return { h, ctrl: h.ctrl<JoinKuvoCtrl>('tab-local') };
}

/**
 * Compares the whole URL, so requests under a longer path do not count as loads of this list.
 */
const loads = (h: Harness) => h.http.requests.filter((r) => r.method === 'GET' && r.url === `${API}/place/3/kuvo`).length;
const ids = (kuvos: readonly { id: number }[]) => kuvos.map((k) => k.id);

describe('the join screen', () => {
  // Each row overrides one Kuvo and names the list it must land in. A Kuvo is kept if it is
  // joinable and not FINISHED, or if it is full, and only then is it sorted into own or available.
  // So a REQUEST with joinable false is in neither list: the first test fails, and a Kuvo counts
  // as full only when it is not the user's own.
  it.each([
    ['someone else’s open Kuvo', { state: 'CREATED' }, 'available'],
    ['someone else’s Kuvo in progress', { state: 'IN_PROGRESS' }, 'available'],
    ['one that has been closed and paid', { state: 'CLOSED' }, 'available'],
    ['one being paid', { state: 'FINISHED' }, 'none'],
    ['one the user may not join', { joinable: false }, 'none'],
    ['one the user asked to join', { myState: 'REQUEST' }, 'mine'],
    ['one the user asked to join and may no longer', { myState: 'REQUEST', joinable: false }, 'none'],
    ['the user’s own accepted one', { myState: 'ACCEPTED' }, 'mine'],
    ['the user’s own one being paid', { myState: 'ACCEPTED', state: 'FINISHED' }, 'none'],
    ['someone else’s full one, open', { joinable: false, full: true, state: 'IN_PROGRESS' }, 'available'],
    ['someone else’s full one, being paid', { joinable: false, full: true, state: 'FINISHED' }, 'none'],
  ] as const)('lists %s (%o) among: %s', async (_name, over, where) => {
    const { ctrl } = await atJoin({ body: [others({ id: 41, ...over })] });
    expect({ mine: ids(ctrl.vm.kuvosEnabled), available: ids(ctrl.vm.kuvosAvailable), hasKuvo: ctrl.vm.hasKuvo }).toEqual({
      mine: where === 'mine' ? [41] : [],
      available: where === 'available' ? [41] : [],
      hasKuvo: where === 'mine',
    });
  });

  it('keeps the service’s order in both lists, under the busy overlay when built and when shown', async () => {
    const list = [
      others({ id: 5 }),
      others({ id: 4, myState: 'REQUEST' }),
      others({ id: 3, state: 'FINISHED' }),
      others({ id: 2, state: 'IN_PROGRESS' }),
      others({ id: 1, myState: 'ACCEPTED' }),
    ];
    // Of the five, 3 is dropped as FINISHED; 4 and 1 are the user's own, and 5 and 2 remain to
    // join. Filtering keeps the order of the answer, so neither list is sorted by id.
    const { h, ctrl } = await atJoin({ body: list });
    expect(ids(ctrl.vm.kuvosEnabled)).toEqual([4, 1]);
    expect(ids(ctrl.vm.kuvosAvailable)).toEqual([5, 2]);
    expect(loads(h)).toBe(2);
    // Two loads with the overlay record four calls, one to show and one to hide for each load.
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toHaveLength(4);
    expect(h.ui.busyShown).toBe(false);
  });

  // Only counts above 1 take the plural, so 0 reads "0 member".
  it.each([
    [0, '0 member'],
    [1, '1 member'],
    [2, '2 members'],
  ])('counts %i as %j', (count, text) => {
    expect(membersText({ membersCount: count })).toBe(text);
  });

  it('searches the Kuvos to join by any field, nested ones too, ignoring case; the user’s own stay', async () => {
    const { ctrl } = await atJoin({
      body: [
        others({ id: 1, description: 'Friday drinks' }),
        others({ id: 2, description: 'Lunch', owner: { id: 10, name: 'Cara Díaz', profilePicture: null } }),
        others({ id: 3, description: 'Dinner', myState: 'REQUEST' }),
      ],
    });
    // Matches Kuvo 2 through its owner's name, one level down, and in another case than typed.
    ctrl.setSearch('CARA');
    expect(ids(ctrl.vm.kuvosShown)).toEqual([2]);
    ctrl.setSearch('friday');
    expect(ids(ctrl.vm.kuvosShown)).toEqual([1]);
    // Kuvo 3 has this description but is the user's own. The search filters kuvosAvailable alone,
    // so nothing is shown to join while kuvosEnabled still holds it.
    ctrl.setSearch('Dinner');
    expect(ids(ctrl.vm.kuvosShown)).toEqual([]);
    expect(ids(ctrl.vm.kuvosEnabled)).toEqual([3]);
    ctrl.clearSearch();
    expect(ctrl.vm.search.searchText).toBe('');
    expect(ids(ctrl.vm.kuvosShown)).toEqual([1, 2]);
  });

  it('refreshes every 5000 ms without the overlay: an acceptance shows, a Kuvo being paid goes', async () => {
    let answer = [others({ id: 1, myState: 'REQUEST' }), others({ id: 2 })];
    const { h, ctrl } = await atJoin(() => ({ body: answer }));
    const before = loads(h);
    const busy = h.ui.calls.length;

    answer = [others({ id: 1, myState: 'ACCEPTED' }), others({ id: 2, state: 'FINISHED' })];
    // One millisecond short of the period nothing is sent; the next millisecond brings the first
    // refresh. The 10000 ms further on add two more, which makes three over the baseline.
    await h.advance(4999);
    expect(loads(h)).toBe(before);
    await h.advance(1);
    expect(loads(h)).toBe(before + 1);
    expect(ctrl.vm.kuvosEnabled.map((k) => k.myState)).toEqual(['ACCEPTED']);
    expect(ctrl.vm.kuvosAvailable).toEqual([]);
    await h.advance(10000);
    expect(loads(h)).toBe(before + 3);
    expect(h.ui.calls.slice(busy).filter((c) => c.kind === 'busy')).toEqual([]);
  });

  it('runs one refresh at a time, none once left, and exactly one again on coming back', async () => {
    const { h } = await atJoin({ body: [] });
    // Timers waiting while the screen is open, its refresh among them. Leaving must lower this by
    // exactly one, and coming back must restore the same number.
    const withRefresh = h.clock.pending;
    await h.advance(5000);
    const first = loads(h);
    await h.advance(20000);
    expect(loads(h) - first).toBe(4);

    await h.go('tab.promos');
    expect(h.clock.pending).toBe(withRefresh - 1);
    const left = loads(h);
    await h.advance(30000);
    expect(loads(h)).toBe(left);

    await h.go('tab.join-kuvo', { localId: '3' });
    expect(h.clock.pending).toBe(withRefresh);
    // Taken after the loads of re-entry, so only refreshes count from here: 15000 ms gives 3. A
    // second timer left over from the first visit would double that.
    const back = loads(h);
    await h.advance(15000);
    expect(loads(h) - back).toBe(3);
  });

  it('logs a failed load or refresh and keeps what it showed', async () => {
    let fail = false;
    const { h, ctrl } = await atJoin(() => (fail ? { status: 500, body: { detail: 'down' } } : { body: [others({ id: 1 })] }));
    h.allowErrors();
    // The route reads this flag on each request, so the entry loads succeeded and only the refresh
    // fails. The failure is caught before the lists are assigned, which is why Kuvo 1 stays.
    fail = true;
    await h.advance(5000);
    expect(h.errors).toHaveLength(1);
    expect(ids(ctrl.vm.kuvosAvailable)).toEqual([1]);
  });

  it('asks to join without the overlay, then reloads and shows the Kuvo waiting for approval', async () => {
    // The POST handler below changes this answer, so the Kuvo shows as requested only if the list
    // is read again after the join.
    let answer = [others({ id: 41 })];
    const { h, ctrl } = await atJoin(() => ({ body: answer }), {
      'POST /kuvo/41/members': () => {
        answer = [others({ id: 41, myState: 'REQUEST' })];
        return { body: { id: 90, state: 'REQUEST' } };
      },
    });
    const before = h.ui.calls.length;
    // Not awaited yet: `joining` is set before the first await inside, so the second press finds
    // it set and returns at once.
    const join = ctrl.prejoinKuvo(41);
    // a second press while the first is on its way sends nothing more
    void ctrl.prejoinKuvo(41);
    await join;
    await h.settle();
    const post = h.http.requests.filter((r) => r.method === 'POST');
    expect(post.map((r) => [r.url, r.body, r.headers['Content-Type']])).toEqual([[`${API}/kuvo/41/members`, undefined, undefined]]);
    expect(ids(ctrl.vm.kuvosEnabled)).toEqual([41]);
    expect(ctrl.vm.kuvosAvailable).toEqual([]);
    // only the reload after it shows the overlay
    expect(h.ui.calls.slice(before).map((c) => c.kind)).toEqual(['busy', 'busy']);
  });

  // Only a 400 raises an alert, its text looked up by the refusal's code rather than taken from
  // `detail`. Status 500 and status 0, which is no answer at all, end quietly.
  it.each([
    ['refused with a reason', { status: 400, body: { detail: 'Full', code: 'KUVO_FULL' } }, [{ kind: 'alert', title: 'Oops!', text: 'The kuvo is full' }]],
    ['failing otherwise', { status: 500, body: { detail: 'boom' } }, []],
    ['without an answer', { status: 0 }, []],
  ])('a join %s: alerts as shown, logs nothing and does not reload', async (_name, reply, alerts) => {
    const { h, ctrl } = await atJoin({ body: [others({ id: 41 })] }, { 'POST /kuvo/41/members': reply });
    const before = loads(h);
    await ctrl.prejoinKuvo(41);
    await h.settle();
    expect(h.ui.alerts).toEqual(alerts);
    expect(loads(h)).toBe(before);
    // Cleared in a `finally`, so a failed join does not block the next press.
    expect(ctrl.vm.joining).toBeNull();
  });

  it('shows a full Kuvo as full, with no way to join it', async () => {
    // Kuvo 41 is listed although not joinable, because it is full and in progress; 42 is listed
    // because it can be joined.
    const { ctrl } = await atJoin({ body: [others({ id: 41, joinable: false, full: true, state: 'IN_PROGRESS' }), others({ id: 42, full: false })] });
    expect(ctrl.vm.kuvosShown.map((k) => [k.id, ctrl.isFull(k)])).toEqual([
      [41, true],
      [42, false],
    ]);
  });

  it.each([
    ['accepted', { type: 'request.accepted', kuvoId: 41 }, 'ACCEPTED'],
    ['refused', { type: 'request.refused', kuvoId: 41 }, undefined],
  ] as const)('shows a request %s at once, without the overlay, when the channel says so', async (_name, event, myState) => {
    const live = new FakeLiveConnector();
    let answer = [others({ id: 41, myState: 'REQUEST' })];
    const { h, ctrl } = await atJoin(() => ({ body: answer }), {}, live);
    const before = h.ui.calls.length;
    // Changed before the event is sent, since the event only triggers a new read; the state shown
    // comes from the list. After a refusal the Kuvo has no myState and moves from the user's own
    // to those available.
    answer = [others({ id: 41, myState })];
    live.last!.open().send(event);
    await h.settle();
    expect([...ctrl.vm.kuvosEnabled, ...ctrl.vm.kuvosAvailable].map((k) => k.myState)).toEqual([myState]);
    expect(ctrl.vm.hasKuvo).toBe(myState === 'ACCEPTED');
    // the app tells of a refusal wherever the user is; this screen adds no overlay
    expect(h.ui.calls.slice(before).filter((c) => c.kind === 'busy')).toEqual([]);
  });

  it('enters an accepted Kuvo at its menu tab', async () => {
    const accepted = others({ id: 41, myState: 'ACCEPTED', state: 'IN_PROGRESS' });
    // The extra routes answer what is read once the user is inside the Kuvo.
    const { h, ctrl } = await atJoin(
      { body: [accepted] },
      {
        'GET /me/kuvo': { body: accepted },
        'GET /kuvo/41': { body: { kuvo: accepted, members: [], orders: [], payments: [] } },
        'GET /kuvo/41/members': { body: [] },
        'GET /kuvo/41/asks': { body: { takesPhoneOrders: false, table: null, asks: [] } },
        'GET /place/3/categories': { body: [] },
      },
    );
    // enter() returns nothing to await, so the navigation is waited for with settle().
    ctrl.enter(ctrl.vm.kuvosEnabled[0]!);
    await h.settle();
    expect(h.stateName).toBe('kuvo.products');
    expect(h.app.engine.params.kuvoId).toBe(41);
    // the join screen's refresh has stopped
    const left = loads(h);
    await h.advance(10000);
    expect(loads(h)).toBe(left);
  });
});
