/*
 * Drives the login screen with faked HTTP answers, storage, fingerprint reader and Facebook SDKs,
 * and checks what ends up stored, sent and shown. Stored entries and platform facilities are set
 * up before the visit to 'login' wherever the screen needs them while it is built, because the
 * check of the stored login already runs then. The tests then call the controller's methods and
 * often settle the harness, since some methods start work that they give no promise for. Storage
 * and app state belong to the harness and outlast a controller, so a test can log out and inspect
 * the form of the next visit.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { FakeFingerprint } from '../../../platform/fingerprint';
import { FakeFacebookPhone, FakeFacebookWeb } from '../../../platform/facebook';
import { BrowserCredentialStore } from '../../../platform/credentials';
import { repeat } from '../../../platform/timers/timers';
import type { LoginCtrl } from './login-ctrl';

// The feed and its side menu make their own calls; these tests are about the login screen only.
class QuietMenu extends Ctrl {
  /**
   * An empty view model and no requests of its own, so after a successful login h.http.last() is
   * still the login request.
   */
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * The picture is set here so that a login can be seen to pass it on to the app state; the Facebook
 * tests null it to see where else a picture comes from.
 */
const user = { id: 7, name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', profilePicture: 'http://pics/ann.jpg', birthday: null, sex: null, phone: null };
const place = { id: 3, name: 'Blue Door' };
/**
 * `extra` is spread last, so it can add a place or a device mark and also replace the empty list
 * of warnings.
 */
const loginAnswer = (extra: object = {}) => ({ body: { user, token: 'tok-1', warnings: [], ...extra } });

/**
 * `controllers` is merged by name after the options are spread. The other way round, a test's own
 * controllers would drop both quiet ones.
 */
function harness(options: HarnessOptions = {}) {
  return createHarness({ ...options, controllers: { SideMenuCtrl: QuietMenu, DashCtrl: QuietMenu, ...options.controllers } });
}

/**
 * With nothing in `stored` the check of the stored login sends no request, so tests that start
 * here see only the requests of their own actions.
 */
async function atLogin(options: HarnessOptions = {}) {
  const h = harness(options);
  await h.go('login');
  return { h, ctrl: h.ctrl<LoginCtrl>() };
}

/**
 * Looks the service up through the app, so the tests read storage the way the app does; h.store
 * gives the raw entries beneath it.
 */
const stored = (h: ReturnType<typeof harness>) => h.app.services.get('LocalStorage');

describe('the check of the stored login', () => {
  // Columns: name, stored entries, answer of the check, state landed on, whether the login is
  // kept. A null status means that no request may go out at all: user and token are needed
  // together, and either one alone is cleared like a refused login. Status 0 stands for no answer
  // and keeps the login.
  it.each([
    ['user and token, accepted', { user: JSON.stringify(user), token: 'tok-1', place: JSON.stringify(place) }, 200, 'tab.dash', true],
    ['user and token, refused', { user: JSON.stringify(user), token: 'tok-1', place: JSON.stringify(place) }, 401, 'login', false],
    // no answer at all: nothing refused the login, and the feed shows what it kept
    ['user and token, no network', { user: JSON.stringify(user), token: 'tok-1', place: JSON.stringify(place) }, 0, 'tab.dash', true],
    ['a user without a token', { user: JSON.stringify(user) }, null, 'login', false],
    ['a token without a user', { token: 'tok-1', place: JSON.stringify(place) }, null, 'login', false],
    ['nothing stored', {}, null, 'login', false],
  ] as const)('%s', async (_name, entries, status, landing, kept) => {
    const h = harness({ stored: { ...entries }, routes: status === null ? {} : { 'GET /authentication/isLogged': { status, body: user } } });
    // 0 and null are both falsy, so of these rows only the 401 one calls allowErrors.
    if (status && status !== 200) h.allowErrors();
    // Plays the poll left running by an earlier login. It is set on the harness clock, so a timer
    // that is not stopped shows up in clock.pending.
    h.app.state.badgesTimeInterval = repeat(h.clock, 10000, () => undefined);
    await h.go('login');
    expect(h.stateName).toBe(landing);
    const checks = h.http.requests.filter((r) => r.url.endsWith('/authentication/isLogged'));
    // At least one, not exactly one, because the check can run a second time once the screen has
    // been shown.
    if (status === null) expect(checks).toHaveLength(0);
    else expect(checks.length).toBeGreaterThanOrEqual(1);
    if (kept) {
      // The answer of isLogged carries only the user, so the place checked next can come from
      // nowhere but the stored entry.
      expect(h.app.state.profilePic).toBe(user.profilePicture);
      expect(h.app.state.myPlace).toEqual(place);
      // The token is the whole header value, with no scheme in front of it.
      expect(checks[0]!.headers.Authorization).toBe('tok-1');
    } else {
      // A cleared token reads as an empty string, while a cleared user and place read as null.
      expect([stored(h).getUser(), stored(h).getToken(), stored(h).getPlace()]).toEqual([null, '', null]);
      // the poll of the last login is stopped either way
      expect(h.app.state.badgesTimeInterval).toBeNull();
      // Setting the state field to null would not be enough: a timer still ticking would be
      // counted here.
      expect(h.clock.pending).toBe(0);
    }
  });

  it('runs when the screen is built and again once it has been shown', async () => {
    const h = harness({ stored: { user: JSON.stringify(user), token: 'tok-1' }, routes: { 'GET /authentication/isLogged': { status: 401 } } });
    // Holds back the answers so that both runs send their request. Were the first refusal to
    // arrive at once, it would clear the stored login and the second run would have nothing to
    // check.
    h.http.hold();
    const going = h.app.nav.go('login');
    // Gives the real event loop a turn, so that promises already resolved can run on before the
    // visit is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await going;
    await h.settle();
    h.http.release();
    await h.settle();
    expect(h.http.requests.filter((r) => r.url.endsWith('/authentication/isLogged'))).toHaveLength(2);
    expect(h.stateName).toBe('login');
  });

  it('a 498 answer leaves the old-version screen showing, with the stored login cleared', async () => {
    // The status decides where the visit ends: a 401 stays on the login, a 498 goes elsewhere, and
    // the clean-up that both share must not lead back from there.
    const h = harness({ stored: { user: JSON.stringify(user), token: 'tok-1' }, routes: { 'GET /authentication/isLogged': { status: 498 } } });
    await h.go('login');
    expect(h.stateName).toBe('oldVersion');
    expect(stored(h).getToken()).toBe('');
  });

  it.each([401, 403])('a refused stored login (%s) still fills the form from the remember record', async (status) => {
    const h = harness({ stored: { user: JSON.stringify(user), token: 'tok-1' }, routes: { 'GET /authentication/isLogged': { status } } });
    h.allowErrors();
    // This record is kept apart from user and token, so the clean-up after a refusal leaves it
    // alone. Its empty password does not matter for the box: a record with only an e-mail still
    // ticks "Remember me".
    stored(h).setRemember({ email: 'ann@example.com', password: '' });
    await h.go('login');
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.ctrl<LoginCtrl>().vm).toMatchObject({ emailText: 'ann@example.com', remember: true });
  });

  it('a visit of the login with a stored login waits for the answer', async () => {
    const h = harness({ stored: { user: JSON.stringify(user), token: 'tok-1' }, routes: { 'GET /authentication/isLogged': { status: 401 } } });
    h.allowErrors();
    h.http.hold();
    void h.app.nav.go('login');
    await h.app.engine.settled();
    await new Promise((r) => setTimeout(r, 0));
    // The answer is still held here, so this is the screen shown while the check is open. The
    // refusal released below must leave it in place.
    expect(h.stateName).toBe('login');
    h.http.release();
    await h.settle();
    expect(h.stateName).toBe('login');
  });

  it('fills the form from the remember record', async () => {
    const h = harness();
    // The space, "&" and "=" are characters that a form encoding would change; they have to come
    // back from the record exactly as they went in.
    stored(h).setRemember({ email: 'ann@example.com', password: 'p w&=1' });
    await h.go('login');
    expect(h.ctrl<LoginCtrl>().vm).toMatchObject({ formData: { email: 'ann@example.com', password: 'p w&=1' }, emailText: 'ann@example.com', remember: true });
  });
});

