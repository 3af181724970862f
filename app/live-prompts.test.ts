/*
 * Drives the whole app through the test harness and a fake live connector, to check what an event
 * on the channel makes it say and where it leaves the user. A test signs in on some state, sends
 * raw events down the open stream, lets the work settle, then reads the recorded confirms and
 * alerts, the state on display and the shared app state. The events reach the listeners of
 * `installLivePrompts`, which take names and shares from the faked HTTP routes. A reply other than
 * OK, or a changed route, must be set before the event that needs it is sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type HarnessOptions } from '../test/harness';
import { FakeLiveConnector } from '../platform/live/fake';
import type { FakeReply } from '../platform/http/fake';
import { Ctrl, type ScreenContext } from './screen';
import { kuvo, quietRoutes, signedIn } from '../test/fixtures/app';
import type { KuvoShare } from '../common/records';
import { bob, kuvoAnswer, owner } from '../test/fixtures/kuvo';
import { LEFT_TITLE, SHARE_PROMPT_TITLE } from './live-prompts';
import { KuvoMembersCtrl } from '../client/screens/kuvo/kuvo-members-ctrl';

// Importing the modal's template up front leaves the module loaded, so the test that opens the
// modal does not wait on a first import.
beforeAll(() => import('../templates/current-kuvo.vue'));

// The screens on the way only stand there: these tests look at what the channel makes the app do.
class Quiet extends Ctrl {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
/**
 * One class stands in under every name, so none of these screens loads or polls by itself. A test
 * that needs a real controller puts it back through `options.controllers`.
 */
const quiet = Object.fromEntries(
  ['DashCtrl', 'PromosCtrl', 'KuvoMenusCtrl', 'KuvoMembersCtrl', 'KuvoResumeCtrl', 'PayKuvoSelectMethodCtrl', 'JoinKuvoCtrl'].map((name) => [name, Quiet]),
);

/**
 * Only `routes` and `controllers` are taken from `options`; they are spread after the defaults, so
 * a test's own entry wins over the one here.
 */
async function signedInAt(state: string, params: Record<string, unknown> = {}, options: HarnessOptions = {}) {
  const live = new FakeLiveConnector();
  // Bob (user 8) is the one signed in; Ann (7) owns Kuvo 31
  const h = createHarness({
    stored: signedIn({ id: 8, name: 'Bob Ray' }),
    routes: { ...quietRoutes(), 'GET /kuvo/31': kuvoAnswer([owner, bob]), ...options.routes },
    controllers: { ...quiet, ...options.controllers },
    platform: { live },
  });
  // The hub opens its channel when it syncs after a move, so `live.last` has a connection to open
  // only once this is done.
  await h.go(state, params);
  return { h, stream: live.last!.open() };
}

/**
 * The defaults make an event that does prompt: FINISHED, a share above zero, and a closer (7) who
 * is not the signed-in user (8). Each override then breaks one condition.
 */
const finished = (over: object = {}) => ({ type: 'kuvo.state', kuvoId: 31, state: 'FINISHED', byUserId: 7, share: 24.9, ...over });

describe('a Kuvo closed by another member', () => {
  it('prompts the member with a debt on whatever screen, with the closer’s first name and the share; OK leads to paying', async () => {
    const { h, stream } = await signedInAt('tab.promos');
    stream.send(finished());
    await h.settle();
    // The amount comes from the event, while "Ann" is looked up as member 7 in the Kuvo's answer.
    // The no-break space is what `money` puts in with `joined`, and `answer: true` is the fake's
    // reply when none was set.
    expect(h.ui.confirms).toEqual([{ kind: 'confirm', title: SHARE_PROMPT_TITLE, text: 'Ann closed the Kuvo. Your share is $\u00a024.90.', answer: true }]);
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(h.app.engine.params).toMatchObject({ kuvoId: '31' });
  });

  it('leaves the member where they were when they choose Cancel', async () => {
    const { h, stream } = await signedInAt('kuvo.kuvo', { kuvoId: '31' });
    // Set ahead of the event, because the confirm gets its answer as soon as it is raised.
    h.ui.answerConfirm(false);
    stream.send(finished({ share: 1234.5 }));
    await h.settle();
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['Ann closed the Kuvo. Your share is $\u00a01,234.50.']);
    expect(h.stateName).toBe('kuvo.kuvo');
  });

  it('still prompts, without the name, when the Kuvo cannot be read', async () => {
    const { h, stream } = await signedInAt('tab.promos', {}, { routes: { 'GET /kuvo/31': { status: 500, body: { detail: 'down' } } } });
    h.allowErrors();
    stream.send(finished());
    await h.settle();
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['The Kuvo was closed. Your share is $\u00a024.90.']);
    // Two listeners hear `kuvo.state`, but the paid-off one returns before any read unless the
    // state is CLOSED, so a FINISHED event logs a single failure.
    expect(h.errors).toHaveLength(1);
  });

  // Each case stops at a different guard of `promptShare` or its first line: the closer is the
  // user, the share is no number, or the state is not FINISHED. The CLOSED case still makes the
  // paid-off listener read the Kuvo, which is why only confirms are checked here.
  it.each([
    ['the member who closed it', finished({ byUserId: 8 })],
    ['a member who owes nothing (paid whole by another)', finished({ share: undefined })],
    ['a Kuvo closed with nothing left to pay', finished({ state: 'CLOSED', share: undefined })],
    ['a validation', { type: 'kuvo.state', kuvoId: 31, state: 'IN_PROGRESS' }],
  ])('prompts nobody for %s', async (_name, event) => {
    const { h, stream } = await signedInAt('tab.promos');
    stream.send(event);
    await h.settle();
    expect(h.ui.confirms).toEqual([]);
    expect(h.stateName).toBe('tab.promos');
  });
});

