/*
 * Checks the live event channel from the client's side: who may open it, when it ends, and which
 * events reach whom. Tests open streams for several users, act through the ordinary routes, wait
 * for the last event they expect, and then compare all that each stream received. Because a stream
 * records only what happens after it opens, the point at which a test opens it decides which
 * events belong in the expected list. The number of open channels is read from the service itself
 * to show that ended ones are released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../common/records';
import { issueToken } from '../auth';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';
import { openStream, settle, type TestStream } from '../test/live-stream';
import { befriend } from '../test/fixtures';
import { clientHeaders } from '../test/support';

let w: KuvoWorld;
/**
 * Holds the streams opened through the helper below, so that the cleanup can close them even when
 * a test fails halfway.
 */
const streams: TestStream[] = [];
beforeEach(async () => {
  w = await startKuvoWorld();
});
// Closed with its streams still open: closing ends them rather than waiting for them.
afterEach(async () => {
  await w.svc.close();
  // splice empties the shared list while closing, so no stream is carried over into the next test.
  for (const s of streams.splice(0)) s.close();
});

/**
 * Waits for the opening event before returning, so that a test acts only once the channel has
 * answered.
 */
async function stream(token: string): Promise<TestStream> {
  const s = await openStream(w.svc, token);
  streams.push(s);
  expect(s.status).toBe(200);
  await s.next('ready');
  return s;
}

/** What a stream got besides its opening event. */
const got = (s: TestStream) => s.events.filter((e) => e.type !== 'ready');

/**
 * Pays the current debt without a tip, using the card's owner's method and address.
 */
const pay = (token: string, card: { method: number; address: number }) =>
  w.svc.call('POST', '/me/debts/current', { token, json: { paymethod: card.method, address: card.address, tip: 0 } });

describe('the channel', () => {
  it('is signed in like every call', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['an unknown token', { Authorization: 'not-a-token' }, 401],
      ['a venue account', { Authorization: w.venue.token }, 403],
      ['a wrong API key', { Authorization: w.t.ana, XVRQAPIKEY: 'nope' }, 403],
      ['an old app', { Authorization: w.t.ana, XVRQVERSION: '0.0.1' }, 498],
    ];
    for (const [name, headers, status] of cases) {
      // The case's headers are spread last, so they replace a default of the same name, as the
      // wrong API key does. Plain fetch is used because a successful call would not end by itself.
      const res = await fetch(`${w.svc.url}/api/me/events`, { headers: { ...clientHeaders(w.svc.settings.apiKey), ...headers } });
      expect([name, res.status]).toEqual([name, status]);
      expect(typeof (await res.json()).detail).toBe('string');
    }

    const res = await fetch(`${w.svc.url}/api/me/events`, { headers: { ...clientHeaders(w.svc.settings.apiKey), Authorization: w.t.ana } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    // The raw text is compared to pin down the framing: an event line, a data line with the JSON,
    // and a blank line that ends the event.
    expect((await reader.read()).value).toBe('event: ready\ndata: {"type":"ready"}\n\n');
    // This connection is not in the shared list, so it has to be ended here.
    await reader.cancel();
  });

  it('ends with the session, leaves the user’s other sessions open, and frees every channel that closes', async () => {
    // A second session for Ana beside the one the world gave her.
    const second = issueToken(w.svc.db, w.u.ana);
    const first = await stream(w.t.ana);
    const other = await stream(second);
    const ben = await stream(w.t.ben);
    expect(w.svc.app.liveEvents.size).toBe(3);

    expect((await w.svc.call('DELETE', '/authentication/', { token: w.t.ana })).status).toBe(204);
    await first.ended;
    // Here the client hangs up, whereas Ana's first channel was ended by the service; both ways
    // must free the channel.
    ben.close();
    await settle();
    // Three channels less Ana's signed-out one and Ben's leaves the one of her second session.
    expect(w.svc.app.liveEvents.size).toBe(1);

    // Ana's first token went with the sign-out, so the Kuvo is set up with the second.
    const kuvoId = await runningKuvo(w, second);
    await order(w, kuvoId, w.venue.soda);
    await other.next('kuvo.orders');
  });

  it('beats every heartbeat and ends once the session has ended elsewhere', async () => {
    const s = await stream(w.t.ana);
    // The heartbeat is run by hand, so the test need not wait for a timer.
    await w.svc.app.liveEvents.sweep();
    await settle();
    expect(s.comments).toEqual(['heartbeat']);

    // A session left idle past its time ends its channel at the next heartbeat, though its token is still kept.
    const idle = await stream(issueToken(w.svc.db, w.u.ben));
    // Only the time of last use is moved back; the row stays, so the channel must end because of
    // idleness and not because of a missing token.
    w.svc.db.prepare('UPDATE tokens SET last_used_at = 0 WHERE user_id = ?').run(w.u.ben);
    await w.svc.app.liveEvents.sweep();
    await idle.ended;

    // As an idle expiry or another instance would leave it: the session is simply gone.
    w.svc.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(w.u.ana);
    await w.svc.app.liveEvents.sweep();
    await s.ended;
    // Ben's idle channel and Ana's have both been released.
    expect(w.svc.app.liveEvents.size).toBe(0);
  });
});

