/*
 * Runs the delayed busy overlay on Vitest's fake timers: each test starts calls of a set length,
 * moves the clock by hand and compares the words the overlay wrote into `seen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_DELAY_MS, delayedBusy, withDuring } from './ui';

describe('the busy overlay', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function overlay() {
    const seen: string[] = [];
    // The clock functions are read here, so `overlay()` must run inside a test, after `beforeEach`
    // has installed the fakes.
    const busy = withDuring(delayedBusy({ show: () => seen.push('up'), hide: (quick) => seen.push(quick ? 'gone at once' : 'faded') }, { setTimeout, clearTimeout, now: () => Date.now() }));
    return { busy, seen };
  }
  const call = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

  // At 299 ms the timer is cleared unfired; 400 ms leaves the overlay up for 100, under the limit
  // of 300; 900 ms leaves it up for 600, so it fades.
  it.each([
    ['an answer under the delay shows nothing', BUSY_DELAY_MS - 1, []],
    ['a call a little over it shows the overlay, which goes without a fade', BUSY_DELAY_MS + 100, ['up', 'gone at once']],
    ['a long call shows it, and it fades out', BUSY_DELAY_MS * 3, ['up', 'faded']],
  ])('%s', async (_, ms, expected) => {
    const { busy, seen } = overlay();
    const done = busy.during(call(ms));
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS * 2);
    expect(seen).toEqual(expected);
  });

  it('is one overlay: a second call while it waits does not add one, and the first hide ends it', async () => {
    const { busy, seen } = overlay();
    const long = busy.during(call(2000));
    // Its hide at 100 ms clears the timer both calls share, so the long call shows nothing either.
    const short = busy.during(call(100));
    await vi.advanceTimersByTimeAsync(100);
    await short;
    await vi.advanceTimersByTimeAsync(2000);
    await long;
    expect(seen).toEqual([]);
  });

  it('hands back the call’s failure and still ends the overlay', async () => {
    const { busy, seen } = overlay();
    const failing = busy.during(() => new Promise((_, reject) => setTimeout(() => reject(new Error('down')), 500)));
    // Caught before the clock moves, or the rejection at 500 ms would have no handler yet.
    const settled = failing.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await settled).toBe('down');
    expect(seen).toEqual(['up', 'gone at once']);
  });
});
