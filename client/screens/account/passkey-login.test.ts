/*
 * Runs the login screen against canned service answers and a fake authenticator, checking how one
 * phone gains, uses and loses a passkey. Each test opens the screen through atLogin, which merges
 * its own routes over the shared ones, then drives an e-mail or a fingerprint login. Results are
 * read from three places: the requests sent, the alerts and confirms shown, and the 'passkey'
 * entry in the store. That entry links the two halves: set-up writes it, and signing in reads it
 * or clears it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../../../test/harness';
import { Ctrl, type ScreenContext } from '../../../app/screen';
import { FakePasskeys } from '../../../platform/fingerprint';
import type { LoginCtrl } from './login-ctrl';

// The fingerprint as a passkey on the login screen: set up after an e-mail login, then signing in.

class QuietMenu extends Ctrl {
  /**
   * Used for both the side menu and the feed, so landing on tab.dash adds no requests of their own
   * to the exact request lists checked below.
   */
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

const user = { id: 7, name: 'Ann Lee', email: 'ann@example.com', username: 'ann@example.com', profilePicture: null, birthday: null, sex: null, phone: null };
/**
 * Both kinds of login get this same answer, so a passkey login can be held to the same stored
 * user, token and warning as an e-mail login.
 */
const answer = { user, token: 'tok-1', warnings: [{ message: 'Maintenance tonight' }] };
const registration = { challenge: 'cmVn', rp: { id: 'localhost', name: 'Zelvan' } };
const signInOptions = { challenge: 'bG9naW4', rpId: 'localhost', allowCredentials: [{ id: 'cHJpbnQtMQ', type: 'public-key' }] };
/**
 * Compared as exact text with what the store holds, so the order of the keys matters as well as
 * their values. The credential id is the one the register, list and sign-in answers use.
 */
const setUp = JSON.stringify({ userId: 7, credentialId: 'cHJpbnQtMQ' });

const routes = {
  'POST /authentication/': { body: answer },
  'POST /passkeys/register/options': { body: registration },
  'POST /passkeys/register': { body: { id: 'cHJpbnQtMQ' } },
  'POST /passkeys/login/options': { body: signInOptions },
  'POST /passkeys/login': { body: answer },
  'GET /passkeys': { body: [{ id: 'cHJpbnQtMQ', device: 'Chrome on Android', createdAt: 1, lastUsedAt: null }] },
};

/**
 * The named settings come after the spread options, so a test can replace a single route, while
 * the platform and controllers given here win over any passed in.
 */
async function atLogin(options: HarnessOptions & { passkeys?: FakePasskeys } = {}) {
  const passkeys = options.passkeys ?? new FakePasskeys();
  const h = createHarness({
    ...options,
    routes: { ...routes, ...options.routes },
    platform: { fingerprint: passkeys.asReader() },
    controllers: { SideMenuCtrl: QuietMenu, DashCtrl: QuietMenu },
  });
  await h.go('login');
  return { h, ctrl: h.ctrl<LoginCtrl>(), passkeys };
}

/**
 * Goes through the controller as a user would. settle() is needed because the warnings, the set-up
 * offer and the move to the feed may still be running when login() returns.
 */
async function emailLogin(h: Awaited<ReturnType<typeof atLogin>>['h'], ctrl: LoginCtrl) {
  ctrl.setEmail('ann@example.com');
  ctrl.setPassword('ann-pass-1');
  await ctrl.login();
  await h.settle();
}

/** Back on the login screen, signed out. */
async function again(h: Awaited<ReturnType<typeof atLogin>>['h']) {
  // Only the session entries go. The passkey entry stays, and that is what lets a second login
  // show whether the offer is repeated.
  h.store.removeItem('user');
  h.store.removeItem('token');
  await h.go('login');
  return h.ctrl<LoginCtrl>();
}

/**
 * Paths in the order sent, without the API address and without the method.
 */
const posted = (h: Awaited<ReturnType<typeof atLogin>>['h']) => h.http.requests.map((r) => r.url.replace(h.app.config.apiUrl, ''));

