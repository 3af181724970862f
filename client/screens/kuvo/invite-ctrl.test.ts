/*
 * Exercises invitation links from both ends: the guest who opens one and the owner who makes and
 * shares one. The guest cases go through atInvite, which starts the app with canned replies and
 * opens the link's URL, then look at the invite controller or at the state the app ended in. The
 * login cases depend on order: the place to return to is kept in the app state, is used up by one
 * login and must be gone for the next. The owner's case needs no harness, only a fake share and a
 * stub service.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { InvitePreview } from '../../../common/records';
import type { LoginCtrl } from '../account/login-ctrl';
import { ann, API, quietRoutes, signedIn } from '../../../test/fixtures/app';
import { FakeShare } from '../../../platform/share/fake';
import { INVALID_LINK, type InviteCtrl } from './invite-ctrl';
import { loadInvite, shareInvite } from './invite-link';
import { returnAfterLogin } from '../../../app/operations';

/**
 * Takes the place of controllers whose screens a case merely passes through, with an empty view
 * model and no requests of its own.
 */
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * Made of characters that URL encoding leaves alone, so the same text fits the address, the routes
 * and the expected params.
 */
const CODE = 'Zx_9-abc';
const PREVIEW = `GET /invite/${CODE}`;

/**
 * A Kuvo open to joining unless overridden. The flags are not derived from one another, so a case
 * that sets full has to set joinable to false as well.
 */
const preview = (over: Partial<InvitePreview> = {}): InvitePreview => ({
  kuvoId: 31,
  description: 'Friday drinks',
  state: 'IN_PROGRESS',
  place: { id: 3, name: 'The Grill', profilePicture: null },
  owner: { id: 7, name: 'Ann', profilePicture: null },
  membersCount: 2,
  maxMembers: 4,
  full: false,
  closed: false,
  joinable: true,
  ...over,
});

/**
 * The options replace the stored login, but their controllers are merged over the quiet ones, so
 * passing an empty set still leaves DashCtrl quiet.
 */
async function atInvite(routes: HarnessOptions['routes'] = {}, options: HarnessOptions = {}) {
  const h = createHarness({
    stored: signedIn(),
    routes: { ...quietRoutes(), [PREVIEW]: { body: preview() }, ...routes },
    ...options,
    controllers: { SideMenuCtrl: Quiet, DashCtrl: Quiet, JoinKuvoCtrl: Quiet, ...options.controllers },
  });
  await h.goUrl(`#/invite/${CODE}`);
  // A function, because the controller on show changes: with nobody signed in it is the login
  // screen's at first.
  return { h, ctrl: () => h.ctrl<InviteCtrl>() };
}

