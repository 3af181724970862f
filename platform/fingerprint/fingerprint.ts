import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser';

export type { AuthenticationResponseJSON, PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON, RegistrationResponseJSON };

/** The user cancelled (or the prompt was refused or timed out): nothing is said. */
export const FINGERPRINT_CANCELLED = -128;
/** The device has no compatible reader. */
export const FINGERPRINT_NO_READER = -25300;

/** Why a fingerprint check failed, as the phone's reader reports it. */
export interface FingerprintFailure {
  /** -128: the user cancelled; -25300: no compatible reader; anything else: another failure. */
  code: number;
  message?: string;
}

/**
 * A passkey on the device, unlocked by the fingerprint: the device keeps the private key and signs
 * the service's challenge, so nothing secret is stored by the app. Each operation rejects with a
 * `FingerprintFailure`.
 */
export interface PasskeyAuthenticator {
  /** The device has a platform authenticator that checks the user (fingerprint, face). */
  available(): Promise<boolean>;
  /** Makes a passkey for the service's registration options. */
  register(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>;
  /** Signs the service's sign-in challenge with a passkey. */
  authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>;
}

/**
 * The phone's fingerprint: the native reader (Touch ID), which only says whether the finger was
 * recognised, or a passkey authenticator (in a browser), which signs in without a stored password.
 */
export interface FingerprintReader {
  /** Touch ID: resolves once the finger is recognised; rejects with a `FingerprintFailure` otherwise. */
  verify?(prompt: string): Promise<void>;
  passkeys?: PasskeyAuthenticator;
}
