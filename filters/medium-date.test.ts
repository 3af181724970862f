/*
 * Checks both date formats on numbers, digit strings and date texts. Inputs are built from local
 * parts, or from text without an offset, which is read as local time, so the expected texts do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { mediumDate, mediumDateTime } from './medium-date';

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

describe('mediumDateTime', () => {
  // The space before AM or PM is a plain one here, whichever space the runtime's formatter puts
  // there.
  it.each<[string, unknown, string]>([
    ['an afternoon', new Date(2010, 8, 3, 12, 5, 8).getTime(), 'Sep 3, 2010, 12:05:08 PM'],
    ['just after midnight, as digits', String(new Date(2026, 0, 9, 0, 0, 7).getTime()), 'Jan 9, 2026, 12:00:07 AM'],
    ['an evening date text', '2026-12-31T21:30:00', 'Dec 31, 2026, 9:30:00 PM'],
    ['nothing', undefined, ''],
    ['words', 'later', ''],
  ])('%s', (_, value, text) => {
    expect(mediumDateTime(value)).toBe(text);
  });
});
