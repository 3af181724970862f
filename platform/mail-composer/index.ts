export type { Mail, MailComposer } from './mail-composer';
export { browserMailComposer, mailtoAddress } from './browser';
export { FakeMailComposer } from './fake';
