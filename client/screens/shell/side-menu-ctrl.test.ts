/*
 * Checks the side menu and the background work that runs with it: the poll for the unread counts
 * and the current Kuvo, the header's name and picture, the menu's entries and logout. The harness
 * clock stands still until a test advances it, so timer counts and request counts are exact. Poll
 * results land in the shared `app.state`, from which the tests read the badges and the Kuvo. The
 * last group adds a fake live channel, whose events run parts of the same poll without waiting for
 * the timer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { FakeFacebookWeb } from '../../../platform/facebook';
import { FakeLiveConnector } from '../../../platform/live/fake';
import type { FakeRoute } from '../../../platform/http/fake';
import type { SideMenuCtrl } from './side-menu-ctrl';
import { ann, emptyVenueRoutes, kuvo, LoginStub, quietRoutes, signedIn } from '../../../test/fixtures/app';

/**
 * Looks the controller up on every call, so a test that logs out and in again gets the menu of the
 * current login.
 */
const menuOf = (h: ReturnType<typeof createHarness>) => h.ctrl<SideMenuCtrl>('tab-menu');
/**
 * Counts requests by the end of their URL over the whole life of the harness, so tests compare
 * with an earlier count or know the total from the start.
 */
const polled = (h: ReturnType<typeof createHarness>, path: string) => h.http.requests.filter((r) => r.url.endsWith(path)).length;

describe('the badge poll', () => {
  it('runs once for the whole login, first 10000 ms after the first menu load, three calls at once', async () => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), ...emptyVenueRoutes(), 'GET /feed/unread': { body: { quantity: 3 } }, 'GET /chat/unread': { body: { quantity: 5 } } },
    });
    await h.go('tab.dash');
    // The one timer waiting is the poll's; a second one here would mean that polling had been
    // started twice.
    expect(h.clock.pending).toBe(1);
    // One millisecond short of the period: nothing is counted yet, and the badges are still null
    // rather than 0.
    await h.advance(9999);
    expect(polled(h, '/feed/unread')).toBe(0);
    expect(h.app.state).toMatchObject({ feedBadge: null, chatBadge: null });

    // the three calls leave together, before any answer comes back
    h.http.hold();
    await h.advance(1);
    // Takes the three newest requests. With the replies held back, calls made one after another
    // would have left only the first here. They are sorted below because their order among
    // themselves does not matter.
    const run = h.http.requests.slice(-3).map((r) => `${r.method} ${r.url.replace(h.app.config.apiUrl, '')}`);
    expect(run.sort()).toEqual(['GET /chat/unread', 'GET /feed/unread', 'GET /me/kuvo']);
    h.http.release();
    await h.settle();
    expect(h.app.state).toMatchObject({ feedBadge: 3, chatBadge: 5 });

    // other screens, cached or not, with or without a menu, start no second poll
    for (const state of ['tab.chats', 'tab.locals', 'tab.chat-detail', 'profile.home', 'tab.friends', 'tab.dash']) {
      // The chat detail is the one state in this tour that needs a parameter.
      await h.go(state, state === 'tab.chat-detail' ? { chatId: 4 } : {});
    }
    expect(h.clock.pending).toBe(1);
    // Visiting screens may itself send requests, so the count is taken afresh and only the
    // increase over one period is checked.
    const before = polled(h, '/feed/unread');
    await h.advance(10000);
    expect(polled(h, '/feed/unread')).toBe(before + 1);
  });

  it('keeps a badge whose count failed, and reports the failure', async () => {
    const h = createHarness({
      stored: signedIn(),
      routes: { ...quietRoutes(), 'GET /feed/unread': { body: { quantity: 2 } }, 'GET /chat/unread': { body: { quantity: 1 } } },
    });
    h.allowErrors();
    await h.go('tab.dash');
    // The first run fills the badges with 2 and 1, giving the failing run below something to keep.
    await h.advance(10000);
    h.http.on('GET /feed/unread', { status: 500, body: { detail: 'down' } });
    h.http.on('GET /chat/unread', { body: { quantity: 4 } });
    await h.advance(10000);
    // The calls fail separately: the feed badge stays at 2 while the chat badge moves from 1 to 4
    // in the same run.
    expect(h.app.state).toMatchObject({ feedBadge: 2, chatBadge: 4 });
    expect(h.errors).toHaveLength(1);
    expect(JSON.stringify(h.errors[0])).toContain('/feed/unread');
  });

  it('stops at logout and starts again with the next login', async () => {
    const h = createHarness({ stored: signedIn(), routes: quietRoutes(), controllers: { LoginCtrl: LoginStub } });
    await h.go('tab.dash');
    await h.advance(10000);
    menuOf(h).logout();
    await h.settle();
    expect(h.stateName).toBe('login');
    expect(h.clock.pending).toBe(0);
    // The stored timer handle is cleared along with the timer, and the next login starts polling
    // again.
    expect(h.app.state.badgesTimeInterval).toBeNull();
    const calls = h.http.requests.length;
    // Six periods' worth of time, in which a timer left behind would have sent requests.
    await h.advance(60000);
    expect(h.http.requests.length).toBe(calls);

    // the next login stores the user again and lands on the feed
    h.store.setItem('user', JSON.stringify({ ...ann, id: 8, name: 'Ben' }));
    await h.go('tab.dash');
    expect(h.clock.pending).toBe(1);
    expect(menuOf(h).vm.name).toBe('Ben');
    await h.advance(10000);
    // One run from each login. A poll surviving the logout would push this higher.
    expect(polled(h, '/feed/unread')).toBe(2);
  });
});

