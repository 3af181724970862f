import type { CredentialStore } from './credentials';

/** Where earlier versions of the app sealed the remembered password. */
export const LEGACY_DB_NAME = 'zelvan-credentials';

/**
 * A browser has no protected store: anything the page can decrypt, any script on the page can
 * too. So it keeps no password (the browser's own password manager fills the field) and, once,
 * deletes the IndexedDB entry that earlier versions kept the password in.
 */
export class BrowserCredentialStore implements CredentialStore {
  readonly protected = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly onError: (error: unknown) => void = () => {},
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  /** Settles once the left-over entry is gone (or could not be reached); never rejects. */
  load(): Promise<void> {
    this.loading ??= this.dropLegacy();
    return this.loading;
  }

  private dropLegacy(): Promise<void> {
    const factory = this.factory;
    if (!factory) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        const request = factory.deleteDatabase(LEGACY_DB_NAME);
        request.onsuccess = () => resolve();
        request.onerror = () => {
          this.onError(request.error);
          resolve();
        };
        // Another tab still has it open: it goes once that tab lets go; start-up need not wait.
        request.onblocked = () => resolve();
      } catch (error) {
        this.onError(error);
        resolve();
      }
    });
  }

  get(): string | null {
    return null;
  }

  set(_password: string): void {}

  clear(): void {}
}
