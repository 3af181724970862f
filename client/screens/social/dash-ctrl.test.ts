/*
 * Drives the feed screen's controller through the test harness, with canned answers in place of
 * the service, and checks three things: the requests sent, the overlay's showing and hiding, and
 * the view state left behind. Most tests open the feed through one helper, which returns readers
 * over the harness's recorded calls, so each reading reflects everything up to that moment.
 * Opening the feed loads the first page twice, and many expectations count from there: two
 * requests and four overlay changes come before the action under test. Routes needed by the
 * opening must be given before navigation, while those for later actions are added or replaced on
 * the running harness.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Post } from '../../../common/records';
import { post, LoginStub, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { SideMenuCtrl } from '../shell/side-menu-ctrl';
import { commentsText, likeLabel, type DashCtrl } from './dash-ctrl';

/**
 * Posts with consecutive ids, so a result shows which page it came from: page(6, 5) holds ids 6 to
 * 10.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

/**
 * Opens the feed with `first` as its first page; `more` maps an offset to the page served there.
 * It resolves after navigation, so the opening loads are already in the recorded calls.
 */
async function onFeed(first: Post[], more: Record<number, Post[]> = {}) {
  const routes: NonNullable<Parameters<typeof createHarness>[0]>['routes'] = { ...quietRoutes(), 'GET /feed/?offset=0': { body: first } };
  for (const [offset, body] of Object.entries(more)) routes[`GET /feed/?offset=${offset}`] = { body };
  const h = createHarness({ stored: signedIn(), routes });
  await h.go('tab.dash');
  // Keeps likes and deletes as well as page loads, in the order sent, but drops the side menu's
  // unread count, whose address also contains /feed/ and whose poll would disturb the counts.
  const feedCalls = () =>
    h.http.requests.filter((r) => r.url.includes('/feed/') && !r.url.endsWith('/unread')).map((r) => `${r.method} ${r.url.split('/api')[1]}`);
  const busy = () => h.ui.calls.filter((c) => c.kind === 'busy').map((c) => (c as { shown: boolean }).shown);
  // `dash` looks the controller up at each call instead of holding on to one, so a test that
  // leaves and comes back reads the one then in place.
  return { h, dash: () => h.ctrl<DashCtrl>('tab-dash'), feedCalls, busy };
}

