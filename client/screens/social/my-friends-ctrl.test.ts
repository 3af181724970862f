/*
 * Opens the friends screen in a harness app and checks its controller by the requests sent, the
 * overlay calls, the alerts, the logged errors and the lists in the view model. By default each of
 * the four lists holds one different person, so a name in an assertion tells which list it came
 * from. Opening the screen already loads all four, so tests note the request count first and slice
 * from there to see what an action sent. Answers are swapped with h.http.on in the middle of a
 * test to play the service's state after a change.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { Friend } from '../../../common/records';
import { FakeContactBook } from '../../../platform/contacts';
import { FakePermissionFacility } from '../../../platform/permissions';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import { FakeLiveConnector } from '../../../platform/live/fake';
import type { MyFriendsCtrl } from './my-friends-ctrl';
import type { ChatDetailCtrl } from './chat-detail-ctrl';

const person = (id: number, name: string): Friend => ({ id, name, email: `${name.split(' ')[0]!.toLowerCase()}@example.com`, photo: null });
const bob = person(11, 'Bob Ray');
const cleo = person(12, 'Cleo Diaz');
const dan = person(13, 'Dan Ito');
const eve = person(14, 'Eve Moss');

/**
 * The requests of one full load. Tests compare them sorted, since the four start together and
 * their order is not part of what is checked.
 */
const LISTS = ['POST /me/friend/suggested', 'GET /me/friend', 'GET /me/friend/requested', 'GET /me/friend/request/pending'];

/**
 * Bob is a friend, Cleo comes from the pending route, Dan from the requested route and Eve from
 * the suggestions. Entries in over come last, so they replace a list's answer or add the route of
 * an action.
 */
const lists = (over: Record<string, FakeRoute> = {}): Record<string, FakeRoute> => ({
  'GET /me/friend': { body: [bob] },
  'GET /me/friend/request/pending': { body: [cleo] },
  'GET /me/friend/requested': { body: [dan] },
  'POST /me/friend/suggested': { body: [eve] },
  ...over,
});

async function onFriends(routes: Record<string, FakeRoute> = {}, platform = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), ...lists(routes) }, platform });
  await h.go('tab.friends');
  const ctrl = () => h.ctrl<MyFriendsCtrl>('tab-friends');
  // Keeps every path under /me/friend, so searches and friend requests count too, while chat
  // requests do not.
  const sent = () => h.http.requests.map((r) => `${r.method} ${r.url.replace(h.app.config.apiUrl, '')}`).filter((k) => k.includes('/me/friend'));
  return { h, ctrl, sent };
}

/**
 * A list without a value gives undefined and an empty one gives [], so the assertions can tell
 * "nothing yet" from "nobody".
 */
const names = (list: Friend[] | null) => list?.map((f) => f.name);
const busy = (h: ReturnType<typeof createHarness>) => h.ui.calls.filter((c) => c.kind === 'busy');