describe('setting up the fingerprint as a passkey', () => {
  it('after an e-mail login offers it once, after the warnings, and keeps only which passkey', async () => {
    const { h, ctrl, passkeys } = await atLogin();
    expect(ctrl.vm.fingerprint).toBe(true);
    await emailLogin(h, ctrl);
    expect(h.stateName).toBe('tab.dash');
    // Alerts and confirms are taken from one list, so this proves their order too: the warning has
    // to come before the offer.
    expect(h.ui.calls.flatMap((c) => (c.kind === 'alert' || c.kind === 'confirm' ? [c.text] : []))).toEqual([
      'Maintenance tonight',
      'Sign in with your fingerprint next time?',
    ]);
    expect(passkeys.registrations).toEqual([registration]);
    expect(JSON.parse(h.http.last()!.payload!)).toMatchObject({ id: 'cHJpbnQtMQ', type: 'public-key' });
    expect(h.store.getItem('passkey')).toBe(setUp);
    // nothing that signs in is left on the phone
    expect(h.store.entries.has('fingerprint')).toBe(false);

    // The second login finds the passkey still in the service's list, so neither the question nor
    // the registration happens again.
    await emailLogin(h, await again(h));
    expect(h.ui.confirms).toHaveLength(1);
    expect(passkeys.registrations).toHaveLength(1);
  });

  it.each([
    ['a no', false, undefined],
    ['a closed prompt', true, -128],
  ])('%s is kept: no further offer, and the control asks for a login', async (_, confirm, prompt) => {
    // Without a prompt code atLogin falls back to a working authenticator. In the second case the
    // user agrees first and the prompt then fails with -128, which is handled like a no.
    const { h, ctrl, passkeys } = await atLogin({ passkeys: prompt ? new FakePasskeys().failWith(prompt) : undefined });
    h.ui.answerConfirm(confirm);
    await emailLogin(h, ctrl);
    // Compares whole paths. The options request has been sent by now, since the options are
    // fetched before the question is asked; only the registration itself must be absent.
    expect(posted(h)).not.toContain('/passkeys/register');
    // A null credential id next to the account's own id is the kept refusal. A missing entry would
    // mean the offer is still open.
    expect(JSON.parse(h.store.getItem('passkey')!)).toEqual({ userId: 7, credentialId: null });
    await emailLogin(h, await again(h));
    expect(h.ui.confirms).toHaveLength(1);
    await (await again(h)).fingerprintLogin();
    expect(h.ui.alerts.at(-1)).toEqual({ kind: 'alert', title: 'Fingerprint', text: 'Please login once to register your credentials with this fingerprint.' });
    // The missing credential id ends the attempt before the authenticator is asked.
    expect(passkeys.prompts).toEqual([]);
  });

  it('a failed set-up says so and offers again at the next login', async () => {
    const { h, ctrl } = await atLogin({ routes: { 'POST /passkeys/register': { status: 400, body: { detail: 'The passkey could not be verified' } } } });
    h.allowErrors();
    await emailLogin(h, ctrl);
    expect(h.ui.alerts.at(-1)!.text).toBe('Something went wrong. Please try again.');
    // Unlike a refusal, a failed registration leaves no entry, so the next login counts as a first
    // one and asks again.
    expect(h.store.getItem('passkey')).toBeNull();
    await emailLogin(h, await again(h));
    expect(h.ui.confirms).toHaveLength(2);
  });

  it('is offered again once the service no longer knows the passkey (a password reset removes them)', async () => {
    const { h, ctrl } = await atLogin({ stored: { passkey: setUp }, routes: { 'GET /passkeys': { body: [] } } });
    await emailLogin(h, ctrl);
    // The list comes back empty, so the held entry is dropped and the whole set-up runs again, in
    // this order.
    expect(posted(h)).toEqual(['/authentication/', '/passkeys', '/passkeys/register/options', '/passkeys/register']);
    // a fresh e-mail login needs no password again
    expect(JSON.parse(h.http.requests[2]!.payload!)).toEqual({});
    expect(h.ui.confirms).toHaveLength(1);
    expect(h.store.getItem('passkey')).toBe(setUp);
  });

  it('another account signing in on the phone is offered it too', async () => {
    // The entry belongs to account 3 while account 7 logs in. Differing ids are enough for an
    // offer, and the new passkey then replaces the other account's entry.
    const { h, ctrl } = await atLogin({ stored: { passkey: JSON.stringify({ userId: 3, credentialId: 'b3RoZXI' }) } });
    await emailLogin(h, ctrl);
    expect(h.ui.confirms).toHaveLength(1);
    expect(h.store.getItem('passkey')).toBe(setUp);
  });
});

