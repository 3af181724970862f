/*
 * Posts hand-made, unsigned passkey answers to the passkey routes and checks which refusal comes
 * back. Each test calls start(), which runs a service of its own, replaces the clock with one the
 * test can move and adds one customer. Challenges come from the options routes, are wrapped by
 * unsigned() and posted back, so the refusal tells how far the answer got: to the challenge, the
 * passkey's id or the signature.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addUser, type FixtureUser } from '../test/fixtures';
import { clock } from '../clock';
import { EXPIRED_REQUEST, NOT_VERIFIED, UNKNOWN_PASSKEY } from '../passkeys';

// The refusals of passkey registration and sign-in. A whole round trip needs an authenticator that
// signs: the browser tests do it with Chromium's virtual one.

const realNow = clock.now;
/**
 * clock.now returns this variable while a test runs, so adding to it moves the service's clock
 * without waiting. start() sets it back to the real time, which undoes the jump of an earlier
 * test.
 */
let now = Date.now();
const services: TestService[] = [];
afterEach(async () => {
  clock.now = realNow;
  // splice(0) empties the list while handing over its entries, so a service is closed once and the
  // next test begins with an empty list.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Assigned inside start(), so ana.token can be read only after start() has resolved. A table built
 * while the file loads would still find it undefined.
 */
let ana: FixtureUser;
async function start() {
  now = Date.now();
  clock.now = () => now;
  const svc = await startTestService({}, (db) => {
    ana = addUser(db, { name: 'Ana Ruiz', email: 'ana@example.com', password: 'right-pass-1' });
  });
  services.push(svc);
  return svc;
}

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

const loginChallenge = async (svc: TestService) => (await svc.call('POST', '/passkeys/login/options', { json: {} })).body.challenge as string;

describe('passkey registration', () => {
  it('is for a signed-in customer only', async () => {
    const svc = await start();
    expect((await svc.call('POST', '/passkeys/register/options')).status).toBe(401);
    // The body fits the route's schema, so the missing token is the reason for the 401.
    expect((await svc.call('POST', '/passkeys/register', { json: unsigned('x', 'create') })).status).toBe(401);
  });

  it('asks the phone itself for a passkey checked by fingerprint, in the name of the public address', async () => {
    const svc = await start();
    const res = await svc.call('POST', '/passkeys/register/options', { token: ana.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      rp: { id: 'localhost', name: 'Zelvan' },
      user: { name: 'ana@example.com', displayName: 'Ana Ruiz' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      attestation: 'none',
    });
    // The challenge travels as base64url text, hence the alphabet without +, / and =, and the test
    // wants at least 20 characters of it.
    expect(res.body.challenge).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  // Each row gives a function rather than a challenge, because a challenge exists only once the
  // test's service runs. The second row shows that a challenge is tied to its purpose: one from
  // the sign-in options counts as expired here. Only the third row has a valid challenge, so it
  // alone gets as far as verification and its other message.
  it.each([
    ['a challenge never handed out', async () => 'bm90LWhhbmRlZC1vdXQ', 400, EXPIRED_REQUEST],
    ['a sign-in challenge', loginChallenge, 400, EXPIRED_REQUEST],
    ['an answer that signs nothing', async (svc: TestService) => (await svc.call('POST', '/passkeys/register/options', { token: ana.token })).body.challenge, 400, NOT_VERIFIED],
  ])('refuses %s', async (_, challengeOf, status, detail) => {
    const svc = await start();
    const res = await svc.call('POST', '/passkeys/register', { token: ana.token, json: unsigned(await challengeOf(svc), 'create') });
    expect([res.status, res.body.detail]).toEqual([status, detail]);
  });

  it("refuses another customer's challenge", async () => {
    const svc = await start();
    const bo = addUser(svc.db, { email: 'bo@example.com', password: 'right-pass-2' });
    const { challenge } = (await svc.call('POST', '/passkeys/register/options', { token: bo.token })).body;
    // The challenge is fresh and meant for registration; only the customer differs. It has to be
    // bound to the one who asked for it.
    const res = await svc.call('POST', '/passkeys/register', { token: ana.token, json: unsigned(challenge, 'create') });
    expect([res.status, res.body.detail]).toEqual([400, EXPIRED_REQUEST]);
  });
});

describe('passkey sign-in', () => {
  it('names only the passkey the phone asks for, and refuses one it does not know', async () => {
    const svc = await start();
    // transports is stored as JSON text and has to come back as an array. The bytes in public_key
    // are no real key, which does not matter here because handing out options verifies no
    // signature.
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
    // The very same answer again. The first try failed on the passkey's id with 401, yet it spent
    // the challenge, so now the challenge check refuses with 400 before the id counts.
    const again = await svc.call('POST', '/passkeys/login', { json: unsigned(challenge, 'get') });
    expect([again.status, again.body.detail]).toEqual([400, EXPIRED_REQUEST]);
  });

  it('refuses a challenge past its time, and one handed out for a registration', async () => {
    const svc = await start();
    const stale = await loginChallenge(svc);
    // One millisecond past the lifetime is enough to expire the challenge.
    now += svc.settings.passkeyChallengeMs + 1;
    expect((await svc.call('POST', '/passkeys/login', { json: unsigned(stale, 'get') })).body.detail).toBe(EXPIRED_REQUEST);
    // Asked for after the clock has moved, so this challenge is not stale. Its refusal can only
    // come from its being made for registration.
    const forRegistering = (await svc.call('POST', '/passkeys/register/options', { token: ana.token })).body.challenge;
    expect((await svc.call('POST', '/passkeys/login', { json: unsigned(forRegistering, 'get') })).body.detail).toBe(EXPIRED_REQUEST);
  });

  it('a known passkey with a signature that does not hold signs nobody in', async () => {
    const svc = await start();
    // The id matches the one posted below, so the answer passes the lookup that gives
    // UNKNOWN_PASSKEY and fails at verification instead.
    svc.db.prepare('INSERT INTO passkeys (credential_id, user_id, public_key, counter, created_at) VALUES (?, ?, ?, 0, 0)').run('a25vd24', ana.id, Buffer.from('key'));
    const res = await svc.call('POST', '/passkeys/login', { json: unsigned(await loginChallenge(svc), 'get', 'a25vd24') });
    expect([res.status, res.body.detail]).toEqual([401, NOT_VERIFIED]);
    expect(res.body.token).toBeUndefined();
  });

  // The first two bodies break the route's schema. The third satisfies it, since each part is a
  // non-empty string, and fails only when the client data is read; that too must end as 400 and
  // not as a server error.
  it.each([
    ['no body', undefined],
    ['an answer that is not one', { id: 'x' }],
    ['client data that is not JSON', { ...unsigned('x', 'get'), response: { clientDataJSON: 'bm90IGpzb24', authenticatorData: 'YQ', signature: 'YQ' } }],
  ])('%s is a bad request', async (_, json) => {
    const svc = await start();
    expect((await svc.call('POST', '/passkeys/login', { json })).status).toBe(400);
  });
});
