import { describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../test/harness';
import { FakeLiveConnector } from '../platform/live/fake';
import { Ctrl, type ScreenContext } from './screen';
import type { LiveNotice } from './live';
import type { Repeating } from '../platform/timers/timers';
import { ann, API, LoginStub, quietRoutes, signedIn } from '../test/fixtures/app';

// Stand-in screens that only listen: `tab.chats` is cached, `tab.dash` is not.
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}

class Listener extends Ctrl<{ heard: string[] }> {
  readonly live: Repeating;
  /**
   * With no period given, the channel is what runs this handler; it relies on that, as `n!.type`
   * would throw on a run without a notice.
   */
  constructor(ctx: ScreenContext) {
    super(ctx, { heard: [] });
    this.live = ctx.every(null, (n?: LiveNotice) => this.vm.heard.push(n!.type), { live: ['badge.feed', 'kuvo.orders'] });
  }
  /**
   * A cached screen is not built again on its next entry, so the repeat that the leave stopped has
   * to be restarted here.
   */
  beforeEnter(): void {
    this.live.restart();
  }
}

function harness(options: HarnessOptions = {}) {
  const connector = new FakeLiveConnector();
  const h = createHarness({
    stored: signedIn(),
    routes: quietRoutes(),
    platform: { live: connector },
    ...options,
    controllers: { SideMenuCtrl: Quiet, PromosCtrl: Quiet, ChatsCtrl: Listener, DashCtrl: Listener, LoginCtrl: LoginStub, ...options.controllers },
  });
  return { h, connector };
}

describe('the live channel of a login', () => {
  it('opens with the first screen of a stored login, signed like every call, and stays the only one', async () => {
    const { h, connector } = harness();
    await h.go('tab.dash');
    expect(connector.connections).toHaveLength(1);
    const { url, headers } = connector.last!.request;
    expect(url).toBe(`${API}/me/events`);
    expect(headers).toMatchObject({ Authorization: 'tok-7', XVRQAPIKEY: h.app.config.apiKey ?? h.app.settings.defaultApiKey, XVRQFLAVOUR: 'CLIENT' });
    connector.last!.open();
    // Each move syncs the hub, which returns early while a channel is open for the same token, be
    // the screen cached or not.
    for (const state of ['tab.chats', 'tab.promos', 'tab.dash', 'tab.chats']) await h.go(state);
    expect(connector.connections).toHaveLength(1);
    expect(h.app.live.connected).toBe(true);
  });

  it('opens nothing without a login', async () => {
    // An empty store gives the token '', which equals the hub's initial `openFor`, so `sync` stops
    // before connecting.
    const { h, connector } = harness({ stored: {} });
    await h.go('login');
    await h.go('tab.promos');
    expect(connector.connections).toEqual([]);
  });

  it('closes at logout, tries nothing more, and the next login opens its own', async () => {
    const { h, connector } = harness();
    await h.go('tab.dash');
    connector.last!.open();
    h.app.state.logout!();
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(connector.last!.closed).toBe(true);
    // the service ends the stream of the ended session too: that is no drop to retry
    connector.last!.end();
    // Two minutes is far beyond the first back-off delays of one and two seconds, so a retry still
    // pending would show up as a second connection.
    await h.advance(120000);
    expect(connector.connections).toHaveLength(1);

    // The new login is stored before the move, because the hub reads the token when it syncs.
    h.store.setItem('user', JSON.stringify({ ...ann, id: 8 }));
    h.store.setItem('token', 'tok-8');
    await h.go('tab.dash');
    expect(connector.connections).toHaveLength(2);
    expect(connector.last!.request.headers.Authorization).toBe('tok-8');
  });

  it('is not asked for again once the service refused it for this login', async () => {
    const { h, connector } = harness();
    await h.go('tab.dash');
    // A 401 counts as a refusal and not as a drop: the hub remembers the token, so neither time
    // nor the next move asks again with it.
    connector.last!.end(401);
    await h.advance(120000);
    await h.go('tab.chats');
    expect(connector.connections).toHaveLength(1);
  });

  it('tries again with back-off after a drop, and the screens shown reload once when it is back', async () => {
    const { h, connector } = harness();
    await h.go('tab.dash');
    connector.last!.open();
    const dash = h.ctrl<Listener>('tab-dash');
    connector.last!.end();
    // Stopping 1 ms short and then adding it pins the first retry at exactly 1000 ms.
    await h.advance(999);
    expect(connector.connections).toHaveLength(1);
    await h.advance(1);
    expect(connector.connections).toHaveLength(2);
    // This attempt ends without ever having opened, so the delay grows from 1000 to 2000 ms.
    connector.last!.end();
    await h.advance(1999);
    expect(connector.connections).toHaveLength(2);
    await h.advance(1);
    expect(connector.connections).toHaveLength(3);
    connector.last!.open();
    // One reload in all: the first opening sent none, and the failed attempt in between added
    // none.
    expect(dash.vm.heard).toEqual(['reload']);
    connector.last!.send({ type: 'badge.feed' });
    expect(dash.vm.heard).toEqual(['reload', 'badge.feed']);
  });
});

