/*
 * Drives the current-Kuvo modal through the harness: what it shows for each state of the user's
 * Kuvo, and what its buttons send, say and navigate to. The view model is made of getters over the
 * shared `state.myKuvo`, so tests change the reply of `GET /me/kuvo`, let the poll, a live event
 * or `cancel` read it again, and then look at the same modal. Many actions start alerts and
 * navigation without awaiting them, which is why `settle` comes before the checks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Kuvo } from '../../../common/records';
import type { FakeReply } from '../../../platform/http/fake';
import { FakeLiveConnector } from '../../../platform/live/fake';
import type { CurrentKuvoCtrl } from './current-kuvo-ctrl';
import { kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';

// Entering Kuvo 31 reads it; these tests look only at the way in.
const workspaceRoutes = { 'GET /kuvo/31': { body: { kuvo: null, members: [], orders: [], payments: [] } } };

// The modal's code loads on first use; loaded once here, every test opens it at once.
beforeAll(() => import('../../../templates/current-kuvo.vue'));

/** The feed with the modal opened from the menu's "myKuvo" entry. */
async function withModal(current: FakeReply, routes: Record<string, FakeReply> = {}, live?: FakeLiveConnector) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), 'GET /me/kuvo': current, ...workspaceRoutes, ...routes },
    ...(live && { platform: { live } }),
  });
  // `goToMyKuvo` is optional on the shared state, and the non-null assertion on the next line
  // relies on the feed having been entered first.
  await h.go('tab.dash');
  h.app.state.goToMyKuvo!();
  // Opening is not awaited by the call above; the modal can be looked up only once the pending
  // work has run.
  await h.settle();
  return { h, modal: h.modal<CurrentKuvoCtrl>() };
}

// a Kuvo Bob owns, so Ann (the signed-in user) is only a member or a requester there
const bobOwner = { id: 8, name: 'Bob Ray', profilePicture: null };

/**
 * Reads the getters once into a plain object, so a whole form can be compared with `toEqual`. A
 * later change of the shared Kuvo does not alter a copy already taken.
 */
const formOf = (m: CurrentKuvoCtrl) => {
  const { membersText, waitingValidation, waitingApproval, canCancel, canEnter, canWithdraw, canLeave } = m.vm;
  return { membersText, waitingValidation, waitingApproval, canCancel, canEnter, canWithdraw, canLeave };
};