describe('the side menu', () => {
  it.each([
    ['a name', { ...ann }, 'Ann Lee'],
    ['an empty name', { ...ann, name: '' }, 'Welcome to Zelvan. Please login again.'],
    ['no name', { id: 7, profilePicture: null }, 'Welcome to Zelvan. Please login again.'],
  ])('shows in its header the user with %s', async (_, user, header) => {
    const h = createHarness({ stored: signedIn(user), routes: quietRoutes() });
    await h.go('tab.dash');
    expect(menuOf(h).vm.name).toBe(header);
  });

  // Columns: the user's own picture field, the stored Facebook record, the picture expected, and
  // whether to run as a browser, which is false when left out. Only a null picture falls back to
  // Facebook; a missing field gives no picture even though a record exists. In a browser the
  // address is built from the record's id.
  it.each([
    ['their own picture', { profilePicture: 'p.jpg' }, { picture: 'fb.jpg' }, 'p.jpg'],
    ['no picture and a Facebook record', { profilePicture: null }, { picture: 'fb.jpg' }, 'fb.jpg'],
    ['no picture and a Facebook record, in a browser', { profilePicture: null }, { id: '2002', name: 'Web Ann' }, 'https://graph.fb.test/2002/picture?400', true],
    ['no picture and no Facebook record', { profilePicture: null }, null, null],
    ['no picture field at all', { profilePicture: undefined }, { picture: 'fb.jpg' }, null],
  ])('pictures a user with %s', async (_, own, facebook, picture, web = false) => {
    const stored = signedIn({ ...ann, ...own });
    // Without a record the key is left out of the store altogether.
    if (facebook) stored.facebook_user = JSON.stringify(facebook);
    const h = createHarness({
      stored,
      routes: quietRoutes(),
      ...(web && { settings: { facebookAppId: '123' }, platform: { facebook: { phone: null, web: new FakeFacebookWeb(), dev: null } } }),
    });
    await h.go('tab.dash');
    expect(menuOf(h).vm.picture).toBe(picture);
    // The menu publishes the same picture to the shared state, so both must agree.
    expect(h.app.state.profilePic).toBe(picture);
  });

  it('reads the stored user and the current Kuvo each time its state is about to be shown', async () => {
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /me/kuvo': { body: kuvo() } } });
    await h.go('tab.chats');
    expect(h.app.state.myKuvo?.id).toBe(31);
    // Leaves the chats so that the next visit shows the state again and the menu has to reread
    // both sources.
    await h.go('tab.promos');
    // a cached state shows again: the profile changed meanwhile, the Kuvo ended
    h.store.setItem('user', JSON.stringify({ ...ann, name: 'Ann B. Lee' }));
    h.http.on('GET /me/kuvo', { body: kuvo({ state: 'CLOSED' }) });
    await h.go('tab.chats');
    expect(menuOf(h).vm.name).toBe('Ann B. Lee');
    // The service still returns a Kuvo, but a `CLOSED` one does not count as the user's current
    // Kuvo.
    expect(h.app.state.myKuvo).toBeNull();
  });

  it.each([
    ['openProfile', 'profile.home'],
    ['openHome', 'tab.dash'],
    ['openVenues', 'tab.locals'],
    ['openFavoriteVenues', 'tab.fav-locals'],
    ['openStories', 'stories.home'],
    ['openPayMethods', 'payment.home'],
    ['openFriends', 'tab.friends'],
    ['openSettings', 'settings.home'],
  ] as const)('%s closes the menu and goes to %s', async (entry, target) => {
    // the payment-method list loads its methods, the settings the fingerprint sign-ins
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), ...emptyVenueRoutes(), 'GET /me/paymethod/': { body: [] }, 'GET /passkeys': { body: [] } } });
    // None of the entries leads to the promotions, so starting here makes each of them navigate
    // visibly.
    await h.go('tab.promos');
    menuOf(h)[entry]();
    await h.settle();
    expect(h.stateName).toBe(target);
    expect(h.ui.calls).toContainEqual({ kind: 'menu', action: 'close' });
  });

  it('opens the legal pages in the phone browser', async () => {
    const h = createHarness({ stored: signedIn(), routes: quietRoutes() });
    await h.go('tab.dash');
    menuOf(h).openTerms();
    menuOf(h).openPrivacy();
    expect(h.opener.opened).toEqual([
      { url: h.app.settings.termsOfServiceUrl, target: '_system' },
      { url: h.app.settings.privacyPolicyUrl, target: '_system' },
    ]);
  });

  it('logs out only after OK, ending the login', async () => {
    const h = createHarness({
      stored: { ...signedIn(), facebook_user: '{"picture":"fb.jpg"}', place: '{"id":3}', remember: '{"email":"ann@example.com"}' },
      routes: { ...quietRoutes(), 'GET /feed/unread': { body: { quantity: 2 } }, 'GET /me/kuvo': { body: kuvo() } },
      controllers: { LoginCtrl: LoginStub },
    });
    await h.go('tab.dash');
    // A second state gives the history something that the logout must clear.
    await h.go('tab.promos');
    // One poll run fills the feed badge with 2, so finding it null after the logout means it was
    // reset.
    await h.advance(10000);
    h.app.state.myPlace = { id: 3 } as never;

    // Kept to compare with the screen built after the next login, which shows whether the cache
    // was emptied.
    const promos = h.screen('tab-promo');
    h.ui.answerConfirm(false);
    menuOf(h).logout();
    await h.settle();
    expect(h.ui.confirms).toEqual([{ kind: 'confirm', title: 'Log out', text: 'Are you sure you want to log out?', answer: false }]);
    expect(h.stateName).toBe('tab.promos');
    // Declining leaves the poll's timer running as well as the screen in place.
    expect(h.clock.pending).toBe(1);

    menuOf(h).logout();
    await h.settle();
    expect(h.stateName).toBe('login');
    // The three keys are overwritten with the JSON text "null", not removed; a removed key would
    // read as the value null instead of this string.
    expect(['user', 'facebook_user', 'place'].map((k) => h.store.getItem(k))).toEqual(['null', 'null', 'null']);
    // the token stays for the login screen's check to clear; the remembered e-mail stays
    expect(h.store.getItem('token')).toBe('tok-7');
    expect(h.store.getItem('remember')).toBe('{"email":"ann@example.com"}');
    expect(h.app.state).toMatchObject({ profilePic: null, myPlace: null, myKuvo: null, feedBadge: null, badgesTimeInterval: null });
    expect(h.app.engine.historyLength).toBe(0);
    expect(h.clock.pending).toBe(0);
    // the screen cache is gone too: coming back builds the promotions screen anew
    h.store.setItem('user', JSON.stringify(ann));
    await h.go('tab.promos');
    expect(h.screen('tab-promo')).not.toBe(promos);
  });
});

