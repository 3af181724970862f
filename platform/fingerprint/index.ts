export type {
  AuthenticationResponseJSON,
  FingerprintFailure,
  FingerprintReader,
  PasskeyAuthenticator,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from './fingerprint';
export { FINGERPRINT_CANCELLED, FINGERPRINT_NO_READER } from './fingerprint';
export { FakeFingerprint, FakePasskeys } from './fake';
export { browserFingerprint } from './browser';
