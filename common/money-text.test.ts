/*
 * Pins the exact text that money and centsMoney produce, for readable figures and for ones that
 * cannot be read, across the style options. A last test ties the two functions together, so an
 * amount looks the same whether it arrives as cents or as a decimal.
 */
import { describe, expect, it } from 'vitest';
import { centsMoney, money, type MoneyStyle } from './money-text';

describe('money as shown', () => {
  // The grouped style rounds a half away from zero, so -1.005 shows -1.01; the plain style sends a
  // half to the larger cent and would show -1.00.
  it.each<[unknown, MoneyStyle, string]>([
    [1234.5, {}, '$ 1,234.50'],
    ['1234567.891', {}, '$ 1,234,567.89'],
    [0, {}, '$ 0.00'],
    // read as written, not as the double just below the half
    [1.005, {}, '$ 1.01'],
    [-1.005, {}, '$ -1.01'],
    [1234.5, { plain: true }, '$ 1234.50'],
    [2.675, { plain: true }, '$ 2.68'],
    ['11.50', { plain: true }, '$ 11.50'],
    [10.45, { joined: true }, '$\u00a010.45'],
    // a figure that cannot be read
    ['n/a', {}, '$ '],
    [undefined, {}, '$ '],
    [Number.NaN, { plain: true }, '$ '],
    ['n/a', { unreadable: 'blank' }, ''],
    [null, { unreadable: 'blank', plain: true }, ''],
    ['Ask the staff', { unreadable: 'as-written' }, '$ Ask the staff'],
    [undefined, { unreadable: 'as-written' }, '$ '],
    ['7.5', { unreadable: 'as-written' }, '$ 7.50'],
  ])('%j with %j is %j', (value, style, shown) => {
    expect(money(value, style)).toBe(shown);
  });

  // Cents are padded to three digits before the point is placed, so 5 becomes 005 and then 0.05.
  it.each<[number | null, MoneyStyle, string]>([
    [123456, {}, '$ 1,234.56'],
    [123456, { plain: true }, '$ 1234.56'],
    [5, {}, '$ 0.05'],
    [-250, {}, '$ -2.50'],
    [null, {}, '$ '],
    [null, { unreadable: 'blank' }, ''],
    [Number.POSITIVE_INFINITY, { unreadable: 'blank' }, ''],
  ])('%j cents with %j is %j', (cents, style, shown) => {
    expect(centsMoney(cents, style)).toBe(shown);
  });

  it('writes whole cents and the amount they stand for alike', () => {
    // The division is harmless because the quotient is read through its decimal text: 1005 / 100
    // prints as 10.05, which is 1005 cents again. 99999 and 100000 sit on either side of the first
    // thousands separator.
    for (const cents of [0, 1, 99, 100, 1005, 99999, 100000, 123456789]) {
      expect(centsMoney(cents)).toBe(money(cents / 100));
      expect(centsMoney(cents, { plain: true })).toBe(money(cents / 100, { plain: true }));
    }
  });
});