describe('signing in with the fingerprint as a passkey', () => {
  it('signs the challenge for this passkey and lands on the feed as an e-mail login does', async () => {
    const { h, ctrl, passkeys } = await atLogin({ device: { android: true }, stored: { passkey: setUp } });
    // offered on Android too: the browser's authenticator is no Touch ID
    expect(ctrl.vm.fingerprint).toBe(true);
    await ctrl.fingerprintLogin();
    await h.settle();
    expect(posted(h)).toEqual(['/passkeys/login/options', '/passkeys/login']);
    expect(JSON.parse(h.http.requests[0]!.payload!)).toEqual({ credentialId: 'cHJpbnQtMQ' });
    // The authenticator gets the service's options unchanged.
    expect(passkeys.prompts).toEqual([signInOptions]);
    expect(JSON.parse(h.http.last()!.payload!)).toMatchObject({ id: 'cHJpbnQtMQ', response: { signature: 'c2ln' } });
    expect(h.store.getItem('token')).toBe('tok-1');
    expect(JSON.parse(h.store.getItem('user')!)).toEqual(user);
    expect(h.stateName).toBe('tab.dash');
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['Maintenance tonight']);
    // no set-up offer after a passkey login
    expect(h.ui.confirms).toEqual([]);
  });

  it('a closed or refused prompt says nothing and stays', async () => {
    const { h, ctrl } = await atLogin({ stored: { passkey: setUp }, passkeys: new FakePasskeys().failWith(-128) });
    await ctrl.fingerprintLogin();
    expect(h.ui.calls.filter((c) => c.kind !== 'busy')).toEqual([]);
    // The prompt is rejected between the two requests, so nothing is posted to /passkeys/login.
    expect(posted(h)).toEqual(['/passkeys/login/options']);
    expect(h.stateName).toBe('login');
  });

  // A 404 for the options or a 401 for the signature means the passkey is no use any more: the
  // entry is cleared and the user is sent to an e-mail login. With a 500 or another prompt failure
  // the passkey may still be good, so the entry stays for another try.
  it.each([
    ['the service does not know the passkey', { 'POST /passkeys/login/options': { status: 404, body: { detail: 'This passkey is not known' } } }, 'Please login once to register your credentials with this fingerprint.', null],
    ['its signature does not hold', { 'POST /passkeys/login': { status: 401, body: { detail: 'The passkey could not be verified' } } }, 'Please login once to register your credentials with this fingerprint.', null],
    ['the service fails', { 'POST /passkeys/login': { status: 500, body: { detail: 'Internal error' } } }, 'Something went wrong. Please try again.', setUp],
    ['the prompt fails otherwise', {}, 'Something went wrong. Please try again.', setUp],
  ])('%s: says so', async (name, failing, text, left) => {
    // The fake is picked by the case's title, so the title here and the one in the table have to
    // change together.
    const passkeys = name === 'the prompt fails otherwise' ? new FakePasskeys().failWith(-1) : new FakePasskeys();
    const { h, ctrl } = await atLogin({ stored: { passkey: setUp }, routes: failing, passkeys });
    h.allowErrors();
    await ctrl.fingerprintLogin();
    await h.settle();
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Fingerprint', text }]);
    expect(h.store.getItem('passkey')).toBe(left);
    expect(h.store.getItem('token')).toBeNull();
    expect(h.stateName).toBe('login');
  });

  it('without a platform authenticator the control is not offered (no Touch ID either), and nothing is offered after a login', async () => {
    const { h, ctrl } = await atLogin({ passkeys: new FakePasskeys(false) });
    expect(ctrl.vm.fingerprint).toBe(false);
    await emailLogin(h, ctrl);
    expect(h.ui.confirms).toEqual([]);
    // Availability is checked before anything else in the set-up, so not even the passkey list is
    // requested.
    expect(posted(h)).toEqual(['/authentication/']);
  });
});
