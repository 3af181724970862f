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
 * One line per day that has at least one slot, in the schedule's own order. Empty when there
 * is no schedule, so the screen can say that the hours are not specified.
 */
export function openingHoursLines(schedule: Schedule | string | null | undefined): HoursLine[] {
  const days = scheduleObject(schedule);
  if (!days) return [];
  const lines: HoursLine[] = [];
  for (const [day, slots] of Object.entries(days)) {
    if (!Array.isArray(slots)) continue;
    const shown = slots.filter(isSlot).map(([open, close]) => `${String(open)} - ${String(close)}`);
    if (shown.length) lines.push({ day, slots: shown });
  }
  return lines;
}

/**
 * A time as 12-hour text, with the trailing blank of the summary. Morning times stay as written
 * ("08:00 am "); from noon the hour drops by 12 ("17:00" → "5:00 pm "). Noon itself reads 12 pm
 * and midnight 12 am, never "0:30 pm". Null when the text is no time.
 */
export function twelveHour(time: unknown): string | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(time ?? ''));
  if (!match) return null;
  const hour = Number(match[1]);
  const minutes = match[2]!;
  if (hour > 24) return null;
  if (hour === 0 || hour === 24) return `12:${minutes} am `;
  if (hour < 12) return `${String(time).trim()} am `;
  if (hour === 12) return `12:${minutes} pm `;
  return `${hour - 12}:${minutes} pm `;
}

/**
 * "Monday - Sunday / 08:00 am  - 5:00 pm ": the first and last weekday the schedule names, and
 * the first slot of the second day named. Null when the schedule names fewer than two days or
 * that day has no readable slot.
 */
export function scheduleSummary(schedule: Schedule | string | null | undefined): string | null {
  const days = scheduleObject(schedule);
  if (!days) return null;
  const named = WEEKDAYS.filter((day) => day in days);
  if (named.length < 2) return null;
  const slots = days[named[1]!];
  const first = Array.isArray(slots) ? slots[0] : undefined;
  if (!isSlot(first)) return null;
  const open = twelveHour(first[0]);
  const close = twelveHour(first[1]);
  if (open === null || close === null) return null;
  return `${named[0]} - ${named[named.length - 1]} / ${open} - ${close}`;
}