describe('e-mail login', () => {
  it('stores the login, shows the warnings one after another over the feed', async () => {
    const { h, ctrl } = await atLogin({
      routes: { 'POST /authentication/': loginAnswer({ place, warnings: [{ message: 'Maintenance at 2am' }, { message: 'New terms' }] }) },
    });
    // h.ui.alerts keeps titles and texts but not the screen beneath them, so `alert` is wrapped to
    // note the state at the moment each warning opens.
    const shownOn: (string | undefined)[] = [];
    const alert = h.ui.alert.bind(h.ui);
    h.ui.alert = async (title, text) => {
      shownOn.push(h.stateName);
      return alert(title, text);
    };
    ctrl.setEmail('ann@example.com');
    ctrl.setPassword('a&b=c d');
    await ctrl.login();
    await h.settle();

    const req = h.http.requests.find((r) => r.url.endsWith('/authentication/'))!;
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Each value is percent-encoded on its own: "&" becomes %26, "=" becomes %3D and a space %20,
    // not "+". Sent raw, the "&" in this password would end the field after "a" and start another
    // one.
    expect(req.payload).toBe('username=ann%40example.com&password=a%26b%3Dc%20d&type=CLIENT');
    expect(h.stateName).toBe('tab.dash');
    expect(h.ui.alerts).toEqual([
      { kind: 'alert', title: 'System notification', text: 'Maintenance at 2am' },
      { kind: 'alert', title: 'System notification', text: 'New terms' },
    ]);
    // Both warnings open only after the move to the feed; one shown too early would be listed here
    // as 'login'.
    expect(shownOn).toEqual(['tab.dash', 'tab.dash']);
    // These are the very first UI calls, so the overlay is gone before the first warning asks for
    // attention.
    expect(h.ui.calls.slice(0, 2)).toEqual([
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'busy', shown: false },
    ]);
    expect(stored(h).getUser()).toEqual(user);
    expect(stored(h).getToken()).toBe('tok-1');
    expect(stored(h).getPlace()).toEqual(place);
    expect(h.app.state.myPlace).toEqual(place);
    // no reader could replay it: no fingerprint record (see below)
    expect(h.store.entries.has('fingerprint')).toBe(false);
    // "Remember me" was off
    expect(stored(h).getRemember()).toBeNull();
    // The crash reporter gets the id as text, '7', although the user record holds the number 7.
    expect(h.crash.user).toEqual({ id: '7', name: 'Ann Lee', email: 'ann@example.com' });
  });

  // The 429 rows show that the reason code picks the words: TOO_MANY_ATTEMPTS gives the screen's
  // own sentence and the service's "Limit" is not shown. Without a code the general sentence is
  // used.
  it.each([
    ['a 401 says "Incorrect username or password"', { status: 401, body: { detail: 'Bad credentials' } }, 'Incorrect username or password'],
    // over the limit the right password is refused too: the service's reason says why
    ['a 429 shows the service’s reason', { status: 429, body: { detail: 'Limit', code: 'TOO_MANY_ATTEMPTS' } }, 'Too many failed sign-ins. Please wait a moment and try again.'],
    ['a 429 without a reason says something went wrong', { status: 429 }, 'Something went wrong. Please try again.'],
  ])('%s and logs the failure without the password', async (_name, answer, text) => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': answer } });
    h.allowErrors();
    ctrl.setEmail('ann@example.com');
    // The request body contains this password, so an error logged together with its request would
    // leak it into the log.
    ctrl.setPassword('s3cret!');
    await ctrl.login();
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text }]);
    expect(h.ui.busyShown).toBe(false);
    expect(h.errors).toHaveLength(1);
    // The search text leaves out the "!", so the password would be found whether or not that
    // character had been escaped.
    expect(JSON.stringify(h.errors)).not.toContain('s3cret');
    expect(await stored(h).getFingerPrintData()).toBeNull();
  });

  // Unlike a 401 or a 429, a fault or a missing answer tells the user nothing; the log entry is
  // the only trace of it.
  it.each([500, 0])('a failure with status %i shows nothing and is logged', async (status) => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': { status } } });
    h.allowErrors();
    // Takes the credentials as arguments, so the test need not fill in the form first.
    await ctrl.loginWithEmail('ann@example.com', 'x');
    expect(h.ui.alerts).toEqual([]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.busyShown).toBe(false);
  });

  // The record is for replaying a login by finger, so whether a reader exists decides if one is
  // written. Both rows start with an older record in storage: with a reader it is replaced by this
  // login, without one it is removed.
  it.each([
    ['with a reader it keeps the credentials of this login', true],
    ['without one it keeps none, and drops one left from before', false],
  ])('the fingerprint record: %s', async (_name, withReader) => {
    const { h, ctrl } = await atLogin({
      routes: { 'POST /authentication/': loginAnswer() },
      platform: withReader ? { fingerprint: new FakeFingerprint() } : {},
      stored: { fingerprint: 'U2FsdGVkX1-left-from-an-earlier-version' },
    });
    // the screen's build already dropped the left-over one where no reader can replay it
    expect(h.store.entries.has('fingerprint')).toBe(withReader);
    await ctrl.loginWithEmail('ann@example.com', 'pw 1');
    expect(h.stateName).toBe('tab.dash');
    expect(await stored(h).getFingerPrintData()).toEqual(withReader ? { email: 'ann@example.com', password: 'pw 1' } : null);
    // A null from the getter would not prove that the entry is gone, so the raw store is looked at
    // as well.
    expect(h.store.entries.has('fingerprint')).toBe(withReader);
  });

  it('a fingerprint record that cannot be kept costs only the record: the login goes on', async () => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': loginAnswer() }, platform: { fingerprint: new FakeFingerprint() } });
    h.allowErrors();
    // Only the fingerprint entry fails to be written. User and token still pass through to the
    // real method, which is bound because it is called without its object.
    const setItem = h.store.setItem.bind(h.store);
    h.store.setItem = (key, value) => {
      if (key === 'fingerprint') throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    await ctrl.loginWithEmail('ann@example.com', 'pw 1');
    expect(h.stateName).toBe('tab.dash');
    expect(stored(h).getToken()).toBe('tok-1');
    // The failure is logged once and not thrown on, so the login is not undone for the sake of a
    // convenience.
    expect(h.errors).toHaveLength(1);
  });

  it('keeps the device mark of each account and sends it with that account’s later logins, also after logout', async () => {
    // The mark comes with the answer to a successful login and is stored for that account.
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': loginAnswer({ deviceMark: '7.nonce.sig' }) } });
    await ctrl.loginWithEmail('ann@example.com', 'pw 1');
    // The first login has no mark to send yet, so the field is left out and not sent empty.
    expect(h.http.last()!.payload).toBe('username=ann%40example.com&password=pw%201&type=CLIENT');
    // Clears only what a logout takes away, user and token; the mark has to survive that.
    stored(h).setUser(null);
    stored(h).setToken(null);
    // From here on logins are refused, so no answer brings a new mark and the payloads below show
    // what was kept before.
    h.http.on('POST /authentication/', { status: 401 });
    h.allowErrors();
    // The capitals show that the mark is looked up regardless of case, while the username still
    // goes out as it was typed.
    await ctrl.loginWithEmail('Ann@Example.com', 'pw 2');
    expect(h.http.last()!.payload).toBe('username=Ann%40Example.com&password=pw%202&type=CLIENT&deviceMark=7.nonce.sig');
    // another account on this device has none of its own
    await ctrl.loginWithEmail('bo@example.com', 'pw 3');
    expect(h.http.last()!.payload).toBe('username=bo%40example.com&password=pw%203&type=CLIENT');
    expect(stored(h).getDeviceMark('ann@example.com')).toBe('7.nonce.sig');
  });

  it('says under the field that text which is no e-mail address is none, and sends nothing until it is one', async () => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': loginAnswer() } });
    ctrl.setEmail('ann@');
    ctrl.setPassword('pw');
    // nothing is said while typing
    expect(ctrl.vm.emailNote).toBeNull();
    await ctrl.login();
    // The unfinished address stays in the box to be corrected, although it does not count as a
    // value.
    expect(ctrl.vm.emailText).toBe('ann@');
    expect(ctrl.vm.emailNote).toBe('Must be a valid email');
    expect(h.http.requests.some((r) => r.url.endsWith('/authentication/'))).toBe(false);
    expect(h.ui.alerts).toEqual([]);

    // The note goes away as soon as the text is an address, without waiting for another attempt to
    // log in.
    ctrl.setEmail('ann@example.com');
    expect(ctrl.vm.emailNote).toBeNull();
    await ctrl.login();
    expect(h.http.last()!.payload).toBe('username=ann%40example.com&password=pw&type=CLIENT');
  });
});

