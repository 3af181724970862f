import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON } from '@simplewebauthn/server/helpers';
import { stmt, type Db } from './db/index';
import { clock } from './clock';
import { badRequest, notFound, unauthorized } from './errors';
import { sendMail } from './mail';
import type { ServiceSettings } from './settings';
import type { Passkey } from '../common/records';

// Passkeys for the phone's fingerprint: the phone keeps the private key and proves it holds it by
// signing a challenge; only public keys are kept here. Reading and checking what the phone sends is
// the WebAuthn library's work.

export const EXPIRED_REQUEST = 'The passkey request has expired. Please try again.';
export const UNKNOWN_PASSKEY = 'This passkey is not known';
export const NOT_VERIFIED = 'The passkey could not be verified';
export const PASSWORD_NEEDED = 'Please enter your password to set up a fingerprint sign-in.';

/** How long the phone may take over its prompt. */
const PROMPT_MS = 60_000;

/**
 * The relying party is the public address: its host name is the passkeys' scope (a passkey made
 * here works on no other host) and its origin the only page origin accepted. A phone offers passkeys
 * only on HTTPS pages or on localhost, and never for a bare IP address.
 */
export interface RelyingParty {
  id: string;
  origin: string;
  name: string;
}

export function relyingParty(settings: Pick<ServiceSettings, 'publicUrl' | 'passkeyRpName'>): RelyingParty {
  const url = new URL(settings.publicUrl);
  return { id: url.hostname, origin: url.origin, name: settings.passkeyRpName };
}

type Purpose = 'register' | 'login';

function keepChallenge(db: Db, settings: ServiceSettings, challenge: string, purpose: Purpose, userId: number | null): void {
  const now = clock.now();
  // the stale ones go as new ones come
  stmt(db, 'DELETE FROM passkey_challenges WHERE expires_at < ?').run(now);
  stmt(db, 'INSERT INTO passkey_challenges (challenge, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
    challenge,
    purpose,
    userId,
    now + settings.passkeyChallengeMs,
  );
}

/**
 * Takes the challenge the phone signed: whatever follows, it cannot be used again. Refuses one that
 * was never handed out, is used up, has expired, or was handed out for something else.
 */
function takeChallenge(db: Db, response: { response: { clientDataJSON: string } }, purpose: Purpose, userId: number | null): string {
  let challenge: string;
  try {
    challenge = decodeClientDataJSON(response.response.clientDataJSON).challenge;
  } catch {
    throw badRequest('The passkey answer could not be read');
  }
  if (typeof challenge !== 'string') throw badRequest('The passkey answer could not be read');
  const row = stmt(db, 'DELETE FROM passkey_challenges WHERE challenge = ? RETURNING purpose, user_id, expires_at').get(challenge) as
    | { purpose: Purpose; user_id: number | null; expires_at: number }
    | undefined;
  if (!row || row.purpose !== purpose || row.user_id !== userId || row.expires_at < clock.now()) throw badRequest(EXPIRED_REQUEST);
  return challenge;
}

interface PasskeyRow {
  credential_id: string;
  user_id: number;
  public_key: Buffer;
  counter: number;
  transports: string | null;
}

const transportsOf = (row: Pick<PasskeyRow, 'transports'>) =>
  row.transports ? (JSON.parse(row.transports) as AuthenticatorTransportFuture[]) : undefined;

export async function registrationOptions(
  db: Db,
  settings: ServiceSettings,
  user: { id: number; email: string; name: string },
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const rp = relyingParty(settings);
  const options = await generateRegistrationOptions({
    rpName: rp.name,
    rpID: rp.id,
    userName: user.email,
    userDisplayName: user.name,
    // one handle per account: registering again on the same phone replaces the passkey it holds
    userID: new TextEncoder().encode(`zelvan:${user.id}`),
    attestationType: 'none',
    authenticatorSelection: { authenticatorAttachment: 'platform', residentKey: 'preferred', userVerification: 'required' },
    timeout: PROMPT_MS,
  });
  keepChallenge(db, settings, options.challenge, 'register', user.id);
  return options;
}

const mailTime = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/**
 * Keeps the public key of the passkey the phone made and tells the owner by mail; gives its id. A
 * new passkey whose mail cannot go out is not kept: nobody may add one unseen.
 */
