/*
 * Checks the paged history list: which requests it sends, when it stops offering more, what
 * survives a failure and where a tapped Kuvo leads. `page` makes rows with consecutive ids and
 * `onStories` serves them by offset, while `history` reads back the requested paths in order.
 * Opening the screen already sends two first-page requests, one from the constructor and one from
 * `beforeEnter`, so later counts start after those.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { Kuvo } from '../../../common/records';
import { kuvo, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { StoriesHomeCtrl } from './stories-home-ctrl';

/**
 * Ids run from `from` to `from + count - 1`: `page(11, 10)` holds 11 to 20.
 */
const page = (from: number, count: number): Kuvo[] =>
  Array.from({ length: count }, (_, i) => kuvo({ id: from + i, state: 'CLOSED', description: `Kuvo ${from + i}` }));

/**
 * `first` answers the request without an offset; the keys of `more` are the offsets of the later
 * pages.
 */
async function onStories(first: Kuvo[], more: Record<string, Kuvo[]> = {}) {
  const routes: NonNullable<Parameters<typeof createHarness>[0]>['routes'] = { ...quietRoutes(), 'GET /me/history/kuvos': { body: first } };
  for (const [offset, body] of Object.entries(more)) routes[`GET /me/history/kuvos?offset=${offset}`] = { body };
  const h = createHarness({ stored: signedIn(), routes });
  await h.go('stories.home');
  const history = () => h.http.requests.filter((r) => r.url.includes('/me/history/kuvos')).map((r) => r.url.split('/api')[1]);
  return { h, home: () => h.ctrl<StoriesHomeCtrl>('home'), history };
}

describe('the stories list', () => {
  it('asks for the first page, without an offset, when built and again when shown', async () => {
    const { h, home, history } = await onStories(page(1, 3));
    expect(history()).toEqual(['/me/history/kuvos', '/me/history/kuvos']);
    expect(home().vm.kuvos.map((k) => k.id)).toEqual([1, 2, 3]);
    // The two loads overlap: the second raises the overlay before the first has taken it down,
    // hence two shows followed by two hides.
    expect(h.ui.calls.filter((c) => c.kind === 'busy').map((c) => (c as { shown: boolean }).shown)).toEqual([true, true, false, false]);
  });

  it('pages by ten at the number held and stops for the visit at the first short page', async () => {
    const { home, history } = await onStories(page(1, 10), { 10: page(11, 10), 20: page(21, 4) });
    expect(home().vm.canLoadMore).toBe(true);
    // the scroll and the short-list check at once ask once
    await Promise.all([home().loadMore(), home().loadMore()]);
    // The second page was full with ten rows, so another may follow; the four rows at offset 20
    // are what end the paging.
    expect(home().vm.canLoadMore).toBe(true);
    await home().loadMore();
    expect(home().vm.kuvos).toHaveLength(24);
    expect(home().vm.canLoadMore).toBe(false);
    // Skips the two opening loads. Offset 10 appears once although `loadMore` was called twice at
    // the same time.
    expect(history().slice(2)).toEqual(['/me/history/kuvos?offset=10', '/me/history/kuvos?offset=20']);
    // a pulled refresh replaces the list with the first page, and load more stays ended
    await home().refresh();
    expect(home().vm.kuvos).toHaveLength(10);
    expect(home().vm.moreRecords).toBe(false);
  });

  it('offers no load more under an empty list, which says so', async () => {
    const { home } = await onStories([]);
    expect(home().vm.kuvos).toEqual([]);
    expect(home().vm.loading).toBe(false);
    expect(home().vm.canLoadMore).toBe(false);
  });

  it('keeps the list on a failed load, logs it and shows no message', async () => {
    const { h, home } = await onStories(page(1, 10));
    // Ten rows are held at this point, so the next step asks for offset 10 and meets this failure.
    h.http.on('GET /me/history/kuvos?offset=10', { status: 500, body: { detail: 'down' } });
    h.allowErrors();
    await home().loadMore();
    expect(home().vm.kuvos).toHaveLength(10);
    // A failed step does not end the paging, so the same offset can be asked for again.
    expect(home().vm.moreRecords).toBe(true);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.calls.at(-1)).toMatchObject({ kind: 'busy', shown: false });
  });

  // Only a share explicitly marked paid sends a FINISHED Kuvo to its story; a missing share is
  // treated as still owed.
  it.each([
    ['a FINISHED Kuvo whose share is still owed', { state: 'FINISHED', myShare: { total: 24.9, paid: false } }, 'pay-kuvo.select-paymethod'],
    ['a FINISHED Kuvo whose share is paid while others owe', { state: 'FINISHED', myShare: { total: 24.9, paid: true } }, 'stories.detail'],
    ['a FINISHED Kuvo the list gives no share for', { state: 'FINISHED' }, 'pay-kuvo.select-paymethod'],
    ['a CLOSED Kuvo', { state: 'CLOSED' }, 'stories.detail'],
  ] as const)('%s leads to %s', async (_name, over: Partial<Kuvo>, target) => {
    const state = over.state;
    const { h, home } = await onStories([kuvo({ id: 44, ...over })]);
    h.http.on('GET /kuvo/44', { body: { kuvo: kuvo({ id: 44, state }), members: [], orders: [], payments: [] } });
    // the paying screen reads the debt and the user's methods (none would send it on to adding one)
    h.http.on('GET /me/paymethod/', { body: [{ id: 1, name: 'Visa 4242', type: 'CREDIT_CARD', maskedNumber: '4242', address: { id: 1 } }] });
    h.http.on('GET /me/debts/current', { body: { origin: { id: 44 }, ammount: 1 } });
    home().open(home().vm.kuvos[0]!);
    await h.settle();
    expect(h.stateName).toBe(target);
    // The row's numeric id 44 travels as the string `'44'` in the route parameters.
    expect(h.app.engine.params).toMatchObject({ kuvoId: '44' });
  });
});