describe('the current-Kuvo modal', () => {
  // The fixture without overrides is a `CREATED` Kuvo that the signed-in user owns and has been
  // accepted in, hence `canCancel` in the first row. `myState: 'REQUEST'` turns off cancel, enter
  // and leave together, since all three need `ACCEPTED`, and leaves only the withdrawal. With Bob
  // as owner the same accepted state yields `canLeave` instead of `canCancel`.
  it.each<[string, Partial<Kuvo>, ReturnType<typeof formOf>]>([
    ['waiting for the venue, owned by the user', {}, { membersText: '1 member', waitingValidation: true, waitingApproval: false, canCancel: true, canEnter: false, canWithdraw: false, canLeave: false }],
    ['waiting for the venue, joining it', { myState: 'REQUEST', membersCount: 3 }, { membersText: '3 members', waitingValidation: true, waitingApproval: true, canCancel: false, canEnter: false, canWithdraw: true, canLeave: false }],
    ['in progress, joining it', { state: 'IN_PROGRESS', myState: 'REQUEST', membersCount: 2 }, { membersText: '2 members', waitingValidation: false, waitingApproval: true, canCancel: false, canEnter: false, canWithdraw: true, canLeave: false }],
    ['waiting for the venue, a member of it', { owner: bobOwner, membersCount: 2 }, { membersText: '2 members', waitingValidation: true, waitingApproval: false, canCancel: false, canEnter: false, canWithdraw: false, canLeave: true }],
  ])('shows a Kuvo %s', async (_, fields, form) => {
    const { modal } = await withModal({ body: kuvo(fields) });
    expect(modal.vm.kuvo).toMatchObject({ description: 'Friday drinks', place: { name: 'The Grill' } });
    expect(formOf(modal)).toEqual(form);
  });

  it('follows the shared Kuvo while open: validated by the venue, it offers the way in', async () => {
    const { h, modal } = await withModal({ body: kuvo() });
    // Changes the service's answer while the modal is open; nothing on screen moves until the next
    // read.
    h.http.on('GET /me/kuvo', { body: kuvo({ state: 'IN_PROGRESS', membersCount: 4 }) });
    // One period of the 10000 ms poll, which reads `GET /me/kuvo` into the shared state that the
    // modal's getters look at.
    await h.advance(10000);
    expect(formOf(modal)).toMatchObject({ membersText: '4 members', waitingValidation: false, canCancel: false, canEnter: true });
    // Closes the modal first and then calls the shared `goToMyKuvo`, which for a Kuvo in progress
    // leads to its products rather than opening the modal again.
    modal.goToMyKuvo();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(h.app.engine.url).toBe('/kuvo/31/products');
  });

  it.each<[string, Partial<Kuvo>, Partial<Kuvo>, object]>([
    ['validated by the venue', {}, { state: 'IN_PROGRESS' }, { type: 'kuvo.state', kuvoId: 31, state: 'IN_PROGRESS' }],
    ['the owner accepted the request', { state: 'IN_PROGRESS', myState: 'REQUEST' }, { state: 'IN_PROGRESS' }, { type: 'request.accepted', kuvoId: 31 }],
  ])('follows the live channel at once: %s', async (_, before, after, event) => {
    const live = new FakeLiveConnector();
    const { h, modal } = await withModal({ body: kuvo(before) }, {}, live);
    // Must be in place before the event is sent, because the event makes the app read the Kuvo
    // again. `request.accepted` carries just the id, so the new form can come only from this
    // reply.
    h.http.on('GET /me/kuvo', { body: kuvo(after) });
    live.last!.open().send(event as { type: string });
    // The clock is not advanced, so the change cannot be the poll's doing.
    await h.settle();
    expect(formOf(modal)).toMatchObject({ waitingValidation: false, waitingApproval: false, canEnter: true });
  });

  it('without a Kuvo offers to open one: it closes and goes to the venues', async () => {
    // 204 is the service's answer for a user without a current Kuvo. The venues route is there for
    // the screen that `openKuvo` goes to.
    const { h, modal } = await withModal({ status: 204 }, { 'GET /place/': { body: [] } });
    expect(modal.vm.kuvo).toBeNull();
    modal.openKuvo();
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(h.stateName).toBe('tab.locals');
  });

  it('closes by its Close button and can open again', async () => {
    const { h, modal } = await withModal({ status: 204 });
    modal.close();
    await h.settle();
    expect(h.app.modals).toHaveLength(0);
    h.app.state.goToMyKuvo!();
    await h.settle();
    expect(h.ui.openModals).toHaveLength(1);
  });
});

describe('cancelling the Kuvo', () => {
  it('cancels the current Kuvo, says so and goes to the feed', async () => {
    const { h, modal } = await withModal({ body: kuvo() }, { 'DELETE /kuvo/31': { body: {} } });
    // The modal was drawn with Kuvo 31, but the service now has 32 as current. Both DELETE routes
    // answer, so cancelling the wrong one would succeed and show up only in the URL check below.
    h.http.on('GET /me/kuvo', { body: kuvo({ id: 32 }) });
    h.http.on('DELETE /kuvo/32', { body: {} });
    // Moves off the feed, where the modal was opened, so that ending on `tab.dash` proves the
    // navigation.
    await h.go('tab.promos');
    await modal.cancel();
    await h.settle();
    // the Kuvo the service has as current now, not the one drawn
    expect(h.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`${h.app.config.apiUrl}/kuvo/32`]);
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Kuvo Canceled', text: 'Your kuvo has canceled.' }]);
    expect(h.ui.openModals).toEqual([]);
    expect(h.stateName).toBe('tab.dash');
    expect(h.ui.busyShown).toBe(false);
  });

  it('keeps the modal open with "Oops!" when the service refuses', async () => {
    const { h, modal } = await withModal({ body: kuvo() }, { 'DELETE /kuvo/31': { status: 400, body: { detail: 'Only a kuvo waiting for validation can be cancelled' } } });
    h.allowErrors();
    await modal.cancel();
    // `cancel` does not wait for the failure dialog it starts, so the alert is checked after
    // settling.
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Something went wrong, please try again.' }]);
    expect(h.errors).toHaveLength(1);
    // The failure path returns before the modal is closed and before any navigation.
    expect(h.ui.openModals).toHaveLength(1);
    expect(h.stateName).toBe('tab.dash');
    expect(h.ui.busyShown).toBe(false);
  });

  it.each([
    ['fails', { status: 0 }],
    ['finds no Kuvo any more', { status: 204 }],
  ] as const)('shows the no-Kuvo form, sending no cancel, when reading the current Kuvo %s', async (_, current) => {
    const { h, modal } = await withModal({ body: kuvo() });
    // Takes effect for the read inside `cancel`. A failed read is turned into null there, so it
    // ends the same way as a 204: no DELETE, no dialog, and the shared Kuvo set to null.
    h.http.on('GET /me/kuvo', current);
    await modal.cancel();
    await h.settle();
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    expect(h.ui.alerts).toEqual([]);
    // `cancel` calls `openCurrentKuvo` while the modal is already open, and that must not stack a
    // second one.
    expect(h.ui.openModals).toHaveLength(1);
    expect(modal.vm.kuvo).toBeNull();
    expect(h.ui.busyShown).toBe(false);
  });
});