describe('a Kuvo another member paid whole', () => {
  // `paidWholeBy` looks at the answer and not at the event: it wants the state CLOSED and exactly
  // one share, paid, belonging to someone else. The members stay in the answer because the payer's
  // name is found there.
  const paidOff = (shares: KuvoShare[]) => kuvoAnswer([owner, bob], { kuvo: kuvo({ state: 'CLOSED', membersCount: 2 }), shares });
  const closed = { type: 'kuvo.state', kuvoId: 31, state: 'CLOSED' };
  const toStory = { StoriesDetailCtrl: Quiet };

  it('takes a member on its screens to its story and tells them who paid, once', async () => {
    // One paid share of 20.9 for user 7, seen by user 8, gives the payer "Ann". State `kuvo.kuvo`
    // with the same id counts as being on the Kuvo's screens, hence the move to the story.
    const { h, stream } = await signedInAt('kuvo.kuvo', { kuvoId: '31' }, { routes: { 'GET /kuvo/31': paidOff([{ userId: 7, total: 20.9, paid: true }]) }, controllers: toStory });
    stream.send(closed);
    await h.settle();
    expect(h.stateName).toBe('stories.detail');
    expect(h.app.engine.params).toMatchObject({ kuvoId: '31' });
    // the payer's first name, kept apart from the sentence around it
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: LEFT_TITLE, text: '\u2068Ann\u2069 paid the whole Kuvo.' }]);
    // The second event reads the Kuvo again and finds the same payer; it goes quiet only because
    // "31" is already in the set kept for this app's state object.
    stream.send(closed);
    await h.settle();
    expect(h.ui.alerts).toHaveLength(1);
  });

  it('tells a member elsewhere where they are', async () => {
    const { h, stream } = await signedInAt('tab.promos', {}, { routes: { 'GET /kuvo/31': paidOff([{ userId: 7, total: 20.9, paid: true }]) } });
    stream.send(closed);
    await h.settle();
    expect(h.stateName).toBe('tab.promos');
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['\u2068Ann\u2069 paid the whole Kuvo.']);
  });

  // Each case makes `paidWholeBy` return null: two shares, a single share that is the user's own,
  // and an empty list. Null differs from '', which would still be told, without a name.
  it.each([
    ['split between the members', [{ userId: 7, total: 10.45, paid: true }, { userId: 8, total: 10.45, paid: true }]],
    ['paid whole by the user', [{ userId: 8, total: 20.9, paid: true }]],
    ['nothing left to pay (no share)', []],
  ])('tells nothing of a Kuvo %s', async (_name, shares) => {
    const { h, stream } = await signedInAt('kuvo.kuvo', { kuvoId: '31' }, { routes: { 'GET /kuvo/31': paidOff(shares) }, controllers: toStory });
    stream.send(closed);
    await h.settle();
    expect(h.ui.alerts).toEqual([]);
    expect(h.stateName).toBe('kuvo.kuvo');
  });
});

