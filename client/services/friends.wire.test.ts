/*
 * Runs the Friends and Contacts clients against a started test service, so paths, bodies and
 * answers are checked together over real requests. One service and its database serve both tests,
 * and each client acts as the user whose token it carries. The first test takes back the
 * friendship it makes, leaving the starting friendships in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addUser, befriend, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import { Contacts } from './contacts';
import { Friends } from './friends';

let svc: TestService;
let ana: FixtureUser, ben: FixtureUser, cai: FixtureUser, dee: FixtureUser, eve: FixtureUser;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    [ana, ben, cai, eve] = ['Ana', 'Ben', 'Cai', 'Eve'].map((name) => addUser(db, { name })) as [FixtureUser, FixtureUser, FixtureUser, FixtureUser];
    dee = addUser(db, { name: 'Dee', email: 'dee+1@x.test' });
    // Ana and Cai are linked only through Ben, which makes Cai the one suggestion Ana gets without
    // contacts. Dee and Eve start with no friends.
    befriend(db, ana.id, ben.id);
    befriend(db, ben.id, cai.id);
  });
});
afterAll(() => svc.close());

const client = (user: FixtureUser) => {
  const { http, api } = wireClient(svc, user.token);
  return { friends: new Friends(http, api), contacts: new Contacts(http, api) };
};
const ids = (people: { id: number }[]) => people.map((p) => p.id);

describe('the stand-in takes the app’s friend and contact requests', () => {
  it('suggests, searches, asks, confirms and ends a friendship', async () => {
    const { friends } = client(ana);
    expect(ids((await friends.getSuggestionFriends()).data)).toEqual([cai.id]);
    expect(ids((await friends.getSuggestionFriends([{ name: 'Dee', email: 'dee+1@x.test' }])).data)).toEqual([dee.id]);
    // a "+" sent as it stands would arrive as a blank
    expect(ids((await friends.searchPeople('dee+1@x.test')).data)).toEqual([dee.id]);
    expect(ids((await friends.searchPeople('cai')).data)).toEqual([cai.id]);
    // Two letters are one short of a name search, so even Cai, found by "cai" above, stays out.
    expect(ids((await friends.searchPeople('ca')).data)).toEqual([]);

    await friends.addFriends(dee.id);
    expect(ids((await friends.getPendingRequestedFriends()).data)).toEqual([dee.id]);
    expect(ids((await client(dee).friends.getRequestedFriends()).data)).toEqual([ana.id]);
    // Dee confirms with Ana's id: the confirming side names the person who asked.
    await client(dee).friends.confirmFriend(ana.id);
    expect((await friends.getCurrentFriends()).data.map((f) => [f.name, f.email])).toEqual([
      ['Ben', 'ben@example.test'],
      ['Dee', 'dee+1@x.test'],
    ]);

    await friends.removeFriends(dee.id);
    expect(ids((await friends.getCurrentFriends()).data)).toEqual([ben.id]);
  });

  it('keeps the posted contacts and finds the users among them', async () => {
    const { contacts } = client(ben);
    await contacts.addContacts([{ name: 'Eve', email: 'eve@example.test' }]);
    // The table is read directly to show that the entry was stored under Ben's id, which the
    // answer below would not reveal.
    expect(svc.db.prepare('SELECT email, name FROM contact_entries WHERE user_id = ?').all(ben.id)).toEqual([{ email: 'eve@example.test', name: 'Eve' }]);
    expect((await contacts.getAvailables()).data).toEqual([{ id: eve.id, name: 'Eve', photo: null, following: false }]);
  });
});
