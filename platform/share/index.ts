export type { ShareFacility, ShareItem, ShareOutcome } from './share';
export { createBrowserShare } from './browser';
export { FakeShare } from './fake';
