import { range } from './range';

// A five-star row drawn from a rating on a ten-point scale; null when there is no rating.
function halved(rating: unknown): number | null {
  if (rating === null || rating === undefined || rating === '') return null;
  const r = Number(rating);
  if (typeof rating === 'boolean' || !Number.isFinite(r)) return null;
  // Ratings off the scale still draw a row of five.
  return Math.min(Math.max(r, 0), 10) / 2;
}

export function fullStar(rating: unknown): number[] {
  const h = halved(rating);
  return h === null ? [] : range(Math.floor(h));
}

export function halfStar(rating: unknown): number[] {
  const h = halved(rating);
  return h === null || Number.isInteger(h) ? [] : [1];
}

export function emptyStar(rating: unknown): number[] {
  const h = halved(rating);
  if (h === null) return [];
  return range(5 - (Math.floor(h) + (Number.isInteger(h) ? 0 : 1)));
}
