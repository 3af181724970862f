import type { Mail, MailComposer } from './mail-composer';

/** Composer for tests: records every message it was asked to open. */
export class FakeMailComposer implements MailComposer {
  readonly opened: Mail[] = [];
  async open(mail: Mail) {
    this.opened.push(mail);
  }
}