describe('a member out of a Kuvo', () => {
  it('removed while in its workspace is told so, taken to the feed, and the Kuvo is forgotten', async () => {
    const current: FakeReply = { body: kuvo({ state: 'IN_PROGRESS' }) };
    const { h, stream } = await signedInAt('kuvo.members', { kuvoId: '31' }, { routes: { 'GET /me/kuvo': current }, controllers: { KuvoMembersCtrl: KuvoMembersCtrl } });
    // These two checks hold up the later ones: finding null after the event means something only
    // if the Kuvo and its refresh were there before.
    expect(h.app.state.myKuvo?.id).toBe(31);
    expect(h.app.state.refreshInKuvo).not.toBeNull();
    // Changed before the event, so that a read of the current Kuvo made after the removal finds
    // none and cannot bring it back.
    h.http.on('GET /me/kuvo', { status: 204 });
    stream.send({ type: 'member.removed', kuvoId: 31, reason: 'REMOVED' });
    await h.settle();
    expect(h.stateName).toBe('tab.dash');
    // The name can be given because `tellLeft` copies it from `myKuvo` before clearing that.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: LEFT_TITLE, text: 'You were removed from the Kuvo “Friday drinks”.' }]);
    expect(h.app.state.myKuvo).toBeNull();
    expect(h.app.state.refreshInKuvo).toBeNull();
    // nothing more asks for a Kuvo the member is no longer in
    const reads = h.http.requests.filter((r) => r.url.endsWith('/kuvo/31')).length;
    // Fake time runs on so that a refresh left behind would get its chance to fire; the count of
    // reads must stay where it was.
    await h.advance(20000);
    expect(h.http.requests.filter((r) => r.url.endsWith('/kuvo/31')).length).toBe(reads);
  });

  it('a requester waiting in the current-Kuvo modal is told that the Kuvo closed, and the modal goes', async () => {
    const current: FakeReply = { body: kuvo({ state: 'IN_PROGRESS', myState: 'REQUEST' }) };
    const { h, stream } = await signedInAt('tab.promos', {}, { routes: { 'GET /me/kuvo': current } });
    h.app.state.goToMyKuvo!();
    await h.settle();
    expect(h.ui.openModals.map((m) => m.name)).toEqual(['current-kuvo']);
    h.http.on('GET /me/kuvo', { status: 204 });
    // FINISHED is neither a refusal, a removal nor a cancellation, so `leftText` falls through to
    // its last sentence. The modal goes because the id matches `myKuvo`, which also closes the
    // current-Kuvo modal.
    stream.send({ type: 'request.closed', kuvoId: 31, state: 'FINISHED' });
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['The Kuvo “Friday drinks” was closed before your request was accepted.']);
    expect(h.stateName).toBe('tab.promos');
  });

  it('a requester whose request the owner declined is told at once, and the venues free up', async () => {
    const current: FakeReply = { body: kuvo({ state: 'IN_PROGRESS', myState: 'REQUEST' }) };
    const { h, stream } = await signedInAt('tab.promos', {}, { routes: { 'GET /me/kuvo': current } });
    h.app.state.goToMyKuvo!();
    await h.settle();
    h.http.on('GET /me/kuvo', { status: 204 });
    // `tellLeft` reads nothing from the service: the event and the stored `myKuvo` are enough for
    // the text.
    stream.send({ type: 'request.refused', kuvoId: 31 });
    await h.settle();
    expect(h.ui.openModals).toEqual([]);
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['The owner of the Kuvo “Friday drinks” declined your request.']);
    expect(h.app.state.myKuvo).toBeNull();
  });

  // Id 44 is not the app's `myKuvo`, so the name stays empty and the text says just "the Kuvo". A
  // cancellation arrives as a `reason` in one event and as a `state` in the other, with the same
  // sentence for both.
  it.each([
    [{ type: 'member.removed', kuvoId: 44, reason: 'REMOVED' }, 'You were removed from the Kuvo.'],
    [{ type: 'member.removed', kuvoId: 44, reason: 'CANCELLED' }, 'The Kuvo was cancelled by its owner.'],
    [{ type: 'request.closed', kuvoId: 44, state: 'CANCELLED' }, 'The Kuvo was cancelled by its owner.'],
    [{ type: 'request.closed', kuvoId: 44, state: 'CLOSED' }, 'The Kuvo was closed before your request was accepted.'],
    [{ type: 'request.refused', kuvoId: 44 }, 'The owner of the Kuvo declined your request.'],
  ])('of a Kuvo the app does not know by name: %o says %j, and leaves other screens alone', async (event, text) => {
    const { h, stream } = await signedInAt('kuvo.kuvo', { kuvoId: '31' });
    stream.send(event);
    await h.settle();
    expect(h.ui.alerts.map((a) => a.text)).toEqual([text]);
    // The screen shows Kuvo 31 and the event is about 44; comparing ids as well as state names
    // keeps the user here.
    expect(h.stateName).toBe('kuvo.kuvo');
  });
});

describe('a reminder to pay', () => {
  const remind = (over: object = {}) => ({ type: 'kuvo.remind', kuvoId: 31, amount: 9.08, byUserId: 7, ...over });

  it('prompts the member on whatever screen with the owner’s first name and the share; OK leads to paying', async () => {
    const { h, stream } = await signedInAt('tab.promos');
    stream.send(remind());
    await h.settle();
    // Unlike the text at a close, the reminder wraps the name in direction-isolating marks, so the
    // expected string carries them too.
    expect(h.ui.confirms.map((c) => [c.title, c.text])).toEqual([[SHARE_PROMPT_TITLE, '\u2068Ann\u2069 reminds you to pay your share of $\u00a09.08.']]);
    expect(h.stateName).toBe('pay-kuvo.select-paymethod');
    expect(h.app.engine.params).toMatchObject({ kuvoId: '31' });
  });

  it('says nothing to a member already paying that Kuvo, and Cancel leaves the member where they were', async () => {
    // The screen is compared before the Kuvo is read, so this reminder ends without a request or a
    // confirm.
    const paying = await signedInAt('pay-kuvo.select-paymethod', { kuvoId: '31' });
    paying.stream.send(remind());
    await paying.h.settle();
    expect(paying.h.ui.confirms).toEqual([]);

    // A second sign-in gives a fresh app and stream, so nothing from the paying one carries over.
    const { h, stream } = await signedInAt('tab.promos');
    h.ui.answerConfirm(false);
    stream.send(remind());
    await h.settle();
    expect(h.ui.confirms).toHaveLength(1);
    expect(h.stateName).toBe('tab.promos');
  });
});
