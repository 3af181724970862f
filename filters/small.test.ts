/*
 * Checks the small number filters for miles, star rows and counting lists. They take numbers or
 * numeric strings, and answer unreadable input with "unavailable" or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { toMiles } from './to-miles';
import { emptyStar, fullStar, halfStar } from './stars';
import { range } from './range';

describe('toMiles', () => {
  it.each([
    [500, '0.31 miles.'],
    [1609.344, '1.00 miles.'],
    [12345, '7.67 miles.'],
    ['500', '0.31 miles.'],
    [0, 'unavailable'],
    [null, 'unavailable'],
    [undefined, 'unavailable'],
    ['', 'unavailable'],
    ['far', 'unavailable'],
  ])('%j → %s', (metres, expected) => {
    expect(toMiles(metres)).toBe(expected);
  });
});

describe('star filters', () => {
  // A rating of 7 halves to 3.5: three full stars, one half, and 5 - (3 + 1) = 1 empty. Any
  // fraction draws a half star, so 3.2, halved to 1.6, gives 1, 1 and 3.
  it.each([
    // rating, full, half, empty
    [0, 0, 0, 5],
    [3.2, 1, 1, 3],
    [7, 3, 1, 1],
    [8, 4, 0, 1],
    [10, 5, 0, 0],
    ['7', 3, 1, 1],
    [12, 5, 0, 0], // off the scale: still five stars
    [-3, 0, 0, 5],
  ])('rating %j', (rating, full, half, empty) => {
    expect([fullStar(rating).length, halfStar(rating).length, emptyStar(rating).length]).toEqual([full, half, empty]);
  });

  // A missing rating draws no row, whereas a rating of 0 draws five empty stars.
  it.each([[null], [undefined], [''], ['n/a']])('no stars at all for %j', (rating) => {
    expect([fullStar(rating), halfStar(rating), emptyStar(rating)]).toEqual([[], [], []]);
  });
});

describe('range', () => {
  it.each([
    [5, [1, 2, 3, 4, 5]],
    [1, [1]],
    ['3', [1, 2, 3]],
    [0, []],
    [null, []],
    [undefined, []],
    [-2, []],
  ])('%j', (n, expected) => {
    expect(range(n)).toEqual(expected);
  });
});
