import { describe, expect, it } from 'vitest';
import { mediumDate } from './medium-date';

describe('mediumDate', () => {
  it.each<[string, unknown, string]>([
    ['epoch milliseconds', new Date(2010, 8, 3, 12).getTime(), 'Sep 3, 2010'],
    ['milliseconds as digits', String(new Date(2026, 4, 12, 12).getTime()), 'May 12, 2026'],
    ['a date text', '2026-12-31T10:00:00', 'Dec 31, 2026'],
    ['a Date', new Date(2001, 0, 1), 'Jan 1, 2001'],
    ['nothing', null, ''],
    ['an empty text', ' ', ''],
    ['words', 'soon', ''],
  ])('%s', (_, value, text) => {
    expect(mediumDate(value)).toBe(text);
  });
});
