export type { FingerprintFailure, FingerprintReader } from './fingerprint';
export { FakeFingerprint } from './fake';

/** A browser has no fingerprint reader the app may use. */
export const browserFingerprint = null;
