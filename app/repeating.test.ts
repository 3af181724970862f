import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';
import { Ctrl, type CtrlClass, type ModalContext, type ScreenContext } from './screen';
import type { Repeating } from '../platform/timers/timers';
import type { LiveNotice } from './live';
import { FakeLiveConnector, type FakeLiveConnection } from '../platform/live/fake';
import { FakeNetwork } from '../platform/network';
import { quietRoutes, signedIn } from '../test/fixtures/app';

// Stand-in screens that only tick, on real states: `tab.chats` is cached, `tab.dash` is not.
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

/**
 * The repeat already runs when the constructor ends, so an entry right after the build restarts a
 * running one. That must reuse its timer, which the pending count of 1 in the first test checks.
 */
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

    // Three more entries of the cached screen bring back the same controller, and its one repeat
    // is restarted instead of a timer being added.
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
        /**
         * The throw comes after `super` has started the repeat, so there is a timer to clear
         * although no finished controller exists to be destroyed.
         */
        constructor(ctx: ScreenContext) {
          super(ctx);
          throw new Error('broken screen');
        }
      },
    });
    await h.go('tab.dash');
    const dash = h.ctrl<Ticker>('tab-dash');
    await h.go('tab.promos');
    // `tab.dash` was destroyed on leaving, so this restart returns before touching the timer; a
    // cached screen's restart would have started it again.
    dash.run.restart();
    expect([h.clock.pending, dash.run.running]).toEqual([0, false]);

    await h.go('tab.chats');
    // Not awaited yet, because it settles when the modal closes. Until then two timers are
    // pending: the modal's and that of `tab.chats`, which is not left while the modal is open.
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
          // Odd firings return a rejected promise and even ones throw at once, since
          // `JSON.parse('{')` is a syntax error. Both ways of failing must reach the log and leave
          // the timer going: firings 1, 2 and 3 give three logged errors.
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

