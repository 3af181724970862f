export type { NetworkState } from './network';
export { createBrowserNetwork } from './browser';
export { FakeNetwork } from './fake';