describe('taking over the page\'s own login', () => {
  // Differs from everything typed in the table, so the result shows for each field which source
  // won.
  const remembered = { email: 'ann@example.com', password: 'kept-pw' };
  // `early` is what was done on the page before the controller took over. A field missing from it
  // counts as untouched and keeps the remembered fill; a field that is there replaces it.
  it.each([
    ['typed text wins over the remembered fill', { email: 'bo@example.com', password: 'typed' }, { email: 'bo@example.com', password: 'typed' }, true],
    ['untouched fields keep the remembered fill', {}, remembered, true],
    ['a box ticked early counts', { remember: true }, remembered, true],
  ] as const)('%s', async (_name, early, form, remember) => {
    // Built by hand instead of through atLogin, because the remember record has to be stored
    // before the visit that fills the form from it.
    const h = harness();
    stored(h).setRemember(remembered);
    await h.go('login');
    const ctrl = h.ctrl<LoginCtrl>();
    await ctrl.takeOver(early);
    expect(ctrl.vm).toMatchObject({ formData: form, remember });
    // No row has an `asked`, so taking over the fields alone must not start a login.
    expect(h.http.requests).toHaveLength(0);
  });

  it('a login tapped early is carried out with what was typed', async () => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': loginAnswer() } });
    await ctrl.takeOver({ email: 'ann@example.com', password: 'pw 1', asked: 'login' });
    await h.settle();
    // Exactly one: the early tap is carried out once, not dropped and not repeated.
    expect(h.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(h.stateName).toBe('tab.dash');
  });

  it('"Forgot Password" tapped early opens recovery with the e-mail typed before it', async () => {
    const { h, ctrl } = await atLogin();
    await ctrl.takeOver({ email: 'ann@example.com', asked: 'forgot' });
    // Looked at before settling, since the recovery screen empties this field as soon as it is
    // built.
    expect(h.app.state.forgotMail).toBe('ann@example.com');
    await h.settle();
    expect(h.stateName).toBe('forgot');
  });

  // The last column counts the sign-in requests. Without any facility the early tap ends in
  // silence, whereas calling facebookLogin directly in that case shows an alert.
  it.each([
    ['offered: the sign-in starts', { phone: new FakeFacebookPhone(), web: null, dev: null }, 1],
    ['not offered: nothing happens', { phone: null, web: null, dev: null }, 0],
  ] as const)('Facebook tapped early, %s', async (_name, facebook, attempts) => {
    const { h, ctrl } = await atLogin({ platform: { facebook }, routes: { 'POST /authentication/facebook': { body: { user, token: 'tok-fb' } } } });
    await ctrl.takeOver({ asked: 'facebook' });
    await h.settle();
    expect(h.http.requests.filter((r) => r.url.endsWith('/authentication/facebook'))).toHaveLength(attempts);
    expect(h.ui.alerts).toEqual([]);
  });

  it.each([
    ['while the stored login is checked', 200, 'tab.dash', true],
    ['no longer once the check refused it', 401, 'login', false],
  ] as const)('the form is not the user\'s %s', async (_name, status, landing, resuming) => {
    const h = harness({ stored: { user: JSON.stringify(user), token: 'tok-1' }, routes: { 'GET /authentication/isLogged': { status, body: user } } });
    if (status !== 200) h.allowErrors();
    // Keeps the check of the stored login open long enough to see `resuming` while it is true.
    h.http.hold();
    const going = h.app.nav.go('login');
    await new Promise((r) => setTimeout(r, 0));
    await going;
    const ctrl = h.ctrl<LoginCtrl>();
    expect(ctrl.vm.resuming).toBe(true);
    h.http.release();
    await h.settle();
    expect(h.stateName).toBe(landing);
    // This is still the controller of the first visit. After a 200 the flag stays true, because
    // the app moves on to the feed and the form is never handed to the user. After a 401 it has to
    // drop, or the form would stay closed to the user.
    expect(ctrl.vm.resuming).toBe(resuming);
  });
});