describe('the feed', () => {
  it('loads the first page, at offset 0, with the overlay, when built and when shown', async () => {
    const { dash, feedCalls, busy } = await onFeed(page(1, 3));
    expect(feedCalls()).toEqual(['GET /feed/?offset=0', 'GET /feed/?offset=0']);
    // The two loads overlap: both raise the overlay before either takes it down.
    expect(busy()).toEqual([true, true, false, false]);
    expect(dash().vm.feed!.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('a start draws the page kept last time at once, without the overlay, and one request refreshes it', async () => {
    const stored = signedIn();
    const userId = JSON.parse(stored.user!).id;
    // The kept copy carries its owner's id beside the posts; here it matches the signed-in user,
    // which is what lets it be drawn.
    const kept = { ...stored, feed_copy: JSON.stringify({ user: userId, posts: page(1, 2) }) };
    const h = createHarness({ stored: kept, routes: { ...quietRoutes(), 'GET /feed/?offset=0': { body: page(7, 3) } }, joinRequests: true });
    // Holding the answers keeps the first page from arriving, so ids 1 and 2 can only have come
    // from the kept copy. Navigation is therefore not awaited until after the release.
    h.http.hold();
    const moved = h.go('tab.dash');
    await expect.poll(() => h.ctrl<DashCtrl>('tab-dash').vm.feed?.map((p) => p.id)).toEqual([1, 2]);
    h.http.release();
    await moved;
    await h.settle();
    expect(h.ctrl<DashCtrl>('tab-dash').vm.feed!.map((p) => p.id)).toEqual([7, 8, 9]);
    // built and shown: two loads, one request, as both were asked while it was on its way
    expect(h.http.requests.filter((r) => r.url.endsWith('/feed/?offset=0'))).toHaveLength(1);
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toEqual([]);
  });

  it("another user's copy is never drawn", async () => {
    // The owner id -1 differs from the signed-in user's 7, so the feed must still be null while
    // the answer is held.
    const kept = { ...signedIn(), feed_copy: JSON.stringify({ user: -1, posts: page(1, 2) }) };
    const h = createHarness({ stored: kept, routes: { ...quietRoutes(), 'GET /feed/?offset=0': { body: [] } } });
    h.http.hold();
    const moved = h.go('tab.dash');
    await expect.poll(() => h.ctrl<DashCtrl>('tab-dash')).toBeTruthy();
    expect(h.ctrl<DashCtrl>('tab-dash').vm.feed).toBeNull();
    h.http.release();
    await moved;
    await h.settle();
  });

  it('loads once more as it is left, without the overlay, and a new visit starts afresh', async () => {
    const { h, dash, feedCalls, busy } = await onFeed(page(1, 4));
    expect(dash().vm.moreRecords).toBe(true);
    await dash().loadMore();
    expect(dash().vm.moreRecords).toBe(false);
    const overlays = busy().length;
    await h.go('tab.promos');
    // Two loads from opening and one from leaving. The load-more request has another offset and is
    // not counted.
    expect(feedCalls().filter((c) => c === 'GET /feed/?offset=0')).toHaveLength(3);
    // nobody asked for the leaving load: an overlay would hold the focus over the next screen
    expect(busy().slice(overlays).filter(Boolean)).toEqual([]);
    await h.go('tab.dash');
    // The earlier loadMore had turned this off; entering again turns it back on, so the end of the
    // list is remembered for one visit only.
    expect(dash().vm.moreRecords).toBe(true);
    expect(dash().vm.selectedLike).toBeNull();
  });

  it('asks for nothing as it is left by a logout', async () => {
    const h = createHarness({ stored: signedIn(), routes: quietRoutes(), controllers: { LoginCtrl: LoginStub } });
    await h.go('tab.dash');
    h.ctrl<SideMenuCtrl>('tab-menu').logout();
    await h.settle();
    expect(h.stateName).toBe('login');
    // Just the two opening loads: leaving by a logout must not add the third that leaving for
    // another tab does.
    expect(h.http.requests.filter((r) => r.url.includes('/feed/?'))).toHaveLength(2);
  });

  it.each([
    [{ name: 'Ada Quinn' }, 'Welcome to Zelvan, Ada Quinn.'],
    [{ name: '' }, 'Welcome to Zelvan.'],
    [{}, 'Welcome to Zelvan.'],
  ])('greets %j as "%s"', async (user, text) => {
    // The name comes from the stored user record; an empty name and a missing one both drop the
    // comma along with the name.
    const h = createHarness({ stored: signedIn({ id: 1, ...user }), routes: { ...quietRoutes(), 'GET /feed/?offset=0': { body: [] } } });
    await h.go('tab.dash');
    expect(h.ctrl<DashCtrl>('tab-dash').vm.welcome).toBe(text);
  });

  it('counts comments and likes in the singular for one', () => {
    expect([0, 1, 2, 21].map(commentsText)).toEqual(['0 Comments', '1 Comment', '2 Comments', '21 Comments']);
    expect([0, 1, 2].map((likesCount) => likeLabel({ myLike: false, likesCount }))).toEqual(['Like, 0 likes', 'Like, 1 like', 'Like, 2 likes']);
    expect([1, 5].map((likesCount) => likeLabel({ myLike: true, likesCount }))).toEqual(['Liked, 1 like', 'Liked, 5 likes']);
  });

  it.each([
    ['an empty first page', { body: [] }],
    ['a failed first load', { status: 500, body: { detail: 'down' } }],
  ])('%s shows the welcome line with the user’s name, and no message', async (_, answer) => {
    const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /feed/?offset=0': answer } });
    await h.go('tab.dash');
    const dash = h.ctrl<DashCtrl>('tab-dash');
    expect(dash.vm.welcome).toBe('Welcome to Zelvan, Ann Lee.');
    expect(dash.vm.canLoadMore).toBe(false);
    expect(h.ui.alerts).toEqual([]);
    // The last overlay change must be a hide after a failure too, or the screen would stay
    // covered.
    expect(h.ui.calls.filter((c) => c.kind === 'busy').at(-1)).toMatchObject({ shown: false });
  });

  it('a page of 5 keeps load more on; the next short one ends it for the visit, a refresh included', async () => {
    const { dash, feedCalls, busy } = await onFeed(page(1, 5), { 5: page(6, 5), 10: [] });
    // the scroll and the short-list check at once ask once
    await Promise.all([dash().loadMore(), dash().loadMore()]);
    expect(dash().vm.moreRecords).toBe(true);
    expect(dash().vm.feed).toHaveLength(10);
    await dash().loadMore();
    expect(dash().vm.moreRecords).toBe(false);
    // The offset is the number of posts already held: 5 after the first page, 10 after the second.
    // Two simultaneous calls produced a single request for offset 5.
    expect(feedCalls().slice(2)).toEqual(['GET /feed/?offset=5', 'GET /feed/?offset=10']);
    const overlays = busy().length;
    await dash().refresh();
    expect(busy()).toHaveLength(overlays);
    expect(dash().vm.feed).toHaveLength(5);
    // The refresh brings a full page of 5 again, yet load more stays off, because the end was
    // already reached during this visit.
    expect(dash().vm.canLoadMore).toBe(false);
  });

  it('a page of 4 ends load more at once', async () => {
    const { dash, feedCalls } = await onFeed(page(1, 5), { 5: page(6, 4) });
    await dash().loadMore();
    expect(dash().vm.feed).toHaveLength(9);
    expect(dash().vm.canLoadMore).toBe(false);
    await dash().loadMore();
    // Two opening loads and one further page; the second loadMore sends nothing, since 4 posts
    // were fewer than a full page.
    expect(feedCalls()).toHaveLength(3);
  });

  it('a failed load more keeps the list and is logged, with no message', async () => {
    const { h, dash } = await onFeed(page(1, 5));
    h.http.on('GET /feed/?offset=5', { status: 500, body: { detail: 'down' } });
    h.allowErrors();
    await dash().loadMore();
    expect(dash().vm.feed).toHaveLength(5);
    // A failure is not taken for the end of the list, so the same page can be asked for again.
    expect(dash().vm.moreRecords).toBe(true);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
  });

  it('a like is sent without a body and the feed reloads with the overlay; the heart spins meanwhile', async () => {
    const { h, dash, feedCalls, busy } = await onFeed([post(1), post(2, { myLike: true })]);
    h.http.on('POST /feed/1/like', { status: 204 });
    const liking = dash().like(dash().vm.feed![0]!);
    // Checked before the like is awaited: the mark is set synchronously, so the heart spins from
    // the tap on.
    expect(dash().vm.selectedLike).toBe(1);
    expect(dash().isLiking(dash().vm.feed![0]!)).toBe(true);
    // Replaced while the like is under way, so the reload that follows it finds the post liked.
    h.http.on('GET /feed/?offset=0', { body: [post(1, { myLike: true, likesCount: 1 }), post(2, { myLike: true })] });
    await liking;
    expect(h.http.requests.find((r) => r.url.endsWith('/like'))).toMatchObject({ method: 'POST', body: undefined });
    expect(feedCalls().slice(2)).toEqual(['POST /feed/1/like', 'GET /feed/?offset=0']);
    // The four opening changes are skipped; what remains is one overlay, shown and hidden once.
    expect(busy().slice(4)).toEqual([true, false]);
    expect(dash().isLiking(dash().vm.feed![0]!)).toBe(false);
    // a liked post's heart sends nothing
    await dash().like(dash().vm.feed![1]!);
    expect(feedCalls()).toHaveLength(4);
  });

  it('a failed like is logged, reloads nothing, and its heart goes on spinning', async () => {
    const { h, dash, feedCalls } = await onFeed([post(1)]);
    h.http.on('POST /feed/1/like', { status: 500, body: { detail: 'down' } });
    h.allowErrors();
    await dash().like(dash().vm.feed![0]!);
    // The two opening loads and the failed POST; a reload would have made it four.
    expect(feedCalls()).toHaveLength(3);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    expect(dash().isLiking(dash().vm.feed![0]!)).toBe(true);
  });

  it('remove deletes at once, without a question, and reloads the first page', async () => {
    const { h, dash, feedCalls } = await onFeed([post(1), post(2)]);
    h.http.on('DELETE /feed/1', { status: 204 });
    h.http.on('GET /feed/?offset=0', { body: [post(2)] });
    await dash().remove(dash().vm.feed![0]!);
    // Unlike deleting a conversation from the chat list, which asks first.
    expect(h.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(feedCalls().slice(2)).toEqual(['DELETE /feed/1', 'GET /feed/?offset=0']);
    expect(dash().vm.feed!.map((p) => p.id)).toEqual([2]);
  });

  it('a refused removal is logged under its own name and the list stays', async () => {
    const { h, dash } = await onFeed([post(1)]);
    h.http.on('DELETE /feed/1', { status: 403, body: { detail: 'no' } });
    h.allowErrors();
    await dash().remove(dash().vm.feed![0]!);
    expect(JSON.stringify(h.errors)).toContain('removeFeed error: ');
    // 'tok-7' is the stored session token, which must not end up in the logged error.
    expect(JSON.stringify(h.errors)).not.toContain('tok-7');
    expect(dash().vm.feed).toHaveLength(1);
  });

  it('opens a post’s comments', async () => {
    const { h, dash } = await onFeed([post(12)]);
    h.http.on('GET /feed/12', { body: post(12) });
    h.http.on('GET /feed/12/comments', { body: [] });
    dash().openComments(dash().vm.feed![0]!);
    await h.settle();
    expect(h.stateName).toBe('tab.post-comments');
    // The id is a number on the post but a string in the state's parameters.
    expect(h.app.engine.params).toMatchObject({ postId: '12' });
  });
});
