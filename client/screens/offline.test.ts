/*
 * Plays the app through the test harness with a switchable fake network and scripted HTTP answers,
 * then checks what it sent, showed and stored. Being offline has two sources here: the device
 * reporting no network, which stops the polls, and a service call ending with status 0, which
 * raises the same flag but lets the polls go on. Time moves only through `advance`, so request
 * counts translate directly into poll ticks. The last group carries the store of one harness into
 * a second one, which plays the app being started again on the same device.
 */
import { endLogin } from '../../app/operations';
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../test/harness';
import { FakeNetwork } from '../../platform/network';
import type { KuvoAnswer, Order } from '../../common/records';
import { ann, kuvo, post, LoginStub, quietRoutes, signedIn } from '../../test/fixtures/app';
import { bob, owner } from '../../test/fixtures/kuvo';
import type { KuvoResumeCtrl } from './kuvo/kuvo-resume-ctrl';
import type { DashCtrl } from './social/dash-ctrl';
import type { SideMenuCtrl } from './shell/side-menu-ctrl';

// Without a network the app says so in one line (the `offline` flag the shell draws), its polls
// send nothing and the screens keep what they show; the polls catch up once the network is back.

const calls = (h: Harness, path: string) => h.http.requests.filter((r) => r.url.endsWith(path)).length;

describe('the offline flag', () => {
  // The flag is already set right after `createHarness`, before any screen is opened, so the
  // starting state of the network counts and not just its changes.
  it('follows the device: set while it has no network, cleared when it comes back', async () => {
    const network = new FakeNetwork(false);
    const h = createHarness({ platform: { network } });
    expect(h.app.state.offline).toBe(true);
    network.set(true);
    expect(h.app.state.offline).toBe(false);
    network.set(false);
    expect(h.app.state.offline).toBe(true);
  });

  it("is set by a service call that gets no answer at all, and cleared by the next answer, a refusal too; other hosts' calls leave it", async () => {
    // Status 0 plays a call that got no answer, while the 401 is a real answer from the service:
    // it fails the call, yet proves the service can be reached.
    const h = createHarness({ routes: { 'GET /me/': { status: 0 }, 'GET /me/favorites': { status: 401 } } });
    h.allowErrors();
    const get = (url: string) => h.app.http.get(url).catch(() => undefined);
    await get(h.app.config.apiUrl + '/me/');
    expect(h.app.state.offline).toBe(true);
    // This call succeeds, but its URL is not under `apiUrl`, so it says nothing about the service
    // and the flag has to stay set.
    h.http.on('GET https://maps.example/geocode', { body: {} });
    await get('https://maps.example/geocode');
    expect(h.app.state.offline).toBe(true);
    await get(h.app.config.apiUrl + '/me/favorites');
    expect(h.app.state.offline).toBe(false);
    await h.settle();
  });
});