describe('the friends screen', () => {
  it('starts the four lists together under one overlay, which the first answer hides', async () => {
    // Three lists wait at one gate while the suggestions answer at once, which fixes the order of
    // the answers without relying on timing.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const later = (body: Friend[]): FakeRoute => async () => (await gate, { body });
    const { h, ctrl, sent } = await onFriends({
      'GET /me/friend': later([bob]),
      'GET /me/friend/request/pending': later([cleo]),
      'GET /me/friend/requested': later([dan]),
    });
    expect(sent().sort()).toEqual([...LISTS].sort());
    // A load that does not come from the phonebook still posts a body to the suggestions route: an
    // empty list.
    expect(JSON.parse(h.http.requests.find((r) => r.url.endsWith('/suggested'))!.payload!)).toEqual([]);
    // the suggestions came back first and hid the overlay while the others are still out
    expect(busy(h)).toEqual([{ kind: 'busy', shown: true, text: undefined }, { kind: 'busy', shown: false }]);
    const vm = ctrl().vm;
    // While their answers are out, the friends and the requested list read as empty, but the
    // pending list has no value yet, hence the undefined in second place.
    expect([vm.currentFriends, vm.pendingRequestedFriends, vm.requestedFriends, vm.suggestionFriends].map(names)).toEqual([
      [], undefined, [], ['Eve Moss'],
    ]);
    open();
    await h.settle();
    expect([vm.currentFriends, vm.pendingRequestedFriends, vm.requestedFriends, vm.suggestionFriends].map(names)).toEqual([
      ['Bob Ray'], ['Cleo Diaz'], ['Dan Ito'], ['Eve Moss'],
    ]);
    // Still the one show and one hide from before: the three later answers leave the overlay
    // alone.
    expect(busy(h)).toHaveLength(2);
    expect(vm.getContactsVisible).toBe(true);
  });

  it('an empty answer empties its list; no body or a failure leaves it (the failure logged)', async () => {
    const { h, ctrl } = await onFriends();
    h.allowErrors();
    // The second load meets three outcomes at once: an empty list replaces Bob, a 204 without a
    // body leaves Cleo, and a 500 leaves Dan and makes the one logged error.
    h.http.on('GET /me/friend', { body: [] });
    h.http.on('GET /me/friend/request/pending', { status: 204 });
    h.http.on('GET /me/friend/requested', { status: 500, body: { detail: 'down' } });
    await ctrl().load();
    const vm = ctrl().vm;
    expect([vm.currentFriends, vm.pendingRequestedFriends, vm.requestedFriends, vm.suggestionFriends].map(names)).toEqual([
      [], ['Cleo Diaz'], ['Dan Ito'], ['Eve Moss'],
    ]);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
  });

  // The request string serves twice, as the faked route and as the expected call, so the ids in it
  // must match the people: 11 Bob, 13 Dan, 14 Eve.
  it.each([
    ['remove', bob, 'DELETE /me/friend/11'],
    ['confirm', dan, 'POST /me/friend/request/confirm/13'],
    ['add', eve, 'POST /me/friend/request/14'],
  ] as const)('%s sends its request, then loads all four lists again', async (action, friend, request) => {
    const { h, ctrl, sent } = await onFriends({ [request]: { status: 204 } });
    const before = sent().length;
    // the service's answer after the action
    h.http.on('GET /me/friend', { body: [bob, dan] });
    // The remove row passes through the confirm question too; no answer is set here and the DELETE
    // still goes out, so the fake accepts unless told otherwise.
    await ctrl()[action](friend);
    // The action's request must be the first one after the mark. The four loads follow it in any
    // order, so none of them can have started ahead of it.
    expect(sent().slice(before, before + 1)).toEqual([request]);
    expect(sent().slice(before + 1).sort()).toEqual([...LISTS].sort());
    // Dan is a friend only in the answer swapped in above, so his name proves that the reload's
    // answer reached the view model.
    expect(names(ctrl().vm.currentFriends)).toEqual(['Bob Ray', 'Dan Ito']);
  });

  it('removes a friend only after the user confirms', async () => {
    const { h, ctrl, sent } = await onFriends({ 'DELETE /me/friend/11': { status: 204 } });
    const before = sent().length;
    // With the question refused, neither the DELETE nor a reload may follow.
    h.ui.answerConfirm(false);
    await ctrl().remove(bob);
    expect(sent().slice(before)).toEqual([]);
    expect(h.ui.confirms.map((c) => [c.title, c.text])).toEqual([['Remove Friend', 'Are you sure you want to remove Bob Ray from your friends?']]);
  });

  it('a failed action is logged, shows nothing and loads nothing; a friend without id sends nothing', async () => {
    const { h, ctrl, sent } = await onFriends({ 'POST /me/friend/request/14': { status: 500, body: { detail: 'no' } } });
    h.allowErrors();
    const before = sent().length;
    await ctrl().add(eve);
    // The slice holds the failed POST alone: a reload would have added four more entries.
    expect(sent().slice(before)).toEqual(['POST /me/friend/request/14']);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    // The cast gets a missing id past the type. The count stays at one, the failed add from
    // before, so no DELETE for an undefined id was sent.
    await ctrl().remove({ ...bob, id: undefined as never });
    expect(sent().slice(before)).toHaveLength(1);
  });

  it('suggests from the phonebook, then gives way to the service\'s suggestions on the next load', async () => {
    // One entry with two e-mails, one with only a phone number, and one with an e-mail but no name
    // cover the cases that decide what is posted.
    const book = new FakeContactBook([
      { name: { givenName: 'Zoe' }, emails: [{ value: 'Zoe@Mail.com' }, { value: 'zoe@work.com' }], phoneNumbers: [{ value: '555' }] },
      { name: { formatted: 'Quiet One' }, phoneNumbers: [{ value: '556' }] },
      { emails: [{ value: 'who@mail.com' }] },
    ]);
    const { h, ctrl } = await onFriends({}, { contacts: book, permissions: new FakePermissionFacility() });
    const zoe = person(20, 'Zoe Park');
    let visibleWhileAsking: boolean | undefined;
    // The flag is read inside the route because the button is back by the time getContacts
    // settles. The answer depends on the posted list: entries bring Zoe Park, an empty list brings
    // Eve Moss, so the name shown tells which kind of request was answered last.
    h.http.on('POST /me/friend/suggested', (req) => {
      visibleWhileAsking = ctrl().vm.getContactsVisible;
      return { body: (req.body as { value: unknown[] }).value.length ? [zoe] : [eve] };
    });
    await ctrl().getContacts();
    // Each entry is posted with its first e-mail, its capitals kept. The one without an e-mail is
    // dropped, and the one without a name goes out as "Mystery Person".
    expect(JSON.parse(h.http.last()!.payload!)).toEqual([
      { name: 'Zoe', email: 'Zoe@Mail.com' },
      { name: 'Mystery Person', email: 'who@mail.com' },
    ]);
    expect(visibleWhileAsking).toBe(false);
    expect(ctrl().vm.getContactsVisible).toBe(true);
    expect(names(ctrl().vm.suggestionFriends)).toEqual(['Zoe Park']);
    expect(busy(h).slice(-2)).toEqual([{ kind: 'busy', shown: true, text: undefined }, { kind: 'busy', shown: false }]);

    // Adding Zoe triggers the normal reload, which posts an empty list again, so Eve takes the
    // place of the phonebook's suggestion.
    h.http.on('POST /me/friend/request/20', { status: 204 });
    await ctrl().add(zoe);
    expect(JSON.parse(h.http.requests.filter((r) => r.url.endsWith('/suggested')).at(-1)!.payload!)).toEqual([]);
    expect(names(ctrl().vm.suggestionFriends)).toEqual(['Eve Moss']);
  });

  it('a phonebook without e-mails asks with an empty list', async () => {
    const book = new FakeContactBook([{ name: { givenName: 'Quiet' }, phoneNumbers: [{ value: '556' }] }]);
    const { h, ctrl } = await onFriends({}, { contacts: book, permissions: new FakePermissionFacility() });
    await ctrl().getContacts();
    // The only entry has no e-mail and is dropped, yet the request is still made, with the same
    // empty list a normal load posts.
    expect(h.http.last()).toMatchObject({ method: 'POST', payload: '[]' });
  });

  it('offers the phonebook only where there is a contact book; a picker sends what was picked, asking no permission', async () => {
    expect((await onFriends()).ctrl().vm.phonebook).toBe(false);
    const picker = new FakeContactBook([{ name: { formatted: 'Zoe Park' }, emails: [{ value: 'zoe@mail.com' }] }], true);
    // No permission facility is passed here, unlike in the other phonebook tests; the picked
    // contact is still posted and no alert comes up.
    const { h, ctrl } = await onFriends({}, { contacts: picker });
    expect(ctrl().vm.phonebook).toBe(true);
    await ctrl().getContacts();
    expect(h.http.last()).toMatchObject({ method: 'POST', payload: '[{"name":"Zoe Park","email":"zoe@mail.com"}]' });
    expect(h.ui.alerts).toEqual([]);
  });

  it('a failed phonebook suggestion is logged and brings the button back', async () => {
    const book = new FakeContactBook([{ name: { givenName: 'Zoe' }, emails: [{ value: 'z@mail.com' }] }]);
    const { h, ctrl } = await onFriends({}, { contacts: book, permissions: new FakePermissionFacility() });
    h.allowErrors();
    // The route is made to fail only after the opening load, so Eve is already listed and must
    // still be there after the failure.
    h.http.on('POST /me/friend/suggested', { status: 500, body: { detail: 'down' } });
    await ctrl().getContacts();
    expect(ctrl().vm.getContactsVisible).toBe(true);
    expect(names(ctrl().vm.suggestionFriends)).toEqual(['Eve Moss']);
    expect(h.errors).toHaveLength(1);
    expect(h.ui.alerts).toEqual([]);
    expect(busy(h).at(-1)).toEqual({ kind: 'busy', shown: false });
  });

  describe('people search', () => {
    const ann = { id: 30, name: 'Ann Lee', photo: null };
    const abe = { id: 31, name: 'Abe Lin', photo: null };

    it('searches for the typed text, trimmed, and shows whom it found; a blank text sends nothing', async () => {
      const { h, ctrl } = await onFriends({ 'GET /me/friend/search': { body: [ann, abe] } });
      // Three spaces are trimmed to nothing, so no request goes out and found stays null, not an
      // empty list.
      ctrl().setSearchText('   ');
      await ctrl().search();
      expect(h.http.requests.some((r) => r.url.includes('/search'))).toBe(false);
      expect(ctrl().vm.found).toBeNull();
      ctrl().setSearchText(' ann@mail.com ');
      await ctrl().search();
      // The spaces around the text are gone and the @ is encoded as %40 in the query.
      expect(h.http.last()!.url).toBe(`${h.app.config.apiUrl}/me/friend/search?q=ann%40mail.com`);
      expect(names(ctrl().vm.found as Friend[])).toEqual(['Ann Lee', 'Abe Lin']);
      expect(busy(h).slice(-2)).toEqual([{ kind: 'busy', shown: true, text: undefined }, { kind: 'busy', shown: false }]);
      // clearing the text clears the results
      ctrl().setSearchText('');
      // The results go as soon as the text is emptied, without another search.
      expect(ctrl().vm.found).toBeNull();
    });

    it('asking a found person sends the request, drops them from the results and loads the lists again', async () => {
      const { h, ctrl, sent } = await onFriends({ 'GET /me/friend/search': { body: [ann, abe] }, 'POST /me/friend/request/30': { status: 204 }, 'POST /me/friend/request/31': { status: 204 } });
      ctrl().setSearchText('a');
      await ctrl().search();
      const before = sent().length;
      await ctrl().add(ann);
      expect(sent()[before]).toBe('POST /me/friend/request/30');
      expect(sent().slice(before + 1).sort()).toEqual([...LISTS].sort());
      // Ann goes from the results once her request went through; Abe stays without a new search.
      expect(names(ctrl().vm.found as Friend[])).toEqual(['Abe Lin']);
      // the last one asked closes the results
      await ctrl().add(abe);
      // Taking the last person out sets found back to null instead of leaving an empty list, the
      // same state as before a search.
      expect(ctrl().vm.found).toBeNull();
      expect(h.ui.alerts).toEqual([]);
    });

    // In the first row the alert's text comes from the code TOO_MANY_ATTEMPTS, not from the detail
    // "Limit". The second reply carries no code, so the general text is used.
    it.each([
      ['the service\'s reason', { status: 429, body: { detail: 'Limit', code: 'TOO_MANY_ATTEMPTS' } }, 'Too many searches. Please wait and try again later.'],
      ['the fallback without one', { status: 0, body: 'offline' }, 'Something went wrong. Please try again.'],
    ])('a failed search is logged and shown with %s; earlier results stay', async (_case, reply, text) => {
      const { h, ctrl } = await onFriends({ 'GET /me/friend/search': { body: [ann] } });
      ctrl().setSearchText('ann');
      await ctrl().search();
      h.allowErrors();
      h.http.on('GET /me/friend/search', reply as FakeRoute);
      // The text is still "ann", so the same search runs again and now fails; Ann, found the first
      // time, must stay listed.
      await ctrl().search();
      expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text }]);
      expect(h.errors).toHaveLength(1);
      expect(names(ctrl().vm.found as Friend[])).toEqual(['Ann Lee']);
      expect(busy(h).at(-1)).toEqual({ kind: 'busy', shown: false });
    });

    it('an answer that arrives after the text was cleared, or after a newer search, is dropped', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const { h, ctrl } = await onFriends({ 'GET /me/friend/search': async () => (await gate, { body: [ann] }) });
      ctrl().setSearchText('ann');
      // Not awaited, so that the text can be cleared while the answer is still held at the gate.
      const late = ctrl().search();
      ctrl().setSearchText('');
      open();
      await late;
      // The answer did arrive with Ann in it, but the text it was asked for is gone, so found
      // stays null.
      expect(ctrl().vm.found).toBeNull();
      h.http.on('GET /me/friend/search', { body: [abe] });
      ctrl().setSearchText('abe');
      await ctrl().search();
      // The dropped answer leaves nothing behind that would keep the next search from being shown.
      expect(names(ctrl().vm.found as Friend[])).toEqual(['Abe Lin']);
    });
  });

  describe('"Message"', () => {
    it('opens the conversation with the friend, which the service finds or starts', async () => {
      const { h, ctrl } = await onFriends({ 'POST /chat/roomWithUser/11': { body: { id: 77, title: 'Bob Ray', photo: null } } });
      // Opening takes two steps: the first route turns Bob's user id 11 into room 77, and the chat
      // screen then loads conversation 77. This answer must be in place before message() runs.
      h.http.on('GET /chat/conversation/77', { body: { info: { id: 77, title: 'Bob Ray' }, messages: [] } });
      await ctrl().message(bob);
      expect(h.stateName).toBe('tab.chat-detail');
      // The chat screen's controller is found under the chats tab, although the conversation was
      // opened from the friends tab.
      expect(h.ctrl<ChatDetailCtrl>('tab-chats').vm.title).toBe('Bob Ray');
    });

    it('a refusal is logged and shown, and the screen stays; a friend without id sends nothing', async () => {
      const { h, ctrl } = await onFriends({
        'POST /chat/roomWithUser/11': { status: 403, body: { detail: 'Friends only', code: 'FRIENDS_ONLY' } },
      });
      h.allowErrors();
      await ctrl().message(bob);
      // The text shown belongs to the code FRIENDS_ONLY; the service's own detail, "Friends only",
      // does not appear.
      expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'You can only start a conversation with a friend' }]);
      expect(h.stateName).toBe('tab.friends');
      // Counts all requests, because sent() keeps only /me/friend paths and would not notice a
      // chat request.
      const before = h.http.requests.length;
      await ctrl().message({ ...bob, id: undefined as never });
      expect(h.http.requests).toHaveLength(before);
    });
  });

  it('a friend change told live reloads the four lists quietly, while the screen is shown', async () => {
    const live = new FakeLiveConnector();
    const { h, ctrl, sent } = await onFriends({}, { live });
    const stream = live.last!.open();
    await h.settle();
    const before = sent().length;
    // Marks the interface calls so far; the slice at the end must be empty, meaning that the live
    // reload brought neither an overlay nor an alert.
    const calls = h.ui.calls.length;
    // The lists as they stand after Dan accepted: he moves from the requested list to the friends.
    // The event carries only his id, so his name can come only from the reload.
    h.http.on('GET /me/friend', { body: [bob, dan] });
    h.http.on('GET /me/friend/requested', { body: [] });
    stream.send({ type: 'friend.accepted', userId: dan.id });
    await h.settle();
    expect(sent().slice(before).sort()).toEqual([...LISTS].sort());
    expect(names(ctrl().vm.currentFriends)).toEqual(['Bob Ray', 'Dan Ito']);
    expect(names(ctrl().vm.requestedFriends)).toEqual([]);
    expect(h.ui.calls.slice(calls)).toEqual([]);

    // The count is taken after the screen has been left, so a reload set off by the next event
    // would raise it.
    await h.go('tab.dash');
    const away = h.http.requests.filter((r) => r.url.includes('/me/friend')).length;
    stream.send({ type: 'friend.requested', userId: 20 });
    await h.settle();
    expect(h.http.requests.filter((r) => r.url.includes('/me/friend')).length).toBe(away);
  });
});