describe('the one way of repeating: ctx.every and its options', () => {
  type Setup = (ctx: ScreenContext, ran: string[]) => Repeating;
  // `Worker` reads this while it is built, so `app` has to set it before the first move.
  let setup: Setup = () => {
    throw new Error('no setup');
  };
  // `tab.chats` is cached (left, then entered again); `tab.dash` is built anew
  class Worker extends Ctrl<{ ran: string[] }> {
    readonly run: Repeating;
    constructor(ctx: ScreenContext) {
      super(ctx, { ran: [] });
      this.run = setup(ctx, this.vm.ran);
    }
    beforeEnter(): void {
      this.run?.restart();
    }
  }

  function app(make: Setup) {
    setup = make;
    const connector = new FakeLiveConnector();
    const network = new FakeNetwork();
    const h = createHarness({
      stored: signedIn(),
      routes: quietRoutes(),
      platform: { live: connector, network },
      controllers: { SideMenuCtrl: Quiet, PromosCtrl: Quiet, ChatsCtrl: Worker, DashCtrl: Worker },
    });
    return { h, connector, network };
  }
  // A firing brings no notice and is recorded as 'tick', so the order in `ran` tells what caused
  // each run.
  const record = (ran: string[]) => (notice?: LiveNotice) => void ran.push(notice?.type ?? 'tick');

  it.each([
    {
      rule: 'a period: fires every ms',
      make: ((ctx, ran) => ctx.every(1000, record(ran))) as Setup,
      act: async ({ h }: Driven) => h.advance(3000),
      ran: ['tick', 'tick', 'tick'],
    },
    {
      rule: 'live: the named events and a reload run the work, others and those not about it do not',
      make: ((ctx, ran) =>
        ctx.every(null, record(ran), { live: ['badge.feed', 'kuvo.orders'], about: (n) => n.type !== 'kuvo.orders' || n.kuvoId === 31 })) as Setup,
      // `chat.message` is not in the `live` list; the order notice for 32 is, but `about` turns it
      // down, which leaves one run for each named type.
      act: async ({ stream }: Driven) => {
        stream.send({ type: 'badge.feed' }).send({ type: 'chat.message', chatId: 4, messageId: 9 });
        stream.send({ type: 'kuvo.orders', kuvoId: 32 }).send({ type: 'kuvo.orders', kuvoId: 31 });
      },
      ran: ['badge.feed', 'kuvo.orders'],
    },
    {
      rule: 'without merge, each event of a burst runs the work',
      make: ((ctx, ran) => ctx.every(null, slow(ctx, ran), { live: ['badge.feed'] })) as Setup,
      act: async ({ h, stream }: Driven) => {
        for (let i = 0; i < 4; i++) stream.send({ type: 'badge.feed' });
        await h.advance(1000);
      },
      ran: ['badge.feed', 'badge.feed', 'badge.feed', 'badge.feed'],
    },
    {
      rule: 'merge: a burst costs the run in flight and one after it',
      make: ((ctx, ran) => ctx.every(null, slow(ctx, ran), { live: ['badge.feed'], merge: true })) as Setup,
      // The first of the four runs at once, the other three overwrite one waiting notice, and that
      // one runs when the first ends. The fifth event, sent a second later, adds a run: 1 + 1 + 1
      // = 3 runs for five events.
      act: async ({ h, stream }: Driven) => {
        for (let i = 0; i < 4; i++) stream.send({ type: 'badge.feed' });
        await h.advance(1000);
        stream.send({ type: 'badge.feed' });
        await h.advance(1000);
      },
      ran: ['badge.feed', 'badge.feed', 'badge.feed'],
    },
    {
      rule: 'whenOnline: quiet while the app is offline, runs once when it is back',
      make: ((ctx, ran) => ctx.every(1000, record(ran), { whenOnline: true })) as Setup,
      // The timer keeps its beat while offline, but its three firings do not run the work.
      // Clearing the flag runs it once as a reload, and the firing at 4000 ms is the first to run
      // it again.
      act: async ({ h }: Driven) => {
        h.app.state.offline = true;
        await h.advance(3000);
        h.app.state.offline = false;
        await h.advance(1000);
      },
      ran: ['reload', 'tick'],
    },
    {
      rule: "whenOnline 'device': goes on asking while calls get no answer, quiet only without the device's network",
      make: ((ctx, ran) => ctx.every(1000, record(ran), { whenOnline: 'device' })) as Setup,
      // With the app's flag set but the device online, the firing at 1000 ms still runs. Those at
      // 2000 and 3000 ms are skipped without a network, and its return gives a single reload.
      act: async ({ h, network }: Driven) => {
        h.app.state.offline = true;
        await h.advance(1000);
        network.set(false);
        await h.advance(2000);
        network.set(true);
      },
      ran: ['tick', 'reload'],
    },
  ])('$rule', async ({ make, act, ran }) => {
    const { h, connector, network } = app(make);
    await h.go('tab.chats');
    const stream = connector.last!.open();
    await act({ h, stream, network });
    expect(h.ctrl<Worker>('tab-chats').vm.ran).toEqual(ran);
  });

  it('a leave stops the timer and the hearing; the next entry starts both; the end drops them for good', async () => {
    const { h, connector } = app((ctx, ran) => ctx.every(1000, record(ran), { live: ['badge.feed'], merge: true }));
    await h.go('tab.chats');
    const chats = h.ctrl<Worker>('tab-chats');
    const stream = connector.last!.open();
    // the timers beside the channel's own
    const base = h.clock.pending - 1;
    // The screen's repeat was pending when `base` was taken, hence the 1 subtracted there; this
    // gives 1 while one repeat runs and 0 when none does.
    const timers = () => h.clock.pending - base;
    await h.go('tab.promos');
    stream.send({ type: 'badge.feed' });
    await h.advance(2000);
    expect([chats.vm.ran, chats.run.running, timers()]).toEqual([[], false, 0]);

    await h.go('tab.chats');
    stream.send({ type: 'badge.feed' });
    await h.advance(1000);
    expect(chats.vm.ran).toEqual(['badge.feed', 'tick']);

    await h.go('tab.dash');
    const dash = h.ctrl<Worker>('tab-dash');
    await h.go('tab.promos');
    dash.run.restart();
    stream.send({ type: 'badge.feed' });
    await h.advance(2000);
    expect([dash.vm.ran, dash.run.running, timers()]).toEqual([[], false, 0]);
  });

  it('shared: outlives its screen, and the next screen takes it over, keeping one timer in its slot', async () => {
    const { h, connector } = app((ctx, ran) => ctx.every(1000, record(ran), { live: ['badge.feed'], shared: 'refreshInKuvo' }));
    await h.go('tab.chats');
    const chats = h.ctrl<Worker>('tab-chats');
    const stream = connector.last!.open();
    const base = h.clock.pending - 1;
    const timers = () => h.clock.pending - base;
    const first = h.app.state.refreshInKuvo;
    await h.go('tab.promos');
    await h.advance(1000);
    expect(chats.vm.ran).toEqual(['tick']);

    // Building the second `Worker` stops the handle found in the slot, although that one's screen
    // is cached and could be entered again. From here events and firings reach `dash` alone.
    await h.go('tab.dash');
    const dash = h.ctrl<Worker>('tab-dash');
    expect(h.app.state.refreshInKuvo).not.toBe(first);
    expect([first!.running, timers()]).toEqual([false, 1]);
    stream.send({ type: 'badge.feed' });
    await h.advance(1000);
    expect(chats.vm.ran).toEqual(['tick']);
    expect(dash.vm.ran).toEqual(['badge.feed', 'tick']);

    // a restart of the one handed over takes the slot back
    first!.restart();
    // Taking the slot back stops the repeat of `dash`, so there is still one timer; stopping the
    // holder then empties the slot and leaves none.
    expect([h.app.state.refreshInKuvo, dash.run.running, timers()]).toEqual([first, false, 1]);
    h.app.state.refreshInKuvo!.stop();
    expect([h.app.state.refreshInKuvo, timers()]).toEqual([null, 0]);
  });

  it('lastsWhile: heard only while it holds, and the firing that finds it no longer does is the last', async () => {
    let holds = true;
    const { h, connector } = app((ctx, ran) =>
      ctx.every(1000, record(ran), { live: ['badge.feed'], whenOnline: true, shared: 'refreshInKuvo', lastsWhile: () => holds }),
    );
    await h.go('tab.chats');
    const { vm: { ran }, run } = h.ctrl<Worker>('tab-chats');
    const stream = connector.last!.open();
    holds = false;
    stream.send({ type: 'badge.feed' });
    h.app.state.offline = true;
    h.app.state.offline = false;
    expect(ran).toEqual([]);
    // A firing runs the work first and asks `lastsWhile` afterwards, which is why there is one
    // 'tick' and not none; its stop leaves nothing to fire at 2000 and 3000 ms.
    await h.advance(3000);
    expect(ran).toEqual(['tick']);
    expect([h.app.state.refreshInKuvo, run.running]).toEqual([null, false]);
  });
});

interface Driven {
  h: ReturnType<typeof createHarness>;
  stream: FakeLiveConnection;
  network: FakeNetwork;
}

/** Work whose run takes 500 ms. */
function slow(ctx: ScreenContext, ran: string[]) {
  // Records at the start of a run, so `ran` counts runs begun. The promise is what merging waits
  // for, and it ends on the context's timers, so advancing the harness clock finishes it.
  return (notice?: LiveNotice) => {
    ran.push(notice?.type ?? 'tick');
    return new Promise<void>((done) => ctx.timers.setTimeout(done, 500));
  };
}
