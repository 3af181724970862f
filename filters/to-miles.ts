import { twoDecimals } from './money';

const MILES_PER_METRE = 0.000621371192;

/** A distance in metres shown in miles; "unavailable" when missing or 0. */
export function toMiles(metres: unknown): string {
  const m = typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : metres;
  if (typeof m !== 'number' || !Number.isFinite(m) || m === 0) return 'unavailable';
  return `${twoDecimals(m * MILES_PER_METRE)} miles.`;
}