describe('an invitation link', () => {
  it('signs in first when nobody is, and the login comes back to the link', async () => {
    const { h } = await atInvite(
      { 'POST /authentication/': { body: { user: ann, token: 'tok-7', warnings: [] } } },
      { stored: {}, controllers: {} },
    );
    expect(h.stateName).toBe('login');
    const login = h.ctrl<LoginCtrl>();
    login.setEmail('ann@example.com');
    login.setPassword('Secret123');
    await login.login();
    await h.settle();
    expect(h.stateName).toBe('invite');
    expect(h.app.engine.params).toEqual({ code: CODE });
    expect(h.ctrl<InviteCtrl>().vm.preview?.description).toBe('Friday drinks');
    // the next login goes to the feed as usual
    h.app.state.logout!();
    await h.settle();
    await h.ctrl<LoginCtrl>().loginWithEmail('ann@example.com', 'Secret123');
    await h.settle();
    expect(h.stateName).toBe('tab.dash');
  });

  it('is taken by the login that a sign-up resumes, and a logout drops one left unused', async () => {
    const { h } = await atInvite(
      { 'GET /authentication/isLogged': { body: ann }, 'POST /authentication/': { body: { user: ann, token: 'tok-7', warnings: [] } } },
      { stored: {}, controllers: { SignUpCtrl: Quiet } },
    );
    expect(h.stateName).toBe('login');
    // signing up instead: its last step stores the new login and ends on the login screen
    await h.go('signup.home');
    // With a user and a token stored, entering the login screen is enough to move on to the
    // invitation; login() is not called here.
    h.app.services.get('LocalStorage').setUser(ann);
    h.app.services.get('LocalStorage').setToken('tok-7');
    await h.go('login');
    await h.settle();
    expect(h.stateName).toBe('invite');
    h.app.state.logout!();
    await h.settle();
    await h.ctrl<LoginCtrl>().loginWithEmail('ann@example.com', 'Secret123');
    await h.settle();
    expect(h.stateName).toBe('tab.dash');

    // a link that asked for a login this one never took
    returnAfterLogin(h.app.state, 'invite', { code: CODE });
    // The target was set while signed in, so no login has used it. If logging out kept it, the
    // login below would end on "invite" instead of "tab.dash".
    h.app.state.logout!();
    await h.settle();
    await h.ctrl<LoginCtrl>().loginWithEmail('ann@example.com', 'Secret123');
    await h.settle();
    expect(h.stateName).toBe('tab.dash');
  });

  // Covers the order of checks in inviteStatus: the user's own state comes first, then closed,
  // then full. The full Kuvo is not joinable either, yet reads "full" because that check precedes
  // the fallback to "closed".
  it.each([
    ['one the user may join', {}, 'join'],
    ['a full one', { full: true, joinable: false, membersCount: 4 }, 'full'],
    ['one closed for payment', { state: 'FINISHED', closed: true, joinable: false }, 'closed'],
    ['one the user asked to join', { myState: 'REQUEST', joinable: false }, 'requested'],
    ['one the user is in', { myState: 'ACCEPTED', joinable: false }, 'member'],
  ] as const)('shows %s with the Kuvo, its venue and its owner: %s', async (_name, over, status) => {
    const { ctrl } = await atInvite({ [PREVIEW]: { body: preview(over) } });
    expect(ctrl().vm.status).toBe(status);
    expect(ctrl().vm.preview).toMatchObject({ description: 'Friday drinks', place: { name: 'The Grill' }, owner: { name: 'Ann' } });
    expect(ctrl().vm.membersText).toMatch(/^\d of 4 members$/);
  });

  it('says so when the link is not a valid one', async () => {
    const { ctrl } = await atInvite({ [PREVIEW]: { status: 404, body: { detail: INVALID_LINK } } });
    expect(ctrl().vm).toMatchObject({ loading: false, preview: null, failure: INVALID_LINK });
  });

  it('asks to join through the link, then awaits the acceptance on the venue’s join screen', async () => {
    const { h, ctrl } = await atInvite({ [`POST /invite/${CODE}/join`]: { body: { id: 90, state: 'REQUEST' } } });
    await ctrl().join();
    await h.settle();
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([`${API}/invite/${CODE}/join`]);
    expect(h.stateName).toBe('tab.join-kuvo');
    // The venue's id is the number 3 in the preview but the text "3" in the params.
    expect(h.app.engine.params).toMatchObject({ localId: '3' });
  });

  it('a refused join says why and shows the Kuvo as it is now', async () => {
    const { h, ctrl } = await atInvite({ [`POST /invite/${CODE}/join`]: { status: 400, body: { detail: 'Full', code: 'KUVO_FULL' } } });
    // Replaced only after the link has opened: the first read must give "join", or join() would
    // return before sending anything. The read after the refusal then gets the full Kuvo.
    h.http.on(PREVIEW, { body: preview({ full: true, joinable: false, membersCount: 4 }) });
    await ctrl().join();
    await h.settle();
    // The text is chosen by the code KUVO_FULL; the reply's own detail, "Full", is not shown.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'The kuvo is full' }]);
    expect(ctrl().vm.status).toBe('full');
    expect(h.stateName).toBe('invite');
  });
});

describe('the owner’s invitation', () => {
  it('makes the link of the code, its QR code, and shares it', async () => {
    const share = new FakeShare('https://zelvan.example/');
    // The space and the slash need encoding: they become %20 and %2F, which keeps the code a
    // single segment of the link's path.
    const kuvos = { getInvite: async () => ({ data: { code: 'a b/c', listed: false } }) };
    const invite = await loadInvite(kuvos, share, 31);
    expect(invite.link).toBe('https://zelvan.example/#/invite/a%20b%2Fc');
    expect(invite.listed).toBe(false);
    expect(invite.qr.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The part after the comma is the percent-encoded SVG, so it is decoded before its opening tag
    // is matched.
    expect(decodeURIComponent(invite.qr.split(',')[1]!)).toMatch(/^<svg[^>]*viewBox/);

    // Sets what the fake reports, to show that shareInvite hands the outcome back to its caller.
    share.outcome = 'copied';
    expect(await shareInvite(share, invite.link, 'Friday drinks')).toBe('copied');
    expect(share.shared).toEqual([{ title: 'Join my Kuvo', text: 'Join “Friday drinks” on Zelvan', url: invite.link }]);
  });
});
