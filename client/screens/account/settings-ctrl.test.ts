/*
 * Drives the settings screen, and the password modal it opens, through a test harness that answers
 * requests from a table of routes keyed by method and path. Most tests build a harness, go to
 * 'settings.home', let the controller's initial loads finish and then call controller methods
 * directly. Results are read from the view model, the recorded requests, the alerts and the local
 * store. Refusals are produced by routes with an error status, given at the start or swapped in
 * later, so one test can go through a success and a failure. Two helpers hold the longer set-ups:
 * one for the passkey list, one that stops with the password modal open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import type { SettingsCtrl } from './settings-ctrl';
import type { FakeRoute } from '../../../platform/http/fake';
import type { AccountPasswordCtrl } from './account-password-ctrl';
import { ann } from '../../../test/fixtures/app';

/**
 * Put in the place of SideMenuCtrl in each harness here; its view model is empty and it adds no
 * loading of its own, so the tests need no routes for a menu.
 */
class QuietMenu extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * SettingsCtrl starts three reads in its constructor: these two and 'GET /passkeys'. Each harness
 * here answers all three, whichever of them the test is about.
 */
const AUDIENCE = 'GET /me/feedAudience';
const ACCOUNT = 'GET /me/';

describe('the settings screen', () => {
  it('opens a new mail to the feedback address and the legal pages in the system browser', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      settings: { feedbackEmail: 'hello@zelvan.example' },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, [ACCOUNT]: { body: ann }, 'GET /passkeys': { body: [] } },
    });
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    await ctrl.sendFeedback();
    ctrl.openUserAgreement();
    ctrl.openPrivacyPolicy();
    // The draft holds a recipient and nothing else; toEqual would fail on an added subject or
    // body.
    expect(h.platform.mailComposer.opened).toEqual([{ to: ['hello@zelvan.example'] }]);
    expect(h.opener.opened).toEqual([
      { url: h.app.settings.termsOfServiceUrl, target: '_system' },
      { url: h.app.settings.privacyPolicyUrl, target: '_system' },
    ]);
    // The '_system' target hands the pages to the browser, so the app's own state does not change.
    expect(h.stateName).toBe('settings.home');
  });

  it('shows who sees the Kuvos in the feed and saves a new choice', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, [ACCOUNT]: { body: ann }, 'GET /passkeys': { body: [] }, 'PUT /me/feedAudience': { body: { audience: 'FOLLOWERS' } } },
    });
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    // The constructor does not wait for its loads, so feedAudience can still be null right after
    // the navigation.
    await h.settle();
    expect(ctrl.vm.feedAudience).toBe('FRIENDS');
    await ctrl.chooseAudience('FOLLOWERS');
    expect(ctrl.vm.feedAudience).toBe('FOLLOWERS');
    // The reads are recorded too, hence the filter on PUT. The payload is compared as raw JSON
    // text, so one more property would fail here, and so would a second save.
    expect(h.http.requests.filter((r) => r.method === 'PUT').map((r) => r.payload)).toEqual(['{"audience":"FOLLOWERS"}']);
  });

  it('"Let people find me by name" shows the account\'s setting and saves a change; a refused one goes back, and says so', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      routes: {
        [AUDIENCE]: { body: { audience: 'FRIENDS' } },
        [ACCOUNT]: { body: ann },
        'GET /passkeys': { body: [] },
        'PUT /me/findableByName': { body: { ...ann, findableByName: false } },
      },
    });
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    await h.settle();
    // This value comes from the 'GET /me/' answer, so the fixture record has to hold
    // findableByName true for the change to false below to be a change at all.
    expect(ctrl.vm.findableByName).toBe(true);
    await ctrl.setFindableByName(false);
    expect(ctrl.vm.findableByName).toBe(false);
    expect(h.http.requests.filter((r) => r.method === 'PUT').map((r) => r.payload)).toEqual(['{"findableByName":false}']);
    // setFindableByName stores the whole user record from the answer, so the local copy follows
    // the service and not merely the toggle.
    expect(h.app.services.get('LocalStorage').getUser()?.findableByName).toBe(false);

    // Registering the same key again replaces the reply. The setting is false by now, so asking
    // for true gets past the early return for an unchanged value and reaches the failing route.
    h.http.on('PUT /me/findableByName', { status: 500, body: { detail: 'down' } });
    h.allowErrors();
    await ctrl.setFindableByName(true);
    expect(ctrl.vm.findableByName).toBe(false);
    // The reply's own detail, 'down', is not shown: the controller passes its fixed text and the
    // title 'Settings' along with the failure.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Settings', text: 'The setting could not be saved, please try again.' }]);
  });

  it('keeps the choice it had when saving fails, and says so', async () => {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, [ACCOUNT]: { body: ann }, 'GET /passkeys': { body: [] }, 'PUT /me/feedAudience': { status: 500, body: { detail: 'down' } } },
    });
    h.allowErrors();
    await h.go('settings.home');
    const ctrl = h.ctrl<SettingsCtrl>('home');
    // The loaded choice must be in place first: chooseAudience remembers the value it finds, and a
    // null found here would be what it puts back after the refusal.
    await h.settle();
    await ctrl.chooseAudience('FOLLOWERS');
    expect(ctrl.vm.feedAudience).toBe('FRIENDS');
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['The setting could not be saved, please try again.']);
  });
});

