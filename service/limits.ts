import { clock } from './clock';
import { ApiError } from './errors';
import type { Limit } from './settings';

/**
 * Counts events per key in a sliding window. A key that has reached its limit is refused until
 * its oldest event leaves the window, so a refusal never lasts longer than the window; refused
 * attempts are not counted and do not push the end further out.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly limit: () => Limit) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const { max, windowMs } = this.limit();
    const times = this.recent(key, windowMs);
    if (times.length < max) return 0;
    return times[times.length - max]! + windowMs - clock.now();
  }

  /** Counts one event now; gives its time, which `release` takes to uncount it. */
  record(key: string): number {
    const { windowMs } = this.limit();
    const times = this.recent(key, windowMs);
    const at = clock.now();
    times.push(at);
    this.events.set(key, times);
    if (this.events.size > 10_000) this.sweep(windowMs);
    return at;
  }

  /** Takes back one event counted by `record` (an attempt that turned out not to count). */
  release(key: string, at: number): void {
    const times = this.events.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index < 0) return;
    times!.splice(index, 1);
    if (times!.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, windowMs: number): number[] {
    const since = clock.now() - windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length) this.events.set(key, times);
    else this.events.delete(key);
    return times;
  }

  private sweep(windowMs: number): void {
    const since = clock.now() - windowMs;
    for (const [key, times] of this.events) if (!times.some((t) => t > since)) this.events.delete(key);
  }
}

/** Refuses with 429 and Retry-After (whole seconds, at least 1) while any of the limiters says wait. */
export function enforce(checks: [RateLimiter, string][], detail: string): void {
  const wait = Math.max(0, ...checks.map(([limiter, key]) => limiter.waitFor(key)));
  if (wait > 0) throw new ApiError(429, detail, undefined, { 'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))) });
}

/**
 * Checks and counts an attempt in one step, before any work is done for it, so that however many
 * arrive together at most the limit get through. The answer takes the attempt back again.
 */
export function reserve(checks: [RateLimiter, string][], detail: string): { release(): void } {
  enforce(checks, detail);
  const counted = checks.map(([limiter, key]) => [limiter, key, limiter.record(key)] as const);
  return {
    release() {
      for (const [limiter, key, at] of counted) limiter.release(key, at);
      counted.length = 0;
    },
  };
}
