export type { CredentialStore } from './credentials';
export { BrowserCredentialStore } from './browser';
export { FakeCredentialStore } from './fake';
