/*
 * Exercises the chat calls over HTTP against a running test service, with a database filled by
 * fixtures. Each describe block starts its own service in beforeAll and closes it in afterAll, so
 * data is shared between the tests of a block but not across blocks. Many expectations build on
 * messages sent by earlier tests in the same block, so the order of the tests matters. Refusals
 * are checked twice over: by their status, and by comparing a database snapshot from before the
 * call with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support';
import { addKuvo, addPlace, addUser, befriend, dbSnapshot, type FixtureUser } from '../test/fixtures';

/**
 * One day in milliseconds, 86,400,000, the unit of Date.now() and of the finished_at values
 * written below.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('chats', () => {
  // Assigned in beforeAll, so these hold nothing yet while the describe body runs. Tables passed
  // to it.each are built at that earlier moment and cannot read the ids directly.
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, cai: FixtureUser, dan: FixtureUser;
  let bar: FixtureUser; // venue account of the Kuvo's venue
  let cafe: FixtureUser; // venue account of another venue
  let barId: number;
  let kuvo: number;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana', picture: 'user-ana.svg' });
      bob = addUser(db, { name: 'Bob' });
      cai = addUser(db, { name: 'Cai' });
      dan = addUser(db, { name: 'Dan' });
      barId = addPlace(db, { name: 'Bar' });
      const cafeId = addPlace(db, { name: 'Cafe' });
      bar = addUser(db, { name: 'BarStaff', type: 'COMMERCE', placeId: barId });
      cafe = addUser(db, { name: 'CafeStaff', type: 'COMMERCE', placeId: cafeId });
      // Sets up three degrees of closeness to one Kuvo: Ana owns it, Bob is accepted, Cai has
      // merely asked to join. Dan has no part in it, and the Kuvo test relies on exactly this
      // split.
      kuvo = addKuvo(db, barId, ana.id, { accepted: [bob.id], requests: [cai.id] });
      befriend(db, ana.id, bob.id);
      befriend(db, cai.id, dan.id);
      // Dan was at the Bar yesterday
      const visit = addKuvo(db, barId, dan.id, {}, Date.now() - 2 * DAY);
      // The Kuvo is created with a date two days back and then closed one day back, which keeps
      // its end after its start. This visit is what lets the Bar write to Dan later on.
      db.prepare("UPDATE kuvos SET state = 'CLOSED', finished_at = ? WHERE id = ?").run(Date.now() - DAY, visit);
    });
  });
  afterAll(() => svc.close());

  // Returns the whole response, so a test can look at the status as well as the body, whereas
  // unread and list hand back just the part of the body they are about.
  const send = (who: FixtureUser, path: string, message = 'hi') => svc.call('POST', path, { token: who.token, json: { message } });
  // The base switches between the customer calls and the venue calls: a venue account has to pass
  // '/venue/chat', as the default would send it to the customer side.
  const unread = async (who: FixtureUser, base = '/chat') => (await svc.call('GET', `${base}/unread`, { token: who.token })).body.quantity;
  const list = async (who: FixtureUser, base = '/chat') => (await svc.call('GET', `${base}/conversation`, { token: who.token })).body;

  it('keeps one conversation per pair of users, with unread counts per reader', async () => {
    const first = await send(ana, `/chat/toUser/${bob.id}`, 'Hola Bob');
    expect(first.status).toBe(201);
    const room = first.body.conversationId;
    // The second message, and then Bob's answer from the other side, must land in the same room.
    // The pair of users identifies the conversation, whichever of them writes.
    expect((await send(ana, `/chat/toUser/${bob.id}`, 'Are you coming?')).body.conversationId).toBe(room);
    expect((await send(bob, `/chat/toUser/${ana.id}`, 'Yes')).body.conversationId).toBe(room);

    // Ana wrote two messages and Bob one, and one's own messages do not count as unread: 2 for
    // Bob, 1 for Ana.
    expect(await unread(bob)).toBe(2);
    expect(await unread(ana)).toBe(1);
    const bobs = await list(bob);
    // An exact match on the whole list, so it holds only while Bob has no other conversation. The
    // Kuvo messages of the next test would add a second entry. The title is the other person's
    // name, seen from Bob's side.
    expect(bobs).toEqual([
      {
        info: { id: room, title: 'Ana', photo: expect.stringContaining('/img/PARAMS/user-ana.svg') },
        lastMessage: { sendDate: expect.any(Number), message: 'Yes' },
      },
    ]);

    // Fetching the detail has a side effect: it marks the conversation as read for the one who
    // fetches it. Bob's count drops from 2 to 0 below while Ana's stays at 1.
    const detail = await svc.call('GET', `/chat/conversation/${room}`, { token: bob.token });
    expect(detail.body.info).toMatchObject({ id: room, title: 'Ana' });
    expect(detail.body.messages.map((m: { message: string; origin: { user: { id: number } } }) => [m.origin.user.id, m.message])).toEqual([
      [ana.id, 'Hola Bob'],
      [ana.id, 'Are you coming?'],
      [bob.id, 'Yes'],
    ]);
    // Between two customers no venue is involved, so the origin carries a user and no place.
    expect(detail.body.messages[0].origin.place).toBeUndefined();
    expect(await unread(bob)).toBe(0);
    expect(await unread(ana)).toBe(1);

    // Replying into the room counts for the other party only.
    expect((await send(bob, `/chat/toRoom/${room}`, 'See you')).status).toBe(201);
    // Ana has still not opened the room, so Bob's new message raises her count from 1 to 2.
    expect(await unread(ana)).toBe(2);
    expect(await unread(bob)).toBe(0);
  });

  it('lets accepted members and the Kuvo venue write to the Kuvo, and nobody else', async () => {
    const owner = await send(ana, `/chat/toKuvo/${kuvo}`, 'Welcome');
    expect(owner.status).toBe(201);
    const room = owner.body.conversationId;
    // Owner, accepted member and venue all get the same conversation id, since a Kuvo has one room
    // for everyone who may write to it.
    expect((await send(bob, `/chat/toKuvo/${kuvo}`, 'Thanks')).body.conversationId).toBe(room);
    const fromVenue = await send(bar, `/venue/chat/toKuvo/${kuvo}`, 'Your table is ready');
    expect(fromVenue.status).toBe(201);
    expect(fromVenue.body.conversationId).toBe(room);
    // A message from the venue shows the place as its sender and leaves out the staff account that
    // wrote it.
    expect(fromVenue.body.origin.user).toBeUndefined();
    expect(fromVenue.body.origin.place).toMatchObject({ id: barId, name: 'Bar' });

    // Taken after the three accepted messages, so the comparison at the end covers the refused
    // calls alone.
    const before = dbSnapshot(svc.db);
    expect((await send(cai, `/chat/toKuvo/${kuvo}`)).status).toBe(403); // only a join request
    expect((await send(dan, `/chat/toKuvo/${kuvo}`)).status).toBe(403);
    expect((await send(cafe, `/venue/chat/toKuvo/${kuvo}`)).status).toBe(403);
    // An unknown Kuvo answers 404 for customer and venue alike, because its existence is checked
    // before the right to write.
    expect((await send(ana, '/chat/toKuvo/99999')).status).toBe(404);
    expect((await send(bar, '/venue/chat/toKuvo/99999')).status).toBe(404);
    // Reading is refused like writing: Cai's pending request does not open the conversation to him
    // either.
    expect((await svc.call('GET', `/chat/conversation/${room}`, { token: cai.token })).status).toBe(403);
    expect(dbSnapshot(svc.db)).toEqual(before);

    const bobView = (await list(bob)).find((c: { info: { id: number } }) => c.info.id === room);
    // In the list a Kuvo conversation goes by the title of the Kuvo and a picture of the venue,
    // not by the name of whoever wrote last.
    expect(bobView.info).toMatchObject({ title: 'Dinner', photo: expect.stringContaining('/img/PARAMS/bar.svg') });
    expect(bobView.lastMessage.message).toBe('Your table is ready');
  });

  it('carries venue conversations both ways, naming the venue on every message', async () => {
    // The Bar may write first because of Dan's Kuvo that closed a day ago.
    const opened = await send(bar, `/venue/chat/toUser/${dan.id}`, 'Thanks for your visit');
    expect(opened.status).toBe(201);
    const room = opened.body.conversationId;
    expect(await unread(dan)).toBe(1);
    // This is Dan's whole list at this point; the room with Cai is opened in the next test.
    expect(await list(dan)).toEqual([{ info: { id: room, title: 'Bar', photo: expect.any(String) }, lastMessage: expect.anything() }]);
    expect((await send(dan, `/chat/toRoom/${room}`, 'Loved it')).status).toBe(201);

    const detail = (await svc.call('GET', `/chat/conversation/${room}`, { token: dan.token })).body;
    // The venue's message has a place and no user, while Dan's reply has both. The place
    // identifies the conversation's venue here, so it is present even on a message the customer
    // wrote.
    expect(detail.messages.map((m: { origin: { user?: { id: number }; place?: { id: number } } }) => [m.origin.user?.id, m.origin.place?.id])).toEqual([
      [undefined, barId],
      [dan.id, barId],
    ]);

    // The venue sees its user and Kuvo conversations, and Dan's reply as unread (the Kuvo venue message is its own).
    const venueList = await list(bar, '/venue/chat');
    // Sorted because the test is about which conversations are there, not their order. 'Dinner' is
    // the Kuvo room that the previous test opened.
    expect(venueList.map((c: { info: { title: string } }) => c.info.title).sort()).toEqual(['Dan', 'Dinner']);
    const venueUnread = await unread(bar, '/venue/chat');
    expect(venueUnread).toBe(3); // Dan's reply, Ana's and Bob's Kuvo messages
    // Opening Dan's room clears his one reply, 3 - 1 = 2, and leaves the two Kuvo messages unread.
    await svc.call('GET', `/venue/chat/conversation/${room}`, { token: bar.token });
    expect(await unread(bar, '/venue/chat')).toBe(2);
    // The Cafe's account sees nothing of the Bar's conversations, as the list follows the venue of
    // the account and not the account type.
    expect(await list(cafe, '/venue/chat')).toEqual([]);
  });

  it('hides a deleted conversation for the caller until a new message arrives', async () => {
    const room = (await send(cai, `/chat/toUser/${dan.id}`, 'old news')).body.conversationId;
    // Deleting is personal: the room leaves Dan's list but stays in Cai's, as the next two lines
    // check.
    expect((await svc.call('DELETE', `/chat/conversation/${room}`, { token: dan.token })).status).toBe(204);
    expect((await list(dan)).map((c: { info: { id: number } }) => c.info.id)).not.toContain(room);
    expect((await list(cai)).map((c: { info: { id: number } }) => c.info.id)).toContain(room);
    // Measured after the deletion and used as a baseline, so the check below does not depend on
    // what earlier tests left unread.
    const danUnread = await unread(dan);

    await send(cai, `/chat/toRoom/${room}`, 'fresh news');
    expect(await unread(dan)).toBe(danUnread + 1);
    // The new message brings the same room back under its old id instead of opening another one.
    const back = (await list(dan)).find((c: { info: { id: number } }) => c.info.id === room);
    expect(back.lastMessage.message).toBe('fresh news');
    const danDetail = (await svc.call('GET', `/chat/conversation/${room}`, { token: dan.token })).body;
    // For Dan the history restarts after the deletion, so 'old news' stays hidden even though the
    // room is visible again. Cai, who deleted nothing, still gets both messages.
    expect(danDetail.messages.map((m: { message: string }) => m.message)).toEqual(['fresh news']);
    const caiDetail = (await svc.call('GET', `/chat/conversation/${room}`, { token: cai.token })).body;
    expect(caiDetail.messages.map((m: { message: string }) => m.message)).toEqual(['old news', 'fresh news']);
  });

  it('keeps outsiders out of a conversation', async () => {
    const room = (await send(ana, `/chat/toUser/${bob.id}`)).body.conversationId;
    const before = dbSnapshot(svc.db);
    // The first five rows use a room the caller does not belong to. The last two swap the account
    // kinds: a customer on the venue calls and a venue on the customer calls. The rows without a
    // fourth entry send no body.
    for (const [who, method, path, json] of [
      [cai, 'GET', `/chat/conversation/${room}`],
      [cai, 'DELETE', `/chat/conversation/${room}`],
      [cai, 'POST', `/chat/toRoom/${room}`, { message: 'x' }],
      [bar, 'GET', `/venue/chat/conversation/${room}`],
      [bar, 'POST', `/venue/chat/toRoom/${room}`, { message: 'x' }],
      [ana, 'GET', '/venue/chat/conversation'],
      [bar, 'GET', '/chat/conversation'],
    ] as const) {
      const res = await svc.call(method, path, { token: who.token, json });
      // The second argument names the failing row, since the loop runs inside a single test.
      expect(res.status, `${method} ${path}`).toBe(403);
    }
    // An outsider gets 403 for a room that exists, but an unknown number gives 404, and an id that
    // is not a number is refused with 400.
    expect((await svc.call('GET', '/chat/conversation/99999', { token: ana.token })).status).toBe(404);
    expect((await svc.call('DELETE', '/chat/conversation/abc', { token: ana.token })).status).toBe(400);
    expect(dbSnapshot(svc.db)).toEqual(before);
  });

  // BOB, ANA and BAR are placeholders, because this table is built before beforeAll has created
  // the users and their ids. The length case sits one character over the limit of 2000. The
  // malformed JSON goes out as raw text with its content type set by hand, so that it reaches the
  // JSON parser.
  it.each([
    ['no message member', `/chat/toUser/BOB`, { json: {} }, 400],
    ['an empty message', `/chat/toUser/BOB`, { json: { message: '' } }, 400],
    ['a message of 2001 characters', `/chat/toUser/BOB`, { json: { message: 'x'.repeat(2001) } }, 400],
    ['a message that is a number object', `/chat/toUser/BOB`, { json: { message: { text: 1 } } }, 400],
    ['an unknown member', `/chat/toUser/BOB`, { json: { message: 'x', to: 2 } }, 400],
    ['malformed JSON', `/chat/toUser/BOB`, { text: '{"message":', headers: { 'Content-Type': 'application/json' } }, 400],
    ['no body', `/chat/toUser/BOB`, {}, 400],
    ['a message to oneself', `/chat/toUser/ANA`, { json: { message: 'x' } }, 400],
    ['a message to a venue account', `/chat/toUser/BAR`, { json: { message: 'x' } }, 404],
    ['a message to nobody', '/chat/toUser/99999', { json: { message: 'x' } }, 404],
    ['a message to an unknown room', '/chat/toRoom/99999', { json: { message: 'x' } }, 404],
  ])('refuses %s', async (_name, path, opts, status) => {
    const before = dbSnapshot(svc.db);
    // Ana sends every one of these. Paths without a placeholder, such as the ones ending in 99999,
    // come through replace unchanged.
    const res = await svc.call('POST', path.replace('BOB', String(bob.id)).replace('ANA', String(ana.id)).replace('BAR', String(bar.id)), {
      token: ana.token,
      ...opts,
    });
    expect(res.status).toBe(status);
    // Errors from body parsing, schema checks and the route's own rules must all arrive in one
    // shape, with a text in detail.
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });
});

describe('starting a conversation with a friend', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, cai: FixtureUser, staff: FixtureUser;
  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob', picture: 'user-bob.svg' });
      cai = addUser(db, { name: 'Cai' });
      // The place is created inside the call, as nothing else in this block needs its id.
      staff = addUser(db, { name: 'Staff', type: 'COMMERCE', placeId: addPlace(db, { name: 'Bar' }) });
      befriend(db, ana.id, bob.id);
    });
  });
  afterAll(() => svc.close());

  const room = (who: FixtureUser, userId: number) => svc.call('POST', `/chat/roomWithUser/${userId}`, { token: who.token });

  it('makes the room once and finds it after, from either side, as the conversation the messages go to', async () => {
    // Answers 200 and not 201, for a room just made as well as for one found later.
    const made = await room(ana, bob.id);
    expect(made.status).toBe(200);
    expect(made.body).toEqual({ id: expect.any(Number), title: 'Bob', photo: expect.stringContaining('/img/PARAMS/user-bob.svg') });
    const again = await room(ana, bob.id);
    expect(again.body).toEqual(made.body);
    // Bob reaches the same room, but the title is now Ana: id is shared, title depends on who
    // asks.
    expect((await room(bob, ana.id)).body).toMatchObject({ id: made.body.id, title: 'Ana' });
    const sent = await svc.call('POST', `/chat/toUser/${ana.id}`, { token: bob.token, json: { message: 'hi' } });
    expect(sent.body.conversationId).toBe(made.body.id);
    // Counts the whole table without a filter, which works because this block has its own database
    // and no other test in it leaves a conversation behind.
    expect(svc.db.prepare('SELECT COUNT(*) FROM conversations').pluck().get()).toBe(1);
  });

  // The ids are wrapped in functions so that they are read when the test runs, after beforeAll has
  // set them. A venue account gets 404 just like an unknown id, since it is not a customer one can
  // befriend.
  it.each([
    ['someone who is not a friend', () => cai.id, 403],
    ['oneself', () => ana.id, 400],
    ['a venue account', () => staff.id, 404],
    ['nobody', () => 99999, 404],
  ])('refuses a room with %s, and opens none', async (_case, userId, status) => {
    const before = dbSnapshot(svc.db);
    const res = await room(ana, userId());
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
    expect(dbSnapshot(svc.db)).toEqual(before);
  });
});

describe('who may start a conversation with a customer', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, cai: FixtureUser;
  let guest: FixtureUser, asker: FixtureUser, lastWeek: FixtureUser, longAgo: FixtureUser, elsewhere: FixtureUser;
  let bar: FixtureUser;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
      cai = addUser(db, { name: 'Cai' });
      guest = addUser(db, { name: 'Guest' });
      asker = addUser(db, { name: 'Asker' });
      lastWeek = addUser(db, { name: 'Lastweek' });
      longAgo = addUser(db, { name: 'Longago' });
      elsewhere = addUser(db, { name: 'Elsewhere' });
      befriend(db, ana.id, bob.id);
      const barId = addPlace(db, { name: 'Bar' });
      const cafeId = addPlace(db, { name: 'Cafe' });
      bar = addUser(db, { name: 'BarStaff', type: 'COMMERCE', placeId: barId });
      addKuvo(db, barId, guest.id, { requests: [asker.id] });
      // Makes a Kuvo that started one day before it closed. With daysAgo = 6 it is created with a
      // date 7 days back and finished 6 days back; with 8 it is 9 and 8.
      const closed = (owner: number, daysAgo: number) => {
        const id = addKuvo(db, barId, owner, {}, Date.now() - (daysAgo + 1) * DAY);
        db.prepare("UPDATE kuvos SET state = 'CLOSED', finished_at = ? WHERE id = ?").run(Date.now() - daysAgo * DAY, id);
      };
      // Six and eight days lie on either side of the period in which a venue may still write after
      // closing; the table below expects 201 for the first and 403 for the second.
      closed(lastWeek.id, 6);
      closed(longAgo.id, 8);
      // An open Kuvo, but at the Cafe, so it shows that being a guest somewhere does not give the
      // Bar a right to write.
      addKuvo(db, cafeId, elsewhere.id);
    });
  });
  afterAll(() => svc.close());

  // Each row gives sender, base path and receiver through a function, because the users do not
  // exist yet when the table is built. The type argument keeps the three as a fixed tuple, which
  // the destructuring in the test needs.
  it.each<[string, () => [FixtureUser, string, FixtureUser], number]>([
    ['a customer to a friend', () => [ana, '/chat', bob], 201],
    ['a customer to a stranger', () => [ana, '/chat', cai], 403],
    ['a venue to a member of its open Kuvo', () => [bar, '/venue/chat', guest], 201],
    ['a venue to someone who only asked to join', () => [bar, '/venue/chat', asker], 403],
    ['a venue to a member of a Kuvo closed six days ago', () => [bar, '/venue/chat', lastWeek], 201],
    ['a venue to a member of a Kuvo closed eight days ago', () => [bar, '/venue/chat', longAgo], 403],
    ['a venue to a member of another venue’s Kuvo', () => [bar, '/venue/chat', elsewhere], 403],
    ['a venue to a customer never there', () => [bar, '/venue/chat', cai], 403],
  ])('%s: %i', async (_case, who, status) => {
    const [from, base, to] = who();
    const before = dbSnapshot(svc.db);
    const res = await svc.call('POST', `${base}/toUser/${to.id}`, { token: from.token, json: { message: 'hi' } });
    expect(res.status, res.text).toBe(status);
    if (status !== 201) {
      // The wording for customers and the one for venues differ, but both contain this phrase, so
      // one pattern covers the two. It also tells this refusal from other 403 answers.
      expect(res.body.detail).toMatch(/can only start a conversation/);
      expect(dbSnapshot(svc.db)).toEqual(before);
    }
  });

  // Ends the friendship in the block's shared database, so a test that needs Ana and Bob as
  // friends has to come before it.
  it('stops the writing when the friendship ends; what was said stays readable', async () => {
    const room = (await svc.call('POST', `/chat/toUser/${ana.id}`, { token: bob.token, json: { message: 'see you' } })).body.conversationId;
    expect((await svc.call('DELETE', `/me/friend/${bob.id}`, { token: ana.token })).status).toBe(204);
    // Covers the room from both sides and also the call by user id. The two kinds of call check
    // the friendship in separate places in the route, so both are needed.
    for (const [who, path] of [
      [bob, `/chat/toRoom/${room}`],
      [ana, `/chat/toRoom/${room}`],
      [ana, `/chat/toUser/${bob.id}`],
    ] as const) {
      expect((await svc.call('POST', path, { token: who.token, json: { message: 'x' } })).status, path).toBe(403);
    }
    const read = await svc.call('GET', `/chat/conversation/${room}`, { token: ana.token });
    expect(read.body.messages.map((m: { message: string }) => m.message)).toContain('see you');
  });
});

describe('many first messages at once', () => {
  let svc: TestService;
  let ana: FixtureUser, bob: FixtureUser, staff: FixtureUser;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
      const barId = addPlace(db, { name: 'Bar' });
      staff = addUser(db, { name: 'BarStaff', type: 'COMMERCE', placeId: barId });
      // Ana owns an open Kuvo at the Bar, which entitles the venue to write to her in the second
      // row below.
      addKuvo(db, barId, ana.id);
      befriend(db, ana.id, bob.id);
    });
  });
  afterAll(() => svc.close());

  // The last column is an SQL condition that narrows the count to one kind of conversation.
  // Without it the second row would also count the room that the first row opened.
  it.each([
    ['a customer to a friend', () => ana, () => `/chat/toUser/${bob.id}`, "kind = 'USER'"],
    ['a venue to its guest', () => staff, () => `/venue/chat/toUser/${ana.id}`, "kind = 'PLACE'"],
  ])('opens one conversation for 10 simultaneous first messages from %s, holding all of them', async (_, who, path, kind) => {
    // The calls are all started before any is awaited, so the service handles them overlapping.
    // Running them one after another would not show whether two of them could both find no room
    // and both open one.
    const sent = await Promise.all(Array.from({ length: 10 }, (_, i) => svc.call('POST', path(), { token: who().token, json: { message: `m${i}` } })));
    expect(sent.map((r) => r.status)).toEqual(Array(10).fill(201));
    const rooms = svc.db.prepare(`SELECT id FROM conversations WHERE ${kind}`).pluck().all() as number[];
    expect(rooms).toHaveLength(1);
    // Turning the ten ids into a set leaves a single value if all the replies name the same room,
    // and the comparison ties it to the row in the database.
    expect(new Set(sent.map((r) => r.body.conversationId))).toEqual(new Set(rooms));
    // Guards against messages lost on the way: all ten must be stored, besides being answered with
    // 201.
    expect(svc.db.prepare('SELECT count(*) FROM messages WHERE conversation_id = ?').pluck().get(rooms[0])).toBe(10);
  });

  it('opens one room for 10 simultaneous room calls from both sides', async () => {
    // Odd indexes call as Ana and even ones as Bob, five each, so the two orders of the same pair
    // compete. The count of one also takes in the conversation between them from the test above.
    const calls = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? svc.call('POST', `/chat/roomWithUser/${bob.id}`, { token: ana.token }) : svc.call('POST', `/chat/roomWithUser/${ana.id}`, { token: bob.token }))),
    );
    expect(new Set(calls.map((r) => r.body.id)).size).toBe(1);
    expect(svc.db.prepare("SELECT count(*) FROM conversations WHERE kind = 'USER'").pluck().get()).toBe(1);
  });
});
