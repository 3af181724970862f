export type { KeyValueStore } from './store';
export { createBrowserStore } from './browser';
export { FakeStore } from './fake';
