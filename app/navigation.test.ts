/*
 * Exercises the move between screens through the whole app: which state an address leads to, which
 * screens survive a move, and what going back does. Tests start at an address or go to a named
 * state, then read the state name, the engine's snapshot or the controllers on display. Screen
 * reuse is judged by object identity, so a screen is held before a move and compared after it.
 * Probe controllers record their own building and destruction where the order or the number of
 * those matters.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/harness';

// The side menu of the signed-in screens asks for the current Kuvo; these tests look elsewhere.
const withMenu = { routes: { 'GET /me/kuvo': { status: 204 }, 'GET /feed/': { body: [] }, 'GET /feed/7': { body: { id: 7 } }, 'GET /feed/7/comments': { body: [] }, 'GET /chat/conversation': { body: [] }, 'GET /chat/conversation/12': { body: { info: { id: 12, title: 'Ben' }, messages: [] } }, 'GET /chat/conversation/4': { body: { info: { id: 4, title: 'Ben' }, messages: [] } }, 'GET /place/': { body: [] }, 'GET /promotion/': { body: [] }, 'GET /place/3/kuvo': { body: [] }, 'GET /kuvo/9': { body: { kuvo: null, members: [], orders: [], payments: [] } }, 'GET /kuvo/2': { body: { kuvo: null, members: [], orders: [], payments: [] } }, 'GET /me/debts/current': { body: { origin: { id: 5 }, ammount: 1 } }, 'GET /me/paymethod/': { body: [{ id: 1, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '4242', address: { id: 1 } }] } } };
import { Ctrl, type ScreenContext } from './screen';
import { states } from './states';

describe('address resolution', () => {
  // An address that stops at a container's prefix, such as #/tab or #/kuvo/4, ends at login, while
  // a longer one below it shows its screen. The slash after the hash may be left out.
  it.each([
    ['', 'login'],
    ['#/login', 'login'],
    ['#/signup', 'login'],
    ['#/tab', 'login'],
    ['#/kuvo/4', 'login'],
    ['#/tab/account', 'login'],
    ['#/current-kuvo', 'login'],
    ['#/signup/home', 'signup.home'],
    ['#/tab/dash', 'tab.dash'],
    ['#tab/dash', 'tab.dash'],
    ['#/tab/dash/7', 'tab.post-comments'],
    ['#/tab/locals/3/joinkuvo', 'tab.join-kuvo'],
    ['#/tab/locals-prejoin', 'tab.local-prejoin'],
    ['#/kuvo/9/members', 'kuvo.members'],
    ['#/pay-kuvo/pay/5', 'pay-kuvo.select-paymethod'],
    ['#/stories/detail/2', 'stories.detail'],
    ['#/delivery/3/checkout', 'delivery.checkout'],
  ])('%s shows %s', async (address, name) => {
    const h = createHarness(withMenu);
    await h.app.start(address);
    await h.settle();
    expect(h.stateName).toBe(name);
  });

  it('hands every address parameter to the controller as text', async () => {
    const h = createHarness(withMenu);
    await h.goUrl('#/tab/locals/12/createkuvo');
    // The cast only gets past the type of ctx. The value must be the text '12', not a number,
    // since screens compare and pass on ids as text.
    expect(h.ctrl('tab-local')['ctx' as never]).toMatchObject({ params: { localId: '12' } });
  });

  it('every concrete state is reachable from its own address', () => {
    const h = createHarness(withMenu);
    for (const s of states.filter((s) => !s.abstract)) {
      // Each parameter becomes 5, so /tab/dash/:postId is looked up as /tab/dash/5. Only the
      // address is resolved; no screen is built.
      const address = s.url.replace(/:(\w+)/g, '5');
      const hit = h.app.engine.resolve('#' + address);
      // the one shared pattern: /tab/dash/:postId shadows nothing, but tab.post-likes has its own
      expect(hit?.state.name, address).toBe(s.name);
    }
  });

  it('the chat screen has an empty side menu, the chat list a filled one', async () => {
    const h = createHarness(withMenu);
    await h.goUrl('#/tab/chats/12');
    const snap = h.app.engine.snapshot()!;
    // On the chat screen the tab-menu slot is absent from the snapshot, while the container around
    // it is still there.
    expect(Object.keys(snap.slots)).toEqual(['tab-chats']);
    expect(snap.containers.map((c) => c.view.template)).toEqual(['sidemenu-root']);
    await h.go('tab.chats');
    // The names are sorted because only the set of filled slots matters, not the order in which
    // they were filled.
    expect(Object.keys(h.app.engine.snapshot()!.slots).sort()).toEqual(['tab-chats', 'tab-menu']);
  });

  it('payment.add without backTo has an empty backTo; with one it keeps the record', async () => {
    const h = createHarness(withMenu);
    await h.go('payment.add');
    expect(h.app.engine.params.backTo).toBe('');
    await h.go('payment.add', { backTo: { name: 'pay-kuvo.select-paymethod', params: { kuvoId: '4' } } });
    // Unlike an address parameter, backTo may be a whole record, and it has to arrive with its
    // nested params intact.
    expect(h.app.engine.params.backTo).toEqual({ name: 'pay-kuvo.select-paymethod', params: { kuvoId: '4' } });
  });
});

describe('screen cache', () => {
  it('a state with cache off is built afresh; a cached one keeps its screen', async () => {
    const h = createHarness(withMenu);
    await h.go('tab.dash');
    const dash = h.screen('tab-dash');
    await h.go('tab.chats');
    const chats = h.screen('tab-chats');
    await h.go('tab.dash');
    // Both visits are to the same state, so a different object means that the first screen was
    // thrown away at the leave.
    expect(h.screen('tab-dash')).not.toBe(dash);
    await h.go('tab.chats');
    expect(h.screen('tab-chats')).toBe(chats);
  });

  it('clearing the cache rebuilds cached screens on their next entry', async () => {
    const h = createHarness(withMenu);
    await h.go('tab.chats');
    const chats = h.screen('tab-chats');
    await h.go('tab.promos');
    // The cache is cleared while another tab is showing, when the chats screen is held only for a
    // later return.
    h.app.nav.clearCache();
    await h.go('tab.chats');
    expect(h.screen('tab-chats')).not.toBe(chats);
  });

  it('moving among the Kuvo tabs keeps the container and its controller, rebuilding the tabs', async () => {
    const built: string[] = [];
    const destroyed: string[] = [];
    class Probe extends Ctrl {
      constructor(ctx: ScreenContext) {
        super(ctx, {});
        // The constructor runs for the container as well as the tabs, so the length of this list
        // counts all builds of the three probed controllers.
        built.push(ctx.nav.current?.name ?? 'container');
      }
      destroy() {
        destroyed.push('x');
      }
    }
    const h = createHarness({ ...withMenu, controllers: { KuvoRootCtrl: Probe, KuvoMenusCtrl: Probe, KuvoMembersCtrl: Probe } });
    await h.go('kuvo.products', { kuvoId: '3' });
    const root = h.app.engine.snapshot()!.containers[0]!.screen;
    const products = h.screen('tab-products');
    await h.go('kuvo.members', { kuvoId: '3' });
    // Both moves carry kuvoId 3, so the container around the tabs is kept while the tab inside it
    // changes.
    expect(h.app.engine.snapshot()!.containers[0]!.screen).toBe(root);
    await h.go('kuvo.products', { kuvoId: '3' });
    expect(h.screen('tab-products')).not.toBe(products);
    expect(built.length).toBe(4); // container, products, members, products again
    // The two destroyed are the first products tab and the members tab; the container and the
    // second products tab are still on display.
    expect(destroyed.length).toBe(2);
    // The state is the same but the container's own parameter changes from 3 to 8, so the
    // container must be rebuilt for the other Kuvo.
    await h.go('kuvo.products', { kuvoId: '8' });
    expect(h.app.engine.snapshot()!.containers[0]!.screen).not.toBe(root);
  });

  it('sends the notices in order: built, about to be shown, shown, about to be left, destroyed', async () => {
    const notices: string[] = [];
    class Probe extends Ctrl {
      constructor(ctx: ScreenContext) {
        super(ctx, {});
        notices.push('built');
      }
      beforeEnter() {
        notices.push('beforeEnter');
      }
      afterEnter() {
        notices.push('afterEnter');
      }
      beforeLeave() {
        notices.push('beforeLeave');
      }
      destroy() {
        notices.push('destroy');
      }
    }
    const h = createHarness({ controllers: { LoginCtrl: Probe } });
    await h.go('login');
    // Leaving for another screen brings out the last two notices; destroy follows at once because
    // this login screen is not kept.
    await h.go('forgot');
    expect(notices).toEqual(['built', 'beforeEnter', 'afterEnter', 'beforeLeave', 'destroy']);
  });
});

describe('history', () => {
  it('back returns to the previous entry; clearing the history leaves nothing to go back to', async () => {
    const h = createHarness(withMenu);
    await h.go('tab.dash');
    await h.go('tab.chats');
    await h.go('tab.chat-detail', { chatId: '4' });
    h.app.nav.back();
    // The move back finishes asynchronously, so the state name is read only after settling.
    await h.settle();
    expect(h.stateName).toBe('tab.chats');
    h.app.nav.clearHistory();
    // The return value tells whether there was an entry to return to. tab.dash was visited
    // earlier, but the cleared history no longer offers it.
    expect(h.app.nav.back()).toBe(false);
  });
});