describe('the badge poll without a network', () => {
  it('sends nothing and keeps the badges and the current Kuvo; all three calls go as soon as the network is back', async () => {
    const network = new FakeNetwork();
    const h = createHarness({
      stored: signedIn(),
      platform: { network },
      routes: {
        ...quietRoutes(),
        'GET /feed/unread': { body: { quantity: 2 } },
        'GET /chat/unread': { body: { quantity: 1 } },
        'GET /me/kuvo': { body: kuvo({ state: 'IN_PROGRESS' }) },
      },
    });
    await h.go('tab.dash');
    await h.advance(10000);
    // Everything sent so far is counted here, so that the comparison after a minute offline
    // catches a request to any path, not just the three badge calls.
    const before = h.http.requests.length;
    expect(h.app.state).toMatchObject({ feedBadge: 2, chatBadge: 1, myKuvo: { id: 31 } });

    network.set(false);
    await h.advance(60000);
    expect(h.http.requests.length).toBe(before);
    expect(h.app.state).toMatchObject({ feedBadge: 2, chatBadge: 1, myKuvo: { id: 31 }, offline: true });

    h.http.on('GET /feed/unread', { body: { quantity: 6 } });
    network.set(true);
    // `settle` does not advance the clock by a poll interval, so the calls found next come from
    // the network's return and not from a tick that happened to be due.
    await h.settle();
    // The paths are sorted because the order in which the three calls leave is not part of the
    // rule; that there are exactly three, one each, is.
    expect(h.http.requests.slice(before).map((r) => r.url.replace(h.app.config.apiUrl, '')).sort()).toEqual(['/chat/unread', '/feed/unread', '/me/kuvo']);
    expect(h.app.state.feedBadge).toBe(6);
    // and the poll goes on at its own pace
    await h.advance(10000);
    // Three calls in all: one at the first ten-second tick, one when the network came back, one at
    // the tick after that. The offline minute adds none and is not made up for afterwards.
    expect(calls(h, '/feed/unread')).toBe(3);
  });

  // Here the device itself reports no loss of network, so no event will announce the recovery. The
  // poll has to keep asking, because the next answer is what clears the flag.
  it('while calls get no answer, goes on asking without a word, keeping the badges and the current Kuvo, until an answer comes', async () => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'GET /feed/unread': { body: { quantity: 2 } }, 'GET /me/kuvo': { body: kuvo({ state: 'IN_PROGRESS' }) } },
    });
    await h.go('tab.dash');
    await h.advance(10000);
    for (const path of ['/feed/unread', '/chat/unread', '/me/kuvo']) h.http.on(`GET ${path}`, { status: 0 });
    await h.advance(10000);
    expect(h.app.state.offline).toBe(true);
    await h.advance(30000);
    // One call per ten seconds over 10 + 10 + 30 seconds gives five; the unanswered calls neither
    // slow the poll down nor make it retry sooner.
    expect(calls(h, '/feed/unread')).toBe(5);
    expect(h.app.state).toMatchObject({ feedBadge: 2, myKuvo: { id: 31 } });
    expect(h.errors).toEqual([]);

    h.http.on('GET /feed/unread', { body: { quantity: 4 } });
    h.http.on('GET /chat/unread', { body: { quantity: 0 } });
    // A 204 is an answer that there is no current Kuvo, so it clears `myKuvo`, whereas the status
    // 0 above left Kuvo 31 in place.
    h.http.on('GET /me/kuvo', { status: 204 });
    await h.advance(10000);
    expect(h.app.state).toMatchObject({ offline: false, feedBadge: 4, myKuvo: null });
  });

  it('hears the network no more once the login has ended', async () => {
    const network = new FakeNetwork();
    const h = createHarness({ stored: signedIn(), platform: { network }, routes: quietRoutes(), controllers: { LoginCtrl: LoginStub } });
    await h.go('tab.dash');
    h.ctrl<SideMenuCtrl>('tab-menu').logout();
    h.ui.answerConfirm(true);
    await h.settle();
    expect(h.stateName).toBe('login');
    const before = calls(h, '/feed/unread');
    // The network must go away before it can come back, and it is the coming back that triggers
    // the catch-up calls. A listener left over from the ended login would show as an extra
    // request.
    network.set(false);
    network.set(true);
    await h.settle();
    expect(calls(h, '/feed/unread')).toBe(before);
  });
});

describe('the Kuvo summary without a network', () => {
  const burger: Order = { price: 10, product: { name: 'Burger', description: '', photo: null, price: 10 }, extras: [] };
  // Each burger costs 10 and the place's tax of 10 percent makes it 11, hence a total of 11 per
  // order. The subtotal checked below leaves the tax out: 10.00 for one burger, 20.00 for two.
  const answer = (orders: Order[]): { body: KuvoAnswer } => ({
    body: { kuvo: kuvo({ state: 'IN_PROGRESS', place: { ...kuvo().place, tax: 10 }, total: orders.length * 11 }), members: [owner, bob], orders, payments: [] },
  });

  it('keeps the bill on screen without asking, and refreshes it at once when the network is back', async () => {
    const network = new FakeNetwork();
    const h = createHarness({
      stored: signedIn(),
      platform: { network },
      routes: { ...quietRoutes(), 'GET /kuvo/31': answer([burger]), 'GET /me/debts/current': { status: 404, body: { detail: 'No debt' } } },
    });
    await h.go('kuvo.kuvo', { kuvoId: '31' });
    const tab = () => h.ctrl<KuvoResumeCtrl>('tab-kuvo');
    expect(tab().vm.subtotal).toBe('10.00');

    network.set(false);
    const reads = calls(h, '/kuvo/31');
    await h.advance(30000);
    expect(calls(h, '/kuvo/31')).toBe(reads);
    expect(tab().vm.subtotal).toBe('10.00');
    expect(h.ui.alerts).toEqual([]);

    h.http.on('GET /kuvo/31', answer([burger, burger]));
    network.set(true);
    await h.settle();
    // Exactly one more read: the screen catches up once, however many polls it skipped during the
    // thirty seconds offline.
    expect(calls(h, '/kuvo/31')).toBe(reads + 1);
    expect(tab().vm.subtotal).toBe('20.00');
  });
});

