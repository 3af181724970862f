/*
 * Drives the conversation screen against scripted answers, from entering its route to the requests
 * it makes and the view model it fills. Most tests enter conversation 12 as the stored user, then
 * change an answer or the typed text and compare request counts or the scroll counter before and
 * after. Order matters: an answer must be in place before the load that is to read it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { ann, quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { ChatDetail, Message, PlaceSummary } from '../../../common/records';
import type { ChatDetailCtrl } from './chat-detail-ctrl';

const place: PlaceSummary = { id: 3, name: 'The Grill', address: null, profilePicture: 'grill.jpg', bannerPicture: null, tax: 0, phone: null, location: '', schedule: '' } as PlaceSummary;
const ben = { id: 8, name: 'Ben Ode', profilePicture: 'ben.jpg' };
/**
 * Carries the stored user's id 7, which is what makes a message count as one's own. The picture
 * differs from the stored user's, so an expected 'ann.jpg' comes from the message.
 */
const me = { id: ann.id, name: ann.name, profilePicture: 'ann.jpg' };
const msg = (text: string, date: number, origin: Message['origin']): Message => ({ message: text, date, origin });
const detail = (messages: Message[]): ChatDetail => ({ info: { id: 12, title: 'Ben Ode' }, messages });

type H = ReturnType<typeof createHarness>;
const gets = (h: H) => h.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/chat/conversation/12')).length;
const sends = (h: H) => h.http.requests.filter((r) => r.method === 'POST');

const onChat = async (messages: Message[] = [msg('hi', 1, { user: ben })]) => {
  const h = createHarness({ routes: { ...quietRoutes(), 'GET /chat/conversation/12': { body: detail(messages) } }, stored: signedIn() });
  await h.go('tab.chat-detail', { chatId: '12' });
  return { h, ctrl: h.ctrl<ChatDetailCtrl>('tab-chats') };
};