describe('"Remember me"', () => {
  it('remembers the login, fills the form after logout, and forgets at once when turned off', async () => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /authentication/': loginAnswer(), 'DELETE /authentication/': { status: 204 } } });
    ctrl.setEmail('ann@example.com');
    ctrl.setPassword('pw 1');
    ctrl.setRemember(true);
    await ctrl.login();
    await h.settle();
    expect(h.stateName).toBe('tab.dash');
    // getRemember puts two halves together: the e-mail from the plain entry checked below and the
    // password from the credential store.
    expect(stored(h).getRemember()).toEqual({ email: 'ann@example.com', password: 'pw 1' });
    // the password sits in the protected store only
    expect(h.store.getItem('remember')).toBe(JSON.stringify({ email: 'ann@example.com' }));

    // The answer is prepared first, because logout opens the confirmation and settling then runs
    // straight through it.
    h.ui.answerConfirm(true);
    h.app.state.logout!();
    await h.settle();
    expect(h.ui.confirms.at(-1)).toMatchObject({ title: 'Log out', text: 'Are you sure you want to log out?' });
    expect(h.stateName).toBe('login');
    const again = h.ctrl<LoginCtrl>();
    // A different controller proves that the form was filled from storage and not left over from
    // the first visit.
    expect(again).not.toBe(ctrl);
    expect(again.vm).toMatchObject({ formData: { email: 'ann@example.com', password: 'pw 1' }, remember: true });
    // the check found no user after the logout, so the token went too
    expect(stored(h).getToken()).toBe('');

    // Unticking the box acts at once, without another login, and has to remove both halves: the
    // entry with the e-mail and the password in the credential store.
    again.setRemember(false);
    expect(stored(h).getRemember()).toBeNull();
    expect(h.credentials.password).toBeNull();
  });

  it('in a browser keeps the e-mail only, and leaves the password field to the browser', async () => {
    const { h, ctrl } = await atLogin({
      routes: { 'POST /authentication/': loginAnswer(), 'DELETE /authentication/': { status: 204 } },
      platform: { credentials: new BrowserCredentialStore(() => undefined, undefined) },
    });
    ctrl.setEmail('ann@example.com');
    ctrl.setPassword('pw-in-browser 1');
    ctrl.setRemember(true);
    await ctrl.login();
    await h.settle();
    expect(h.store.getItem('remember')).toBe(JSON.stringify({ email: 'ann@example.com' }));
    // Searches the values of all entries, so the password would be found under whatever key it was
    // written. The search text stops before the space, which an encoding might have changed.
    expect([...h.store.entries.values()].join('\n')).not.toContain('pw-in-browser');
    expect(h.store.entries.has('fingerprint')).toBe(false);

    h.ui.answerConfirm(true);
    h.app.state.logout!();
    await h.settle();
    const again = h.ctrl<LoginCtrl>();
    // The box is ticked again although no password came back: a record with just the e-mail is
    // enough for that.
    expect(again.vm).toMatchObject({ formData: { email: 'ann@example.com', password: '' }, emailText: 'ann@example.com', remember: true });
    // what the browser's password manager filled in before the check ran stays
    again.setPassword('filled by the browser');
    // Runs the check again by hand. It fills the form from the remember record, whose password is
    // empty here, and that empty text must not overwrite what is already in the field.
    await again.checkStoredLogin();
    expect(again.vm.formData.password).toBe('filled by the browser');
  });
});

