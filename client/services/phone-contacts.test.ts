/*
 * Checks how device contacts become records and service entries, and how reading the book depends
 * on permission. `setup` wires the reader to a fake book, a fake permission facility and fake
 * widgets, and returns them so that a test can look at what was asked, shown and logged. The
 * permission tests script the facility's answers first, then follow the asking loop through the
 * recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { contactEntries, displayNameOf, NO_CONTACTS_IN_DESKTOP, PhoneContacts } from './phone-contacts';
import { NO_WAY_TO_REQUEST, Permissions, PERMISSION_DENIED, PERMISSION_REQUEST_IN_PROGRESS } from '../../common/permissions';
import { FakeContactBook, type DeviceContact } from '../../platform/contacts';
import { FakePermissionFacility } from '../../platform/permissions';
import { FakeWidgets } from '../../platform/ui/fake';
import { FakeLog } from '../../platform/device/fake';

/**
 * The defaults apply only to an argument left out. Passing null keeps the null, which is how a
 * test takes away the book or the facility.
 */
function setup({ book = new FakeContactBook() as FakeContactBook | null, facility = new FakePermissionFacility() as FakePermissionFacility | null, android = false } = {}) {
  const device = { isAndroid: () => android };
  const ui = new FakeWidgets();
  const logged: unknown[] = [];
  // The same facility goes in directly and through `Permissions`, so its one call list shows
  // permission requests and settings openings in their true order.
  const service = new PhoneContacts({
    contacts: book,
    permissions: new Permissions(facility, null, device),
    permissionFacility: facility,
    device,
    ui,
    log: new FakeLog(),
    logError: (value) => logged.push(value),
  });
  return { service, book, facility, ui, logged };
}

const grantAlert = {
  kind: 'alert',
  title: 'Grant Permission',
  text: 'In order to function, this application needs you grant access to your phonebook permission.',
};

describe('naming a contact', () => {
  // Empty and null parts are dropped before joining, so a single name part comes out without a
  // stray blank.
  it.each<[string, DeviceContact['name'], string]>([
    ['the full name', { formatted: 'Dr. Ann Lee', givenName: 'Ann', familyName: 'Lee' }, 'Dr. Ann Lee'],
    ['the parts when the full name is empty', { formatted: '', givenName: 'Ann', familyName: 'Lee' }, 'Ann Lee'],
    ['a given name alone', { givenName: 'Ann' }, 'Ann'],
    ['a family name alone', { familyName: 'Lee', givenName: null }, 'Lee'],
    ['no name part', {}, 'Mystery Person'],
    ['no name at all', null, 'Mystery Person'],
  ])('takes %s', (_, name, shown) => {
    expect(displayNameOf({ name })).toBe(shown);
  });
});

describe('the contact entries', () => {
  // Entries are made per contact, not per address: the two Ann Lee records both stay although they
  // share an address, and the leading blank and capitals are kept.
  it('send each contact with an e-mail once, under its first address, unchanged and in book order', () => {
    const book = [
      { displayName: 'Ann Lee', emails: [{ value: ' Ann@Work.com' }, { value: 'ann@home.com' }], phones: [{ value: '555' }], photos: [{ value: 'x.jpg' }] },
      { displayName: 'No Mail', emails: [], phones: [{ value: '556' }], photos: [] },
      { displayName: 'Ann Lee', emails: [{ value: ' Ann@Work.com' }], phones: [], photos: [] },
    ];
    expect(contactEntries(book)).toEqual([
      { name: 'Ann Lee', email: ' Ann@Work.com' },
      { name: 'Ann Lee', email: ' Ann@Work.com' },
    ]);
    expect(contactEntries([book[1]!])).toEqual([]);
  });
});

