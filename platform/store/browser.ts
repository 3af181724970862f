import type { KeyValueStore } from './store';

/** The browser's own localStorage, which already has the shape we need. */
export function createBrowserStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
