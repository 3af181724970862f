/*
 * Drives the operations installed on the shared app state against canned service replies, and
 * checks where each one leaves the app: screen, open modals, stored login, requests and logged
 * errors. A case builds a harness with its replies, goes to the feed, calls the operation and then
 * awaits `settle`, because the installed functions return nothing that could be awaited. Replies
 * can be replaced or held between steps to play a changing or silent service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import type { FakeReply } from '../platform/http/fake';
import { Ctrl, type ScreenContext } from './screen';
import type { SideMenuCtrl } from '../client/screens/shell/side-menu-ctrl';
import { API, emptyVenueRoutes, kuvo, LoginStub, quietRoutes, signedIn } from '../test/fixtures/app';

// Entering Kuvo 31 reads it; these tests look only at the way in.
const workspaceRoutes = { 'GET /kuvo/31': { body: { kuvo: null, members: [], orders: [], payments: [] } } };

// The modal's code loads on first use; loaded once here, every test opens it at once.
beforeAll(() => import('../templates/current-kuvo.vue'));

// The feed's own loads and overlay are not what these tests look at.
class QuietFeed extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * Signs in and lands on the feed with `current` as the reply to the current-Kuvo call. That route
 * is spread after the two route sets, so it wins over an entry of the same key in them.
 */
const onFeed = async (current: FakeReply) => {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), ...emptyVenueRoutes(), 'GET /me/kuvo': current, ...workspaceRoutes },
    controllers: { DashCtrl: QuietFeed },
  });
  await h.go('tab.dash');
  return h;
};

describe('goToMyKuvo', () => {
  // Each row gives a title, the reply, the expected way on and the id left in `myKuvo`. Both the
  // state and `myState` decide: IN_PROGRESS enters when accepted, but with `myState` REQUEST it
  // opens the modal.
  it.each([
    ['in progress, accepted', { body: kuvo({ state: 'IN_PROGRESS' }) }, 'enter', 31],
    ['finished, accepted, a share due', { body: kuvo({ state: 'FINISHED' }) }, 'summary', 31],
    ['waiting for the venue', { body: kuvo({ state: 'CREATED' }) }, 'modal', 31],
    ['a join request still open', { body: kuvo({ state: 'IN_PROGRESS', myState: 'REQUEST' }) }, 'modal', 31],
    ['closed', { body: kuvo({ state: 'CLOSED' }) }, 'nothing', null],
    ['no current Kuvo (empty body)', { status: 204 }, 'modal', null],
    ['a failed call', { status: 500, body: { detail: 'down' } }, 'modal', null],
  ] as const)('with a Kuvo %s: %s', async (_, current, outcome, myKuvo) => {
    const h = await onFeed(current);
    h.app.state.goToMyKuvo!();
    await h.settle();
    // Only `enter` and `summary` leave the feed; `modal` and `nothing` have no entry in the lookup
    // and fall back to `tab.dash`.
    expect(h.stateName).toBe({ enter: 'kuvo.products', summary: 'kuvo.kuvo' }[outcome as string] ?? 'tab.dash');
    if (outcome === 'enter') expect(h.app.engine.url).toBe('/kuvo/31/products');
    if (outcome === 'summary') expect(h.app.engine.url).toBe('/kuvo/31/kuvo');
    expect(h.ui.openModals.map((m) => m.name)).toEqual(outcome === 'modal' ? ['current-kuvo'] : []);
    // A closed Kuvo arrives with a record but is kept as null, so its row expects null although no
    // modal opens.
    expect(h.app.state.myKuvo?.id ?? null).toBe(myKuvo);
    // the summary's own load shows the overlay after it
    expect(h.ui.calls.filter((c) => c.kind === 'busy').slice(0, 2)).toEqual([
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'busy', shown: false },
    ]);
  });

  it('offline keeps the Kuvo it knows: the modal shows it, not "no active Kuvo"', async () => {
    const h = await onFeed({ body: kuvo({ state: 'CREATED' }) });
    // The Kuvo has to be known before the reply changes to status 0, or the last check could not
    // tell keeping it from never having had it. Compare the 500 row above, where an answered
    // failure clears `myKuvo`.
    expect(h.app.state.myKuvo?.id).toBe(31);
    h.http.on('GET /me/kuvo', { status: 0 });
    h.app.state.goToMyKuvo!();
    await h.settle();
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['current-kuvo']);
    expect(h.app.state.myKuvo?.id).toBe(31);
  });

  it('never stacks a second modal, and closes the open one on the way into the Kuvo', async () => {
    const h = await onFeed({ body: kuvo() });
    // Both calls start before either has its answer, so both reach the opening step; the second
    // finds the modal marked open and returns.
    h.app.state.goToMyKuvo!();
    h.app.state.goToMyKuvo!();
    await h.settle();
    expect(h.ui.openModals).toHaveLength(1);

    // the venue validates; the poll shows it; going on from the open modal enters the Kuvo
    h.http.on('GET /me/kuvo', { body: kuvo({ state: 'IN_PROGRESS' }) });
    // The answer is now IN_PROGRESS, so the operation closes the modal through the function its
    // controller registered, then navigates to the products.
    h.app.state.goToMyKuvo!();
    await h.settle();
    expect(h.ui.openModals).toHaveLength(0);
    expect(h.stateName).toBe('kuvo.products');
  });
});

