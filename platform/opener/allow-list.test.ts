/*
 * Pins down which addresses isOpenable accepts, and checks that FakeOpener sorts what it is handed
 * by that same test.
 */
import { describe, expect, it } from 'vitest';
import { isOpenable } from './allow-list';
import { FakeOpener } from './opener';

describe('the addresses the app opens', () => {
  // 'HTTP:' passes because the written scheme is lower-cased before the lookup and the comparison
  // with the parsed protocol.
  it.each([
    'tel:+15125550100',
    'geo:-25.25,-57.5?q=-25.25,-57.5(V)',
    'maps://?q=-25.25,-57.5',
    'https://zelvan.example/terms',
    'HTTP://zelvan.example/privacy',
    'mailto:feedback@zelvan.example?subject=Hi',
  ])('opens %s', (address) => {
    expect(isOpenable(address)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'tel:1\njavascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox(1)',
    'blob:https://zelvan.example/1',
    'about:blank',
    '//evil.example/',
    'img/icon.svg',
    'https://',
    'http:',
    '',
  ])('refuses %j', (address) => {
    expect(isOpenable(address)).toBe(false);
  });

  it('refuses what is not text', () => {
    expect(isOpenable(null)).toBe(false);
    // The typeof check rejects the object without calling its toString.
    expect(isOpenable({ toString: () => 'https://zelvan.example' })).toBe(false);
  });

  it('the fake opener, like the real one, opens nothing off the list', () => {
    const opener = new FakeOpener();
    opener.open('javascript:alert(1)', '_system');
    opener.open('tel:1', '_system');
    expect(opener.opened).toEqual([{ url: 'tel:1', target: '_system' }]);
    expect(opener.refused).toEqual(['javascript:alert(1)']);
  });
});
