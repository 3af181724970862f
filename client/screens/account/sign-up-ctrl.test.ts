/*
 * Exercises the sign-up choice with a fake Facebook web facility that holds a fixed token. The
 * token travels from the Facebook login through a callback to the sign-up request, and the answer
 * ends in the store before the app moves on. The other tests cover a refusal, a missing facility
 * and the ways out of the screen.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { FakeFacebookWeb } from '../../../platform/facebook';
import type { SignUpCtrl } from './sign-up-ctrl';

const user = { id: 52, name: 'Web Ann', email: 'ann@web.test', username: 'ann@web.test', profilePicture: null, birthday: null, sex: null, phone: null };

/**
 * withFacebook only changes the app id setting; the fake web facility is passed in either way.
 */
async function openChoice(options: { withFacebook?: boolean; signUp?: { status?: number; body?: unknown } } = {}) {
  const web = new FakeFacebookWeb('fb-token-1');
  const h = createHarness({
    settings: { facebookAppId: options.withFacebook === false ? '' : 'app-1' },
    platform: { facebook: { phone: null, web, dev: null } },
    routes: { 'POST /signin/facebook': options.signUp ?? { status: 200, body: { user, token: 'tok-52' } } },
  });
  await h.go('signup.home');
  return { h, web, ctrl: h.ctrl<SignUpCtrl>() };
}

describe('the sign-up choice', () => {
  it('"Sign Up with Facebook" signs up with the token, stores the login and goes to the picture step', async () => {
    const { h, ctrl } = await openChoice();
    expect(ctrl.vm.facebook).toBe(true);
    // An old picture is put in first, so the later null shows that signing up cleared it.
    h.app.state.profilePic = 'old.jpg';
    // Returns nothing to await: the token arrives in a callback whose promise is dropped, so the
    // test lets the harness settle instead.
    ctrl.signUpFacebook();
    await h.settle();
    await h.settle();
    // Comparing the whole list also proves that only one request was made.
    expect(h.http.requests.map((r) => [r.method, r.url.slice(h.app.config.apiUrl.length), r.payload])).toEqual([
      ['POST', '/signin/facebook', JSON.stringify({ token: 'fb-token-1' })],
    ]);
    expect(JSON.parse(h.store.getItem('user')!)).toEqual(user);
    expect(h.store.getItem('token')).toBe('tok-52');
    // the Facebook record stays for the picture step
    expect(h.store.getItem('facebook_user')).not.toBeNull();
    expect(h.app.state.profilePic).toBeNull();
    expect(h.ui.busyShown).toBe(false);
    expect(h.stateName).toBe('signup.uploadPicture');
  });

  // The catch block returns before the store or the navigation is touched, so no token may be left
  // behind.
  it('a refused Facebook sign-up hides the overlay, shows nothing and stays', async () => {
    const { h, ctrl } = await openChoice({ signUp: { status: 400, body: { detail: 'The Facebook token is not valid' } } });
    ctrl.signUpFacebook();
    await h.settle();
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
    expect(h.store.getItem('token')).toBeNull();
    expect(h.stateName).toBe('signup.home');
  });

  // signUpFacebook() does not look at vm.facebook itself; the login service gives the message and
  // never calls back with a token. The single entry in the calls also shows that the overlay did
  // not appear.
  it('without any Facebook facility offers no Facebook control; asked anyway, says so and sends nothing', async () => {
    const { h, ctrl } = await openChoice({ withFacebook: false });
    expect(ctrl.vm.facebook).toBe(false);
    ctrl.signUpFacebook();
    await h.settle();
    expect(h.ui.calls).toEqual([{ kind: 'alert', title: 'Facebook', text: 'Facebook sign-in is not available here.' }]);
    expect(h.http.requests).toEqual([]);
  });

  it('leads to the e-mail form, back to login, and opens the legal pages in the system browser', async () => {
    const { h, ctrl } = await openChoice();
    ctrl.openTerms();
    ctrl.openPrivacy();
    expect(h.opener.opened).toEqual([
      { url: h.app.settings.termsOfServiceUrl, target: '_system' },
      { url: h.app.settings.privacyPolicyUrl, target: '_system' },
    ]);
    await ctrl.signUpEmail();
    expect(h.stateName).toBe('signup.email');
    await h.go('signup.home');
    // The controller is fetched again because the screen has been left and reopened.
    await h.ctrl<SignUpCtrl>().back();
    expect(h.stateName).toBe('login');
  });

  // The harness went straight to this screen, so login is not a page the test had visited before.
  it('the device back key leads to login', async () => {
    const { h } = await openChoice();
    await h.pressBack();
    expect(h.stateName).toBe('login');
  });
});