export async function register(
  db: Db,
  settings: ServiceSettings,
  user: { id: number; email: string; name: string },
  device: string,
  response: RegistrationResponseJSON,
): Promise<{ id: string }> {
  const userId = user.id;
  const expectedChallenge = takeChallenge(db, response, 'register', userId);
  const rp = relyingParty(settings);
  let verified;
  try {
    verified = await verifyRegistrationResponse({ response, expectedChallenge, expectedOrigin: rp.origin, expectedRPID: rp.id, requireUserVerification: true });
  } catch {
    throw badRequest(NOT_VERIFIED);
  }
  if (!verified.verified) throw badRequest(NOT_VERIFIED);
  const { credential } = verified.registrationInfo;
  const taken = stmt(db, 'SELECT user_id FROM passkeys WHERE credential_id = ?').pluck().get(credential.id) as number | undefined;
  if (taken !== undefined && taken !== userId) throw badRequest(NOT_VERIFIED);
  const now = clock.now();
  stmt(
    db,
    `INSERT INTO passkeys (credential_id, user_id, public_key, counter, transports, created_at, device) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (credential_id) DO UPDATE SET public_key = excluded.public_key, counter = excluded.counter, transports = excluded.transports`,
  ).run(credential.id, userId, Buffer.from(credential.publicKey), credential.counter, credential.transports ? JSON.stringify(credential.transports) : null, now, device);
  try {
    await sendMail(
      db,
      settings,
      user.email,
      'A fingerprint sign-in was added',
      `Hello ${user.name},\n\nA fingerprint sign-in was added on ${device} at ${mailTime.format(now)} UTC.\n\n` +
        'If this was not you, reset your password: that removes every fingerprint sign-in of your account.',
    );
  } catch (error) {
    if (taken === undefined) stmt(db, 'DELETE FROM passkeys WHERE credential_id = ?').run(credential.id);
    throw error;
  }
  return { id: credential.id };
}

/** The customer's passkeys, newest first. */
export function listPasskeys(db: Db, userId: number): Passkey[] {
  const rows = stmt(db, 'SELECT credential_id, device, created_at, last_used_at FROM passkeys WHERE user_id = ? ORDER BY created_at DESC, credential_id').all(userId) as {
    credential_id: string;
    device: string | null;
    created_at: number;
    last_used_at: number | null;
  }[];
  return rows.map((row) => ({ id: row.credential_id, device: row.device ?? 'Unknown device', createdAt: row.created_at, lastUsedAt: row.last_used_at }));
}

/** Removes one of the customer's own passkeys; another's is as unknown as one that never was. */
export function removePasskey(db: Db, userId: number, credentialId: string): void {
  if (stmt(db, 'DELETE FROM passkeys WHERE credential_id = ? AND user_id = ?').run(credentialId, userId).changes === 0) throw notFound(UNKNOWN_PASSKEY);
}

/** The sign-in challenge; for a passkey the phone names, only that one may answer it. */
export async function loginOptions(db: Db, settings: ServiceSettings, credentialId: string | undefined): Promise<PublicKeyCredentialRequestOptionsJSON> {
  let allowCredentials: { id: string; transports?: AuthenticatorTransportFuture[] }[] | undefined;
  if (credentialId !== undefined) {
    const row = stmt(db, 'SELECT transports FROM passkeys WHERE credential_id = ?').get(credentialId) as Pick<PasskeyRow, 'transports'> | undefined;
    if (!row) throw notFound(UNKNOWN_PASSKEY);
    allowCredentials = [{ id: credentialId, transports: transportsOf(row) }];
  }
  const options = await generateAuthenticationOptions({ rpID: relyingParty(settings).id, allowCredentials, userVerification: 'required', timeout: PROMPT_MS });
  keepChallenge(db, settings, options.challenge, 'login', null);
  return options;
}

/** Checks the phone's signature with the kept public key; gives the account it signs in. */
export async function signIn(db: Db, settings: ServiceSettings, response: AuthenticationResponseJSON): Promise<number> {
  const expectedChallenge = takeChallenge(db, response, 'login', null);
  const row = stmt(db, 'SELECT * FROM passkeys WHERE credential_id = ?').get(response.id) as PasskeyRow | undefined;
  if (!row) throw unauthorized(UNKNOWN_PASSKEY);
  const rp = relyingParty(settings);
  let verified;
  try {
    verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      credential: { id: row.credential_id, publicKey: new Uint8Array(row.public_key), counter: row.counter, transports: transportsOf(row) },
      requireUserVerification: true,
    });
  } catch {
    throw unauthorized(NOT_VERIFIED);
  }
  if (!verified.verified) throw unauthorized(NOT_VERIFIED);
  stmt(db, 'UPDATE passkeys SET counter = ?, last_used_at = ? WHERE credential_id = ?').run(verified.authenticationInfo.newCounter, clock.now(), row.credential_id);
  return row.user_id;
}