describe('a start without a network', () => {
  const posts = [1, 2].map((id) => post(id));

  /** A first start online that shows the feed, then what the device keeps of it. */
  async function keptAfterVisit(): Promise<Record<string, string>> {
    // The whole store is handed on, login and feed copy together, so a harness built from it
    // starts as the device was left.
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /feed/?offset=0': { body: posts } } });
    await h.go('tab.dash');
    return Object.fromEntries(h.store.entries);
  }

  // Both signs of being offline are set up: the device reports no network, and the calls listed
  // here would get status 0 if they were sent anyway.
  const offlineStart = (stored: Record<string, string>) =>
    createHarness({
      stored,
      platform: { network: new FakeNetwork(false) },
      routes: {
        'GET /authentication/isLogged': { status: 0 },
        'GET /feed/?offset=0': { status: 0 },
        'GET /me/kuvo': { status: 0 },
      },
    });

  it('keeps the stored login and shows the feed as it was last shown', async () => {
    const h = offlineStart(await keptAfterVisit());
    await h.go('login');
    // Opening the login screen leads on to the feed, because a check that gets no answer is not a
    // refusal and must not cost the user the stored login.
    expect(h.stateName).toBe('tab.dash');
    expect(h.app.services.get('LocalStorage').getToken()).toBe('tok-7');
    expect(h.ctrl<DashCtrl>('tab-dash').vm.feed?.map((p) => p.id)).toEqual([1, 2]);
    expect(h.ui.alerts).toEqual([]);
  });

  it("shows nobody else's copy", async () => {
    const kept = await keptAfterVisit();
    // The feed copy stays in the store and just the stored user changes to id 99, so the copy has
    // to be matched to its user before it is shown. The feed is then null, not an empty list.
    const h = offlineStart({ ...kept, user: JSON.stringify({ ...ann, id: 99 }) });
    await h.go('login');
    expect(h.stateName).toBe('tab.dash');
    expect(h.ctrl<DashCtrl>('tab-dash').vm.feed).toBeNull();
  });

  it('the copy goes when the login ends', async () => {
    const kept = await keptAfterVisit();
    // Without this check the test would also pass if no copy had ever been stored.
    expect(kept.feed_copy).toBeDefined();
    const h = createHarness({ stored: kept, routes: { ...quietRoutes(), 'GET /authentication/isLogged': { body: ann }, 'GET /feed/?offset=0': { body: posts } } });
    await h.go('login');
    expect(h.stateName).toBe('tab.dash');
    h.ctrl<SideMenuCtrl>('tab-menu').logout();
    h.ui.answerConfirm(true);
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.store.getItem('feed_copy')).toBeNull();
  });

  it('the logout itself drops the copy, before any way to the login screen', async () => {
    const kept = await keptAfterVisit();
    const h = createHarness({ stored: kept, routes: { ...quietRoutes(), 'GET /feed/?offset=0': { body: posts } } });
    await h.go('tab.dash');
    const { app } = h;
    // Starts as a text and not as null, so the test fails too when `go` is never called.
    let seen: string | null = 'not asked';
    // a phone shut down on the way out never runs the login screen's check
    const nav = { ...app.nav, go: async () => void (seen = h.store.getItem('feed_copy')), clearHistory() {}, clearCache() {} };
    // `endLogin` is called directly with a hand-made context, whose `go` reads the store at the
    // moment of navigation instead of navigating. That shows the copy is gone before the login
    // screen could have a part in it. The `as never` lets this partial context through the type
    // check.
    await endLogin({ state: app.state, nav, ui: app.platform.ui, services: app.services, logError: app.logError, openModal: async () => undefined } as never);
    expect(seen).toBeNull();
  });

  it('a feed answer that comes after the logout keeps no copy', async () => {
    let late: Promise<void> | null = null;
    let answer = (): void => undefined;
    // `late` is looked at when a request arrives, so the first load answers at once and a refresh
    // made after `late` is set waits until `answer` is called.
    const feed = async () => {
      if (late) await late;
      return { body: posts };
    };
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /feed/?offset=0': feed } });
    await h.go('tab.dash');
    late = new Promise<void>((resolve) => (answer = resolve));
    // The refresh is deliberately not awaited: its answer is held back until the logout is
    // through, and waiting for it here would never end.
    void h.ctrl<DashCtrl>('tab-dash').refresh();
    h.ctrl<SideMenuCtrl>('tab-menu').logout();
    h.ui.answerConfirm(true);
    await h.settle();
    expect(h.stateName).toBe('login');
    answer();
    await h.settle();
    // The late answer must not write the copy back, or one user's posts would stay on the device
    // after the logout had removed them.
    expect(h.store.getItem('feed_copy')).toBeNull();
  });
});
