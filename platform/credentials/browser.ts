import type { CredentialStore } from './credentials';

const DB_NAME = 'zelvan-credentials';
const OBJECTS = 'entries';
const KEY_ID = 'key';
const ENTRY_ID = 'remembered';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(OBJECTS);
  return promised(request);
}

function objects(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(OBJECTS, mode).objectStore(OBJECTS);
}

/**
 * Browser credential store: the password sits in IndexedDB, sealed with AES-GCM under a
 * non-extractable Web Crypto key that is itself kept in IndexedDB (so script can use it but never
 * read it out). Reads come from memory once `load()` has settled; writes change memory at once
 * and persist in order in the background, after the load (so a write made while loading wins).
 */
export class BrowserCredentialStore implements CredentialStore {
  private value: string | null = null;
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** Written or cleared since the load began: the stored value must not overwrite it. */
  private changed = false;

  constructor(
    private readonly onError: (error: unknown) => void = () => {},
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.read();
    this.writes = this.loading;
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      this.db = await openDb(this.factory);
      this.key = (await promised(objects(this.db, 'readonly').get(KEY_ID))) as CryptoKey | undefined ?? null;
      if (!this.key) {
        this.key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await promised(objects(this.db, 'readwrite').put(this.key, KEY_ID));
      }
      const sealed = (await promised(objects(this.db, 'readonly').get(ENTRY_ID))) as SealedEntry | undefined;
      if (sealed) {
        try {
          const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, this.key, sealed.data);
          if (!this.changed) this.value = new TextDecoder().decode(plain);
        } catch {
          // Sealed under a key we no longer hold: nothing to recover, drop it.
          await promised(objects(this.db, 'readwrite').delete(ENTRY_ID));
        }
      }
    } catch (error) {
      // Without IndexedDB (private mode, blocked storage) the password lives for this run only.
      this.db = null;
      this.onError(error);
    }
  }

  get(): string | null {
    return this.value;
  }

  set(password: string): void {
    this.value = password;
    this.changed = true;
    this.persist(async (db, key) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
      await promised(objects(db, 'readwrite').put({ iv, data } satisfies SealedEntry, ENTRY_ID));
    });
  }

  clear(): void {
    this.value = null;
    this.changed = true;
    this.persist(async (db) => {
      await promised(objects(db, 'readwrite').delete(ENTRY_ID));
    });
  }

  /** Settles once every write so far has reached IndexedDB. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private persist(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): void {
    this.writes = this.writes
      .then(() => {
        const { db, key } = this;
        return db && key ? write(db, key) : undefined;
      })
      .catch((error) => this.onError(error));
  }
}
