/*
 * Exercises friendships, requests, suggestions, posted contacts and people search over HTTP, then
 * checks the stored rows or the live events where the answers do not tell enough. Fixtures write
 * accounts and ties straight into the database, and the routes are called with each user's token.
 * The first block runs as one story on a shared service, where a friendship made in one test is
 * removed in a later one, so its order matters. Blocks about limits, races or live events start a
 * service of their own, so counters and ties do not leak between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientHeaders, startTestService, type TestService } from '../test/support';
import { addPlace, addUser, befriend, dbSnapshot, type FixtureUser } from '../test/fixtures';
import { openStream, settle } from '../test/live-stream';

describe('friends and contacts', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, cai: FixtureUser, dan: FixtureUser, eve: FixtureUser;
  let staff: FixtureUser;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana', picture: 'user-ana.svg' });
      bob = addUser(db, { name: 'Bob', picture: 'user-bob.svg' });
      cai = addUser(db, { name: 'Cai', picture: 'user-cai.svg' });
      dan = addUser(db, { name: 'Dan', picture: 'user-dan.svg' });
      // Stored in mixed case, so the lookups further down have to match it whatever the case on
      // either side.
      eve = addUser(db, { name: 'Eve', picture: 'user-eve.svg', email: 'Eve.Lopez@Example.test' });
      // A venue account with a known address. It serves to show that venue accounts are neither
      // suggested nor open to friend requests.
      staff = addUser(db, { name: 'Staff', type: 'COMMERCE', placeId: addPlace(db, { name: 'Bar' }), email: 'staff@example.test' });
      // Ana—Bob and Bob—Cai are friends; Dan is a friend of Cai only.
      befriend(db, ana.id, bob.id);
      befriend(db, bob.id, cai.id);
      befriend(db, cai.id, dan.id);
    });
  });
  afterAll(() => svc.close());

  // Keeps the order of the answer, so comparing with toEqual also checks how a list is sorted.
  const names = (body: { name: string }[]) => body.map((f) => f.name);
  // Drops the status; a refused call shows up as a body that does not match.
  const get = async (who: FixtureUser, path: string) => (await svc.call('GET', path, { token: who.token })).body;

  it('lists friends as id, name, email and photo', async () => {
    expect(await get(ana, '/me/friend')).toEqual([
      { id: bob.id, name: 'Bob', email: bob.email, photo: expect.stringContaining('/img/PARAMS/user-bob.svg') },
    ]);
    // Bob was the second of one pair and the first of the other when the ties were made. Both
    // friends are listed, so a friendship counts from either side.
    expect(names(await get(bob, '/me/friend'))).toEqual(['Ana', 'Cai']);
  });

  it('suggests friends of friends for an empty list, and contact matches otherwise', async () => {
    const suggest = async (who: FixtureUser, json: unknown) => {
      const res = await svc.call('POST', '/me/friend/suggested', { token: who.token, json });
      expect(res.status).toBe(200);
      return names(res.body);
    };
    // Bob's friends are Ana and Cai, which leaves Cai. Dan is one step further away, a friend of
    // Cai, and is not reached.
    expect(await suggest(ana, [])).toEqual(['Cai']); // not Bob (a friend), not Ana herself
    expect(await suggest(bob, [])).toEqual(['Dan']);
    // Eight contacts give two people. Dan was posted twice, once with a blank before the address,
    // and comes back once. The answer is ordered by name, as Eve was posted before Dan.
    expect(
      await suggest(ana, [
        { name: 'Bobby', email: bob.email }, // already a friend
        { name: 'Me', email: ana.email }, // the caller
        { name: 'Eve', email: 'eve.lopez@example.TEST' }, // case does not matter
        { name: 'Dan', email: ` ${dan.email}` },
        { name: 'Dan again', email: dan.email },
        { name: 'Stranger', email: 'nobody@example.test' },
        { name: 'Venue', email: 'staff@example.test' }, // venue accounts are not people to befriend
        { name: 'No mail', email: null },
      ]),
    ).toEqual(['Dan', 'Eve']);
  });

  it('shows e-mail addresses between friends only: suggestions and requests carry id, name and photo', async () => {
    // toEqual allows no extra members, so an email in the answer would fail the comparison. The
    // photo's file name follows from the fixture pictures, such as user-cai.svg for Cai.
    const person = (u: FixtureUser, name: string) => ({ id: u.id, name, photo: expect.stringContaining(`/img/PARAMS/user-${name.toLowerCase()}.svg`) });
    const suggested = await svc.call('POST', '/me/friend/suggested', { token: ana.token, json: [] });
    expect(suggested.body).toEqual([person(cai, 'Cai')]);
    const matched = await svc.call('POST', '/me/friend/suggested', { token: ana.token, json: [{ name: 'Dan', email: dan.email }] });
    expect(matched.body).toEqual([person(dan, 'Dan')]);
    // A request to anyone must not hand out their address either.
    await svc.call('POST', `/me/friend/request/${dan.id}`, { token: ana.token });
    // Pending lists the people the caller has asked; requested lists those who asked the caller.
    // One request therefore appears once on each side, with the other person shown.
    expect(await get(ana, '/me/friend/request/pending')).toEqual([person(dan, 'Dan')]);
    expect(await get(dan, '/me/friend/requested')).toEqual([person(ana, 'Ana')]);
    // Withdraws the request. Later tests expect that nothing stands between Ana and Dan.
    await svc.call('DELETE', `/me/friend/${dan.id}`, { token: ana.token });
  });

  it('takes at most 1,000 contacts a call', async () => {
    // Builds n contacts with distinct addresses, so 1,001 is one too many and 1,000 is exactly the
    // limit.
    const contacts = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `C${i}`, email: `c${i}@example.test` }));
    for (const path of ['/me/friend/suggested', '/me/contacts/']) {
      const over = await svc.call('POST', path, { token: bob.token, json: contacts(1001) });
      expect(over.status, path).toBe(400);
      expect(over.body.detail).toBe('At most 1000 contacts can be sent at once');
      // Compared with 300 because the two paths succeed differently: suggestions answer 200 with a
      // list, posted contacts 204 without a body.
      expect((await svc.call('POST', path, { token: bob.token, json: contacts(1000) })).status, path).toBeLessThan(300);
    }
    // The accepted call to /me/contacts/ stored entries for Bob; they are removed so that later
    // tests start without them.
    svc.db.prepare('DELETE FROM contact_entries WHERE user_id = ?').run(bob.id);
  });

  it('runs a request through pending, requested and confirm', async () => {
    expect((await svc.call('POST', `/me/friend/request/${eve.id}`, { token: ana.token })).status).toBe(204);
    expect((await svc.call('POST', `/me/friend/request/${eve.id}`, { token: ana.token })).status).toBe(204); // again: no change
    // Eve is listed once although Ana asked her twice.
    expect(names(await get(ana, '/me/friend/request/pending'))).toEqual(['Eve']);
    expect(names(await get(eve, '/me/friend/requested'))).toEqual(['Ana']);
    expect(await get(eve, '/me/friend/request/pending')).toEqual([]);

    // Only the asked user can confirm.
    expect((await svc.call('POST', `/me/friend/request/confirm/${eve.id}`, { token: ana.token })).status).toBe(404);
    // The path takes the id of the one who asked, so Eve confirms with Ana's id. Afterwards both
    // have the friend and the request is gone from both lists.
    expect((await svc.call('POST', `/me/friend/request/confirm/${ana.id}`, { token: eve.token })).status).toBe(204);
    expect(names(await get(eve, '/me/friend'))).toEqual(['Ana']);
    expect(names(await get(ana, '/me/friend'))).toEqual(['Bob', 'Eve']);
    expect(await get(ana, '/me/friend/request/pending')).toEqual([]);
    expect(await get(eve, '/me/friend/requested')).toEqual([]);
  });

  it('makes friends at once when both ask each other', async () => {
    await svc.call('POST', `/me/friend/request/${dan.id}`, { token: eve.token });
    // Eve's request is already waiting, so Dan's request the other way acts as a confirmation and
    // leaves none open.
    await svc.call('POST', `/me/friend/request/${eve.id}`, { token: dan.token });
    expect(names(await get(dan, '/me/friend'))).toEqual(['Cai', 'Eve']);
    expect(await get(dan, '/me/friend/requested')).toEqual([]);
  });

  it('removes a friend for both, and withdraws a request', async () => {
    // Ana asked and Eve confirmed, yet Eve may end it: either side can remove the friendship. Her
    // tie with Dan stays.
    expect((await svc.call('DELETE', `/me/friend/${ana.id}`, { token: eve.token })).status).toBe(204);
    expect(names(await get(ana, '/me/friend'))).toEqual(['Bob']);
    expect(names(await get(eve, '/me/friend'))).toEqual(['Dan']);

    await svc.call('POST', `/me/friend/request/${cai.id}`, { token: ana.token });
    // The same DELETE serves for a request not yet answered. Once it is withdrawn nothing is left
    // between the two, so repeating the call answers 404.
    expect((await svc.call('DELETE', `/me/friend/${cai.id}`, { token: ana.token })).status).toBe(204);
    expect(await get(cai, '/me/friend/requested')).toEqual([]);
    expect((await svc.call('DELETE', `/me/friend/${cai.id}`, { token: ana.token })).status).toBe(404);
  });

  it.each([
    ['POST', '/me/friend/request/SELF', 400],
    ['POST', '/me/friend/request/99999', 404],
    ['POST', '/me/friend/request/STAFF', 404],
    ['POST', '/me/friend/request/abc', 400],
    ['POST', '/me/friend/request/confirm/SELF', 400],
    ['POST', '/me/friend/request/confirm/DAN', 404],
    ['DELETE', '/me/friend/99999', 404],
    ['DELETE', '/me/friend/DAN', 404],
  ])('%s %s answers %i and changes nothing', async (method, path, status) => {
    // The table is built before beforeAll has added any user, so it holds the words SELF, STAFF
    // and DAN, which are swapped for real ids here. Dan is a known customer but neither a friend
    // of Ana nor in an open request with her, hence 404 for confirming or removing him.
    const before = dbSnapshot(svc.db);
    const url = path.replace('SELF', String(ana.id)).replace('STAFF', String(staff.id)).replace('DAN', String(dan.id));
    const res = await svc.call(method, url, { token: ana.token });
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  it('lists the users found among posted contacts, with following', async () => {
    // Written directly, so that one of the people found has following true and the others false.
    svc.db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)').run(cai.id, eve.id);
    const posted = await svc.call('POST', '/me/contacts/', {
      token: cai.token,
      json: [
        { name: 'Eve', email: 'EVE.LOPEZ@example.test' },
        { name: 'Ana', email: ana.email },
        { name: 'Unknown', email: 'who@example.test' },
        { name: 'Self', email: cai.email },
      ],
    });
    expect(posted.status).toBe(204);
    // Posting again adds to what was posted before.
    await svc.call('POST', '/me/contacts/', { token: cai.token, json: [{ name: 'Dan', email: dan.email }] });
    // Unknown addresses and Cai's own are left out, and the order is by name, not by posting. Dan
    // is Cai's friend and still listed: unlike suggestions, this list does not leave friends out.
    expect(await get(cai, '/me/contacts/availables')).toEqual([
      { id: ana.id, name: 'Ana', photo: expect.stringContaining('/img/PARAMS/'), following: false },
      { id: dan.id, name: 'Dan', photo: expect.any(String), following: false },
      { id: eve.id, name: 'Eve', photo: expect.any(String), following: true },
    ]);
    // Contacts belong to the customer who posted them; Cai's do not show up for Bob.
    expect(await get(bob, '/me/contacts/availables')).toEqual([]);
  });

  it.each([
    ['an object instead of an array', { json: { name: 'x', email: 'y' } }],
    ['an entry with an unknown member', { json: [{ name: 'x', email: 'y@z', phone: '1' }] }],
    ['a too-long address', { json: [{ name: 'x', email: 'a'.repeat(321) }] }],
    ['an entry that is a text', { json: ['someone@example.test'] }],
    ['malformed JSON', { text: '[{"name":', headers: { 'Content-Type': 'application/json' } }],
  ])('refuses contacts given as %s', async (_name, opts) => {
    // Both paths take the same list of contacts and must refuse the same bodies. One bad entry
    // refuses the call, and the snapshot shows that nothing was stored.
    for (const path of ['/me/contacts/', '/me/friend/suggested']) {
      const before = dbSnapshot(svc.db);
      const res = await svc.call('POST', path, { token: ana.token, ...opts });
      expect(res.status, path).toBe(400);
      expect(typeof res.body.detail).toBe('string');
      expect(dbSnapshot(svc.db)).toEqual(before);
    }
  });

  // An empty array asks for friends of friends, but leaving the body out is an error and not a
  // shorter way to say the same.
  it.each(['/me/contacts/', '/me/friend/suggested'])('refuses a POST %s without the array', async (path) => {
    const res = await svc.call('POST', path, { token: ana.token });
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
  });
});

describe('contact lookups', () => {
  it('limits the lookups of posted contacts per client address; suggestions without contacts are not counted', async () => {
    const svc = await startTestService({ contactLookupsPerAddress: { max: 2, windowMs: 60_000 } });
    try {
      const ana = addUser(svc.db, { name: 'Ana' });
      const bob = addUser(svc.db, { name: 'Bob' });
      const lookup = (who: FixtureUser, json: unknown[]) => svc.call('POST', '/me/friend/suggested', { token: who.token, json });
      expect((await lookup(ana, [{ name: 'B', email: bob.email }])).status).toBe(200);
      // Ana and Bob have made one lookup each, yet the third call is refused: the allowance of 2
      // belongs to the address they share, not to the account.
      expect((await lookup(bob, [{ name: 'A', email: ana.email }])).status).toBe(200);
      const over = await lookup(ana, [{ name: 'B', email: bob.email }]);
      expect(over.status).toBe(429);
      expect(over.body.detail).toMatch(/Too many contact lookups/);
      // Still answered with the allowance used up, since an empty list looks up no addresses.
      expect((await lookup(ana, [])).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('suggestions', () => {
  it('leave out friends, requests either way and the caller, for contacts and friends of friends alike', async () => {
    // Assigned inside the setup callback, which the compiler cannot follow; the exclamation marks
    // state that they are set before use.
    let ana!: FixtureUser, bob!: FixtureUser, cai!: FixtureUser, dan!: FixtureUser, eve!: FixtureUser;
    const svc = await startTestService({}, (db) => {
      [ana, bob, cai, dan, eve] = ['Ana', 'Bob', 'Cai', 'Dan', 'Eve'].map((name) => addUser(db, { name }));
      // Bob is Ana's friend; Cai, Dan and Eve are his, so all three are friends of friends.
      befriend(db, ana.id, bob.id);
      for (const other of [cai, dan, eve]) befriend(db, bob.id, other.id);
    });
    try {
      // One open request in each direction. Cai and Dan would otherwise both be suggested as
      // friends of Bob.
      await svc.call('POST', `/me/friend/request/${cai.id}`, { token: ana.token }); // Ana asked Cai
      await svc.call('POST', `/me/friend/request/${ana.id}`, { token: dan.token }); // Dan asked Ana
      const suggest = async (json: unknown[]) => (await svc.call('POST', '/me/friend/suggested', { token: ana.token, json })).body.map((p: { name: string }) => p.name);
      expect(await suggest([])).toEqual(['Eve']);
      // Posts the addresses of all five, Ana's own included. The same four drop out as in the
      // search through friends, so both ways apply the same exclusions.
      expect(await suggest([ana, bob, cai, dan, eve].map((u) => ({ name: 'x', email: u.email })))).toEqual(['Eve']);
    } finally {
      await svc.close();
    }
  });
});

describe('people search', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, caitlin: FixtureUser, stranger: FixtureUser, asked: FixtureUser, staff: FixtureUser;
  let hidden: FixtureUser, maya: FixtureUser;

  beforeAll(async () => {
    // Every case below searches from one address, so the allowance is set high enough for the
    // limit not to interfere.
    svc = await startTestService({ peopleSearchesPerAddress: { max: 1000, windowMs: 60_000 } }, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob Cairo', picture: 'user-bob.svg' });
      caitlin = addUser(db, { name: 'Caitlin Ñúñez', picture: 'user-caitlin.svg' });
      asked = addUser(db, { name: 'Dana Cairns' });
      stranger = addUser(db, { name: 'Cai Ortega', email: 'Cai.Ortega@Example.test' });
      staff = addUser(db, { name: 'Cai Staff', type: 'COMMERCE', placeId: addPlace(db, { name: 'Bar' }) });
      // Two blanks on purpose: a search with other spacing must find the name, and the answer must
      // give it back as stored.
      maya = addUser(db, { name: 'Maya  Torres' });
      addUser(db, { name: 'José Luis Martín' });
      addUser(db, { name: 'Anabel' });
      hidden = addUser(db, { name: 'Hilda Hidden' });
      // Takes Hilda out of the search by name, while her whole address still finds her.
      db.prepare('UPDATE users SET findable_by_name = 0 WHERE id = ?').run(hidden.id);
      // an account closed before names had search keys
      db.prepare("INSERT INTO users (type, email, name) VALUES ('CLIENT', 'deleted-999@deleted.invalid', 'Deleted user')").run();
      // Bob is Ana's friend; Caitlin and Dana are Bob's; Ana has asked Dana.
      befriend(db, ana.id, bob.id);
      befriend(db, bob.id, caitlin.id);
      befriend(db, bob.id, asked.id);
      // Dana is also a friend of a friend; the open request is what keeps her out of the results.
      db.prepare('INSERT INTO friend_requests (from_id, to_id) VALUES (?, ?)').run(ana.id, asked.id);
    });
  });
  afterAll(() => svc.close());

  // Queries hold blanks, accents and @ signs, which have to be encoded to arrive unchanged. The
  // default caller is read at call time, after the setup has assigned Ana.
  const search = (q: string, who = ana) => svc.call('GET', `/me/friend/search?q=${encodeURIComponent(q)}`, { token: who.token });
  const found = async (q: string, who = ana) => {
    const res = await search(q, who);
    // The query is passed as the message, so a failure names the search that caused it.
    expect(res.status, q).toBe(200);
    return res.body.map((p: { name: string }) => p.name);
  };

  // the fixture's users exist only once the service has started, so some queries are worked out then
  it.each<[string, () => string, string[]]>([
    ['the start of a first name finds anyone, in any case', () => 'CAI', ['Cai Ortega', 'Caitlin Ñúñez']],
    ['the start of a last name', () => 'tor', ['Maya  Torres']],
    ['a whole last name', () => 'Torres', ['Maya  Torres']],
    ['first and last name as a whole, blanks aside', () => ' maya   TORRES ', ['Maya  Torres']],
    ['accents ignored either way', () => 'jose', ['José Luis Martín']],
    ['accents in the search ignored too', () => 'MARTÍN', ['José Luis Martín']],
    ['letters beyond ASCII in any case', () => 'ñÚñ', ['Caitlin Ñúñez']],
    ['plain letters find a name written with accents', () => 'nunez', ['Caitlin Ñúñez']],
    ['a middle name is neither first nor last', () => 'Luis', []],
    ['nor is the middle of a name', () => 'orres', []],
    ['fewer than 3 letters find no one', () => 'Ma', []],
    ['the caller is not found, others of the same start are', () => 'ana', ['Anabel']],
    ['someone who turned name search off is not found by name', () => 'Hilda', []],
    ['but is by a whole e-mail address', () => hidden.email, ['Hilda Hidden']],
    ['a closed account is never found', () => 'Deleted', []],
    ['a whole e-mail address finds anyone, in any case and between blanks', () => '  cai.ortega@EXAMPLE.test ', ['Cai Ortega']],
    ['part of an e-mail address finds no one', () => 'cai.ortega@example', []],
    ['a friend is not found again', () => 'Bob', []],
    ['nor by e-mail', () => bob.email, []],
    ['nor someone already asked', () => 'Dana', []],
    ['nor a venue account', () => 'Staff', []],
  ])('%s', async (_case, q, names) => {
    // The expected lists matter as much for who is absent. For CAI, Bob Cairo, Dana Cairns and Cai
    // Staff also have a word starting that way, but they are a friend, someone already asked and a
    // venue account, which leaves Cai Ortega and Caitlin.
    expect(await found(q())).toEqual(names);
  });

  it('answers id, name and picture, never an e-mail address; the caller is never found', async () => {
    // An account without a picture has photo null instead of lacking the member. As toEqual
    // compares whole objects, an email member would fail here.
    expect((await search(stranger.email)).body).toEqual([{ id: stranger.id, name: 'Cai Ortega', photo: null }]);
    expect((await search('Caitlin')).body).toEqual([
      { id: caitlin.id, name: 'Caitlin Ñúñez', photo: expect.stringContaining('/img/PARAMS/user-caitlin.svg') },
    ]);
    // A whole address finds people who are hidden by name, but neither the caller nor a venue
    // account.
    expect(await found(ana.email)).toEqual([]);
    expect(await found(staff.email)).toEqual([]);
  });

  it('the account record carries the setting; turning it off and on again hides and shows the name', async () => {
    expect((await svc.call('GET', '/me/', { token: maya.token })).body.findableByName).toBe(true);
    // Takes unknown so that a value of the wrong type can be sent as well.
    const set = (findableByName: unknown) => svc.call('PUT', '/me/findableByName', { token: maya.token, json: { findableByName } });
    const off = await set(false);
    expect(off.status).toBe(200);
    // The answer to the change is the account record itself, already with the new value.
    expect(off.body).toMatchObject({ id: maya.id, findableByName: false });
    expect(await found('Maya')).toEqual([]);
    expect((await svc.call('GET', '/me/', { token: maya.token })).body.findableByName).toBe(false);
    expect((await set(true)).body.findableByName).toBe(true);
    expect(await found('Maya')).toEqual(['Maya  Torres']);
    // A text is refused, not read as true or false.
    expect((await set('no')).status).toBe(400);
    expect((await svc.call('PUT', '/me/findableByName', { json: { findableByName: true } })).status).toBe(401);
  });

  it('a new name is found by its new words only, and a closed account by none', async () => {
    // Signed up over the API and not through a fixture, because closing the account below asks for
    // its password.
    const zoe = (await svc.call('POST', '/signin/email', { json: { password: 'Zoe-pass-1', user: { email: 'zoe@example.test', name: 'Zoë Quist' } } })).body;
    expect(zoe.user.findableByName).toBe(true);
    expect(await found('zoe')).toEqual(['Zoë Quist']);
    const token = zoe.token as string;
    expect((await svc.call('POST', '/me/', { token, json: { name: 'Zoë Ramírez' } })).status).toBe(200);
    // The search words follow the name: after the change from Quist to Ramírez the old last name
    // finds no one, and the new one is found without its accent.
    expect(await found('quist')).toEqual([]);
    expect(await found('ramirez')).toEqual(['Zoë Ramírez']);
    expect((await svc.call('DELETE', '/me/', { token, json: { password: 'Zoe-pass-1' } })).status).toBe(204);
    expect(await found('zoe')).toEqual([]);
    // Neither the former name nor the word that closed accounts carry finds the account.
    expect(await found('deleted')).toEqual([]);
  });

  // The search needs something other than blanks and has an upper length, which 321 characters
  // exceed. This differs from a query of one or two letters, which is valid and finds no one.
  it.each([
    ['no query', '/me/friend/search'],
    ['an empty query', '/me/friend/search?q='],
    ['blanks only', '/me/friend/search?q=%20%20'],
    ['a too-long query', `/me/friend/search?q=${'a'.repeat(321)}`],
  ])('refuses %s with a detail', async (_case, path) => {
    const res = await svc.call('GET', path, { token: ana.token });
    expect(res.status).toBe(400);
    expect(typeof res.body.detail).toBe('string');
  });

  it('needs a signed-in caller', async () => {
    expect((await svc.call('GET', '/me/friend/search?q=Cai')).status).toBe(401);
  });
});

describe('people search limit', () => {
  it('answers 429 with Retry-After once a client address has searched too often; other addresses go on', async () => {
    const svc = await startTestService({ peopleSearchesPerAddress: { max: 2, windowMs: 60_000 } });
    try {
      const ana = addUser(svc.db, { name: 'Ana' });
      const bob = addUser(svc.db, { name: 'Bob' });
      // Injects the request directly so that the client address can be chosen. The /api prefix,
      // the client headers and the token therefore have to be given here.
      const from = (remoteAddress: string, who: FixtureUser) =>
        svc.app.inject({
          method: 'GET',
          url: `/api/me/friend/search?q=${encodeURIComponent(bob.email)}`,
          remoteAddress,
          headers: { ...clientHeaders(svc.settings.apiKey), Authorization: who.token },
        });
      expect((await from('10.0.0.1', ana)).statusCode).toBe(200);
      // Another account at the same address uses the second of the two searches, so Ana's next one
      // is refused although she has made just one.
      expect((await from('10.0.0.1', bob)).statusCode).toBe(200);
      const over = await from('10.0.0.1', ana);
      expect(over.statusCode).toBe(429);
      expect(over.json().detail).toBe('Too many searches. Please wait and try again later.');
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      // The same account passes from another address, so the count hangs on the address alone.
      expect((await from('10.0.0.2', ana)).statusCode).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('friend requests at once', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, cai: FixtureUser;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
      cai = addUser(db, { name: 'Cai' });
    });
  });
  afterAll(() => svc.close());

  // Counts the rows between two people whichever of them stands in which column, so a friendship
  // or request stored twice in opposite directions would show as 2.
  const ties = (a: FixtureUser, b: FixtureUser) => ({
    friendships: svc.db.prepare('SELECT count(*) FROM friendships WHERE user_a IN (?, ?) AND user_b IN (?, ?)').pluck().get(a.id, b.id, a.id, b.id),
    requests: svc.db.prepare('SELECT count(*) FROM friend_requests WHERE from_id IN (?, ?) AND to_id IN (?, ?)').pluck().get(a.id, b.id, a.id, b.id),
  });

  it('accepts a request once when it is confirmed 10 times at once', async () => {
    expect((await svc.call('POST', `/me/friend/request/${bob.id}`, { token: ana.token })).status).toBe(204);
    // All ten calls are started before any is awaited, so they compete for the same request.
    const confirms = await Promise.all(Array.from({ length: 10 }, () => svc.call('POST', `/me/friend/request/confirm/${ana.id}`, { token: bob.token })));
    // Exactly one call may find the request and turn it into a friendship; the other nine come too
    // late and get 404. Sorting makes the check independent of which one wins.
    expect(confirms.map((r) => r.status).sort()).toEqual([204, ...Array(9).fill(404)]);
    expect(ties(ana, bob)).toEqual({ friendships: 1, requests: 0 });
  });

  it('makes one friendship and leaves no request when two ask each other 10 times at once', async () => {
    // Even numbers are Cai asking Ana, odd ones Ana asking Cai, five each and interleaved.
    const asks = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 ? svc.call('POST', `/me/friend/request/${cai.id}`, { token: ana.token }) : svc.call('POST', `/me/friend/request/${ana.id}`, { token: cai.token }),
      ),
    );
    // Every call succeeds, whichever part it plays: the first ask, a repeat, the ask back that
    // makes them friends, or an ask between friends. The row counts then show that there is one
    // friendship and no request left over.
    expect(asks.map((r) => r.status)).toEqual(Array(10).fill(204));
    expect(ties(ana, cai)).toEqual({ friendships: 1, requests: 0 });
  });
});

describe('posted contacts', () => {
  it('keeps one entry per address, case aside: the first spelling with the last name, across large calls and again later', async () => {
    let ana!: FixtureUser;
    const svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
    });
    try {
      const many = Array.from({ length: 650 }, (_, i) => ({ name: `C${i}`, email: `c${i}@example.test` }));
      // Takes the place of c400, so this address is not in the list and Eve's comes a second time,
      // far behind the first.
      many[400] = { name: 'Eve again', email: 'EVE@example.test' };
      // 653 entries are posted: Eve, the 650, a second c7 without a name and a blank address. The
      // repeats of Eve and c7 merge and the blank is dropped, which leaves 649 numbered addresses
      // and Eve's, 650 in all.
      const posted = [{ name: 'Eve', email: ' Eve@Example.test ' }, ...many, { name: null, email: 'c7@EXAMPLE.test' }, { name: 'Blank', email: ' ' }];
      expect((await svc.call('POST', '/me/contacts', { token: ana.token, json: posted })).status).toBe(204);
      // A later call with another spelling must rename the stored c1 and not add a row.
      expect((await svc.call('POST', '/me/contacts', { token: ana.token, json: [{ name: 'C1 renamed', email: 'C1@example.test' }] })).status).toBe(204);
      const entries = svc.db.prepare('SELECT email, name FROM contact_entries WHERE user_id = ? ORDER BY rowid').all(ana.id) as { email: string; name: string | null }[];
      expect(entries).toHaveLength(650);
      const byEmail = new Map(entries.map((e) => [e.email, e.name]));
      // The map's keys are case-sensitive, so this lookup works only if the first spelling was
      // kept, without its blanks. The name is from the later entry.
      expect(byEmail.get('Eve@Example.test')).toBe('Eve again');
      // The last name wins even when it is null. A lost entry would give undefined and fail this
      // check.
      expect(byEmail.get('c7@example.test')).toBeNull();
      expect(byEmail.get('c1@example.test')).toBe('C1 renamed');
      // The last of the 650 shows that the end of a large call is stored too.
      expect(byEmail.get('c649@example.test')).toBe('C649');
    } finally {
      await svc.close();
    }
  });
});

describe('friend changes, live', () => {
  it('tell the other customer of each request, answer and removal; what changes nothing tells no one', async () => {
    let ana!: FixtureUser, bob!: FixtureUser;
    const svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
    });
    // Both streams are opened before anything happens, as each side's events are compared in full.
    const [toAna, toBob] = await Promise.all([openStream(svc, ana.token), openStream(svc, bob.token)]);
    try {
      // The service attaches a channel before it writes the ready event, so once both have arrived
      // no later change can be missed.
      await Promise.all([toAna.next('ready'), toBob.next('ready')]);
      // Checks for 204 and is awaited each time, so the changes, and with them the events, have a
      // fixed order. Steps that change nothing answer 204 as well.
      const act = async (who: FixtureUser, method: string, path: string) => expect((await svc.call(method, path, { token: who.token })).status).toBe(204);
      await act(ana, 'POST', `/me/friend/request/${bob.id}`);
      await act(ana, 'POST', `/me/friend/request/${bob.id}`); // asked already
      await act(bob, 'DELETE', `/me/friend/${ana.id}`); // declined
      await act(ana, 'POST', `/me/friend/request/${bob.id}`);
      await act(bob, 'POST', `/me/friend/request/confirm/${ana.id}`);
      await act(ana, 'POST', `/me/friend/request/${bob.id}`); // friends already
      await act(ana, 'DELETE', `/me/friend/${bob.id}`);
      await act(bob, 'POST', `/me/friend/request/${ana.id}`);
      await act(ana, 'POST', `/me/friend/request/${bob.id}`); // asked back: friends at once
      // This is the last event Bob should get and his only one of this type. Settling afterwards
      // gives a surplus event time to arrive and be noticed.
      await toBob.next('friend.accepted');
      await settle();
      const got = (stream: typeof toAna) => stream.events.filter((e) => e.type !== 'ready');
      // Bob hears of what Ana did: two requests, not three or four, then the removal and the
      // accepted request. His own actions do not come back to him.
      expect(got(toBob)).toEqual([
        { type: 'friend.requested', userId: ana.id },
        { type: 'friend.requested', userId: ana.id },
        { type: 'friend.removed', userId: ana.id },
        { type: 'friend.accepted', userId: ana.id },
      ]);
      // Deleting an open request reaches the asker as declined, while deleting a friendship
      // reaches the other side as removed.
      expect(got(toAna)).toEqual([
        { type: 'friend.declined', userId: bob.id },
        { type: 'friend.accepted', userId: bob.id },
        { type: 'friend.requested', userId: bob.id },
      ]);
    } finally {
      // Closed even when a check fails, the streams before the service they are connected to.
      toAna.close();
      toBob.close();
      await svc.close();
    }
  });
});
