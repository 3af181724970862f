/*
 * Drives passkey registration, sign-in, listing and removal through the service's routes, from
 * refusals of unsigned answers to full round trips. Tests call start for a fresh service and a
 * fresh Ana, and move the shared `now` forward by hand to cross time limits. A round trip asks for
 * options, has the software authenticator answer their challenge and posts that answer back. Where
 * a refusal is expected, the rest of the request is kept good enough to reach the check in
 * question, so the exact status and detail tell which check answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addUser, type FixtureUser } from '../test/fixtures';
import { clock } from '../clock';
import { EXPIRED_REQUEST, NOT_VERIFIED, PASSWORD_NEEDED, UNKNOWN_PASSKEY } from '../passkeys';
import { mailStore } from '../store/mail';
import { SqliteEngine } from '../db/sqlite';
import type { Db } from '../db/index';
import { SoftAuthenticator } from '../test/authenticator';

/**
 * Reads the mails from the service's own database by wrapping its raw handle in the engine that
 * the mail store takes.
 */
const listOutbox = (db: Db, email?: string) => mailStore(new SqliteEngine(db)).list(email);

// Passkey registration and sign-in, their refusals, and the owner's hold over them. Round trips sign
// with a software authenticator here; the browser tests use Chromium's virtual one.

const realNow = clock.now;
/**
 * Lives at module level because clock.now closes over it: after `now += 1000` the next reading of
 * the clock is a second later, with no timers involved.
 */
