/** The list 1, 2, …, n; empty for 0, a missing count or anything that is not a positive number. */
export function range(n: unknown): number[] {
  const count = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 1) return [];
  return Array.from({ length: Math.floor(count) }, (_, i) => i + 1);
}
