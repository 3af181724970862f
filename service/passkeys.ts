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
import { clock } from './clock';
import { badRequest, notFound, unauthorized } from './errors';
import { sendMail, type Outbox } from './mail';
import type { AccountsStore, ChallengePurpose, StoredPasskey } from './store/accounts';
import type { ServiceSettings } from './settings';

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

type Purpose = ChallengePurpose;

/** What the passkey work needs of the store. */
export interface PasskeyStore {
  accounts: AccountsStore;
  mail: Outbox;
}

const keepChallenge = (accounts: AccountsStore, settings: ServiceSettings, challenge: string, purpose: Purpose, userId: number | null) =>
  accounts.keepChallenge(challenge, purpose, userId, clock.now() + settings.passkeyChallengeMs);

/**
 * Takes the challenge the phone signed: whatever follows, it cannot be used again. Refuses one that
 * was never handed out, is used up, has expired, or was handed out for something else.
 */
async function takeChallenge(accounts: AccountsStore, response: { response: { clientDataJSON: string } }, purpose: Purpose, userId: number | null): Promise<string> {
  let challenge: string;
  try {
    challenge = decodeClientDataJSON(response.response.clientDataJSON).challenge;
  } catch {
    throw badRequest('The passkey answer could not be read');
  }
  if (typeof challenge !== 'string') throw badRequest('The passkey answer could not be read');
  const row = await accounts.takeChallenge(challenge);
  if (!row || row.purpose !== purpose || row.user_id !== userId || row.expires_at < clock.now()) throw badRequest(EXPIRED_REQUEST);
  return challenge;
}

const transportsOf = (row: Pick<StoredPasskey, 'transports'>) =>
  row.transports ? (JSON.parse(row.transports) as AuthenticatorTransportFuture[]) : undefined;

export async function registrationOptions(
  accounts: AccountsStore,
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
  await keepChallenge(accounts, settings, options.challenge, 'register', user.id);
  return options;
}

const mailTime = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/**
 * Keeps the public key of the passkey the phone made and tells the owner by mail; gives its id. A
 * new passkey whose mail cannot go out is not kept: nobody may add one unseen.
 */
export async function register(
  store: PasskeyStore,
  settings: ServiceSettings,
  user: { id: number; email: string; name: string },
  device: string,
  response: RegistrationResponseJSON,
): Promise<{ id: string }> {
  const { accounts } = store;
  const userId = user.id;
  const expectedChallenge = await takeChallenge(accounts, response, 'register', userId);
  const rp = relyingParty(settings);
  let verified;
  try {
    verified = await verifyRegistrationResponse({ response, expectedChallenge, expectedOrigin: rp.origin, expectedRPID: rp.id, requireUserVerification: true });
  } catch {
    throw badRequest(NOT_VERIFIED);
  }
  if (!verified.verified) throw badRequest(NOT_VERIFIED);
  const { credential } = verified.registrationInfo;
  const taken = (await accounts.passkey(credential.id))?.user_id;
  if (taken !== undefined && taken !== userId) throw badRequest(NOT_VERIFIED);
  const now = clock.now();
  await accounts.savePasskey({
    credential_id: credential.id,
    userId,
    public_key: Buffer.from(credential.publicKey),
    counter: credential.counter,
    transports: credential.transports ? JSON.stringify(credential.transports) : null,
    createdAt: now,
    device,
  });
  try {
    await sendMail(
      store.mail,
      settings,
      user.email,
      'A fingerprint sign-in was added',
      `Hello ${user.name},\n\nA fingerprint sign-in was added on ${device} at ${mailTime.format(now)} UTC.\n\n` +
        'If this was not you, reset your password: that removes every fingerprint sign-in of your account.',
    );
  } catch (error) {
    if (taken === undefined) await accounts.removePasskey(credential.id);
    throw error;
  }
  return { id: credential.id };
}

/** Removes one of the customer's own passkeys; another's is as unknown as one that never was. */
export async function removePasskey(accounts: AccountsStore, userId: number, credentialId: string): Promise<void> {
  if (!(await accounts.removePasskey(credentialId, userId))) throw notFound(UNKNOWN_PASSKEY);
}

/** The sign-in challenge; for a passkey the phone names, only that one may answer it. */
export async function loginOptions(accounts: AccountsStore, settings: ServiceSettings, credentialId: string | undefined): Promise<PublicKeyCredentialRequestOptionsJSON> {
  let allowCredentials: { id: string; transports?: AuthenticatorTransportFuture[] }[] | undefined;
  if (credentialId !== undefined) {
    const row = await accounts.passkey(credentialId);
    if (!row) throw notFound(UNKNOWN_PASSKEY);
    allowCredentials = [{ id: credentialId, transports: transportsOf(row) }];
  }
  const options = await generateAuthenticationOptions({ rpID: relyingParty(settings).id, allowCredentials, userVerification: 'required', timeout: PROMPT_MS });
  await keepChallenge(accounts, settings, options.challenge, 'login', null);
  return options;
}

/** Checks the phone's signature with the kept public key; gives the account it signs in. */
export async function signIn(accounts: AccountsStore, settings: ServiceSettings, response: AuthenticationResponseJSON): Promise<number> {
  const expectedChallenge = await takeChallenge(accounts, response, 'login', null);
  const row = await accounts.passkey(response.id);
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
  await accounts.markPasskeyUsed(row.credential_id, verified.authenticationInfo.newCounter);
  return row.user_id;
}
