import type { ContactBook, DeviceContact } from './contacts';

/** What the Contact Picker API hands back for each chosen contact (each list may be missing). */
interface PickedContact {
  name?: string[];
  email?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

/** The picked contact as the app's contact records have it: its first name as the full name. */
export function fromPicked(picked: PickedContact): DeviceContact {
  const name = picked.name?.find((n) => n.trim() !== '');
  return {
    name: name ? { formatted: name } : null,
    emails: (picked.email ?? []).map((value) => ({ value })),
    phoneNumbers: [],
    photos: [],
  };
}

/**
 * The browser's contact picker where it has one (Chrome on Android): the user chooses the
 * contacts to share, by name and e-mail. Without it there is no contact book.
 */
export function createBrowserContactBook(nav: object | undefined = globalThis.navigator): ContactBook | null {
  const manager = (nav as { contacts?: Partial<ContactsManager> } | undefined)?.contacts;
  if (typeof manager?.select !== 'function') return null;
  return {
    pickedByUser: true,
    // the picker gives names and e-mails only, whatever fields are asked for
    async find() {
      const picked = await manager.select!(['name', 'email'], { multiple: true });
      return (picked ?? []).map(fromPicked);
    },
  };
}