describe('the shared operations', () => {
  it("are the app's own: in place before any screen is built, the same on every screen", async () => {
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), ...emptyVenueRoutes() }, controllers: { DashCtrl: QuietFeed } });
    // A shallow copy taken before the first navigation. The later `toBe` checks compare function
    // identity, so a screen that installed its own version would fail them.
    const first = { ...h.app.state };
    await h.go('tab.dash');
    await h.go('tab.chats');
    expect(h.ctrl<SideMenuCtrl>('tab-menu')).toBeTruthy();
    for (const name of ['logout', 'goToMyKuvo', 'goLocals', 'goFav'] as const) {
      expect(h.app.state[name]).toBeTypeOf('function');
      expect(h.app.state[name]).toBe(first[name]);
    }
  });

  it.each([
    ['goLocals', 'tab.locals'],
    ['goFav', 'tab.fav-locals'],
  ] as const)('%s goes to %s', async (name, target) => {
    const h = await onFeed({ status: 204 });
    h.app.state[name]!();
    await h.settle();
    expect(h.stateName).toBe(target);
  });
});

describe('logout', () => {
  // Logs out from the feed with `answer` as the service's reply to ending the session.
  const loggingOut = async (answer: FakeReply) => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'DELETE /authentication/': answer },
      controllers: { DashCtrl: QuietFeed, LoginCtrl: LoginStub },
    });
    await h.go('tab.dash');
    // The confirm reply is set first because `logout` asks before it does anything else.
    h.ui.answerConfirm(true);
    h.app.state.logout!();
    await h.settle();
    return h;
  };

  it.each([
    ['ended', { status: 204 }, false],
    ['already over (401)', { status: 401, body: { detail: 'Not signed in' } }, false],
    ['refused by a failing service', { status: 500, body: { detail: 'down' } }, true],
    ['never answered (no network)', { status: 0 }, true],
  ] as const)('tells the service with the token; a session %s still signs the phone out', async (_name, answer, logged) => {
    const h = await loggingOut(answer);
    // Exactly one DELETE is expected whatever the reply: a failed one is not sent again.
    const ends = h.http.requests.filter((r) => r.method === 'DELETE' && r.url === `${API}/authentication/`);
    expect(ends).toHaveLength(1);
    // The header shows that the request was stamped with the token of the login being ended, even
    // though the stored user is wiped right after it is sent.
    expect(ends[0]!.headers.Authorization).toBe('tok-7');
    expect(h.stateName).toBe('login');
    // History is cleared only after the login screen shows, so the feed just left is gone from it
    // too.
    expect(h.app.engine.historyLength).toBe(0);
    // The store holds text, so a forgotten user reads as the string `null`, not as a missing
    // entry.
    expect(h.store.getItem('user')).toBe('null');
    expect(h.app.state.badgesTimeInterval).toBeNull();
    // A 401 means the session was already over and is not logged; 500 and 0 leave one entry each.
    expect(h.errors).toHaveLength(logged ? 1 : 0);
    if (logged) h.allowErrors();
    // the token never reaches the log
    expect(JSON.stringify(h.errors)).not.toContain('tok-7');
  });

  it('the phone does not wait for the answer', async () => {
    const h = createHarness({ stored: signedIn(), routes: quietRoutes(), controllers: { DashCtrl: QuietFeed, LoginCtrl: LoginStub } });
    await h.go('tab.dash');
    // Held before the logout, so the DELETE is still unanswered when the next checks run. They
    // pass only because ending the session is started but not awaited.
    h.http.hold();
    h.ui.answerConfirm(true);
    h.app.state.logout!();
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.store.getItem('user')).toBe('null');
    h.http.release();
    await h.settle();
  });
});
