import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { Ctrl, type CtrlClass, type ModalContext, type ScreenContext } from './screen';
import type { Repeating } from '../platform/timers/timers';

// Stand-in screens that only tick, on real states: `tab.chats` is cached, `tab.dash` is not.
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

class Ticker extends Ctrl<{ ticks: number }> {
  readonly run: Repeating;
  constructor(ctx: ScreenContext) {
    super(ctx, { ticks: 0 });
    this.run = ctx.every(1000, () => this.vm.ticks++);
  }
  beforeEnter(): void {
    this.run.restart();
  }
  openTicker(): Promise<unknown> {
    return this.ctx.openModal('current-kuvo', 'CurrentKuvoCtrl');
  }
}

class ModalTicker extends Ticker {
  close(): void {
    (this.ctx as ModalContext).close();
  }
}

const harness = (controllers: Record<string, CtrlClass> = {}) =>
  createHarness({
    controllers: { SideMenuCtrl: Quiet, PromosCtrl: Quiet, ChatsCtrl: Ticker, DashCtrl: Ticker, CurrentKuvoCtrl: ModalTicker, ...controllers },
  });

describe('repeating work of a screen', () => {
  it('stops when a cached screen is left and starts afresh on its next entry, one at a time', async () => {
    const h = harness();
    await h.go('tab.chats');
    const chats = h.ctrl<Ticker>('tab-chats');
    expect(h.clock.pending).toBe(1);
    await h.advance(1000);
    expect(chats.vm.ticks).toBe(1);

    await h.go('tab.promos');
    expect([h.clock.pending, chats.run.running]).toEqual([0, false]);
    await h.advance(5000);
    expect(chats.vm.ticks).toBe(1);

    for (const state of ['tab.chats', 'tab.promos', 'tab.chats', 'tab.promos', 'tab.chats']) await h.go(state);
    expect(h.ctrl<Ticker>('tab-chats')).toBe(chats);
    expect(h.clock.pending).toBe(1);
    // the count starts with the entry
    await h.advance(999);
    expect(chats.vm.ticks).toBe(1);
    await h.advance(1);
    expect(chats.vm.ticks).toBe(2);
  });

  it('ends for good with a destroyed screen, a closed modal and a controller that failed to build', async () => {
    const h = harness({
      PostCommentCtrl: class extends Ticker {
        constructor(ctx: ScreenContext) {
          super(ctx);
          throw new Error('broken screen');
        }
      },
    });
    await h.go('tab.dash');
    const dash = h.ctrl<Ticker>('tab-dash');
    await h.go('tab.promos');
    dash.run.restart();
    expect([h.clock.pending, dash.run.running]).toEqual([0, false]);

    await h.go('tab.chats');
    const opening = h.ctrl<Ticker>('tab-chats').openTicker();
    await h.settle();
    expect(h.clock.pending).toBe(2);
    h.modal<ModalTicker>().close();
    await opening;
    expect(h.clock.pending).toBe(1);

    h.allowErrors();
    await h.go('tab.post-comments', { postId: 1 });
    expect(h.stateName).toBe('tab.chats');
    expect(h.clock.pending).toBe(1);
  });

  it('outlives its screen when asked, until stopped; a failed firing is logged and the next one comes', async () => {
    let poll: Repeating | null = null;
    let firings = 0;
    const h = harness({
      DashCtrl: class extends Quiet {
        constructor(ctx: ScreenContext) {
          super(ctx);
          const fail = () => (++firings % 2 ? Promise.reject(new Error('answer lost')) : JSON.parse('{'));
          poll = ctx.every(1000, fail, { shared: 'badgesTimeInterval' });
        }
      },
    });
    h.allowErrors();
    await h.go('tab.dash');
    await h.go('tab.promos');
    await h.advance(3000);
    expect(firings).toBe(3);
    expect(h.errors).toHaveLength(3);

    poll!.stop();
    expect(h.clock.pending).toBe(0);
    await h.advance(3000);
    expect(firings).toBe(3);
  });
});
