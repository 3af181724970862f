/** One field of a contact-book entry (an e-mail, a phone number, a photo). */
export interface DeviceContactField {
  value: string;
  type?: string | null;
}

/** A contact as the phone's contact book gives it; every part may be missing. */
export interface DeviceContact {
  displayName?: string | null;
  name?: { formatted?: string | null; givenName?: string | null; familyName?: string | null } | null;
  emails?: DeviceContactField[] | null;
  phoneNumbers?: DeviceContactField[] | null;
  photos?: DeviceContactField[] | null;
}

/** What a read of the contact book asks for. */
export interface ContactFindOptions {
  /** Several results, not only the first match. */
  multiple: boolean;
  /** Text the entries must contain; empty for the whole book. */
  filter: string;
}

/**
 * The phone's contact book; absent without the native layer. A read yields the entries in the
 * book's order, or fails with an error of the facility's own.
 */
export interface ContactBook {
  /**
   * The user picks the entries in a chooser of the system's own, which is the consent itself:
   * no permission is asked first, and a read yields only the chosen entries (none when cancelled).
   */
  readonly pickedByUser: boolean;
  find(fields: string[], options: ContactFindOptions): Promise<DeviceContact[]>;
}