describe('withdrawing a request and leaving', () => {
  // A members reply holding the user's own entry. 105 is the membership's id and 7 the user's; the
  // DELETE path needs the former, found by looking up the latter.
  const mine = (state: 'REQUEST' | 'ACCEPTED') => ({ body: [{ id: 105, state, user: { id: 7, name: 'Ann Lee', profilePicture: null } }] });

  it('cancels the waiting request by the user\'s own membership: the modal goes and the venues free up', async () => {
    const { h, modal } = await withModal({ body: kuvo({ state: 'IN_PROGRESS', myState: 'REQUEST', owner: bobOwner }) }, {
      'GET /kuvo/31/members': mine('REQUEST'),
      'DELETE /kuvo/31/members/105': { body: {} },
    });
    await modal.cancelRequest();
    await h.settle();
    expect(h.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`${h.app.config.apiUrl}/kuvo/31/members/105`]);
    // Withdrawing a request asks nothing, unlike `leave`.
    expect(h.ui.confirms).toEqual([]);
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Your request was cancelled.']);
    // `cancelRequest` closes nothing itself; the modal goes away, and the shared Kuvo is emptied,
    // through `leaveMyKuvo`.
    expect(h.ui.openModals).toEqual([]);
    expect(h.app.state.myKuvo).toBeNull();
    expect(h.ui.busyShown).toBe(false);
  });

  it('leaves only after the user confirms, then goes to the feed', async () => {
    const { h, modal } = await withModal({ body: kuvo({ owner: bobOwner, membersCount: 2 }) }, {
      'GET /kuvo/31/members': mine('ACCEPTED'),
      'DELETE /kuvo/31/members/105': { body: {} },
    });
    await h.go('tab.promos');
    // Applies to the next question only, so the second `leave` is confirmed and goes through.
    h.ui.answerConfirm(false);
    await modal.leave();
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    expect(h.ui.openModals).toHaveLength(1);

    await modal.leave();
    await h.settle();
    expect(h.ui.confirms.map((c) => [c.title, c.text])).toEqual([
      ['Leave this Kuvo', 'Leave “Friday drinks”? What you claimed there is no longer yours.'],
      ['Leave this Kuvo', 'Leave “Friday drinks”? What you claimed there is no longer yours.'],
    ]);
    // Exactly one for two calls: the refused question returned before `leaveMyKuvo` was reached.
    expect(h.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(h.ui.openModals).toEqual([]);
    expect(h.stateName).toBe('tab.dash');
  });

  it('says why the service refused, and keeps the modal and the Kuvo', async () => {
    const { h, modal } = await withModal({ body: kuvo({ owner: bobOwner }) }, {
      'GET /kuvo/31/members': mine('ACCEPTED'),
      'DELETE /kuvo/31/members/105': { status: 400, body: { detail: 'Not open', code: 'KUVO_NOT_OPEN' } },
    });
    h.allowErrors();
    await modal.leave();
    await h.settle();
    // The text follows the reply's `code`, not its `detail` ("Not open") and not the general
    // message.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'The kuvo is not open' }]);
    expect(h.errors).toHaveLength(1);
    // `leave` stops when `leaveMyKuvo` reports no success, so there is neither the "You left the
    // Kuvo." alert nor a move to the feed.
    expect(h.ui.openModals).toHaveLength(1);
    expect(h.app.state.myKuvo?.id).toBe(31);
    expect(h.ui.busyShown).toBe(false);
  });
});