describe('the fingerprint sign-ins in the settings', () => {
  const phone = { id: 'cGhvbmU', device: 'Chrome on Android', createdAt: 1, lastUsedAt: 2 };
  const tablet = { id: 'dGFibGV0', device: 'Safari on iPad', createdAt: 3, lastUsedAt: null };
  // The phone's own record, as the store keeps it. Its credentialId equals phone.id, which is how
  // the controller tells this phone's passkey from the tablet's.
  const held = JSON.stringify({ userId: 7, credentialId: phone.id });

  // Opens the settings with two passkeys listed and the phone's record in the store. The list
  // route is a function over a local variable, so the reload that ends each removal sees what the
  // DELETE routes left. The caller's routes are spread last and replace a default with the same
  // key.
  async function atSettings(routes: Record<string, FakeRoute> = {}) {
    let listed = [tablet, phone];
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      stored: { passkey: held },
      routes: {
        [AUDIENCE]: { body: { audience: 'FRIENDS' } }, [ACCOUNT]: { body: ann },
        'GET /passkeys': () => ({ body: listed }),
        // The comma expression first shortens the list and then gives the reply, so a later 'GET
        // /passkeys' no longer holds this entry.
        [`DELETE /passkeys/${phone.id}`]: () => ((listed = listed.filter((p) => p !== phone)), { status: 204 }),
        [`DELETE /passkeys/${tablet.id}`]: () => ((listed = listed.filter((p) => p !== tablet)), { status: 204 }),
        ...routes,
      },
    });
    await h.go('settings.home');
    await h.settle();
    return { h, ctrl: h.ctrl<SettingsCtrl>('home') };
  }

  it("lists them and marks this phone's; removing another device's leaves the phone's record", async () => {
    const { h, ctrl } = await atSettings();
    expect(ctrl.vm).toMatchObject({ passkeys: [tablet, phone], passkeysLoaded: true, thisPhone: phone.id });
    // The answer is set before the call because removePasskey asks straight away. With a no it
    // returns before any request, so both entries stay.
    h.ui.answerConfirm(false);
    await ctrl.removePasskey(tablet);
    expect(ctrl.vm.passkeys).toHaveLength(2);
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(tablet);
    expect(ctrl.vm.passkeys).toEqual([phone]);
    // The tablet's id matches neither thisPhone nor the stored credentialId, so the record is not
    // touched; toBe checks that the stored text is exactly the same.
    expect(h.store.getItem('passkey')).toBe(held);
  });

  it.each([
    ['removed', { status: 204 }],
    ['already gone', { status: 404, body: { detail: 'This passkey is not known' } }],
  ])("removing this phone's (%s) clears the phone's record", async (_, reply) => {
    // The list lacks the phone from the start here. The controller still knows the passkey as its
    // own, because it compares the id with the stored record and not with the list.
    const { h, ctrl } = await atSettings({ [`DELETE /passkeys/${phone.id}`]: reply, 'GET /passkeys': { body: [tablet] } });
    h.allowErrors();
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(phone);
    expect(h.store.getItem('passkey')).toBeNull();
    expect(ctrl.vm).toMatchObject({ passkeys: [tablet], thisPhone: null });
    // A 404 takes the same path as a 204: the passkey is gone either way, so the user is told
    // nothing.
    expect(h.ui.alerts).toEqual([]);
  });

  it('a removal that fails says so and keeps it listed, and the record', async () => {
    const { h, ctrl } = await atSettings({ [`DELETE /passkeys/${phone.id}`]: { status: 500, body: { detail: 'Internal error' } } });
    h.allowErrors();
    h.ui.answerConfirm(true);
    await ctrl.removePasskey(phone);
    expect(h.ui.alerts.at(-1)!.text).toBe('Something went wrong. Please try again.');
    // Any failure status but 404 returns before the record is cleared and the list is filtered, so
    // the phone can go on using its passkey.
    expect(ctrl.vm.passkeys).toEqual([tablet, phone]);
    expect(h.store.getItem('passkey')).toBe(held);
  });
});

