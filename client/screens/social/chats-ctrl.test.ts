/*
 * Checks the conversation list: its sort order as a plain function, then the screen through a
 * harness with scripted answers, a hand-driven clock and, at the end, a fake live channel. The
 * screen tests enter the list signed in, act on its controller and look at the requests and view
 * model that follow. The periodic refresh depends on both the shared unread badge and the list
 * being on screen, so the timer test varies the two in turn.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { Chat } from '../../../common/records';
import { ChatsCtrl, sortChats } from './chats-ctrl';
import { FakeLiveConnector } from '../../../platform/live/fake';

/**
 * Without a date the chat has no lastMessage at all, which is the undated case of the sort.
 */
const chat = (id: number, sendDate?: number | string): Chat => ({
  info: { id, title: `Chat ${id}`, photo: null },
  ...(sendDate === undefined ? {} : { lastMessage: { sendDate, message: `last of ${id}` } }),
});
const ids = (list: readonly Chat[] | null) => (list ?? []).map((c) => c.info.id);
/**
 * Matching the end of the address leaves out calls for one conversation, such as
 * /chat/conversation/4.
 */
const loads = (h: ReturnType<typeof createHarness>) => h.http.requests.filter((r) => r.url.endsWith('/chat/conversation')).length;

const onChats = async (answer: Chat[] = []) => {
  const h = createHarness({ routes: { ...quietRoutes(), 'GET /chat/conversation': { body: answer } }, stored: signedIn() });
  await h.go('tab.chats');
  return h;
};

describe('sortChats', () => {
  // Ties come out reversed: ids 1, 2 and 4, all dated 7, give 4, 2, 1, and the undated 1 and 3
  // give 3, 1. In the last row an ISO text, a string of epoch digits and a number compare as the
  // moments they name: 2, 3 and 1 January.
  it.each<[string, Chat[], number[]]>([
    ['newest first', [chat(1, 1000), chat(2, 3000), chat(3, 2000)], [2, 3, 1]],
    ['undated after every dated one', [chat(1), chat(2, 5), chat(3), chat(4, 1)], [2, 4, 3, 1]],
    ['equal dates in the reverse of the service order', [chat(1, 7), chat(2, 7), chat(3, 9), chat(4, 7)], [3, 4, 2, 1]],
    ['date texts and epoch digits side by side', [chat(1, '2026-01-02T10:00:00Z'), chat(2, String(Date.UTC(2026, 0, 3))), chat(3, Date.UTC(2026, 0, 1))], [2, 1, 3]],
  ])('%s', (_, list, order) => {
    expect(ids(sortChats(list))).toEqual(order);
  });
});

