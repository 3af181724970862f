import type { ContactEntry, ContactField, PhoneContact } from '../../common/records';
import type { ContactBook, DeviceContact, DeviceContactField } from '../../platform/contacts';
import type { PermissionFacility } from '../../platform/permissions';
import type { Widgets } from '../../platform/ui/ui';
import type { DeviceLog } from '../../platform/device/device';
import type { LogError } from '../../app/log-error';
import { NO_WAY_TO_REQUEST, PERMISSION_REQUEST_IN_PROGRESS, type Permissions } from '../../common/permissions';

/** The failure of a read where there is no contact book (two blanks after the full stop, as ever). */
export const NO_CONTACTS_IN_DESKTOP = 'Bummer.  No contacts in desktop browser';

const FIELDS = ['name.givenName', 'name', 'emails', 'phoneNumbers', 'photos'];

interface PhoneContactsDeps {
  /** Absent without the native layer (a desktop browser). */
  contacts: ContactBook | null;
  permissions: Pick<Permissions, 'requestContact'>;
  /** Opens the app's page in the phone's settings; absent without the native layer. */
  permissionFacility: Pick<PermissionFacility, 'openAppSettings'> | null;
  device: { isAndroid(): boolean };
  ui: Widgets;
  log: DeviceLog;
  logError: LogError;
}

/** Reads the phone's contact book, asking for the permission first. */
export class PhoneContacts {
  constructor(private readonly deps: PhoneContactsDeps) {}

  /** There is a contact book to read: where there is none, nothing offers to read it. */
  available(): boolean {
    return this.deps.contacts !== null;
  }

  /**
   * The whole contact book in its own order, or the contacts the user picked where the system
   * lets them choose; fails when it cannot be read.
   */
  async getContacts(): Promise<PhoneContact[]> {
    const { contacts, permissionFacility } = this.deps;
    // without the native layer there is nothing to ask and nothing to read
    if (!contacts && !permissionFacility) throw NO_CONTACTS_IN_DESKTOP;
    if (!contacts?.pickedByUser) await this.untilContactsAllowed();
    if (!contacts) throw NO_CONTACTS_IN_DESKTOP;
    const found = await contacts.find(FIELDS, { multiple: true, filter: '' });
    return found.map(toPhoneContact);
  }

  // Asks until the permission is given. A platform that cannot ask at all would refuse for ever,
  // so that one refusal ends the read instead.
  private async untilContactsAllowed(): Promise<void> {
    const { permissions, permissionFacility, device, ui, log, logError } = this.deps;
    for (;;) {
      try {
        await permissions.requestContact();
        return;
      } catch (reason) {
        logError(reason);
        if (reason === PERMISSION_REQUEST_IN_PROGRESS) continue;
        if (reason === NO_WAY_TO_REQUEST) throw reason;
        await ui.alert('Grant Permission', 'In order to function, this application needs you grant access to your phonebook permission.');
        if (!device.isAndroid() && permissionFacility) {
          try {
            log.write('openAppSettings', await permissionFacility.openAppSettings());
          } catch (error) {
            logError(error);
          }
        }
      }
    }
  }
}

/** The name to send: the full name, else the name parts there are, else "Mystery Person". */
export function displayNameOf(contact: DeviceContact): string {
  const name = contact.name;
  if (name?.formatted) return name.formatted;
  const parts = [name?.givenName, name?.familyName].filter((part): part is string => !!part);
  return parts.length ? parts.join(' ') : 'Mystery Person';
}

const fields = (list: DeviceContactField[] | null | undefined): ContactField[] => (list ?? []).map((f) => ({ value: f.value }));

function toPhoneContact(contact: DeviceContact): PhoneContact {
  return {
    displayName: displayNameOf(contact),
    emails: fields(contact.emails),
    phones: fields(contact.phoneNumbers),
    photos: fields(contact.photos),
  };
}

/** What goes to the service for matching: a name and the first e-mail, nothing else. */
export function contactEntries(contacts: PhoneContact[]): ContactEntry[] {
  return contacts.filter((c) => c.emails.length > 0).map((c) => ({ name: c.displayName, email: c.emails[0]!.value }));
}
