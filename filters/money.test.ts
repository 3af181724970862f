import { describe, expect, it } from 'vitest';
import { displayAmount, twoDecimals } from './money';

describe('money formats', () => {
  it.each([
    // value, two-decimal text, display amount
    [1.005, '1.01', '1.01'], // read as written: 1.005 exactly, a half
    [0.125, '0.13', '0.13'], // exact halfway: the larger
    [1234567.891, '1234567.89', '1,234,567.89'],
    [18.15, '18.15', '18.15'],
    [2.675, '2.68', '2.68'],
    [10.825, '10.83', '10.83'], // 10.00 at 8.25 %
    [0.1 + 0.2, '0.30', '0.30'],
    [0, '0.00', '0.00'],
    [5, '5.00', '5.00'],
    [999.995, '1000.00', '1,000.00'],
    [100, '100.00', '100.00'],
    [1000, '1000.00', '1,000.00'],
    [1e21, '1000000000000000000000.00', '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00', '0.00'],
    ['18.15', '18.15', '18.15'],
    [' 12.5 ', '12.50', '12.50'],
    ['1234.5', '1234.50', '1,234.50'],
  ])('%j', (value, two, display) => {
    expect(twoDecimals(value)).toBe(two);
    expect(displayAmount(value)).toBe(display);
  });

  it.each([
    // halfway on negatives: two-decimal goes to the larger value, display rounds away from zero
    [-0.125, '-0.12', '-0.13'],
    [-1.005, '-1.00', '-1.01'],
    [-1234567.891, '-1234567.89', '-1,234,567.89'],
    [-0.001, '0.00', '0.00'],
    [-0, '0.00', '0.00'],
  ])('negative %j', (value, two, display) => {
    expect(twoDecimals(value)).toBe(two);
    expect(displayAmount(value)).toBe(display);
  });

  it.each([[null], [undefined], [''], ['  '], ['abc'], [NaN], [Infinity], [true], [{}], [[]]])('nothing for %j', (value) => {
    expect(twoDecimals(value)).toBe('');
    expect(displayAmount(value)).toBe('');
  });
});
