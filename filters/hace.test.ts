/*
 * Checks the wording of relative times against a fixed `now` passed as second argument, so results
 * never depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { hace } from './hace';

const now = Date.UTC(2024, 5, 15, 12, 0, 0);
const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;
const day = 24 * hour;

describe('hace', () => {
  // 59.7 minutes rounds to 60, which is not below the minute limit, so it is divided again and
  // reads "1 hour ago".
  it.each([
    [now - 3 * sec, 'just now'],
    [now - 30 * sec, '30 seconds ago'],
    [now - 5 * min, '5 minutes ago'],
    [now - 59.7 * min, '1 hour ago'],
    [now - 3 * hour, '3 hours ago'],
    [now - 2 * day, '2 days ago'],
    [now + 2 * day, 'in 2 days'],
    [now - 45 * day, '1 month ago'],
    [now - 400 * day, '1 year ago'],
    [new Date(now - 5 * min), '5 minutes ago'],
    [String(now - 5 * min), '5 minutes ago'],
    [new Date(now - 2 * hour).toISOString(), '2 hours ago'],
  ])('%s → %s', (value, expected) => {
    expect(hace(value, now)).toBe(expected);
  });

  it.each([[''], [null], [undefined], ['not a date'], [NaN], [{}]])('nothing for %j', (value) => {
    expect(hace(value, now)).toBe('');
  });
});
