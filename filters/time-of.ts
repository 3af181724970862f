/**
 * A date as epoch milliseconds: the service sends numbers, numeric texts or date texts. NaN for
 * anything empty or unreadable.
 */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return NaN;
  return /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
}

/** The same, with 0 for what cannot be read: a sort key that puts undated entries first. */
export function sortTimeOf(value: unknown): number {
  const time = timeOf(value);
  return Number.isFinite(time) ? time : 0;
}
