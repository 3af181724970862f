/*
 * Checks the exact `mailto:` text, both through the composer with a recording opener and straight
 * from `mailtoAddress`.
 */
import { describe, expect, it } from 'vitest';
import { browserMailComposer, mailtoAddress } from './browser';
import { FakeOpener } from '../opener/opener';

describe('the browser mail composer', () => {
  it('hands a mailto: address to the system, every part encoded so nothing can add headers', async () => {
    const opener = new FakeOpener();
    await browserMailComposer(opener).open({ to: ['feedback@zelvan.example'] });
    expect(opener.opened).toEqual([{ url: 'mailto:feedback@zelvan.example', target: '_system' }]);
    // Inside an address `&` and `=` become %26 and %3D, so `cc` stays part of the recipient; only
    // the joining comma and `@` remain literal.
    expect(mailtoAddress({ to: ['a@x.example', 'b&cc=evil@x.example'], subject: 'Hi there?', body: 'line 1\nline 2' })).toBe(
      'mailto:a@x.example,b%26cc%3Devil@x.example?subject=Hi%20there%3F&body=line%201%0Aline%202',
    );
  });
});