describe('the conversation list', () => {
  it('shows no list before the first answer, then the sorted one; a failed load keeps it', async () => {
    const h = createHarness({ routes: { ...quietRoutes() }, stored: signedIn() });
    h.http.on('GET /chat/conversation', { body: [chat(1, 10), chat(2, 20)] });
    h.http.hold();
    await h.app.nav.go('tab.chats');
    await h.settle();
    // Null, not an empty list: the ids helper would turn both into [], so this is asserted
    // directly.
    expect(h.ctrl<ChatsCtrl>('tab-chats').vm.chats).toBeNull();
    h.http.release();
    await h.settle();
    const ctrl = h.ctrl<ChatsCtrl>('tab-chats');
    expect(ids(ctrl.vm.chats)).toEqual([2, 1]);

    h.allowErrors();
    h.http.on('GET /chat/conversation', { status: 500, body: { detail: 'down' } });
    await ctrl.load();
    expect(ids(ctrl.vm.chats)).toEqual([2, 1]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toEqual([]);
  });

  it('opens a conversation by its id', async () => {
    const h = await onChats([chat(4, 1)]);
    h.http.on('GET /chat/conversation/4', { body: { info: { id: 4, title: 'Ben' }, messages: [] } });
    h.ctrl<ChatsCtrl>('tab-chats').open(h.ctrl<ChatsCtrl>('tab-chats').vm.chats![0]!);
    await h.settle();
    expect(h.stateName).toBe('tab.chat-detail');
    expect(h.app.engine.params.chatId).toBe(4);
  });

  it('refreshes every 5000 ms only while chatBadge is above 0, and only while shown', async () => {
    const h = await onChats();
    expect(loads(h)).toBe(1);
    h.app.state.chatBadge = 0;
    await h.advance(15000);
    expect(loads(h)).toBe(1);

    // as the side menu's poll would store it (its own unread call agrees)
    h.http.on('GET /chat/unread', { body: { quantity: 2 } });
    h.app.state.chatBadge = 2;
    await h.advance(5000);
    expect(loads(h)).toBe(2);
    await h.advance(5000);
    expect(loads(h)).toBe(3);

    // left: its timer stops; back again: exactly one new timer and one entry load
    const timers = h.clock.pending;
    await h.go('tab.promos');
    // Exactly one timer goes with the list; the side menu's poll keeps running.
    expect(h.clock.pending).toBe(timers - 1);
    await h.advance(10000);
    expect(loads(h)).toBe(3);
    await h.go('tab.chats');
    expect(h.clock.pending).toBe(timers);
    expect(loads(h)).toBe(4);
    await h.advance(5000);
    // One load for one period; a second timer left over from the first visit would have made it 6.
    expect(loads(h)).toBe(5);
  });

  // Each row gives the answer to the confirm, the status of the delete and the exact requests
  // expected, in order. The declined row's status is never used, as no delete goes out.
  it.each([
    ['declined: nothing is sent', false, 200, []],
    ['confirmed: deletes under the overlay, then reloads', true, 204, ['DELETE /chat/conversation/4', 'GET /chat/conversation']],
    ['failed: the alert, no reload', true, 500, ['DELETE /chat/conversation/4']],
  ] as const)('delete, %s', async (_, ok, status, sent) => {
    const h = await onChats([chat(4, 1)]);
    if (status === 500) h.allowErrors();
    h.http.on('DELETE /chat/conversation/4', { status });
    h.ui.answerConfirm(ok);
    // Starts the count after the entry load; the clock is not advanced, so the badge poll adds
    // nothing to the requests compared.
    const before = h.http.requests.length;
    await h.ctrl<ChatsCtrl>('tab-chats').remove(h.ctrl<ChatsCtrl>('tab-chats').vm.chats![0]!);
    await h.settle();
    expect(h.ui.calls.find((c) => c.kind === 'confirm')).toMatchObject({
      title: 'Delete Conversation',
      text: 'Are you sure you want to delete this conversation?',
    });
    const path = (url: string) => url.replace(h.app.config.apiUrl, '');
    expect(h.http.requests.slice(before).map((r) => `${r.method} ${path(r.url)}`)).toEqual(sent);
    expect(h.ui.busyShown).toBe(false);
    expect(h.ui.alerts).toEqual(status === 500 ? [{ kind: 'alert', title: 'Oops!', text: 'Something went wrong. Please try again.' }] : []);
  });
});

describe('the chat screens with the live channel', () => {
  it('a new message reloads the list, and the conversation it belongs to quietly, at once; nothing once left', async () => {
    const live = new FakeLiveConnector();
    const h = createHarness({ routes: { ...quietRoutes(), 'GET /chat/conversation': { body: [chat(4, 10)] } }, stored: signedIn(), platform: { live } });
    // The same notice also makes the side menu read the unread count; that address ends
    // differently, so it is not counted here.
    const reads = (path: string) => h.http.requests.filter((r) => r.url.endsWith(path)).length;
    await h.go('tab.chats');
    const stream = live.last!.open();
    const list = reads('/chat/conversation');
    stream.send({ type: 'chat.message', chatId: 4, messageId: 1 });
    await h.settle();
    expect(reads('/chat/conversation')).toBe(list + 1);

    await h.go('tab.chat-detail', { chatId: 4 });
    const detail = reads('/chat/conversation/4');
    const busy = h.ui.calls.length;
    // Only the notice whose chatId is 4 concerns the open conversation, so two notices cause one
    // load.
    stream.send({ type: 'chat.message', chatId: 5, messageId: 2 });
    stream.send({ type: 'chat.message', chatId: 4, messageId: 3 });
    await h.settle();
    expect(reads('/chat/conversation/4')).toBe(detail + 1);
    // No interface call of any kind is recorded: a load set off by a notice skips the overlay.
    expect(h.ui.calls.slice(busy)).toEqual([]);
    // the list is not on screen: it waits for its next entry
    expect(reads('/chat/conversation')).toBe(list + 1);
  });
});