describe('what one session may hold', () => {
  it('keeps at most five channels a session, ending the oldest, and leaves other sessions alone', async () => {
    const other = await stream(issueToken(w.svc.db, w.u.ana));
    const mine: TestStream[] = [];
    // Opened one after another, so that mine[0] is certain to be the oldest.
    for (let i = 0; i < 6; i++) mine.push(await stream(w.t.ana));
    await mine[0]!.ended;
    await settle();
    // Seven were opened: five remain for this session and one for Ana's other session. A limit
    // counted per user would leave five.
    expect(w.svc.app.liveEvents.size).toBe(6);

    const kuvoId = await runningKuvo(w, w.t.ana);
    await order(w, kuvoId, w.venue.soda);
    // The first is skipped because it has ended; the other six must still deliver.
    for (const s of [other, ...mine.slice(1)]) await s.next('kuvo.orders');
  });

  it('answers a HEAD at once and opens no channel for it', async () => {
    const res = await fetch(`${w.svc.url}/api/me/events`, { method: 'HEAD', headers: { ...clientHeaders(w.svc.settings.apiKey), Authorization: w.t.ana } });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET']);
    // Gives a channel opened by mistake time to show up before the count is read.
    await settle();
    expect(w.svc.app.liveEvents.size).toBe(0);
  });
});

