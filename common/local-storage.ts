import type { KeyValueStore } from '../platform/store';
import type { CredentialStore } from '../platform/credentials';

// The cipher is needed only where a fingerprint record is written or read, never to draw the
// first screen, so it loads then (and again after a failed load).
type Cipher = typeof import('../platform/cipher');
let cipher: Promise<Cipher> | null = null;
function loadCipher(): Promise<Cipher> {
  if (!cipher) {
    cipher = import('../platform/cipher');
    cipher.catch(() => (cipher = null));
  }
  return cipher;
}

/** A record as kept in the store; callers name their own record type when they read. */
export type StoredRecord = Record<string, unknown>;

/** E-mail credentials: the "Remember me" record and the fingerprint record. */
export interface Credentials {
  email: string;
  password: string;
}

/** Where the feed keeps its last first page: other people's names, pictures and venues. */
export const FEED_COPY_KEY = 'feed_copy';

const KEYS = {
  user: 'user',
  token: 'token',
  place: 'place',
  remember: 'remember',
  facebookUser: 'facebook_user',
  fingerprint: 'fingerprint',
  deviceMarks: 'device_marks',
} as const;

/** Whether the device holds a login to resume: a user record and its token. */
export const hasStoredLogin = (store: KeyValueStore): boolean => !!store.getItem(KEYS.user) && !!store.getItem(KEYS.token);

/** Device marks are kept for this many accounts, the most recently signed in to. */
const DEVICE_MARKS_KEPT = 5;
const markKey = (email: string) => email.trim().toLowerCase();

/**
 * The only component that touches the device's persistent storage. Every operation is
 * synchronous but the fingerprint record's, which waits for the cipher. The remembered password goes to the protected credential store, never to the
 * plain store; the fingerprint record is kept encrypted under the passphrase setting (which is
 * served publicly, so its callers write it only where a fingerprint reader can replay it).
 */
export class LocalStorage {
  /** Counts record writes, so that a slower earlier one cannot land after a later one. */
  private fingerprintWrites = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly fingerprintPassphrase: string,
  ) {}

  setUser(record: object | null): void {
    this.writeJson(KEYS.user, record);
  }

  getUser<T extends object = StoredRecord>(): T | null {
    return this.readJson<T>(KEYS.user);
  }

  setToken(text: string | null | undefined): void {
    if (text === null || text === undefined) this.store.removeItem(KEYS.token);
    else this.store.setItem(KEYS.token, text);
  }

  getToken(): string {
    return this.store.getItem(KEYS.token) ?? '';
  }

  /** What the feed kept of a login goes with it. */
  dropFeedCopy(): void {
    this.store.removeItem(FEED_COPY_KEY);
  }

  setPlace(record?: object | null): void {
    this.writeJson(KEYS.place, record ?? null);
  }

  getPlace<T extends object = StoredRecord>(): T | null {
    return this.readJson<T>(KEYS.place);
  }

  /**
   * Only the e-mail goes to the plain store. The password goes to the platform's protected store
   * where there is one; without one (a browser) it is kept nowhere, and the browser's own password
   * manager fills the field.
   */
  setRemember(record: Credentials | null): void {
    if (!record) {
      this.writeJson(KEYS.remember, null);
      this.credentials.clear();
      return;
    }
    this.writeJson(KEYS.remember, { email: record.email });
    if (this.credentials.protected) this.credentials.set(record.password);
    else this.credentials.clear();
  }

  getRemember(): Credentials | null {
    const stored = this.readJson<{ email?: unknown }>(KEYS.remember);
    if (!stored || typeof stored.email !== 'string') return null;
    // No protected store, or one that lost its entry: the e-mail with an empty password.
    const password = this.credentials.protected ? this.credentials.get() : null;
    return { email: stored.email, password: password ?? '' };
  }

  setFacebookUser(record: object | null): void {
    this.writeJson(KEYS.facebookUser, record);
  }

  getFacebookUser<T extends object = StoredRecord>(): T | null {
    return this.readJson<T>(KEYS.facebookUser);
  }

  /**
   * The service's mark that this device has signed in to the account of that e-mail. It lets no
   * one in by itself, so it stays through logout: that is when the device needs it.
   */
  getDeviceMark(email: string): string | null {
    const mark = this.readJson<Record<string, unknown>>(KEYS.deviceMarks)?.[markKey(email)];
    return typeof mark === 'string' ? mark : null;
  }

  setDeviceMark(email: string, mark: string): void {
    const marks = { ...this.readJson<Record<string, unknown>>(KEYS.deviceMarks) };
    delete marks[markKey(email)];
    marks[markKey(email)] = mark;
    const keys = Object.keys(marks);
    for (const key of keys.slice(0, Math.max(0, keys.length - DEVICE_MARKS_KEPT))) delete marks[key];
    this.writeJson(KEYS.deviceMarks, marks);
  }

  /** Encrypts and writes the record; null removes it at once. The last call's record is the one kept. */
  async setFingerPrintData(record: Credentials | null): Promise<void> {
    const turn = ++this.fingerprintWrites;
    if (record === null) {
      this.store.removeItem(KEYS.fingerprint);
      return;
    }
    const { openSslEncrypt } = await loadCipher();
    if (turn !== this.fingerprintWrites) return;
    this.store.setItem(KEYS.fingerprint, openSslEncrypt(JSON.stringify(record), this.fingerprintPassphrase));
  }

  /** Null when absent, and also when the value no longer decrypts or parses (e.g. a changed passphrase). */
  async getFingerPrintData(): Promise<Credentials | null> {
    if (this.store.getItem(KEYS.fingerprint) === null) return null;
    const { openSslDecrypt } = await loadCipher();
    // Read after the load, so that a write meanwhile is what is read.
    const sealed = this.store.getItem(KEYS.fingerprint);
    if (sealed === null) return null;
    try {
      const record: unknown = JSON.parse(openSslDecrypt(sealed, this.fingerprintPassphrase));
      if (!isCredentials(record)) return null;
      return { email: record.email, password: record.password };
    } catch {
      return null;
    }
  }

  private writeJson(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value ?? null));
  }

  // A value that is not JSON reads as absent rather than breaking start-up.
  private readJson<T>(key: string): T | null {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' ? (value as T) : null;
    } catch {
      return null;
    }
  }
}

function isCredentials(value: unknown): value is Credentials {
  if (value === null || typeof value !== 'object') return false;
  const { email, password } = value as Record<string, unknown>;
  return typeof email === 'string' && typeof password === 'string';
}