describe('the badge poll with the live channel', () => {
  // Enters the feed, which makes the app connect, and then opens that connection. The tests get
  // the stream to send events through and the connector to reach later connections.
  async function live(routes: Record<string, FakeRoute> = {}) {
    const connector = new FakeLiveConnector();
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), ...routes }, platform: { live: connector } });
    await h.go('tab.dash');
    return { h, connector, stream: connector.last!.open() };
  }

  it('runs the part of the poll an event concerns at once, and all of it after the channel came back', async () => {
    const { h, connector, stream } = await live({ 'GET /chat/unread': { body: { quantity: 2 } }, 'GET /feed/unread': { body: { quantity: 5 } } });
    // Keeps a fixed order (chat, feed, Kuvo) that the indexes into `before` rely on.
    const counts = () => ['/chat/unread', '/feed/unread', '/me/kuvo'].map((path) => polled(h, path));
    const before = counts();

    stream.send({ type: 'chat.message', chatId: 4, messageId: 90 });
    await h.settle();
    expect(h.app.state.chatBadge).toBe(2);
    stream.send({ type: 'badge.feed' });
    await h.settle();
    expect(h.app.state.feedBadge).toBe(5);
    h.http.on('GET /me/kuvo', { body: kuvo({ state: 'IN_PROGRESS' }) });
    stream.send({ type: 'kuvo.state', kuvoId: 31, state: 'IN_PROGRESS' });
    await h.settle();
    expect(h.app.state.myKuvo?.state).toBe('IN_PROGRESS');
    // Three events, one extra request on each path: an event that ran the whole poll would have
    // added three to every count.
    expect(counts()).toEqual([before[0]! + 1, before[1]! + 1, before[2]! + 1]);

    // Ends the stream. Within 1000 ms the app has connected again, so `last` is then a new
    // connection, and opening that one triggers a full run to catch up on events missed meanwhile.
    stream.end();
    await h.advance(1000);
    connector.last!.open();
    await h.settle();
    // the poll's own run came in none of this: under 10 s have passed
    expect(counts()).toEqual([before[0]! + 2, before[1]! + 2, before[2]! + 2]);
  });

  it('a burst of messages costs the count in flight and one more after it', async () => {
    const { h, stream } = await live();
    const before = polled(h, '/chat/unread');
    // Holds the replies before the burst, so the count started by the first message is still in
    // flight when the other four arrive.
    h.http.hold();
    for (let i = 0; i < 5; i++) stream.send({ type: 'chat.message', chatId: 4, messageId: 90 + i });
    await h.settle();
    // The four later messages wait for the running count instead of sending their own.
    expect(polled(h, '/chat/unread')).toBe(before + 1);
    h.http.release();
    await h.settle();
    // One more count after the release covers all four: five messages cost two requests, and the
    // second is needed because the first may have been answered before the last message was
    // stored.
    expect(polled(h, '/chat/unread')).toBe(before + 2);
  });
});
