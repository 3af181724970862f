import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore } from './browser';

// Just enough of IndexedDB for the adapter: one database, one object store, async requests.
function fakeIndexedDb() {
  const data = new Map<IDBValidKey, unknown>();
  const request = <T>(run: () => T) => {
    const req = {} as IDBRequest<T> & { result: T };
    setTimeout(() => {
      (req as { result: T }).result = run();
      req.onsuccess?.(new Event('success'));
    });
    return req;
  };
  const objectStore = {
    get: (key: IDBValidKey) => request(() => data.get(key)),
    put: (value: unknown, key: IDBValidKey) => request(() => (data.set(key, value), key)),
    delete: (key: IDBValidKey) => request(() => void data.delete(key)),
  };
  const db = { transaction: () => ({ objectStore: () => objectStore }), createObjectStore: () => objectStore };
  const factory = {
    open: () => {
      const req = request(() => db) as unknown as IDBOpenDBRequest;
      setTimeout(() => req.onupgradeneeded?.(new Event('upgradeneeded') as IDBVersionChangeEvent));
      return req;
    },
  } as unknown as IDBFactory;
  return { factory, data };
}

async function loaded(factory: IDBFactory, errors: unknown[] = []) {
  const store = new BrowserCredentialStore((e) => errors.push(e), factory);
  await store.load();
  return store;
}

describe('BrowserCredentialStore', () => {
  it('a password set while the store is still loading wins over the stored one and is kept', async () => {
    const { factory } = fakeIndexedDb();
    const first = await loaded(factory);
    first.set('old secret');
    await first.flushed();
    const second = new BrowserCredentialStore(() => undefined, factory);
    const loading = second.load();
    second.set('new secret');
    await loading;
    expect(second.get()).toBe('new secret');
    await second.flushed();
    expect((await loaded(factory)).get()).toBe('new secret');
  });

  it('keeps the password sealed under a non-extractable key and reads it back after a reload', async () => {
    const { factory, data } = fakeIndexedDb();
    const first = await loaded(factory);
    expect(first.get()).toBeNull();
    first.set('s3cret!');
    expect(first.get()).toBe('s3cret!'); // at once, before it is persisted
    await first.flushed();

    const key = data.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = data.get('remembered') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('s3cret!');

    const reloaded = await loaded(factory);
    expect(reloaded.get()).toBe('s3cret!');
  });

  it('clear removes the entry for the next run too', async () => {
    const { factory, data } = fakeIndexedDb();
    const store = await loaded(factory);
    store.set('one');
    store.set('two');
    store.clear();
    await store.flushed();
    expect(data.has('remembered')).toBe(false);
    expect((await loaded(factory)).get()).toBeNull();
  });

  it('writes land in order', async () => {
    const { factory } = fakeIndexedDb();
    const store = await loaded(factory);
    store.set('one');
    store.clear();
    store.set('three');
    await store.flushed();
    expect((await loaded(factory)).get()).toBe('three');
  });

  it('an entry sealed under a lost key reads as null and is dropped', async () => {
    const { factory, data } = fakeIndexedDb();
    const store = await loaded(factory);
    store.set('s3cret!');
    await store.flushed();
    data.set('key', await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    expect((await loaded(factory)).get()).toBeNull();
    expect(data.has('remembered')).toBe(false);
  });

  it('without IndexedDB it keeps the password for this run only and reports why', async () => {
    const errors: unknown[] = [];
    const broken = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const store = await loaded(broken, errors);
    store.set('s3cret!');
    await store.flushed();
    expect(store.get()).toBe('s3cret!');
    expect(errors).toHaveLength(1);
  });
});
