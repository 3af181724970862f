/*
 * Checks that the browser store keeps no password and that loading it deletes the old database
 * once, settling whatever IndexedDB answers. A small fake factory plays each outcome, and the
 * error callback shows which ones are reported.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore, LEGACY_DB_NAME } from './browser';

type Outcome = 'success' | 'error' | 'blocked' | 'throw';

// Just enough of IndexedDB for the adapter: deleteDatabase, answered as the test says.
function fakeIndexedDb(outcome: Outcome) {
  const deleted: string[] = [];
  const factory = {
    deleteDatabase(name: string) {
      if (outcome === 'throw') throw new Error('blocked by policy');
      deleted.push(name);
      const req = { error: outcome === 'error' ? new Error('denied') : null } as unknown as IDBOpenDBRequest;
      // The store attaches its handlers after `deleteDatabase` returns. Firing on a timer lets
      // them be in place; fired at once, the optional calls would do nothing and `load` would
      // never settle.
      setTimeout(() => {
        if (outcome === 'success') req.onsuccess?.(new Event('success'));
        if (outcome === 'error') req.onerror?.(new Event('error'));
        if (outcome === 'blocked') req.onblocked?.(new Event('blocked') as IDBVersionChangeEvent);
      });
      return req;
    },
  } as unknown as IDBFactory;
  return { factory, deleted };
}

describe('BrowserCredentialStore', () => {
  it('is not a protected store and keeps no password', () => {
    const store = new BrowserCredentialStore(() => undefined, undefined);
    expect(store.protected).toBe(false);
    store.set('s3cret!');
    expect(store.get()).toBeNull();
  });

  // The last column is the number of errors reported: a blocked delete counts as none, because it
  // completes once the other tab closes the database.
  it.each([
    ['deleted', 'success', 0],
    ['still open in another tab', 'blocked', 0],
    ['refused', 'error', 1],
  ] as const)('load drops the entry earlier versions kept (%s) and settles', async (_name, outcome, reported) => {
    const { factory, deleted } = fakeIndexedDb(outcome);
    const errors: unknown[] = [];
    const store = new BrowserCredentialStore((e) => errors.push(e), factory);
    await store.load();
    // The second call gets the first call's promise, hence a single deletion below.
    await store.load();
    expect(deleted).toEqual([LEGACY_DB_NAME]);
    expect(errors).toHaveLength(reported);
  });

  it('settles without IndexedDB, reporting why', async () => {
    const errors: unknown[] = [];
    await new BrowserCredentialStore((e) => errors.push(e), fakeIndexedDb('throw').factory).load();
    expect(errors).toHaveLength(1);
    await new BrowserCredentialStore(() => undefined, undefined).load();
  });
});
