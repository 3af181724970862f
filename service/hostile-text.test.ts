/*
 * Checks that the service stores and returns awkward text unchanged, and that its length limits
 * count characters rather than UTF-16 units. Both tests share one service with two users, a place
 * and a post. The first writes each text through the API and then reads it back, and it has to run
 * before the second, which adds more messages to the same conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test/support';
import { COMMENT_MAX_LENGTH } from './routes/feed';
import { MESSAGE_MAX_LENGTH } from './routes/chats';
import { addKuvo, addPlace, addUser, befriend, type FixtureUser } from './test/fixtures';

// Text as people type it: markup, bidirectional controls, emoji sequences and words longer than
// any screen. The service keeps it exactly as sent, within the length limits it states.

const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
const BIDI = '\u202Egnp.exe\u200F';
/**
 * Each picture here is made of several code points (joiners, a variation selector, a skin tone, a
 * flag pair), so cutting or filtering inside a sequence would change it.
 */
const EMOJI = '👩‍👩‍👧‍👦🏳️‍🌈👍🏽🇦🇷';
const short = `${MARKUP} ${BIDI} ${EMOJI}`;
/**
 * 1 + 498 + 1 = 500 characters without a space.
 */
const WORD = `K${'o'.repeat(498)}!`;

describe('text people type', () => {
  let svc: TestService;
  let ana: FixtureUser;
  let bob: FixtureUser;
  let placeId: number;
  let postId: number;

  beforeAll(async () => {
    svc = await startTestService({}, (db) => {
      ana = addUser(db, { name: 'Ana' });
      bob = addUser(db, { name: 'Bob' });
      befriend(db, ana.id, bob.id);
      placeId = addPlace(db, { name: 'Bar' });
      addKuvo(db, addPlace(db, { name: 'Cafe' }), bob.id, {}, Date.now() - 60_000);
      // There is no WHERE, so this closes every kuvo present at seed time; the one the first test
      // creates comes later.
      db.prepare("UPDATE kuvos SET state = 'CLOSED'").run();
      // No post is inserted here: its id is read once the kuvo is closed. Without a row this would
      // be undefined, which the cast hides.
      postId = db.prepare('SELECT id FROM posts').pluck().get() as number;
    });
  });
  afterAll(() => svc.close());

  it('keeps names, descriptions, comments and messages exactly as sent', async () => {
    // direction marks pass in a name; the overrides and embeddings are refused (see the profile tests)
    const name = `Ana \u200F ${EMOJI} <script>window.__pwned=1</script>`;
    const changed = await svc.call('POST', '/me/', { token: ana.token, json: { name } });
    expect(changed.status, changed.text).toBe(200);
    expect(changed.body.name).toBe(name);
    // A second request, because the answer to the change could merely echo what was sent.
    expect((await svc.call('GET', '/me/', { token: ana.token })).body.name).toBe(name);

    const description = `Dinner ${short}`;
    const kuvo = await svc.call('POST', `/place/${placeId}/kuvo`, { token: ana.token, json: { description, memberQuantity: 4 } });
    expect(kuvo.status, kuvo.text).toBe(200);
    const read = await svc.call('GET', `/kuvo/${kuvo.body.id}`, { token: ana.token });
    expect(read.body.kuvo.description, read.text).toBe(description);

    const comment = `${short} ${WORD}`;
    // The body is a bare JSON string, not an object with a field.
    const posted = await svc.call('POST', `/feed/${postId}/comments`, { token: ana.token, json: comment });
    expect(posted.status, posted.text).toBe(201);
    expect(posted.body.text).toBe(comment);
    const comments = await svc.call('GET', `/feed/${postId}/comments`, { token: ana.token });
    expect(comments.body.map((c: { text: string }) => c.text)).toContain(comment);

    const message = `${short} ${WORD}`;
    const sent = await svc.call('POST', `/chat/toUser/${bob.id}`, { token: ana.token, json: { message } });
    expect(sent.status, sent.text).toBe(201);
    const detail = await svc.call('GET', `/chat/conversation/${sent.body.conversationId}`, { token: bob.token });
    // Read as the recipient. The exact list also shows that the conversation holds nothing else
    // yet.
    expect(detail.body.messages.map((m: { message: string }) => m.message)).toEqual([message]);
  });

  it.each([
    ['a comment', (text: string) => svc.call('POST', `/feed/${postId}/comments`, { token: ana.token, json: text }), COMMENT_MAX_LENGTH],
    ['a message', (text: string) => svc.call('POST', `/chat/toUser/${bob.id}`, { token: ana.token, json: { message: text } }), MESSAGE_MAX_LENGTH],
  ])('counts %s in characters: emoji outside the basic plane count one each', async (_, send, max) => {
    // A thumb is two UTF-16 units, so n thumbs have a string length of 2n. A limit based on length
    // would refuse the first send below, at twice the maximum.
    const thumbs = (n: number) => '👍'.repeat(n);
    expect((await send(thumbs(max))).status).toBe(201);
    expect((await send(thumbs(max + 1))).status).toBe(400);
  });
});
