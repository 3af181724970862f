import type { Schedule } from '../../../common/records';

// Opening hours as the venue screens show them (the venue page and the promotion screens read
// the same helpers).

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** One day of the opening hours: the day's name and each of its slots as "opening - closing". */
export interface HoursLine {
  day: string;
  slots: string[];
}

const isSlot = (slot: unknown): slot is [unknown, unknown] => Array.isArray(slot) && slot.length >= 2;

/** A schedule as the service sends it: the object itself, or its JSON text (inside other records). */
function scheduleObject(schedule: Schedule | string | null | undefined): Record<string, unknown> | null {
  let value: unknown = schedule;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * One line per day that has at least one slot, in the schedule's own order, each slot as
 * "4:00 pm - 11:59 pm". Empty when there is no schedule, so the screen can say that the hours
 * are not specified.
 */
export function openingHoursLines(schedule: Schedule | string | null | undefined): HoursLine[] {
  const days = scheduleObject(schedule);
  if (!days) return [];
  const lines: HoursLine[] = [];
  for (const [day, slots] of Object.entries(days)) {
    const shown = slotTexts(slots);
    if (shown.length) lines.push({ day, slots: shown });
  }
  return lines;
}

/**
 * A time as 12-hour text: "07:00" → "7:00 am", "16:00" → "4:00 pm", noon "12:00 pm", midnight
 * "12:00 am" (whether written 00:00 or 24:00). Null when the text is no time.
 */
export function twelveHour(time: unknown): string | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(time ?? ''));
  if (!match) return null;
  const hour = Number(match[1]);
  const minutes = match[2]!;
  if (hour > 24 || Number(minutes) > 59) return null;
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${minutes} ${hour >= 12 && hour < 24 ? 'pm' : 'am'}`;
}

// A time the service wrote in some other way is shown as it stands rather than dropped.
const timeText = (time: unknown) => twelveHour(time) ?? String(time ?? '').trim();

const slotTexts = (slots: unknown): string[] =>
  Array.isArray(slots) ? slots.filter(isSlot).map(([open, close]) => `${timeText(open)} - ${timeText(close)}`) : [];

/** A run of neighbouring days with the same hours: "Monday - Friday" and each of its slots. */
export interface HoursRun {
  days: string;
  slots: string[];
}

/**
 * The week in short: the days in week order, each run of neighbouring days with the same slots
 * together ("Monday - Friday" with "4:00 pm - 11:59 pm"). A closed day ends a run. Empty when no
 * day has a slot.
 */
export function scheduleSummaryRuns(schedule: Schedule | string | null | undefined): HoursRun[] {
  const days = scheduleObject(schedule);
  if (!days) return [];
  const runs: { first: string; last: string; slots: string[]; next: number }[] = [];
  WEEKDAYS.forEach((day, index) => {
    const slots = slotTexts(days[day]);
    if (!slots.length) return;
    const run = runs[runs.length - 1];
    if (run && run.next === index && run.slots.join('|') === slots.join('|')) {
      run.last = day;
      run.next = index + 1;
    } else {
      runs.push({ first: day, last: day, slots, next: index + 1 });
    }
  });
  return runs.map((run) => ({ days: run.first === run.last ? run.first : `${run.first} - ${run.last}`, slots: run.slots }));
}

/** Each run as a line: "Saturday - Sunday / 11:30 am - 2:30 pm, 5:00 pm - 10:00 pm". */
export function scheduleSummaryLines(schedule: Schedule | string | null | undefined): string[] {
  return scheduleSummaryRuns(schedule).map((run) => `${run.days} / ${run.slots.join(', ')}`);
}

/** The week in short as one text, a line per run of days; null when no day has a slot. */
export function scheduleSummary(schedule: Schedule | string | null | undefined): string | null {
  const lines = scheduleSummaryLines(schedule);
  return lines.length ? lines.join('\n') : null;
}
