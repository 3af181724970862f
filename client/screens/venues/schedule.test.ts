import { describe, expect, it } from 'vitest';
import { openingHoursLines, scheduleSummary, twelveHour } from './schedule';

const everyDay = (open: string, close: string) =>
  Object.fromEntries(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [d, [[open, close]]]));

describe('the opening-hours summary', () => {
  it.each([
    ['open every day 08:00 to 17:00', JSON.stringify(everyDay('08:00', '17:00')), 'Monday - Sunday / 08:00 am  - 5:00 pm '],
    [
      'Tuesday to Saturday, 10:30 to 22:15',
      JSON.stringify({ Tuesday: [['10:30', '22:15']], Wednesday: [['10:30', '22:15']], Saturday: [['10:30', '22:15']] }),
      'Tuesday - Saturday / 10:30 am  - 10:15 pm ',
    ],
    ['opening at 13:45', JSON.stringify({ Monday: [['13:45', '23:00']], Friday: [['13:45', '23:00']] }), 'Monday - Friday / 1:45 pm  - 11:00 pm '],
    // the days in week order, whatever order the text has; the hours of the second day named
    ['days out of order', JSON.stringify({ Sunday: [['09:00', '13:00']], Monday: [['07:00', '15:00']], Wednesday: [['11:00', '19:00']] }), 'Monday - Sunday / 11:00 am  - 7:00 pm '],
    ['noon and midnight', JSON.stringify({ Friday: [], Saturday: [['12:30', '24:00']] }), 'Friday - Saturday / 12:30 pm  - 12:00 am '],
    ['the schedule object itself', everyDay('9:00', '18:00'), 'Monday - Sunday / 9:00 am  - 6:00 pm '],
  ])('%s', (_name, schedule, summary) => {
    expect(scheduleSummary(schedule)).toBe(summary);
  });

  it.each([
    ['no text', ''],
    ['nothing', null],
    ['text that is no schedule', 'closed for works'],
    ['one day only', JSON.stringify({ Monday: [['08:00', '17:00']] })],
    ['a second day without a slot', JSON.stringify({ Monday: [['08:00', '17:00']], Tuesday: [] })],
    ['a time that is none', JSON.stringify({ Monday: [], Tuesday: [['8am', '5pm']] })],
  ])('has none for %s', (_name, schedule) => {
    expect(scheduleSummary(schedule)).toBeNull();
  });

  it.each([
    ['08:00', '08:00 am '],
    ['11:59', '11:59 am '],
    ['12:00', '12:00 pm '],
    ['17:05', '5:05 pm '],
    ['00:15', '12:15 am '],
    ['25:00', null],
    ['9', null],
  ])('writes %s as %j', (time, text) => {
    expect(twelveHour(time)).toBe(text);
  });
});

describe('the opening-hours lines', () => {
  it('has a line for each day with a slot, in the schedule\'s own order, a slot a line', () => {
    expect(
      openingHoursLines({
        Saturday: [['10:00', '14:00'], ['18:00', '23:30']],
        Monday: [['08:00', '17:00']],
        Tuesday: [],
      }),
    ).toEqual([
      { day: 'Saturday', slots: ['10:00 - 14:00', '18:00 - 23:30'] },
      { day: 'Monday', slots: ['08:00 - 17:00'] },
    ]);
  });

  it.each([
    ['no schedule', undefined],
    ['an empty one', {}],
    ['its JSON text, unreadable', '{"Monday": [['],
  ])('has none for %s', (_name, schedule) => {
    expect(openingHoursLines(schedule as never)).toEqual([]);
  });

  it('reads the JSON text that other records carry', () => {
    expect(openingHoursLines('{"Friday":[["09:00","17:00"]]}')).toEqual([{ day: 'Friday', slots: ['09:00 - 17:00'] }]);
  });
});
