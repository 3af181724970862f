/*
 * Runs the contact adapter on hand-made navigator objects, first for when it reports no contact
 * book, then for how a picker's lists become the app's contact records.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserContactBook } from './browser';

describe('the browser contact book', () => {
  it('is absent without the Contact Picker API', () => {
    expect(createBrowserContactBook({})).toBeNull();
    expect(createBrowserContactBook({ contacts: {} })).toBeNull();
    // An explicit undefined still triggers the default parameter, so this case reads the runtime's
    // own navigator.
    expect(createBrowserContactBook(undefined)).toBeNull();
  });

  it('asks the picker for names and e-mails of several contacts, and reads what was picked', async () => {
    const asked: unknown[] = [];
    const contacts = {
      select(this: unknown, ...args: unknown[]) {
        // Records whether `select` was called on its own manager, since a browser's native method
        // throws when detached from its object.
        asked.push(this === contacts, ...args);
        return Promise.resolve([
          { name: ['Ann Lee', 'Annie'], email: ['ann@x.com', 'ann@y.com'], tel: ['555'] },
          { name: [''], email: ['who@x.com'] },
          { name: ['No Mail'], email: [] },
          {},
        ]);
      },
    };
    const book = createBrowserContactBook({ contacts })!;
    expect(book.pickedByUser).toBe(true);
    const read = await book.find(['name', 'emails'], { multiple: true, filter: '' });
    // The field names passed to `find` and its filter do not reach the picker, which is asked for
    // 'email', not 'emails'.
    expect(asked).toEqual([true, ['name', 'email'], { multiple: true }]);
    expect(read).toEqual([
      { name: { formatted: 'Ann Lee' }, emails: [{ value: 'ann@x.com' }, { value: 'ann@y.com' }], phoneNumbers: [], photos: [] },
      // no name: the app's naming rule takes over
      { name: null, emails: [{ value: 'who@x.com' }], phoneNumbers: [], photos: [] },
      { name: { formatted: 'No Mail' }, emails: [], phoneNumbers: [], photos: [] },
      { name: null, emails: [], phoneNumbers: [], photos: [] },
    ]);
  });
});
