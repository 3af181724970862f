import type { AppState } from './app-state';

/**
 * The last answer each screen read, kept in memory for the length of the login: a screen entered
 * again (most are rebuilt on every entry) draws what it showed last at once, and its entry loads
 * refresh it without the busy overlay. Nothing here outlives the login: `dropWarmCopies` runs when
 * it ends, so the next person never sees this one's Kuvos or venues.
 */
const copies = new WeakMap<AppState, Map<string, unknown>>();

export function keepWarmCopy(state: AppState, key: string, answer: unknown): void {
  let kept = copies.get(state);
  if (!kept) copies.set(state, (kept = new Map()));
  kept.set(key, answer);
}

export function warmCopy<T>(state: AppState, key: string): T | undefined {
  return copies.get(state)?.get(key) as T | undefined;
}

export function dropWarmCopies(state: AppState): void {
  copies.delete(state);
}

/** The one Kuvo answer the workspace's tabs and the pay screen share. */
export const kuvoCopyKey = (kuvoId: string | number) => `kuvo:${kuvoId}`;

/** A venue's page. */
export const placeCopyKey = (placeId: string | number) => `place:${placeId}`;