describe('a screen hearing the channel', () => {
  it('hears the events it asked for while shown; a leave drops it and the next entry hears again', async () => {
    const { h, connector } = harness();
    await h.go('tab.chats');
    const chats = h.ctrl<Listener>('tab-chats');
    const stream = connector.last!.open();
    // Both events go down the same stream, but `chat.message` is not among the types this screen
    // listens to. Delivery happens within `send`, so nothing has to settle first.
    stream.send({ type: 'kuvo.orders', kuvoId: 31 }).send({ type: 'chat.message', chatId: 4, messageId: 9 });
    expect(chats.vm.heard).toEqual(['kuvo.orders']);

    await h.go('tab.promos');
    expect(chats.live.running).toBe(false);
    stream.send({ type: 'badge.feed' });
    expect(chats.vm.heard).toEqual(['kuvo.orders']);

    await h.go('tab.chats');
    // Being the same instance shows that hearing resumed through the restart on entry, and not
    // through a newly built controller.
    expect(h.ctrl<Listener>('tab-chats')).toBe(chats);
    stream.send({ type: 'badge.feed' });
    expect(chats.vm.heard).toEqual(['kuvo.orders', 'badge.feed']);
  });

  it('hears nothing once its screen is destroyed, even when restarted', async () => {
    const { h, connector } = harness();
    await h.go('tab.dash');
    const dash = h.ctrl<Listener>('tab-dash');
    await h.go('tab.promos');
    // `tab.dash` is not cached, so leaving destroyed its controller; a late restart must not bring
    // its listener back.
    dash.live.restart();
    connector.last!.open().send({ type: 'badge.feed' });
    expect(dash.vm.heard).toEqual([]);
  });

  it('a handler that fails is logged, and the others still hear the event', async () => {
    const heard: string[] = [];
    const { h, connector } = harness({
      controllers: {
        SideMenuCtrl: class extends Quiet {
          constructor(ctx: ScreenContext) {
            super(ctx);
            // The side menu is alive along with the dash screen, so one event reaches both. This
            // handler fails by a rejected promise, which `deliverTo` catches apart from a plain
            // throw.
            ctx.every(null, () => Promise.reject(new Error('answer lost')), { live: ['badge.feed'] });
          }
        },
        DashCtrl: class extends Quiet {
          constructor(ctx: ScreenContext) {
            super(ctx);
            ctx.every(null, (n) => heard.push(n!.type), { live: ['badge.feed'] });
          }
        },
      },
    });
    h.allowErrors();
    await h.go('tab.dash');
    connector.last!.open().send({ type: 'badge.feed' });
    // The rejection is logged only after `send` has returned, so the errors can be read once the
    // work has settled.
    await h.settle();
    expect(heard).toEqual(['badge.feed']);
    expect(JSON.stringify(h.errors)).toContain('answer lost');
  });
});
