import type { ContactBook, ContactFindOptions, DeviceContact } from './contacts';

/** A contact book holding the contacts the test gives it; records every read. */
export class FakeContactBook implements ContactBook {
  readonly reads: { fields: string[]; options: ContactFindOptions }[] = [];
  private error: { reason: unknown } | null = null;

  constructor(
    public contacts: DeviceContact[] = [],
    /** A chooser like the browser's contact picker, rather than a phone's whole book. */
    readonly pickedByUser = false,
  ) {}

  /** Every later read fails with this error. */
  fails(reason: unknown): this {
    this.error = { reason };
    return this;
  }

  async find(fields: string[], options: ContactFindOptions): Promise<DeviceContact[]> {
    this.reads.push({ fields, options });
    if (this.error) throw this.error.reason;
    return this.contacts;
  }
}
