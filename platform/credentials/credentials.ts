/**
 * The protected store for the one remembered password (the phone's keychain or keystore).
 * Reads are synchronous; an adapter that persists asynchronously loads itself before start-up ends.
 */
export interface CredentialStore {
  get(): string | null;
  set(password: string): void;
  clear(): void;
}
