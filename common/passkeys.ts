import type { KeyValueStore } from '../platform/store';

/**
 * Which passkey this phone signs in with: the account it was offered to and the passkey's id
 * (absent when the user said no or the set-up did not finish). Neither is a secret: the key itself
 * never leaves the phone's authenticator.
 */
export interface PasskeyRecord {
  userId: number;
  credentialId: string | null;
}

const KEY = 'passkey';

/** The phone's passkey record in the app's store. */
export class PasskeyStore {
  constructor(private readonly store: KeyValueStore) {}

  get(): PasskeyRecord | null {
    const text = this.store.getItem(KEY);
    if (!text) return null;
    try {
      const record = JSON.parse(text) as Partial<PasskeyRecord> | null;
      if (typeof record?.userId !== 'number') return null;
      return { userId: record.userId, credentialId: typeof record.credentialId === 'string' ? record.credentialId : null };
    } catch {
      return null;
    }
  }

  set(record: PasskeyRecord | null): void {
    if (record) this.store.setItem(KEY, JSON.stringify(record));
    else this.store.removeItem(KEY);
  }
}
