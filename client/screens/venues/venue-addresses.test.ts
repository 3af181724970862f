/*
 * Pins down the addresses handed to the phone for maps and calls, and the device check that
 * chooses between the two map forms. Input that cannot be used must give null, which the promotion
 * screen relies on to switch its actions off.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../platform/device/fake';
import { callAddress, isIos, mapAddress } from './venue-addresses';

describe('the map address', () => {
  // The point has longitude first and the address latitude first, so the numbers swap places. The
  // label stands in brackets, so its own brackets must be escaped, which encodeURIComponent alone
  // would not do.
  it.each([
    ['POINT(-57.5 -25.25)', 'V', false, 'geo:-25.25,-57.5?q=-25.25,-57.5(V)'],
    ['POINT(-57.5 -25.25)', 'V', true, 'maps://?q=-25.25,-57.5'],
    // every digit stays as written
    ['POINT(-97.74310000 30.2672123456789)', 'Blue Door', false, 'geo:30.2672123456789,-97.74310000?q=30.2672123456789,-97.74310000(Blue%20Door)'],
    ['POINT(12 -3)', "Joe's (Bar)", false, 'geo:-3,12?q=-3,12(Joe%27s%20%28Bar%29)'],
  ])('%s named %s, iOS %s', (location, name, ios, address) => {
    expect(mapAddress(location, name, ios)).toBe(address);
  });

  // In the last row both numbers are out of range: longitude ends at 180 and latitude at 90.
  it.each([
    ['nothing', undefined],
    ['no point', 'LINESTRING(1 2, 3 4)'],
    ['one number', 'POINT(1)'],
    ['three numbers', 'POINT(1 2 3)'],
    ['a script', 'POINT(javascript:alert(1) 2)'],
    ['an address part', 'POINT(1 2?q=evil)'],
    ['off the globe', 'POINT(200 95)'],
  ])('is none for %s', (_name, location) => {
    expect(mapAddress(location, 'V', false)).toBeNull();
    expect(mapAddress(location, 'V', true)).toBeNull();
  });

  // The two browser rows differ only in their user agent, so that text alone must tell them apart.
  it.each([
    ['an iPhone', new FakeDevice(), true],
    ['an Android phone', new FakeDevice({ android: true }), false],
    ['a desktop browser', { hasNativeLayer: false, isAndroid: () => false, userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    ['a browser on an iPad', { hasNativeLayer: false, isAndroid: () => false, userAgent: () => 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' }, true],
  ])('uses Apple\'s maps on %s: %s', (_name, device, ios) => {
    expect(isIos(device)).toBe(ios);
  });
});

describe('the call address', () => {
  // Spaces go while brackets and hyphens stay; text without a digit gives no address.
  it.each([
    ['+1 512 555 0100', 'tel:+15125550100'],
    ['(512) 555-0100', 'tel:(512)555-0100'],
    ['', null],
    ['   ', null],
    [null, null],
    ['n/a', null],
  ])('%j → %j', (phone, address) => {
    expect(callAddress(phone)).toBe(address);
  });
});
