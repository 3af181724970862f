export type { ContactBook, ContactFindOptions, DeviceContact, DeviceContactField } from './contacts';
export { createBrowserContactBook } from './browser';
export { FakeContactBook } from './fake';
