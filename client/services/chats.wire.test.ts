/*
 * Drives the chat client as three users against a started test service: Ana and Ben are friends
 * who share a Kuvo, and Cai is an outsider. The one test is a running story in which the order of
 * calls matters, because reading a conversation lowers the unread count and hiding it changes what
 * later lists return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/support';
import { addKuvo, addPlace, addUser, befriend, type FixtureUser } from '../../service/test/fixtures';
import { wireClient } from '../../test/wire';
import { Chats } from './chats';

let svc: TestService;
let ana: FixtureUser, ben: FixtureUser, cai: FixtureUser;
let kuvoId: number;
beforeAll(async () => {
  svc = await startTestService({}, (db) => {
    [ana, ben, cai] = ['Ana', 'Ben', 'Cai'].map((name) => addUser(db, { name })) as [FixtureUser, FixtureUser, FixtureUser];
    befriend(db, ana.id, ben.id);
    // Ben is entered as accepted, so Ana's message to the Kuvo also counts as unread for him.
    kuvoId = addKuvo(db, addPlace(db, { name: 'Grill' }), ana.id, { accepted: [ben.id] });
  });
});
afterAll(() => svc.close());

const chats = (user: FixtureUser) => {
  const { http, api } = wireClient(svc, user.token);
  return new Chats(http, api);
};
/**
 * With pluck each row comes back as its bare text instead of an object.
 */
const texts = (conversationId: number) =>
  svc.db.prepare('SELECT text FROM messages WHERE conversation_id = ? ORDER BY id').pluck().all(conversationId);

describe('the stand-in takes the app’s chat requests', () => {
  it('opens a room, writes to it, to a friend and to a Kuvo, reads, counts and hides', async () => {
    const room = (await chats(ana).roomWithUser(ben.id)).data;
    expect(room).toMatchObject({ id: expect.any(Number), title: 'Ben' });
    await chats(ana).sendMessage(room.id, { message: '  hi ' });
    await chats(ana).sendToUser(ben.id, { message: 'hello' });
    await chats(ana).sendToKuvo(kuvoId, { message: 'round?' });
    // Writing to the friend lands in the room opened above, while the Kuvo message stays out of
    // it.
    expect(texts(room.id)).toEqual(['  hi ', 'hello']);

    // Two messages in the room and one in the Kuvo make 3.
    expect((await chats(ben).getUnread()).data).toEqual({ quantity: 3 });
    // The conversation written to last comes first.
    expect((await chats(ben).all()).data.map((c) => c.lastMessage?.message)).toEqual(['round?', 'hello']);
    expect((await chats(ben).get(String(room.id))).data.messages.map((m) => m.message)).toEqual(['  hi ', 'hello']);
    // Opening the room marked its two messages as read, 3 - 2 = 1; listing the conversations had
    // not touched the Kuvo's.
    expect((await chats(ben).getUnread()).data).toEqual({ quantity: 1 });

    await chats(ben).delete(room.id);
    expect((await chats(ben).all()).data.map((c) => c.info.id)).not.toContain(room.id);
    // Hiding is per user: Ana still sees the room Ben removed.
    expect((await chats(ana).all()).data.map((c) => c.info.id)).toContain(room.id);

    await expect(chats(cai).get(room.id)).rejects.toMatchObject({ status: 403, data: { detail: 'You are not part of this conversation' } });
  });
});
