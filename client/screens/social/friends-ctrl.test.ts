/*
 * Opens the contact-following screen in a harness app with a signed-in user and faked routes, then
 * checks the requests sent, the overlay calls and the view model. Opening the screen already costs
 * one GET of the available contacts, so the tests slice that request off before looking at what an
 * action sent. The requests are compared in order, which tells a load that starts beside a follow
 * from one that waits for it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import type { AvailableContact } from '../../../common/records';
import { FakeContactBook } from '../../../platform/contacts';
import { FakePermissionFacility } from '../../../platform/permissions';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { FriendsCtrl } from './friends-ctrl';

const bob: AvailableContact = { id: 11, name: 'Bob Ray', photo: null, following: false };
const cleo: AvailableContact = { id: 12, name: 'Cleo Diaz', photo: null, following: true };

/**
 * The test's own routes are spread last, so they can replace the default answer of Bob and Cleo as
 * well as add the route of an action.
 */
async function onContacts(routes: Record<string, FakeRoute> = {}, platform = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /me/contacts/availables': { body: [bob, cleo] }, ...routes }, platform });
  await h.go('friends.home');
  const ctrl = () => h.ctrl<FriendsCtrl>('home');
  // The API base is cut off and other start-up requests are filtered out, so the expected lists
  // hold only contact and follow calls.
  const sent = () => h.http.requests.map((r) => `${r.method} ${r.url.replace(h.app.config.apiUrl, '')}`).filter((k) => /contacts|follow/.test(k));
  const busy = () => h.ui.calls.filter((c) => c.kind === 'busy').map((c) => (c as { shown: boolean }).shown);
  return { h, ctrl, sent, busy };
}

