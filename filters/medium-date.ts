const medium = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** "Sep 3, 2010"; nothing for an empty or unreadable value. Takes epoch milliseconds (number or digits) or date text. */
export function mediumDate(value: unknown): string {
  let time = NaN;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    time = /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
  }
  return Number.isFinite(time) ? medium.format(time) : '';
}
