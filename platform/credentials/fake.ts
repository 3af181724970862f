import type { CredentialStore } from './credentials';

/** In-memory credential store for tests; `password` is open for inspection. */
export class FakeCredentialStore implements CredentialStore {
  password: string | null = null;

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