let now = Date.now();
const services: TestService[] = [];
// The real clock goes back first, so a failing close cannot leave it replaced. splice(0) empties
// the list as it hands the services over, so none is closed again after the next test.
afterEach(async () => {
  clock.now = realNow;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Set anew by each start, so ana.token may be read only after it. That is why the tables below
 * hold functions that return the token and not the token itself.
 */
let ana: FixtureUser;
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  now = Date.now();
  clock.now = () => now;
  const svc = await startTestService(overrides, (db) => {
    ana = addUser(db, { name: 'Ana Ruiz', email: 'ana@example.com', password: 'right-pass-1' });
  });
  services.push(svc);
  return svc;
}

/**
 * WebAuthn answers carry their binary parts as base64url text, so the made-up parts are encoded
 * the same way.
 */
const b64url = (text: string) => Buffer.from(text).toString('base64url');
/** What a browser sends back, signed by nobody: enough to reach the checks before the signature's. */
const unsigned = (challenge: string, kind: 'get' | 'create', id = 'Y3JlZC0x') => ({
  id,
  rawId: id,
  type: 'public-key',
  clientExtensionResults: {},
  response: {
    clientDataJSON: b64url(JSON.stringify({ type: `webauthn.${kind}`, challenge, origin: 'http://localhost' })),
    ...(kind === 'get' ? { authenticatorData: b64url('auth'), signature: b64url('sig') } : { attestationObject: b64url('att') }),
  },
});

/** A session of a password login just now: what may set up a passkey without the password again. */
const passwordLogin = async (svc: TestService, username = 'ana@example.com', password = 'right-pass-1', headers?: Record<string, string>) =>
  (await svc.call('POST', '/authentication/', { json: { username, password }, headers })).body.token as string;

/**
 * Names no credential, so the challenge is not asked for a particular passkey. Each call also
 * counts toward the limit on options per address.
 */
const loginChallenge = async (svc: TestService) => (await svc.call('POST', '/passkeys/login/options', { json: {} })).body.challenge as string;

describe('passkey registration', () => {
  it('is for a signed-in customer only', async () => {
    const svc = await start();
    expect((await svc.call('POST', '/passkeys/register/options')).status).toBe(401);
    expect((await svc.call('POST', '/passkeys/register', { json: unsigned('x', 'create') })).status).toBe(401);
  });

  it('asks the phone itself for a passkey checked by fingerprint, in the name of the public address', async () => {
    const svc = await start();
    const res = await svc.call('POST', '/passkeys/register/options', { token: await passwordLogin(svc) });
    expect(res.status).toBe(200);
    // Compares only the fields listed here. The challenge differs from call to call, so it is
    // checked by its shape below.
    expect(res.body).toMatchObject({
      rp: { id: 'localhost', name: 'Zelvan' },
      user: { name: 'ana@example.com', displayName: 'Ana Ruiz' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      attestation: 'none',
    });
    // Twenty base64url characters carry 6 bits each, so this asks for room for at least 120 bits.
    expect(res.body.challenge).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  // The first two rows stop at the challenge: one was never stored, the other was stored for
  // signing in. The third brings a live registration challenge and so gets as far as verification,
  // which shows that the made-up answer alone does not cause EXPIRED_REQUEST.
  it.each([
    ['a challenge never handed out', async () => 'bm90LWhhbmRlZC1vdXQ', 400, EXPIRED_REQUEST],
    ['a sign-in challenge', loginChallenge, 400, EXPIRED_REQUEST],
    ['an answer that signs nothing', async (svc: TestService) => (await svc.call('POST', '/passkeys/register/options', { token: await passwordLogin(svc) })).body.challenge, 400, NOT_VERIFIED],
  ])('refuses %s', async (_, challengeOf, status, detail) => {
    const svc = await start();
    // In the third row the options were asked for with a password login's session and the answer
    // is posted with ana.token. It still gets past the challenge check, so a challenge belongs to
    // the customer and not to one session.
    const res = await svc.call('POST', '/passkeys/register', { token: ana.token, json: unsigned(await challengeOf(svc), 'create') });
    expect([res.status, res.body.detail]).toEqual([status, detail]);
  });

  it("refuses another customer's challenge", async () => {
    const svc = await start();
    addUser(svc.db, { email: 'bo@example.com', password: 'right-pass-2' });
    // Bo's challenge is fresh and meant for registering, so the customer is the only thing that
    // does not match when Ana posts it.
    const { challenge } = (await svc.call('POST', '/passkeys/register/options', { token: await passwordLogin(svc, 'bo@example.com', 'right-pass-2') })).body;
    const res = await svc.call('POST', '/passkeys/register', { token: ana.token, json: unsigned(challenge, 'create') });
    expect([res.status, res.body.detail]).toEqual([400, EXPIRED_REQUEST]);
  });
});

describe('passkey sign-in', () => {
  it('names only the passkey the phone asks for, and refuses one it does not know', async () => {
    const svc = await start();
    // Written straight to the table because options only look the credential up. The public key is
    // never used here, so its bytes need not form a real key.
    svc.db.prepare('INSERT INTO passkeys (credential_id, user_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, 0, ?, 0)').run('a25vd24', ana.id, Buffer.from('key'), '["internal"]');
    const known = await svc.call('POST', '/passkeys/login/options', { json: { credentialId: 'a25vd24' } });
    expect(known.body).toMatchObject({ rpId: 'localhost', userVerification: 'required', allowCredentials: [{ id: 'a25vd24', type: 'public-key', transports: ['internal'] }] });
    const unknown = await svc.call('POST', '/passkeys/login/options', { json: { credentialId: 'bm9uZQ' } });
    expect([unknown.status, unknown.body.detail]).toEqual([404, UNKNOWN_PASSKEY]);
  });

  it('takes each challenge once: an unknown passkey uses it up', async () => {
    const svc = await start();
    const challenge = await loginChallenge(svc);
    const first = await svc.call('POST', '/passkeys/login', { json: unsigned(challenge, 'get') });
    expect([first.status, first.body.detail]).toEqual([401, UNKNOWN_PASSKEY]);
    // The body is the same as before, so the change from 401 to 400 comes from the challenge being
    // gone. It is used up even though the first attempt failed.
    const again = await svc.call('POST', '/passkeys/login', { json: unsigned(challenge, 'get') });
    expect([again.status, again.body.detail]).toEqual([400, EXPIRED_REQUEST]);
  });

  it('refuses a challenge past its time, and one handed out for a registration', async () => {
    const svc = await start();
    const stale = await loginChallenge(svc);
    // One millisecond past the configured lifetime.
    now += svc.settings.passkeyChallengeMs + 1;
    expect((await svc.call('POST', '/passkeys/login', { json: unsigned(stale, 'get') })).body.detail).toBe(EXPIRED_REQUEST);
    // Asked for after the clock was moved, so this challenge is still in time and is refused for
    // its purpose alone.
    const forRegistering = (await svc.call('POST', '/passkeys/register/options', { token: await passwordLogin(svc) })).body.challenge;
    expect((await svc.call('POST', '/passkeys/login', { json: unsigned(forRegistering, 'get') })).body.detail).toBe(EXPIRED_REQUEST);
  });

  it('a known passkey with a signature that does not hold signs nobody in', async () => {
    const svc = await start();
    svc.db.prepare('INSERT INTO passkeys (credential_id, user_id, public_key, counter, created_at) VALUES (?, ?, ?, 0, 0)').run('a25vd24', ana.id, Buffer.from('key'));
    // The id matches the stored row, which takes the request past UNKNOWN_PASSKEY to the
    // verification that must fail.
    const res = await svc.call('POST', '/passkeys/login', { json: unsigned(await loginChallenge(svc), 'get', 'a25vd24') });
    expect([res.status, res.body.detail]).toEqual([401, NOT_VERIFIED]);
    expect(res.body.token).toBeUndefined();
  });

  // Each row breaks at a later point: no body, a body without the needed fields, then a complete
  // one whose client data cannot be parsed. All must end as a 400 and not as a server error.
  it.each([
    ['no body', undefined],
    ['an answer that is not one', { id: 'x' }],
    ['client data that is not JSON', { ...unsigned('x', 'get'), response: { clientDataJSON: 'bm90IGpzb24', authenticatorData: 'YQ', signature: 'YQ' } }],
  ])('%s is a bad request', async (_, json) => {
    const svc = await start();
    expect((await svc.call('POST', '/passkeys/login', { json })).status).toBe(400);
  });
});

/**
 * The service derives the device name from this header; the mail and the list are expected to say
 * "Chrome on Android".
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Sets up a passkey on `phone` with a session that may; gives the registration's answer. */
async function setUp(svc: TestService, phone: SoftAuthenticator, token: string, body: object = {}) {
  const headers = { 'User-Agent': ANDROID_CHROME };
  // The body, with a password if there is one, goes with this request because the right to add a
  // passkey is decided here. The registration itself carries only the signed answer.
  const options = await svc.call('POST', '/passkeys/register/options', { token, json: body, headers });
  expect(options.status).toBe(200);
  return svc.call('POST', '/passkeys/register', { token, json: phone.create(options.body), headers });
}

/**
 * Gives the options' answer when that step refuses, so a removed passkey shows up as its 404;
 * otherwise gives the answer of the sign-in itself.
 */
async function passkeySignIn(svc: TestService, phone: SoftAuthenticator) {
  const options = await svc.call('POST', '/passkeys/login/options', { json: { credentialId: phone.credentialId } });
  if (options.status !== 200) return options;
  return svc.call('POST', '/passkeys/login', { json: phone.get(options.body) });
}

describe('who may set up a passkey', () => {
  const MINUTE = 60_000;
  // Columns are the session, the request body, the milliseconds that pass after the session is
  // made, and the expected status and detail. The limit is inclusive: at 300,000 ms a password
  // login still counts, at 300,001 ms it does not. A successful answer has no detail, hence
  // undefined.
  it.each([
    ['a session alone, as a stolen token is', async () => ana.token, {}, 0, [403, PASSWORD_NEEDED]],
    ['a session with a wrong password', async () => ana.token, { password: 'wrong-pass-1' }, 0, [403, 'Incorrect password']],
    ['a session with the password again', async () => ana.token, { password: 'right-pass-1' }, 0, [200, undefined]],
    ['a password login of five minutes ago', passwordLogin, {}, 5 * MINUTE, [200, undefined]],
    ['a password login of a moment longer ago', passwordLogin, {}, 5 * MINUTE + 1, [403, PASSWORD_NEEDED]],
    ['a password that is not text', async () => ana.token, { password: 12345678 }, 0, [400, expect.stringContaining('password')]],
  ])('%s', async (_, sessionOf, body, later, expected) => {
    const svc = await start();
    const token = await sessionOf(svc);
    // Moved after the session is made, so `later` is the age of the login.
    now += later;
    const res = await svc.call('POST', '/passkeys/register/options', { token, json: body });
    expect([res.status, res.body.detail]).toEqual(expected);
  });

  it('a session a passkey opened is not a password login', async () => {
    const svc = await start();
    const phone = new SoftAuthenticator();
    expect((await setUp(svc, phone, await passwordLogin(svc))).status).toBe(200);
    const signedIn = await passkeySignIn(svc, phone);
    expect(signedIn.status).toBe(200);
    // This session is brand new, so its age cannot be the reason for the refusal; what counts is
    // that no password opened it.
    const res = await svc.call('POST', '/passkeys/register/options', { token: signedIn.body.token, json: {} });
    expect([res.status, res.body.detail]).toEqual([403, PASSWORD_NEEDED]);
  });

  it('guessing the password with a session is stopped after a few tries, even sent together, and the right one too', async () => {
    const svc = await start({ passkeyPasswordFailuresPerAccount: { max: 3, windowMs: 60_000 } });
    const guess = (password: string) => svc.call('POST', '/passkeys/register/options', { token: ana.token, json: { password } });
    // sent together, as a script would
    const statuses = (await Promise.all([0, 1, 2, 3, 4].map((i) => guess(`guess-${i}-pass`)))).map((r) => r.status);
    // With a limit of 3, five guesses give three refusals of the password and two of the limit.
    // Which of them lose is not fixed, so the statuses are sorted first. Counting a failure only
    // after its password check could let all five through.
    expect(statuses.sort()).toEqual([403, 403, 403, 429, 429]);
    // The right password must be stopped too, or a guesser could still tell it apart by its
    // answer.
    const stopped = await guess('right-pass-1');
    expect(stopped.status).toBe(429);
    expect(stopped.headers.get('retry-after')).toBeTruthy();
    // One millisecond past the 60,000 ms window, after which tries are taken again.
    now += 60_001;
    expect((await guess('right-pass-1')).status).toBe(200);
  });
});

describe("the owner's passkeys", () => {
  it('adding one mails the owner, lists it with its device, and it signs in until removed', async () => {
    const svc = await start();
    const phone = new SoftAuthenticator();
    const added = await setUp(svc, phone, await passwordLogin(svc));
    expect(added.body).toEqual({ id: phone.credentialId });
    // An empty `more` proves that exactly one mail went to the owner.
    const [mail, ...more] = await listOutbox(svc.db, 'ana@example.com');
    expect(more).toEqual([]);
    expect(mail!.subject).toBe('A fingerprint sign-in was added');
    // The test's clock has not moved since the registration, so formatting `now` gives the very
    // time the mail states.
    expect(mail!.body).toContain(`A fingerprint sign-in was added on Chrome on Android at ${new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(now)} UTC.`);

    // Kept before the clock moves, so that createdAt and lastUsedAt lie 1000 ms apart and mixing
    // them up would fail the comparison.
    const addedAt = now;
    now += 1000;
    expect((await passkeySignIn(svc, phone)).status).toBe(200);
    const listed = await svc.call('GET', '/passkeys', { token: ana.token });
    expect(listed.body).toEqual([{ id: phone.credentialId, device: 'Chrome on Android', createdAt: addedAt, lastUsedAt: now }]);

    // another account neither sees it nor removes it
    const bo = addUser(svc.db, { email: 'bo@example.com' });
    expect((await svc.call('GET', '/passkeys', { token: bo.token })).body).toEqual([]);
    // Bo gets the same answer as for a passkey that does not exist, so it does not reveal that the
    // id is someone else's.
    const foreign = await svc.call('DELETE', `/passkeys/${phone.credentialId}`, { token: bo.token });
    expect([foreign.status, foreign.body.detail]).toEqual([404, UNKNOWN_PASSKEY]);
    expect((await svc.call('GET', '/passkeys', { token: ana.token })).body).toHaveLength(1);

    expect((await svc.call('DELETE', `/passkeys/${phone.credentialId}`, { token: ana.token })).status).toBe(204);
    expect((await svc.call('GET', '/passkeys', { token: ana.token })).body).toEqual([]);
    expect((await passkeySignIn(svc, phone)).status).toBe(404);
    expect((await svc.call('DELETE', `/passkeys/${phone.credentialId}`, { token: ana.token })).status).toBe(404);
  });

  it('one whose mail cannot go out is not kept', async () => {
    // Outside dev mode and without an SMTP host the mail has no way out. The 503 alone would not
    // show that the passkey was dropped, so the list is read as well.
    const svc = await start({ devMode: false, smtp: { host: null, port: 587, secure: false, user: null, password: null, from: 'x@zelvan.invalid' } });
    const phone = new SoftAuthenticator();
    expect((await setUp(svc, phone, await passwordLogin(svc))).status).toBe(503);
    expect((await svc.call('GET', '/passkeys', { token: ana.token })).body).toEqual([]);
  });

  it('a password reset removes every one: a passkey added with a stolen session no longer signs in', async () => {
    const svc = await start();
    const thief = new SoftAuthenticator();
    const own = new SoftAuthenticator();
    // ana.token does not count as a password login, so the password has to go along with it.
    expect((await setUp(svc, thief, ana.token, { password: 'right-pass-1' })).status).toBe(200);
    expect((await setUp(svc, own, await passwordLogin(svc))).status).toBe(200);
    expect((await svc.call('DELETE', '/authentication/', { token: ana.token })).status).toBe(204);

    expect((await svc.call('POST', '/signin/forgotPass', { json: { email: 'ana@example.com' } })).status).toBe(200);
    // The outbox also holds the mails about the two added passkeys, so index 0 relies on the
    // newest mail coming first. Without a match the test throws here.
    const code = /code is (\d{6})/.exec((await listOutbox(svc.db, 'ana@example.com'))[0]!.body)![1];
    expect((await svc.call('POST', '/signin/changePass', { json: { email: 'ana@example.com', code, newPass: 'new-pass-22' } })).status).toBe(200);

    for (const phone of [thief, own]) expect((await passkeySignIn(svc, phone)).status).toBe(404);
    const token = await passwordLogin(svc, 'ana@example.com', 'new-pass-22');
    // An empty list shows that the passkeys are gone from the account, beyond being refused at
    // sign-in.
    expect((await svc.call('GET', '/passkeys', { token })).body).toEqual([]);
  });
});

describe('sign-in challenges', () => {
  it('are handed out only so often to one address', async () => {
    const svc = await start({ passkeyLoginOptionsPerAddress: { max: 2, windowMs: 60_000 } });
    for (let i = 0; i < 2; i++) expect((await svc.call('POST', '/passkeys/login/options', { json: {} })).status).toBe(200);
    const refused = await svc.call('POST', '/passkeys/login/options', { json: {} });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Two rows after three requests: the refused one must not store a challenge, or the limit
    // would not keep the table from growing.
    expect(svc.db.prepare('SELECT COUNT(*) FROM passkey_challenges').pluck().get()).toBe(2);
    now += 60_001;
    expect((await svc.call('POST', '/passkeys/login/options', { json: {} })).status).toBe(200);
  });
});
