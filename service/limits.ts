import { clock } from './clock';
import { ApiError } from './errors';
import type { Limit } from './settings';
import type { LimitCheck, LimitsStore } from './store/limits';

// Swept at most this often per limit, by whichever instance counts an event then.
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts events per key in a sliding window, in the store, so every instance of the service shares
 * one count. A key that has reached its limit is refused until its oldest event leaves the window,
 * so a refusal never lasts longer than the window; refused attempts are not counted and do not push
 * the end further out.
 */
export class RateLimiter {
  private sweptAt = 0;

  /** `name` tells this limit's events from the others' in the store. */
  constructor(
    readonly store: LimitsStore,
    readonly name: string,
    private readonly limit: () => Limit,
  ) {}

  check(key: string): LimitCheck {
    return { name: this.name, key, ...this.limit() };
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.name, key);
  }

  /** Old events go once in a while; a failed sweep is tried again at the next count. */
  sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    this.store.sweep(this.name, now - this.limit().windowMs).catch(() => (this.sweptAt = 0));
  }
}

export interface Reservation {
  /** Takes the attempt back from every limiter, or from this one only. */
  release(only?: RateLimiter): Promise<void>;
}

/**
 * Checks and counts an attempt in one step (one transaction of the store, holding the keys), before
 * any work is done for it, so that however many arrive together, on however many instances, at most
 * the limit get through. The answer takes the attempt back again; a refusal is 429 with Retry-After
 * (whole seconds, at least 1).
 */
export async function reserve(checks: [RateLimiter, string][], detail: string): Promise<Reservation> {
  const answer = await tryReserve(checks);
  if ('waitMs' in answer) throw new ApiError(429, detail, undefined, { 'Retry-After': String(Math.max(1, Math.ceil(answer.waitMs / 1000))) });
  return answer;
}

/** `reserve`, answering how long to wait rather than refusing. */
export async function tryReserve(checks: [RateLimiter, string][]): Promise<Reservation | { waitMs: number }> {
  const now = clock.now();
  const store = checks[0]![0].store;
  const answer = await store.reserve(
    checks.map(([limiter, key]) => limiter.check(key)),
    now,
  );
  if ('waitMs' in answer) return answer;
  for (const [limiter] of checks) limiter.sweep(now);
  let counted = checks.map(([limiter], i) => ({ limiter, id: answer.ids[i]! }));
  return {
    async release(only) {
      const taken = counted.filter((c) => !only || c.limiter === only);
      counted = counted.filter((c) => !taken.includes(c));
      await store.release(taken.map((c) => c.id));
    },
  };
}