describe('what goes out, and to whom', () => {
  it('tells the members, and nobody else, of the venue’s orders and validation', async () => {
    // All four streams open before anything happens, so the lists below hold the complete sequence
    // for each person.
    const [ana, ben, cai, dee] = await Promise.all([w.t.ana, w.t.ben, w.t.cai, w.t.dee].map(stream));
    // Dee is in another Kuvo; Cai only asks to join this one once it runs.
    const elsewhere = await runningKuvo(w, w.t.dee);
    // Built step by step through the routes, because the requests and the acceptance are
    // themselves events to be checked.
    const res = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Dinner', memberQuantity: 4 } });
    const kuvoId = res.body.id as number;
    const join = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.ben });
    await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: w.t.ana });
    // Cai's request is never accepted, which leaves Cai a requester for the rest of the test.
    const request = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.cai });

    await w.svc.call('POST', `/venue/kuvo/${kuvoId}/validate`, { token: w.venue.token });
    await order(w, kuvoId, w.venue.burger);

    const validated: LiveEvent = { type: 'kuvo.state', kuvoId, state: 'IN_PROGRESS' };
    await ana.next('kuvo.orders');
    await ben.next('kuvo.orders');
    await cai.next('kuvo.state');
    // The waits above prove that the expected events came; this pause lets a surplus one arrive
    // too, so that the exact comparisons would catch it.
    await settle();
    // Ana is told of both requests, of the change in members when Ben is accepted, and then of the
    // validation and the order.
    expect(got(ana)).toEqual([
      { type: 'kuvo.request', kuvoId, memberId: join.body.id },
      { type: 'kuvo.members', kuvoId },
      { type: 'kuvo.request', kuvoId, memberId: request.body.id },
      validated,
      { type: 'kuvo.orders', kuvoId },
    ]);
    // Ben's list starts with his acceptance, where Ana gets kuvo.members. Being a member by then,
    // he also hears of Cai's request.
    expect(got(ben)).toEqual([{ type: 'request.accepted', kuvoId }, { type: 'kuvo.request', kuvoId, memberId: request.body.id }, validated, { type: 'kuvo.orders', kuvoId }]);
    // A requester hears the validation it waits for, not what the members order.
    expect(got(cai)).toEqual([validated]);
    // Dee's only event is the validation of the other Kuvo, which shows that events do not cross
    // from one Kuvo to another.
    expect(got(dee)).toEqual([{ type: 'kuvo.state', kuvoId: elsewhere, state: 'IN_PROGRESS' }]);
  });

  it('gives each member their own share when the Kuvo is closed for payment, and tells the requesters it lapsed', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    await order(w, kuvoId, w.venue.burger); // 10.00 + 10% tax = 11.00, split 3.67 / 3.67 / 3.66
    await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.dee });
    // Opened after the orders and Dee's request, so the finish is the first thing these streams
    // report.
    const [ana, ben, cai, dee] = await Promise.all([w.t.ana, w.t.ben, w.t.cai, w.t.dee].map(stream));

    // Ben finishes the Kuvo that Ana started, so byUserId must name him and not her.
    const finished = await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ben, json: { payAll: false } });
    expect(finished.body.state).toBe('FINISHED');
    for (const [s, token] of [[ana, w.t.ana], [ben, w.t.ben], [cai, w.t.cai]] as const) {
      const event = await s.next('kuvo.state');
      const debt = await w.svc.call('GET', '/me/debts/current', { token });
      // The share in the event must equal the debt the same member reads from the route.
      expect(event).toEqual({ type: 'kuvo.state', kuvoId, state: 'FINISHED', byUserId: w.u.ben, share: debt.body.ammount });
    }
    // 1100 cents in three parts give 367, 367 and 366, so the last member pays a cent less. No
    // second kuvo.state has gone out yet, so next must also find an event that has already
    // arrived.
    expect([(await ana.next('kuvo.state')) as any, await cai.next('kuvo.state')].map((e) => e.share)).toEqual([3.67, 3.66]);
    expect(got(dee)).toEqual([{ type: 'request.closed', kuvoId, state: 'FINISHED' }]);

    // Paying: the members hear who paid, and once the last share is paid, that the Kuvo is closed.
    await pay(w.t.ana, w.card.ana);
    await pay(w.t.ben, w.card.ben);
    await pay(w.t.cai, w.card.cai);
    // The condition is needed because the FINISHED event has the same type and is already in the
    // stream.
    await cai.next('kuvo.state', (e) => e.type === 'kuvo.state' && e.state === 'CLOSED');
    // Drops the FINISHED event checked above. The payments were awaited one by one, which fixes
    // their order, and Ben hears of his own as well.
    expect(got(ben).slice(1)).toEqual([
      { type: 'kuvo.paid', kuvoId, userId: w.u.ana },
      { type: 'kuvo.paid', kuvoId, userId: w.u.ben },
      { type: 'kuvo.paid', kuvoId, userId: w.u.cai },
      { type: 'kuvo.state', kuvoId, state: 'CLOSED' },
    ]);
  });

  it('names no share for members who owe nothing when one pays the whole Kuvo', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.fries);
    const [ana, ben] = await Promise.all([w.t.ana, w.t.ben].map(stream));
    await w.svc.call('POST', `/kuvo/${kuvoId}/finish`, { token: w.t.ana, json: { payAll: true } });
    // Fries at 5.00 plus 10% tax are 5.50, all of it Ana's.
    expect(await ana.next('kuvo.state')).toEqual({ type: 'kuvo.state', kuvoId, state: 'FINISHED', byUserId: w.u.ana, share: 5.5 });
    // Ben's event has no share field at all, rather than a share of zero.
    expect(await ben.next('kuvo.state')).toEqual({ type: 'kuvo.state', kuvoId, state: 'FINISHED', byUserId: w.u.ana });
  });

  it('tells a removed member and a refused requester, but not one who left by themselves', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben, w.t.cai]);
    const request = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.dee });
    const [ana, ben, cai, dee] = await Promise.all([w.t.ana, w.t.ben, w.t.cai, w.t.dee].map(stream));
    const members = (await w.svc.call('GET', `/kuvo/${kuvoId}/members`, { token: w.t.ana })).body as { id: number; user: { id: number } }[];
    // Removal goes by membership id, which is not the user's id, so it is looked up in the members
    // list.
    const membership = (userId: number) => members.find((m) => m.user.id === userId)!.id;

    await w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${membership(w.u.ben)}`, { token: w.t.ana });
    // The same route serves three purposes here: Ana removes a member, Ana refuses a request, and
    // Cai leaves with a token of their own.
    await w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${request.body.id}`, { token: w.t.ana });
    await w.svc.call('DELETE', `/kuvo/${kuvoId}/members/${membership(w.u.cai)}`, { token: w.t.cai });
    await order(w, kuvoId, w.venue.soda);
    // The order serves as an end marker: it comes after the three departures, so their events
    // should reach Ana before it does.
    await ana.next('kuvo.orders');

    expect(got(ben)).toEqual([{ type: 'member.removed', kuvoId, reason: 'REMOVED' }]);
    expect(got(dee)).toEqual([{ type: 'request.refused', kuvoId }]);
    // One for Ben's removal and one for Dee's refusal; Cai's own leaving adds nothing, and neither
    // does the order placed afterwards.
    expect(got(cai)).toEqual([{ type: 'kuvo.members', kuvoId }, { type: 'kuvo.members', kuvoId }]);
    // Ana stays throughout and hears all three departures, then the order.
    expect(got(ana)).toEqual([...Array(3).fill({ type: 'kuvo.members', kuvoId }), { type: 'kuvo.orders', kuvoId }]);
  });

  it('tells the members and requesters of a withdrawn Kuvo', async () => {
    const res = await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Brunch', memberQuantity: 4 } });
    const kuvoId = res.body.id as number;
    const join = await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.ben });
    await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: w.t.ana });
    await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.cai });
    // Opened once Ben is a member and Cai is waiting, so only the withdrawal can show up.
    const [ana, ben, cai] = await Promise.all([w.t.ana, w.t.ben, w.t.cai].map(stream));

    expect((await w.svc.call('DELETE', `/kuvo/${kuvoId}`, { token: w.t.ana })).status).toBe(200);
    // The same withdrawal reaches a member as a removal and a requester as a closed request.
    expect(await ben.next('member.removed')).toEqual({ type: 'member.removed', kuvoId, reason: 'CANCELLED' });
    expect(await cai.next('request.closed')).toEqual({ type: 'request.closed', kuvoId, state: 'CANCELLED' });
    await settle();
    // Ana withdrew the Kuvo herself and is sent nothing; the pause before this makes the empty
    // list meaningful.
    expect(got(ana)).toEqual([]);
  });

  it('sends a chat message to the other party only, and a new post to the feeds that show it', async () => {
    befriend(w.svc.db, w.u.ana, w.u.ben);
    w.svc.db.prepare('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?)').run(w.u.cai, w.u.ana);
    // Ana's posts now reach Ben as a friend and Cai as a follower; Dee is neither.
    w.svc.db.prepare("UPDATE users SET feed_audience = 'FOLLOWERS' WHERE id = ?").run(w.u.ana);
    const [ana, ben, cai, dee] = await Promise.all([w.t.ana, w.t.ben, w.t.cai, w.t.dee].map(stream));

    const sent = await w.svc.call('POST', `/chat/toUser/${w.u.ben}`, { token: w.t.ana, json: { message: 'hi' } });
    expect(sent.status).toBe(201);
    // The event carries only ids, not the text; they match those in the answer Ana got for
    // sending.
    expect(await ben.next('chat.message')).toEqual({ type: 'chat.message', chatId: sent.body.conversationId, messageId: sent.body.id });

    // Starting a Kuvo is what puts a new post in the feeds.
    await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token: w.t.ana, json: { description: 'Lunch', memberQuantity: 2 } });
    await ben.next('badge.feed');
    await cai.next('badge.feed');
    // Ben reads his feed: his badge falls (on his other phones too); reading it again changes nothing.
    await w.svc.call('GET', '/feed/', { token: w.t.ben });
    await w.svc.call('GET', '/feed/', { token: w.t.ben });
    await settle();
    // One badge event for the new post and one for the first reading. A third would mean that the
    // second reading, which had nothing new to clear, was announced too.
    expect(got(ben)).toEqual([{ type: 'chat.message', chatId: sent.body.conversationId, messageId: sent.body.id }, { type: 'badge.feed' }, { type: 'badge.feed' }]);
    // Ana gets no echo of the message she sent or of her own post.
    expect(got(ana)).toEqual([]);
    expect(got(dee)).toEqual([]);
  });
});
