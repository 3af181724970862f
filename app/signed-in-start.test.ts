/*
 * Tests a start with a stored login, where the feed is shown before the server has answered the
 * login check. `signedInAddress` is tried alone first; the other tests send the check, call
 * `resumeAtStart`, start the app and then pass the check to `endIfRefused`. They differ in whether
 * the answer comes after the feed is drawn or before the start.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { Ctrl, type ScreenContext } from './screen';
import type { LoginCtrl } from '../client/screens/account/login-ctrl';
import { endIfRefused, resumeAtStart, signedInAddress } from './signed-in-start';

// The feed and its side menu make their own calls; these tests are about the start's check only.
class QuietScreen extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

const user = { id: 7, name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', profilePicture: 'http://pics/ann.jpg', birthday: null, sex: null, phone: null };
const place = { id: 3, name: 'Blue Door' };

describe('a start with the stored login', () => {
  it.each([
    ['', '#/tab/dash'],
    ['#/login', '#/tab/dash'],
    // an address that matches nothing would show the login
    ['#/no/such/screen', '#/tab/dash'],
    ['#/tab/dash', null],
    ['#/table/AB12', null],
  ])('starting at "%s" goes to %s', (address, expected) => {
    const h = createHarness();
    // Null means the address is kept: `#/table/AB12` stays, while an empty one becomes
    // `#/tab/dash`.
    expect(signedInAddress(h.app, address)).toBe(expected);
  });

  // the feed comes first, before the check's answer; the login screen is built only on a refusal
  it.each([
    ['accepted: the feed stays', 200, 'tab.dash'],
    ['refused: the login ends', 401, 'login'],
    ['refused by an ended session', 403, 'login'],
    ['no answer: the feed stays', 0, 'tab.dash'],
  ] as const)('%s', async (_name, status, landing) => {
    const h = createHarness({
      stored: { user: JSON.stringify(user), token: 'tok-1', place: JSON.stringify(place), feed_copy: JSON.stringify({ user: user.id, posts: [{ id: 1 }] }) },
      routes: { 'GET /authentication/isLogged': { status, body: user } },
      controllers: { SideMenuCtrl: QuietScreen, DashCtrl: QuietScreen },
    });
    if (status !== 200) h.allowErrors();
    const storage = h.app.services.get('LocalStorage');
    // The remembered e-mail must outlive a refusal, which clears user, token and place; the login
    // form is expected to show it again.
    storage.setRemember({ email: 'ann@example.com', password: '' });
    // Held before the check is sent, so the expectations up to `release` see the app with the
    // answer still open.
    h.http.hold();
    const check = h.app.services.get('Authentication').isLogged();
    resumeAtStart(h.app);
    const started = h.app.start('#/tab/dash');
    endIfRefused(h.app, check);
    await started;
    expect(h.stateName).toBe('tab.dash');
    expect(h.app.state.profilePic).toBe(user.profilePicture);
    expect(h.app.state.myPlace).toEqual(place);
    h.http.release();
    await h.settle();
    // A refusal starts another move once its answer is handled, so the engine has to settle before
    // the landing is read.
    await h.app.engine.settled();
    expect(h.stateName).toBe(landing);
    if (landing === 'login') {
      expect([storage.getUser(), storage.getToken(), storage.getPlace()]).toEqual([null, '', null]);
      expect(h.app.platform.store.getItem('feed_copy')).toBeNull();
      expect(h.app.state.profilePic).toBeNull();
      expect(h.ctrl<LoginCtrl>().vm).toMatchObject({ emailText: 'ann@example.com', remember: true, resuming: false });
    } else {
      // Status 0 ends here as well as 200: a missing answer is no refusal, so the token stays.
      expect(storage.getToken()).toBe('tok-1');
    }
    // The login screen reached after a refusal must not send the check again.
    expect(h.http.requests.filter((r) => r.url.endsWith('/authentication/isLogged'))).toHaveLength(1);
  });

  it('a refusal that comes before the start has moved still ends on the login', async () => {
    const h = createHarness({
      stored: { user: JSON.stringify(user), token: 'tok-1' },
      routes: { 'GET /authentication/isLogged': { status: 401 } },
      controllers: { SideMenuCtrl: QuietScreen, DashCtrl: QuietScreen },
    });
    h.allowErrors();
    const check = h.app.services.get('Authentication').isLogged();
    // Waits until the refusal has arrived. The `catch` yields a new promise, so `check` itself
    // stays rejected for `endIfRefused`.
    await check.catch(() => undefined);
    resumeAtStart(h.app);
    // Not awaited, so `endIfRefused` gets the rejected check while the start is still under way.
    void h.app.start('#/tab/dash');
    endIfRefused(h.app, check);
    await h.settle();
    await h.app.engine.settled();
    expect(h.stateName).toBe('login');
  });
});
