import { timeOf } from './time-of';

const medium = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const mediumWithTime = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});

/** "Sep 3, 2010"; nothing for an empty or unreadable value. Takes epoch milliseconds (number or digits) or date text. */
export function mediumDate(value: unknown): string {
  const time = timeOf(value);
  return Number.isFinite(time) ? medium.format(time) : '';
}

/** "Sep 3, 2010, 12:05:08 PM"; takes what `mediumDate` takes. */
export function mediumDateTime(value: unknown): string {
  const time = timeOf(value);
  // newer ICU puts a narrow no-break space before AM/PM; keep one plain form everywhere
  return Number.isFinite(time) ? mediumWithTime.format(time).replace(/[\u202f\u00a0]/g, ' ') : '';
}