describe('the contact-following screen', () => {
  it('loads the available contacts under the overlay', async () => {
    const { h, ctrl, busy } = await onContacts();
    expect(ctrl().vm.contacts).toEqual([bob, cleo]);
    expect(busy()).toEqual([true, false]);
    expect(h.stateName).toBe('friends.home');
    // no contact book: the phonebook button is not offered
    expect(ctrl().vm.phonebook).toBe(false);
  });

  it('a failed load hides the overlay and changes nothing', async () => {
    const { h, ctrl, busy } = await onContacts({ 'GET /me/contacts/availables': { status: 500, body: { detail: 'down' } } });
    h.allowErrors();
    // The catch only logs, so contacts keeps its initial null instead of becoming an empty list.
    expect(ctrl().vm.contacts).toBeNull();
    expect(busy()).toEqual([true, false]);
    expect(h.ui.alerts).toEqual([]);
  });

  // A failed load leaves contacts null and an empty answer gives an empty array; both count as
  // nothing to list, and loaded is set either way. The line then depends only on whether a contact
  // book exists.
  it.each([
    ['nothing found, no contact book', { body: [] }, {}, 'There is no contact book on this phone to find friends in.'],
    ['a failed load, no contact book', { status: 500, body: { detail: 'down' } }, {}, 'There is no contact book on this phone to find friends in.'],
    ['nothing found, a contact book', { body: [] }, { contacts: new FakeContactBook([]) }, 'None of your contacts are on Zelvan yet.'],
    ['contacts found', { body: [bob] }, {}, ''],
  ] as const)('with %s the screen says so and offers "Find people"', async (_what, route, platform, text) => {
    const { h, ctrl } = await onContacts({ 'GET /me/contacts/availables': route as FakeRoute }, platform);
    h.allowErrors();
    expect(ctrl().vm.emptyText).toBe(text);
    ctrl().findPeople();
    await h.settle();
    expect(h.stateName).toBe('tab.friends');
  });

  it('"Follow" loads at once and again once it went through; "Unfollow" loads after', async () => {
    const { ctrl, sent } = await onContacts({ 'POST /user/11/follow': { status: 204 }, 'DELETE /user/12/follow': { status: 204 } });
    await ctrl().follow(bob);
    // The POST comes first because follow() calls the service before it starts its immediate load;
    // the second GET waits for the POST to succeed.
    expect(sent().slice(1)).toEqual(['POST /user/11/follow', 'GET /me/contacts/availables', 'GET /me/contacts/availables']);
    await ctrl().unfollow(cleo);
    // Index 4 skips the opening load and the three requests of the follow. Unfollow has no
    // immediate load, so a single GET comes after the DELETE.
    expect(sent().slice(4)).toEqual(['DELETE /user/12/follow', 'GET /me/contacts/availables']);
  });

  it('an older load answering last does not undo a follow', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let calls = 0;
    // Call 1 is the opening load, call 2 the follow's immediate load, held at the gate with Bob
    // not yet followed, and call 3 the load after the follow, which shows him followed.
    const { ctrl } = await onContacts({
      'POST /user/11/follow': { status: 204 },
      // the load at once answers late, with the list as it was before the follow
      'GET /me/contacts/availables': async () => (++calls === 2 ? (await gate, { body: [bob, cleo] }) : { body: [{ ...bob, following: true }, cleo] }),
    });
    const following = ctrl().follow(bob);
    // A timer turn lets the follow go through and the third load answer before the gate opens, so
    // the stale second answer arrives last.
    await new Promise((r) => setTimeout(r, 0));
    open();
    // follow() waits for both loads, so the stale answer has been handled by the time the list is
    // checked.
    await following;
    expect(ctrl().vm.contacts!.map((c) => c.following)).toEqual([true, true]);
  });

  it('a failed follow or unfollow shows nothing; only the follow\'s immediate load runs', async () => {
    const { h, ctrl, sent } = await onContacts({ 'POST /user/11/follow': { status: 500, body: {} }, 'DELETE /user/12/follow': { status: 500, body: {} } });
    h.allowErrors();
    await ctrl().follow(bob);
    await ctrl().unfollow(cleo);
    // The follow's immediate load was already on its way when the POST failed, so one GET still
    // appears. Unfollow waits for its DELETE and stops there.
    expect(sent().slice(1)).toEqual(['POST /user/11/follow', 'GET /me/contacts/availables', 'DELETE /user/12/follow']);
    expect(h.ui.alerts).toEqual([]);
  });

  it('posts the phonebook\'s contact entries, then loads', async () => {
    // Zoe has two e-mails and only the first is posted, without the photo; the second entry has no
    // e-mail and is left out.
    const book = new FakeContactBook([
      { name: { givenName: 'Zoe', familyName: 'Park' }, emails: [{ value: 'zoe@mail.com' }, { value: 'z@work.com' }], photos: [{ value: 'p.jpg' }] },
      { name: { formatted: 'Quiet One' }, phoneNumbers: [{ value: '556' }] },
    ]);
    const { h, ctrl, sent, busy } = await onContacts({ 'POST /me/contacts/': { status: 204 } }, { contacts: book, permissions: new FakePermissionFacility() });
    expect(ctrl().vm.phonebook).toBe(true);
    await ctrl().getContacts();
    expect(sent().slice(1)).toEqual(['POST /me/contacts/', 'GET /me/contacts/availables']);
    expect(JSON.parse(h.http.requests.find((r) => r.method === 'POST' && r.url.endsWith('/me/contacts/'))!.payload!)).toEqual([
      { name: 'Zoe Park', email: 'zoe@mail.com' },
    ]);
    // Three pairs of show and hide: the opening load, the post and the load after it. Reading the
    // phonebook puts up no overlay of its own.
    expect(busy()).toEqual([true, false, true, false, true, false]);
  });

  it('a failed post hides the overlay and shows nothing; an unreadable phonebook says so', async () => {
    const book = new FakeContactBook([{ name: { givenName: 'Zoe' }, emails: [{ value: 'zoe@mail.com' }] }]);
    const { h, ctrl, sent } = await onContacts({ 'POST /me/contacts/': { status: 500, body: {} } }, { contacts: book, permissions: new FakePermissionFacility() });
    h.allowErrors();
    await ctrl().getContacts();
    expect(sent().slice(1)).toEqual(['POST /me/contacts/']);
    expect(h.ui.alerts).toEqual([]);
    expect(h.ui.calls.at(-1)).toEqual({ kind: 'busy', shown: false });

    // A read that fails ends before anything is posted, so the request list still holds just the
    // earlier POST, and this time the user gets an alert.
    book.fails('read error');
    await ctrl().getContacts();
    expect(sent().slice(1)).toEqual(['POST /me/contacts/']);
    expect(h.ui.alerts.map((a) => a.title)).toEqual(['Cannot get contacts']);
  });
});
