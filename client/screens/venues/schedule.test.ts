/*
 * Checks the opening-hours helpers as plain functions, with no harness. The summary puts days in
 * week order and joins neighbours with equal slots, while the per-day lines keep the schedule's
 * own order; both write times through the same 12-hour conversion. Inputs come as objects and as
 * JSON text because the helpers accept either.
 */
import { describe, expect, it } from 'vitest';
import { openingHoursLines, scheduleSummary, scheduleSummaryLines, twelveHour } from './schedule';

/** The same slots every day: opening, closing, opening, closing, … */
const everyDay = (...times: string[]) => {
  // Each even position is paired with the time after it and odd positions add nothing, so 11:30,
  // 14:30, 17:00, 22:00 become two slots. An odd number of times would leave the last slot without
  // a closing time.
  const slots = times.flatMap((t, i) => (i % 2 ? [] : [[t, times[i + 1]!]]));
  return Object.fromEntries(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [d, slots]));
};

describe('the opening-hours summary', () => {
  const weekdays = (slots: string[][], weekend: string[][]) => ({
    Monday: slots, Tuesday: slots, Wednesday: slots, Thursday: slots, Friday: slots, Saturday: weekend, Sunday: weekend,
  });

  // The gap case shows why a run needs adjacent days: Thursday has Monday's hours, but closed
  // Wednesday lies between, so Thursday starts a run of its own.
  it.each<[string, unknown, string[]]>([
    ['open every day 08:00 to 17:00', JSON.stringify(everyDay('08:00', '17:00')), ['Monday - Sunday / 8:00 am - 5:00 pm']],
    [
      'Tuesday to Saturday, 10:30 to 22:15',
      JSON.stringify(Object.fromEntries(['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((d) => [d, [['10:30', '22:15']]]))),
      ['Tuesday - Saturday / 10:30 am - 10:15 pm'],
    ],
    [
      'later hours at the weekend',
      weekdays([['16:00', '23:59']], [['12:00', '23:59']]),
      ['Monday - Friday / 4:00 pm - 11:59 pm', 'Saturday - Sunday / 12:00 pm - 11:59 pm'],
    ],
    ['two slots a day, each of them', everyDay('11:30', '14:30', '17:00', '22:00'), ['Monday - Sunday / 11:30 am - 2:30 pm, 5:00 pm - 10:00 pm']],
    // a closed day splits a run; week order whatever order the text has
    [
      'days out of order, with gaps',
      JSON.stringify({ Sunday: [['09:00', '13:00']], Thursday: [['13:45', '23:00']], Monday: [['13:45', '23:00']], Tuesday: [['13:45', '23:00']], Wednesday: [] }),
      ['Monday - Tuesday / 1:45 pm - 11:00 pm', 'Thursday / 1:45 pm - 11:00 pm', 'Sunday / 9:00 am - 1:00 pm'],
    ],
    ['one day only', { Friday: [['07:00', '00:30']] }, ['Friday / 7:00 am - 12:30 am']],
    ['a time written some other way, as it stands', { Monday: [['8am', '17:00']] }, ['Monday / 8am - 5:00 pm']],
  ])('%s', (_name, schedule, lines) => {
    expect(scheduleSummaryLines(schedule as never)).toEqual(lines);
    // The single text must be the same lines joined by line breaks, so one table covers both
    // functions.
    expect(scheduleSummary(schedule as never)).toBe(lines.join('\n'));
  });

  // In the last row Tuesday's slot lacks its two times and is filtered out, and Holiday is not a
  // weekday, so no run is left.
  it.each([
    ['no text', ''],
    ['nothing', null],
    ['text that is no schedule', 'closed for works'],
    ['no day with a slot', JSON.stringify({ Monday: [], Tuesday: [[]], Holiday: [['10:00', '12:00']] })],
  ])('has none for %s', (_name, schedule) => {
    expect(scheduleSummaryLines(schedule)).toEqual([]);
    expect(scheduleSummary(schedule)).toBeNull();
  });

  // 24:00 passes the hour check, which refuses only hours above 24; 24 % 12 is 0, shown as 12, and
  // "pm" needs an hour below 24, so it reads 12:00 am.
  it.each([
    ['08:00', '8:00 am'],
    ['7:05', '7:05 am'],
    ['11:59', '11:59 am'],
    ['12:00', '12:00 pm'],
    ['17:05', '5:05 pm'],
    ['00:15', '12:15 am'],
    ['24:00', '12:00 am'],
    ['25:00', null],
    ['10:75', null],
    ['9', null],
  ])('writes %s as %j', (time, text) => {
    expect(twelveHour(time)).toBe(text);
  });
});

describe('the opening-hours lines', () => {
  it('has a line for each day with a slot, in the schedule\'s own order, a slot a line, in the summary\'s time form', () => {
    // Saturday is written first and stays first; Tuesday has no slots and gets no line.
    expect(
      openingHoursLines({
        Saturday: [['10:00', '14:00'], ['18:00', '23:30']],
        Monday: [['08:00', '17:00']],
        Tuesday: [],
      }),
    ).toEqual([
      { day: 'Saturday', slots: ['10:00 am - 2:00 pm', '6:00 pm - 11:30 pm'] },
      { day: 'Monday', slots: ['8:00 am - 5:00 pm'] },
    ]);
  });

  // Unreadable JSON is caught and treated like an absent schedule, so a caller gets an empty list
  // rather than an exception.
  it.each([
    ['no schedule', undefined],
    ['an empty one', {}],
    ['its JSON text, unreadable', '{"Monday": [['],
  ])('has none for %s', (_name, schedule) => {
    expect(openingHoursLines(schedule as never)).toEqual([]);
  });

  it('reads the JSON text that other records carry', () => {
    expect(openingHoursLines('{"Friday":[["09:00","17:00"]]}')).toEqual([{ day: 'Friday', slots: ['9:00 am - 5:00 pm'] }]);
  });
});