describe('fingerprint login', () => {
  const routes = { 'POST /authentication/': loginAnswer() };
  // Writes the record that an earlier e-mail login would have left, so these tests need not log in
  // first.
  const withRecord = (h: ReturnType<typeof harness>) => stored(h).setFingerPrintData({ email: 'ann@example.com', password: 'fp pass' });

  it('replays the last e-mail credentials once the finger is recognised, also after a logout', async () => {
    const reader = new FakeFingerprint();
    const { h, ctrl } = await atLogin({ routes, platform: { fingerprint: reader } });
    await withRecord(h);
    expect(ctrl.vm.fingerprint).toBe(true);
    await ctrl.fingerprintLogin();
    await h.settle();
    // The finger is asked for exactly once per attempt.
    expect(reader.prompts).toEqual(['Scan your fingerprint please']);
    // The replay is an ordinary e-mail login with the recorded credentials, sent in the same form
    // as a typed one.
    expect(h.http.last()!.payload).toBe('username=ann%40example.com&password=fp%20pass&type=CLIENT');
    expect(h.stateName).toBe('tab.dash');
  });

  // Columns: name, error code of the reader, expected alert texts. Cancelling is the user's own
  // choice and so shows nothing; -25300 gets its own explanation and a code such as -1 the general
  // one.
  it.each([
    ['cancelled', -128, []],
    ['no compatible reader', -25300, ['It seems that your device is not compatible with touchID']],
    ['another failure', -1, ['Something went wrong. Please try again.']],
  ])('%s', async (_name, code, texts) => {
    const { h, ctrl } = await atLogin({ routes, platform: { fingerprint: new FakeFingerprint().failWith(code) } });
    await withRecord(h);
    await ctrl.fingerprintLogin();
    expect(h.ui.alerts.map((a) => [a.title, a.text])).toEqual(texts.map((t) => ['Fingerprint', t]));
    // The recorded credentials may leave the device only after the finger was recognised, so a
    // failed scan sends nothing.
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(h.stateName).toBe('login');
  });

  it('before any e-mail login asks to log in once', async () => {
    const { h, ctrl } = await atLogin({ routes, platform: { fingerprint: new FakeFingerprint() } });
    // The reader works here but withRecord was not called, so there are no credentials to replay
    // and the user is told how to register some.
    await ctrl.fingerprintLogin();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Fingerprint', text: 'Please login once to register your credentials with this fingerprint.' }]);
  });

  it('is not offered on Android, nor without a reader', async () => {
    // The reader is present in this case, so it is the Android flag alone that withdraws the
    // offer.
    expect((await atLogin({ device: { android: true }, platform: { fingerprint: new FakeFingerprint() } })).ctrl.vm).toMatchObject({ isAndroid: true, fingerprint: false });
    expect((await atLogin()).ctrl.vm).toMatchObject({ isAndroid: false, fingerprint: false });
  });
});