describe('PhoneContacts.getContacts', () => {
  it('reads the whole book once allowed, as phone contact records', async () => {
    const { service, book, facility, ui } = setup();
    // The first contact has no full name and falls back to its given name; the second shows that
    // the device's own `displayName` is not used. Field types such as "home" are dropped, and
    // missing lists become empty ones.
    book!.contacts = [
      { name: { givenName: 'Ann' }, emails: [{ value: 'a@x.com', type: 'home' }], phoneNumbers: [{ value: '555' }] },
      { displayName: 'ignored', name: { formatted: 'Bob Ray' }, photos: [{ value: 'p.jpg' }] },
    ];
    expect(await service.getContacts()).toEqual([
      { displayName: 'Ann', emails: [{ value: 'a@x.com' }], phones: [{ value: '555' }], photos: [] },
      { displayName: 'Bob Ray', emails: [], phones: [], photos: [{ value: 'p.jpg' }] },
    ]);
    expect(facility!.calls).toEqual(['requestContacts']);
    expect(book!.reads).toEqual([{ fields: ['name.givenName', 'name', 'emails', 'phoneNumbers', 'photos'], options: { multiple: true, filter: '' } }]);
    expect(ui.calls).toEqual([]);
  });

  // With both parts null the read fails before the asking loop starts, which is why even the log
  // stays empty.
  it('without the native layer is not available, and fails asking and saying nothing', async () => {
    const { service, ui, logged } = setup({ book: null, facility: null });
    expect(service.available()).toBe(false);
    await expect(service.getContacts()).rejects.toBe(NO_CONTACTS_IN_DESKTOP);
    expect(ui.calls).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('reads a picker without asking for a permission: picking is the consent', async () => {
    // The second argument marks the book as picked by the user, and that makes `getContacts` skip
    // the asking loop.
    const picker = new FakeContactBook([{ name: { formatted: 'Ann Lee' }, emails: [{ value: 'ann@x.com' }] }], true);
    const { service, facility, ui } = setup({ book: picker });
    expect(service.available()).toBe(true);
    expect(await service.getContacts()).toEqual([{ displayName: 'Ann Lee', emails: [{ value: 'ann@x.com' }], phones: [], photos: [] }]);
    expect(facility!.calls).toEqual([]);
    // the browser's picker comes without any permission facility
    expect(await setup({ book: picker, facility: null }).service.getContacts()).toHaveLength(1);
    expect(ui.calls).toEqual([]);
  });

  it.each([
    ['iOS', false, ['requestContacts', 'openAppSettings', 'requestContacts', 'requestContacts', 'openAppSettings', 'requestContacts']],
    ['Android', true, ['requestContacts', 'requestContacts', 'requestContacts', 'requestContacts']],
  ])('on %s asks again until allowed: silently while a request is open, after the alert otherwise', async (_, android, calls) => {
    const { service, facility, ui, logged } = setup({ android });
    // One answer is used up per request. The first and third refusals each show the alert, and off
    // Android also open the settings; the second only asks again. The fourth answer ends the loop,
    // giving four requests, two alerts and three logged reasons.
    facility!.answer('requestContacts', 'DENIED', PERMISSION_REQUEST_IN_PROGRESS, 'DENIED_ALWAYS', 'GRANTED');
    // The book is empty here, so an empty list means that the read went through after the grant.
    expect(await service.getContacts()).toEqual([]);
    expect(facility!.calls).toEqual(calls);
    expect(ui.calls).toEqual([grantAlert, grantAlert]);
    // the status of a refusal for good is passed on as it is
    expect(logged).toEqual([PERMISSION_DENIED, PERMISSION_REQUEST_IN_PROGRESS, 'DENIED_ALWAYS']);
  });

  it('fails with the book\'s own error, or without a book once allowed', async () => {
    const broken = setup({ book: new FakeContactBook().fails('read error') });
    await expect(broken.service.getContacts()).rejects.toBe('read error');
    // A facility without a book passes the first guard, so the permission is requested once before
    // the missing book ends the read.
    const bookless = setup({ book: null });
    await expect(bookless.service.getContacts()).rejects.toBe(NO_CONTACTS_IN_DESKTOP);
    expect(bookless.facility!.calls).toEqual(['requestContacts']);
  });

  it('stops asking where no permission can be asked for at all', async () => {
    // Here the book exists and only the facility is missing, so the loop is entered. Its first
    // refusal is logged and thrown on; going round again would never end.
    const { service, ui, logged } = setup({ facility: null });
    await expect(service.getContacts()).rejects.toBe(NO_WAY_TO_REQUEST);
    expect(ui.calls).toEqual([]);
    expect(logged).toEqual([NO_WAY_TO_REQUEST]);
  });
});
