import type { CredentialStore } from './credentials';

/**
 * In-memory credential store for tests; `password` is open for inspection. Protected unless a
 * test says otherwise, as a phone's keychain is.
 */
export class FakeCredentialStore implements CredentialStore {
  password: string | null = null;
  readonly protected: boolean;

  constructor(options: { protected?: boolean } = {}) {
    this.protected = options.protected ?? true;
  }

  get(): string | null {
    return this.password;
  }

  set(password: string): void {
    this.password = password;
  }

  clear(): void {
    this.password = null;
  }
}
