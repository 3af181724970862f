/**
 * The store for the one remembered password. Reads are synchronous; an adapter that persists
 * asynchronously loads itself before start-up ends.
 */
export interface CredentialStore {
  /**
   * True only where the platform itself guards the entry (the phone's keychain or keystore).
   * A store without that guard keeps no password: the app never hands it one.
   */
  readonly protected: boolean;
  get(): string | null;
  set(password: string): void;
  clear(): void;
}