describe('Facebook login', () => {
  // Without a picture from the service, the one shown after the login has to come from Facebook.
  const fbUser = { ...user, profilePicture: null };

  it('on the phone: stores the Facebook record without the token, signs in and shows the Facebook picture', async () => {
    const phone = new FakeFacebookPhone('fb-tok');
    const { h, ctrl } = await atLogin({
      platform: { facebook: { phone, web: null, dev: null } },
      routes: { 'POST /authentication/facebook': { body: { user: fbUser, token: 'tok-fb' } } },
    });
    // Returns no promise to await, so the harness is settled before anything is checked.
    ctrl.facebookLogin();
    await h.settle();
    // The order matters: the status is asked first, then the log-in is opened, and its token goes
    // into the first profile request. The picture and the friends follow as requests of their own.
    expect(phone.calls).toEqual([
      'status',
      'login email,public_profile,user_friends',
      'api /me?fields=email,name&access_token=fb-tok []',
      'api me []',
      'api me/picture?redirect=false&type=large []',
      'api /me/friends []',
    ]);
    // The record holds only the profile; toEqual would fail if the access token were stored with
    // it.
    expect(stored(h).getFacebookUser()).toEqual({ userID: '1001', name: 'Ann Phone', email: 'ann@fb.test', picture: 'https://fb.test/ann-large.jpg' });
    const req = h.http.last()!;
    // The service gets the Facebook token and nothing of the profile.
    expect([req.url, req.payload]).toEqual(['http://localhost:8100/api/authentication/facebook', 'token=fb-tok']);
    expect(stored(h).getToken()).toBe('tok-fb');
    expect(h.app.state.profilePic).toBe('https://fb.test/ann-large.jpg');
    expect(h.stateName).toBe('tab.dash');
    // Two overlays, one after the other: the first is closed before the second opens, so they
    // never overlap.
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toEqual([
      { kind: 'busy', shown: true, text: 'Logging in...' },
      { kind: 'busy', shown: false },
      { kind: 'busy', shown: true, text: undefined },
      { kind: 'busy', shown: false },
    ]);
    // nothing of the e-mail path
    expect(await stored(h).getFingerPrintData()).toBeNull();
    // An e-mail login names its user to the crash reporter; after this one the reporter's user is
    // still empty.
    expect(h.crash.user).toEqual({});
  });

  // Columns: name, the failure queued in the SDK, whether it is logged. A failed or incomplete
  // log-in is not logged, while a profile request that fails after a good log-in is. All three
  // lead to the same question.
  it.each([
    ['a failed log-in', (p: FakeFacebookPhone) => p.next('login', { fail: { errorMessage: 'nope' } }), false],
    ['a log-in without authResponse', (p: FakeFacebookPhone) => p.next('login', { ok: { status: 'unknown' } }), false],
    ['a failed profile request', (p: FakeFacebookPhone) => p.next('/me?fields=email,name', { fail: { error: 'graph' } }), true],
  ])('%s asks once whether to try again; declining ends it quietly', async (_name, script, logged) => {
    const phone = new FakeFacebookPhone();
    script(phone);
    const { h, ctrl } = await atLogin({ platform: { facebook: { phone, web: null, dev: null } } });
    if (logged) h.allowErrors();
    h.ui.answerConfirm(false);
    ctrl.facebookLogin();
    await h.settle();
    expect(h.ui.confirms).toEqual([{ kind: 'confirm', title: 'Oops!', text: 'Something went wrong. Do you wanna try again?', answer: false }]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.busyShown).toBe(false);
    // Holds for the third row too, where the log-in itself worked: without a profile no record is
    // written.
    expect(stored(h).getFacebookUser()).toBeNull();
    expect(h.http.requests).toEqual([]);
    expect(h.errors).toHaveLength(logged ? 1 : 0);
  });

  it('trying again after a failure signs in once', async () => {
    // The queued failure is used up by one call, so the second attempt finds the log-in working
    // again.
    const phone = new FakeFacebookPhone().next('login', { fail: 'cancelled' });
    const { h, ctrl } = await atLogin({
      platform: { facebook: { phone, web: null, dev: null } },
      routes: { 'POST /authentication/facebook': { body: { user: fbUser, token: 'tok-fb' } } },
    });
    // Saying yes starts the whole attempt again. The counts below show that the question is not
    // repeated and that the service is asked once, by the attempt that worked.
    h.ui.answerConfirm(true);
    ctrl.facebookLogin();
    await h.settle();
    expect(h.ui.confirms).toHaveLength(1);
    expect(h.http.requests.filter((r) => r.url.endsWith('/authentication/facebook'))).toHaveLength(1);
    expect(h.stateName).toBe('tab.dash');
  });

  it('a failed status request on the phone ends the attempt silently', async () => {
    const phone = new FakeFacebookPhone().next('status', { fail: 'no sdk' });
    const { h, ctrl } = await atLogin({ platform: { facebook: { phone, web: null, dev: null } } });
    ctrl.facebookLogin();
    await h.settle();
    // Nothing follows the failed status request: no log-in is opened and, unlike the later
    // failures, no question is asked.
    expect(phone.calls).toEqual(['status']);
    expect(h.ui.calls).toEqual([]);
  });

  it('on the web: loads the SDK for the app id, stores the profile and shows the Graph picture', async () => {
    const web = new FakeFacebookWeb('web-tok');
    const { h, ctrl } = await atLogin({
      settings: { facebookAppId: 'app-9' },
      platform: { facebook: { phone: null, web, dev: null } },
      routes: { 'POST /authentication/facebook': { body: { user: fbUser, token: 'tok-fb' } } },
    });
    ctrl.facebookLogin();
    await h.settle();
    // The SDK is loaded once, with the app id from the settings.
    expect(web.loads).toEqual(['app-9']);
    expect(web.calls[0]).toBe('login public_profile,email,user_friends');
    // Pins the start and the end of the field list and leaves the middle open, so a change among
    // the other fields does not break the test.
    expect(web.calls[1]).toMatch(/^api \/me \{"fields":"id,about,age_range,picture,.*,work"\}$/);
    expect(web.calls[2]).toBe('api /me/friends');
    // On the web the record keeps its key as `id`, on the phone as `userID`; code that reads the
    // record has to expect both.
    expect(stored(h).getFacebookUser()).toEqual({ id: '2002', name: 'Web Ann', email: 'ann@web.test' });
    expect(h.http.last()!.payload).toBe('token=web-tok');
    // Built from the id of the profile, 2002, as the user record from the service has no picture.
    expect(h.app.state.profilePic).toBe('https://graph.fb.test/2002/picture?400');
    expect(h.stateName).toBe('tab.dash');
    expect(h.ui.busyShown).toBe(false);
  });

  it('on the web a status other than "connected" asks to try again', async () => {
    // The SDK reports this as a completed call and not as a failure, so the status itself has to
    // be looked at.
    const web = new FakeFacebookWeb().next('login', { ok: { status: 'not_authorized' } });
    const { h, ctrl } = await atLogin({ settings: { facebookAppId: 'app-9' }, platform: { facebook: { phone: null, web, dev: null } } });
    h.ui.answerConfirm(false);
    ctrl.facebookLogin();
    await h.settle();
    expect(h.ui.confirms).toHaveLength(1);
    expect(h.ui.busyShown).toBe(false);
  });

  it('a Facebook user without an account is told to sign up', async () => {
    const { h, ctrl } = await atLogin({
      platform: { facebook: { phone: new FakeFacebookPhone(), web: null, dev: null } },
      routes: { 'POST /authentication/facebook': { status: 401, body: { detail: 'No account' } } },
    });
    ctrl.facebookLogin();
    await h.settle();
    // A 401 means something else here than for an e-mail login: Facebook knows the user but the
    // service has no account, so the text points to signing up.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Facebook', text: "Your Facebook user doesn't have a zelvan account. Please sign up" }]);
    expect(h.stateName).toBe('login');
    expect(stored(h).getToken()).toBe('');
  });

  // In the second row the web SDK is there, but without an app id it counts as no facility at all.
  it.each([
    ['no facility at all', {}, { phone: null, web: null, dev: null }],
    ['a web SDK but no app id', {}, { phone: null, web: new FakeFacebookWeb(), dev: null }],
  ])('%s: offers no Facebook control; asked anyway, says Facebook sign-in is not available here, and nothing else', async (_name, settings, facebook) => {
    const { h, ctrl } = await atLogin({ settings, platform: { facebook } });
    expect(ctrl.vm.facebook).toBe(false);
    ctrl.facebookLogin();
    await h.settle();
    // Compares all UI calls, not just the alerts, so an overlay or a question to try again would
    // fail the test.
    expect(h.ui.calls).toEqual([{ kind: 'alert', title: 'Facebook', text: 'Facebook sign-in is not available here.' }]);
    expect(h.http.requests).toEqual([]);
  });
});

