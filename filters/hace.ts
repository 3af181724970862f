import { timeOf } from './time-of';

const phrase = new Intl.RelativeTimeFormat('en', { numeric: 'always' });

const UNITS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
];


/** "5 minutes ago", "in 2 days"; nothing for an empty or unreadable value. */
export function hace(value: unknown, now: number = Date.now()): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return '';
  let amount = Math.round((time - now) / 1000);
  if (Math.abs(amount) < 10) return 'just now';
  for (const [unit, next] of UNITS) {
    if (Math.abs(amount) < next) return phrase.format(amount, unit);
    // Days to months uses the mean month length, so that it is measured from days, not rounded twice.
    amount = unit === 'day' ? Math.round((amount * 12) / 365.25) : Math.round(amount / next);
  }
  return phrase.format(amount, 'year');
}
