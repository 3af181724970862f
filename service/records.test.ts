import { describe, expect, it } from 'vitest';
import { cents } from './records';

describe('an answer’s amounts to the cent', () => {
  it.each([
    // the prices the menu answers: whole cents read back from the database stay as they are
    [950 / 100, 9.5],
    [1099 / 100, 10.99],
    [123456 / 100, 1234.56],
    [7 / 100, 0.07],
    // a third decimal rounds half up on the amount as written; times-100 on doubles gave 1 and 2.67
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [0.1 + 0.2, 0.3],
  ])('%d is %d', (amount, shown) => {
    expect(cents(amount)).toBe(shown);
  });

  it('gives no figure for what is not a number', () => {
    expect(cents(Number.NaN)).toBeNaN();
    expect(cents(Number.POSITIVE_INFINITY)).toBeNaN();
  });
});