describe('the Facebook controls', () => {
  // The facilities have different conditions: the phone SDK is enough by itself, the web SDK needs
  // an app id, and the development one needs its setting as well as the facility. The first row
  // has two facilities but neither setting, and so offers nothing.
  it.each([
    ['none with the shipped settings, on the browser set', {}, { phone: null, web: new FakeFacebookWeb(), dev: new FakeFacebookWeb() }, false],
    ['offered with an app id and the web SDK', { facebookAppId: 'app-9' }, { phone: null, web: new FakeFacebookWeb(), dev: null }, true],
    ['offered with the development facility turned on', { facebookDev: true }, { phone: null, web: new FakeFacebookWeb(), dev: new FakeFacebookWeb() }, true],
    ['none with the development setting but no facility', { facebookDev: true }, { phone: null, web: null, dev: null }, false],
    ['offered with the phone SDK', {}, { phone: new FakeFacebookPhone(), web: null, dev: null }, true],
  ])('%s', async (_name, settings, facebook, offered) => {
    const { ctrl } = await atLogin({ settings, platform: { facebook } });
    expect(ctrl.vm.facebook).toBe(offered);
  });
});

describe('links', () => {
  // The last column is what recovery is handed. Text that is no address is passed on as null, like
  // an empty field, so the recovery form starts empty instead of with half an address.
  it.each([
    ['an e-mail typed in', 'ann@example.com', 'ann@example.com'],
    ['an empty field', '', null],
    ['no e-mail address', 'ann@', null],
  ])('"Forgot Password" with %s', async (_name, typed, handed) => {
    const { h, ctrl } = await atLogin();
    ctrl.setEmail(typed);
    ctrl.forgotPassword();
    // Read before settling: the recovery screen takes the address and sets this field to null when
    // it is built.
    expect(h.app.state.forgotMail).toBe(handed);
    await h.settle();
    expect(h.stateName).toBe('forgot');
  });

  it('sign-up and the legal pages', async () => {
    const { h, ctrl } = await atLogin();
    ctrl.openTerms();
    ctrl.openPrivacy();
    // Both pages go to the opener and not through the app's navigation, so the login screen stays
    // and its controller can still be used for the sign-up below.
    expect(h.opener.opened).toEqual([
      { url: 'https://zelvan.example/legal/terms', target: '_system' },
      { url: 'https://zelvan.example/legal/privacy', target: '_system' },
    ]);
    ctrl.signUp();
    await h.settle();
    expect(h.stateName).toBe('signup.home');
  });
});
