import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/harness';
import type { FakeRoute } from '../../platform/http/fake';
import type { Chat, Kuvo, Post } from '../../common/records';
import { kuvo, post, quietRoutes, signedIn } from '../../test/fixtures/app';
import { venue } from '../../test/fixtures/venue';
import { promotion } from '../../test/fixtures/promo';

// Every list's loads overlap (built and shown, a poll during a pull, a reload after a like or a
// delete): an answer that arrives after a newer one's must not replace it, and a page asked for
// before a reload must not be appended to the reloaded list.

const chat = (id: number): Chat => ({ info: { id, title: `Chat ${id}`, photo: null } });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/* eslint-disable @typescript-eslint/no-explicit-any */
interface List {
  state: string;
  params?: Record<string, string>;
  slot: string;
  /** The request that loads the list, and how its answer is built from ids. */
  route: string;
  body(ids: number[]): unknown[];
  ids(ctrl: any): number[];
  reload(ctrl: any): Promise<unknown>;
  /** A full first page, and the request and step of the next page. */
  page?: { first: number; route: string; more(ctrl: any): Promise<unknown> };
}

const lists: Record<string, List> = {
  feed: {
    state: 'tab.dash',
    slot: 'tab-dash',
    route: 'GET /feed/?offset=0',
    body: (ids) => ids.map((id) => post(id)),
    ids: (c) => (c.vm.feed ?? []).map((p: Post) => p.id),
    reload: (c) => c.refresh(),
    page: { first: 5, route: 'GET /feed/?offset=5', more: (c) => c.loadMore() },
  },
  stories: {
    state: 'stories.home',
    slot: 'home',
    route: 'GET /me/history/kuvos',
    body: (ids) => ids.map((id) => kuvo({ id, state: 'CLOSED' })),
    ids: (c) => c.vm.kuvos.map((k: Kuvo) => k.id),
    reload: (c) => c.refresh(),
    page: { first: 10, route: 'GET /me/history/kuvos?offset=10', more: (c) => c.loadMore() },
  },
  promotions: {
    state: 'tab.promos',
    slot: 'tab-promo',
    route: 'GET /promotion/',
    body: (ids) => ids.map((id) => promotion(id)),
    ids: (c) => c.vm.promos.map((p: { id: number }) => p.id),
    reload: (c) => c.load(),
    page: { first: 10, route: 'GET /promotion/?start=10&length=10', more: (c) => c.loadMore() },
  },
  chats: {
    state: 'tab.chats',
    slot: 'tab-chats',
    route: 'GET /chat/conversation',
    body: (ids) => ids.map(chat),
    // equal dates sort in reverse: compare by id
    ids: (c) => (c.vm.chats ?? []).map((x: Chat) => x.info.id).sort((a: number, b: number) => a - b),
    reload: (c) => c.load(),
  },
  'venue list': {
    state: 'tab.locals',
    slot: 'tab-local',
    route: 'GET /place/',
    body: (ids) => ids.map((id) => venue(id)),
    ids: (c) => c.vm.locals.map((p: { id: number }) => p.id),
    reload: (c) => c.refresh(),
  },
  favourites: {
    state: 'tab.fav-locals',
    slot: 'tab-local',
    route: 'GET /me/favorites',
    body: (ids) => ids.map((id) => venue(id)),
    ids: (c) => c.vm.locals.map((p: { id: number }) => p.id),
    reload: (c) => c.refresh(),
  },
  'join list': {
    state: 'tab.join-kuvo',
    params: { localId: '3' },
    slot: 'tab-local',
    route: 'GET /place/3/kuvo',
    body: (ids) => ids.map((id) => kuvo({ id, joinable: true, myState: undefined })),
    ids: (c) => c.vm.kuvosAvailable.map((k: Kuvo) => k.id),
    reload: (c) => c.load(false),
  },
};

/** The list's screen, whose list request answers `first`, then each queued answer once it may. */
async function onList(list: List, first: number[], routes: Record<string, FakeRoute> = {}) {
  const queued: { ids: number[]; gate?: Promise<void> }[] = [];
  const h = createHarness({
    stored: signedIn(),
    routes: {
      ...quietRoutes(),
      ...routes,
      [list.route]: async () => {
        const next = queued.shift() ?? { ids: first };
        await next.gate;
        return { body: list.body(next.ids) };
      },
    },
  });
  await h.go(list.state, list.params);
  return { h, ctrl: h.ctrl<any>(list.slot), queued };
}

const gate = () => {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
};

describe('a list shows the answer of its newest load', () => {
  it.each(Object.keys(lists))('%s: an older answer arriving last is dropped', async (name) => {
    const list = lists[name]!;
    const { ctrl, queued } = await onList(list, [1, 2]);
    expect(list.ids(ctrl)).toEqual([1, 2]);
    const late = gate();
    queued.push({ ids: [7], gate: late.shut }, { ids: [8] });
    const older = list.reload(ctrl);
    await list.reload(ctrl);
    expect(list.ids(ctrl)).toEqual([8]);
    late.open();
    await older;
    expect(list.ids(ctrl)).toEqual([8]);
  });

  const paged = Object.keys(lists).filter((name) => lists[name]!.page);
  it.each(paged)('%s: a page asked for before a reload is not appended to the reloaded list', async (name) => {
    const list = lists[name]!;
    const page = list.page!;
    const late = gate();
    const { ctrl } = await onList(list, range(1, page.first), {
      [page.route]: async () => (await late.shut, { body: list.body(range(100, 3)) }),
    });
    const more = page.more(ctrl);
    await list.reload(ctrl);
    late.open();
    await more;
    expect(list.ids(ctrl)).toEqual(range(1, page.first));
    // the dropped short page does not end load-more either
    expect(ctrl.vm.moreRecords).toBe(true);
  });
});
