/*
 * Tests the harness's fake clock, once through a screen controller that polls and once with bare
 * timers. Time moves only through advance, so the tests can state exact tick counts.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from './harness';
import { Ctrl, type ScreenContext } from '../app/screen';

describe('the fake clock', () => {
  class Poller extends Ctrl<{ ticks: number; loaded: number }> {
    private readonly timer: unknown;
    constructor(ctx: ScreenContext) {
      super(ctx, { ticks: 0, loaded: 0 });
      this.timer = ctx.timers.setInterval(() => {
        this.vm.ticks++;
        // Counts in a microtask, so loaded keeps up with ticks only if advance lets promise work
        // finish.
        void Promise.resolve().then(() => this.vm.loaded++);
      }, 10000);
    }
    destroy() {
      this.ctx.timers.clearInterval(this.timer);
    }
  }

  it('fires a repeating timer only as the test moves time on, lets its work finish, and stops it', async () => {
    const h = createHarness({ controllers: { ForgotPasswordCtrl: Poller } });
    await h.go('forgot');
    const poller = h.ctrl<Poller>();
    expect(h.clock.pending).toBe(1);
    await h.advance(9999);
    expect(poller.vm.ticks).toBe(0);
    await h.advance(1);
    expect(poller.vm).toEqual({ ticks: 1, loaded: 1 });
    // The clock goes from 10000 to 35000, passing the ticks due at 20000 and 30000, which makes
    // three.
    await h.advance(25000);
    expect(poller.vm).toEqual({ ticks: 3, loaded: 3 });
    // Leaving the screen must run destroy, which clears the interval.
    await h.go('login');
    expect(h.clock.pending).toBe(0);
    await h.advance(60000);
    expect(poller.vm.ticks).toBe(3);
  });

  it('fires one-off timers in time order, each once', async () => {
    const h = createHarness();
    const fired: string[] = [];
    h.clock.setTimeout(() => fired.push('late'), 300);
    h.clock.setTimeout(() => fired.push('early'), 100);
    const cancelled = h.clock.setTimeout(() => fired.push('never'), 200);
    h.clock.clearTimeout(cancelled);
    await h.advance(1000);
    expect(fired).toEqual(['early', 'late']);
    expect(h.clock.pending).toBe(0);
    // The clock ends at the full 1000 asked for, not at the last timer's 300.
    expect(h.clock.time).toBe(1000);
  });
});