describe('the conversation screen', () => {
  it('loads twice on a first entry, under the overlay, and lists the messages oldest first', async () => {
    const { h, ctrl } = await onChat([msg('third', 30, { user: me }), msg('first', 10, { user: ben }), msg('second', 20, { user: ben })]);
    // The constructor loads once and beforeEnter loads again, so a first entry makes two requests.
    expect(gets(h)).toBe(2);
    expect(h.ui.busyShown).toBe(false);
    // Two loads, each raising the overlay and taking it down again: 2 x 2 = 4 calls.
    expect(h.ui.calls.filter((c) => c.kind === 'busy').length).toBe(4);
    expect(ctrl.vm.title).toBe('Ben Ode');
    expect(ctrl.vm.messages.map((m) => m.message)).toEqual(['first', 'second', 'third']);
  });

  // After the label come origin, own, picture and sender. With a venue present the own side takes
  // the venue's picture even though the user has one; the other side takes it only when the person
  // has none. The name stays the person's wherever there is one.
  it.each<[string, Message['origin'], boolean, string | null, string]>([
    ['the other person', { user: ben }, false, 'ben.jpg', 'Ben Ode'],
    ['a venue, without a user', { place }, false, 'grill.jpg', 'The Grill'],
    ['a person without a picture in a venue conversation', { user: { ...ben, profilePicture: null }, place }, false, 'grill.jpg', 'Ben Ode'],
    ['oneself', { user: me }, true, 'ann.jpg', 'Ann Lee'],
    ['oneself in a venue conversation', { user: me, place }, true, 'grill.jpg', 'Ann Lee'],
  ])('a message from %s', async (_, origin, own, picture, sender) => {
    const { ctrl } = await onChat([msg('x', 1, origin)]);
    const [m] = ctrl.vm.messages;
    expect([ctrl.isOwn(m!), ctrl.pictureOf(m!), ctrl.senderOf(m!)]).toEqual([own, picture, sender]);
  });

  // Just the exactly empty text is held back; nothing trims, so three blanks are posted as three
  // blanks.
  it.each([
    ['an empty text sends nothing', '', 0],
    ['a text of blanks goes as typed', '   ', 1],
  ])('%s', async (_, text, count) => {
    const { h, ctrl } = await onChat();
    h.http.on('POST /chat/toRoom/12', { status: 201, body: {} });
    ctrl.setMessage(text);
    await ctrl.send();
    expect(sends(h).map((r) => r.payload)).toEqual(count ? [JSON.stringify({ message: text })] : []);
  });

  it('sends into the room, clears the input and reloads; nothing is sent before the conversation is loaded', async () => {
    const h = createHarness({ routes: { ...quietRoutes() }, stored: signedIn() });
    // The failed load leaves the conversation null, so send returns early and 'early' stays in the
    // input for the second half of the test.
    h.http.on('GET /chat/conversation/12', { status: 500 });
    h.allowErrors();
    await h.go('tab.chat-detail', { chatId: '12' });
    const ctrl = h.ctrl<ChatDetailCtrl>('tab-chats');
    ctrl.setMessage('early');
    await ctrl.send();
    expect(sends(h)).toEqual([]);

    h.http.on('GET /chat/conversation/12', { body: detail([]) });
    await ctrl.load();
    h.http.on('POST /chat/toRoom/12', { status: 201, body: {} });
    h.http.hold();
    const sending = ctrl.send();
    await Promise.resolve();
    expect(ctrl.vm.sendingMessage).toBe(true);
    // Set before the release, since send goes on to reload once the POST is answered and awaits
    // that reload.
    h.http.on('GET /chat/conversation/12', { body: detail([msg('early', 5, { user: me })]) });
    h.http.release();
    await sending;
    await h.settle();
    expect(ctrl.vm).toMatchObject({ sendingMessage: false, formData: { message: '' } });
    expect(ctrl.vm.messages.map((m) => m.message)).toEqual(['early']);
    expect(h.stateName).toBe('tab.chat-detail');
  });

  it('keeps the typed text when sending fails, with no message shown', async () => {
    const { h, ctrl } = await onChat();
    h.allowErrors();
    h.http.on('POST /chat/toRoom/12', { status: 500, body: { detail: 'down' } });
    ctrl.setMessage('still here');
    const before = gets(h);
    await ctrl.send();
    expect(ctrl.vm).toMatchObject({ sendingMessage: false, formData: { message: 'still here' } });
    expect(gets(h)).toBe(before);
    expect(h.ui.alerts).toEqual([]);
    expect(h.errors).toHaveLength(1);
  });

  it('refreshes every 5000 ms only while chatBadge is above 0; leaving stops it, coming back starts one', async () => {
    const { h } = await onChat();
    expect(gets(h)).toBe(2);
    await h.advance(15000);
    expect(gets(h)).toBe(2);

    // The side menu's poll writes its own answer into chatBadge every 10000 ms, so the route has
    // to report 1 as well, or the poll would put the badge back to 0 midway.
    h.http.on('GET /chat/unread', { body: { quantity: 1 } });
    h.app.state.chatBadge = 1;
    const overlays = h.ui.calls.filter((c) => c.kind === 'busy').length;
    await h.advance(5000);
    expect(gets(h)).toBe(3);
    // a message arriving reloads without flashing the overlay
    expect(h.ui.calls.filter((c) => c.kind === 'busy')).toHaveLength(overlays);
    // a failed periodic load does not stop the timer
    h.allowErrors();
    h.http.on('GET /chat/conversation/12', { status: 500 });
    await h.advance(5000);
    // Counts requests, not successes: the failing load still adds one, and the next tick adds
    // another.
    expect(gets(h)).toBe(4);
    await h.advance(5000);
    expect(gets(h)).toBe(5);

    await h.go('tab.promos');
    await h.advance(20000);
    expect(gets(h)).toBe(5);
    expect(h.clock.pending).toBe(1); // the side menu's poll only
  });

  it('opens at the newest message and follows new ones, unless the user scrolled up to read', async () => {
    const { h, ctrl } = await onChat([msg('a', 1, { user: ben })]);
    // The shown count starts at -1, so the first load to finish raises the counter; the second
    // entry load finds the same single message and leaves it alone.
    const opened = ctrl.vm.scrollToEnd;
    expect(opened).toBeGreaterThan(0);

    await ctrl.load(); // nothing new: stays put
    expect(ctrl.vm.scrollToEnd).toBe(opened);

    h.http.on('GET /chat/conversation/12', { body: detail([msg('a', 1, { user: ben }), msg('b', 2, { user: ben })]) });
    await ctrl.load();
    expect(ctrl.vm.scrollToEnd).toBe(opened + 1);

    // Scrolled up, the third message raises nothing, yet the shown count still moves on to 3.
    ctrl.setFollowing(false);
    h.http.on('GET /chat/conversation/12', { body: detail([msg('a', 1, { user: ben }), msg('b', 2, { user: ben }), msg('c', 3, { user: ben })]) });
    await ctrl.load();
    expect(ctrl.vm.scrollToEnd).toBe(opened + 1);

    // one's own message brings the end back into sight
    h.http.on('POST /chat/toRoom/12', { status: 201, body: {} });
    h.http.on('GET /chat/conversation/12', { body: detail([msg('a', 1, { user: ben }), msg('b', 2, { user: ben }), msg('c', 3, { user: ben }), msg('mine', 4, { user: me })]) });
    ctrl.setMessage('mine');
    // send turns following back on before it reloads, so 4 messages against 3 shown raise the
    // counter once more, although the user had scrolled up.
    await ctrl.send();
    expect(ctrl.vm.scrollToEnd).toBe(opened + 2);
  });
});