describe('changing the password and deleting the account', () => {
  // The hook returns the import's promise, so vitest waits until the modal's template module is
  // loaded before the first test here runs.
  beforeAll(() => import('../../../templates/account-password.vue'));

  // Starts one of the three actions and stops while its modal is open. The action's promise
  // settles only after the modal closes, so awaiting it here would hang; it is handed back inside
  // an object, since an async function that returned it directly would wait for it.
  async function asking(action: 'change' | 'delete' | 'email', routes: Record<string, FakeRoute>) {
    const h = createHarness({
      controllers: { SideMenuCtrl: QuietMenu },
      stored: { user: JSON.stringify({ id: 7, name: 'Ana', email: 'ana@example.com' }), token: 'tok-1' },
      routes: { [AUDIENCE]: { body: { audience: 'FRIENDS' } }, [ACCOUNT]: { body: ann }, 'GET /passkeys': { body: [] }, ...routes },
    });
    await h.go('settings.home');
    const settings = h.ctrl<SettingsCtrl>('home');
    const done = action === 'change' ? settings.changePassword() : action === 'email' ? settings.changeEmail() : settings.deleteAccount();
    await h.settle();
    const modal = h.modal<AccountPasswordCtrl>();
    return { h, modal, done };
  }

  it('changes the password with the current one and says so, staying on the settings', async () => {
    const { h, modal, done } = await asking('change', { 'POST /me/password': { body: {} } });
    expect(modal.ready).toBe(false);
    modal.vm.fields.current.input('right-pass-1');
    modal.vm.fields.password.input('short');
    // the sign-up rule holds before anything is sent
    expect(modal.ready).toBe(false);
    modal.vm.fields.password.input('new-pass-22');
    await modal.submit();
    // The alert comes from changePassword after the modal has closed, so submit alone is not
    // enough to wait for.
    await done;
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.payload)).toEqual(['{"current":"right-pass-1","password":"new-pass-22"}']);
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Your password was changed.']);
    expect(h.stateName).toBe('settings.home');
  });

  it('shows a wrong password under its field and keeps the modal open', async () => {
    // The action's promise is left out on purpose of the test's flow: the modal stays open after
    // the refusal, so that promise is still pending at the end.
    const { h, modal } = await asking('change', { 'POST /me/password': { status: 403, body: { detail: 'x', code: 'PASSWORD_WRONG' } } });
    modal.vm.fields.current.input('wrong-pass-1');
    modal.vm.fields.password.input('new-pass-22');
    await modal.submit();
    expect(modal.vm.fields.current.errors).toEqual(['refused']);
    // The text is chosen by the code PASSWORD_WRONG; the reply's detail, 'x', does not appear.
    expect(modal.vm.fields.current.messages.refused).toBe('The password is not correct');
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['account-password']);
    expect(h.ui.alerts).toEqual([]);
  });

  it.each([
    ['KUVO_OPEN', 'You are in a Kuvo that is still open. Leave it or wait until it ends, then delete your account.'],
    ['DEBT_UNPAID', 'You still owe for a Kuvo. Pay it first, then delete your account.'],
  ])('refuses the deletion for %s with its own text, signed in still', async (code, text) => {
    const { h, modal } = await asking('delete', { 'DELETE /me/': { status: 409, body: { detail: 'x', code } } });
    modal.vm.fields.current.input('right-pass-1');
    await modal.submit();
    expect(h.ui.alerts.map((a) => a.text)).toEqual([text]);
    // deleteAccount drops the token and ends the login only after the modal has closed with a
    // truthy result, which a refusal does not give.
    expect(h.stateName).toBe('settings.home');
  });

  it('deletes the account with the password and goes to the login screen', async () => {
    const { h, modal, done } = await asking('delete', { 'DELETE /me/': { status: 204 } });
    modal.vm.fields.current.input('right-pass-1');
    await modal.submit();
    await done;
    await h.settle();
    // The password travels in the body of the DELETE. The check on the end of the address keeps a
    // passkey removal from matching.
    expect(h.http.requests.find((r) => r.method === 'DELETE' && r.url.endsWith('/me/'))?.payload).toBe('{"password":"right-pass-1"}');
    expect(h.stateName).toBe('login');
    // no logout follows: the session ended with the account
    expect(h.http.requests.filter((r) => r.url.includes('/authentication'))).toEqual([]);
    // The key may be absent or hold the text 'null'; the fallback makes both parse to null.
    expect(JSON.parse(h.store.getItem('user') ?? 'null')).toBeNull();
  });

  it('changes the e-mail with the password and then the mailed code, and keeps the new record', async () => {
    const changed = { id: 7, name: 'Ana', email: 'ana.new@example.com' };
    // The confirming route starts out refusing, so the test can give a wrong code first and a good
    // one after the route is replaced.
    const { h, modal, done } = await asking('email', {
      'POST /me/email': { body: {} },
      'POST /me/email/confirm': { status: 400, body: { detail: 'x', code: 'RECOVERY_CODE_INVALID' } },
    });
    modal.vm.fields.current.input('right-pass-1');
    // The spaces around the address are deliberate: the request checked below carries it trimmed.
    modal.vm.fields.email.input(' ana.new@example.com ');
    await modal.submit();
    expect(modal.vm.codeSent).toBe(true);
    // The first submit turned the modal to its second step, where the still empty code field holds
    // it back.
    expect(modal.ready).toBe(false);
    modal.vm.fields.code.input('000000');
    await modal.submit();
    expect(modal.vm.fields.code.messages.refused).toBe('The code is invalid.');
    h.http.on('POST /me/email/confirm', { body: changed });
    modal.vm.fields.code.input('123456');
    await modal.submit();
    await done;
    // The password and address are sent once; the retry after the wrong code repeats only the
    // confirming request.
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.payload)).toEqual([
      '{"password":"right-pass-1","email":"ana.new@example.com"}',
      '{"code":"000000"}',
      '{"code":"123456"}',
    ]);
    expect(JSON.parse(h.store.getItem('user')!).email).toBe('ana.new@example.com');
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Your e-mail address is now ana.new@example.com.']);
  });

  it('shows an address in use under the address field, before any code', async () => {
    const { modal } = await asking('email', { 'POST /me/email': { status: 400, body: { detail: 'x', code: 'EMAIL_IN_USE' } } });
    modal.vm.fields.current.input('right-pass-1');
    modal.vm.fields.email.input('ben@example.com');
    await modal.submit();
    // The refusal comes in the first step, so the modal does not move on to ask for a code.
    expect(modal.vm.codeSent).toBe(false);
    expect(modal.vm.fields.email.messages.refused).toBe('The e-mail address is already in use');
  });
});
