/*
 * Exercises a Kuvo's members tab, as its owner and as an ordinary member, against routes that
 * answer for Kuvo 31 and a clock the tests move. One read of the Kuvo supplies the head, the
 * member list, the pending requests and the badge, so the tests steer the screen by changing that
 * answer. Write handlers set a flag that the same route consults, and a change shows up once the
 * Kuvo is read again. Entering the tab loads twice, which the tests that count requests allow for.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { FakeRoute } from '../../../platform/http/fake';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { KuvoMembersCtrl } from './kuvo-members-ctrl';
import { bob, cleo, dan, kuvoAnswer, member, owner } from '../../../test/fixtures/kuvo';

/**
 * Signs in as the default user, who owns the Kuvo. A test's own routes are spread last and so
 * replace the defaults. `tab` is a function, so the controller is looked up at each use instead of
 * being held from entry.
 */
async function onMembers(answer: FakeRoute, routes: Record<string, FakeRoute> = {}) {
  const h = createHarness({ stored: signedIn(), routes: { ...quietRoutes(), 'GET /kuvo/31': answer, ...routes } });
  await h.go('kuvo.members', { kuvoId: '31' });
  return { h, tab: () => h.ctrl<KuvoMembersCtrl>('tab-members') };
}

const names = (list: { user: { name: string } }[]) => list.map((m) => m.user.name);

describe('the members tab', () => {
  // Requests are every pending record, so an owner's own (odd) pending record would show there.
  it.each([
    ['accepted', owner, ['Cleo Diaz', 'Dan Ito']],
    ['a join request', { ...owner, state: 'REQUEST' as const }, ['Cleo Diaz', 'Ann Lee', 'Dan Ito']],
    ['of another state', { ...owner, state: 'OWNER' as never }, ['Cleo Diaz', 'Dan Ito']],
  ])('lists the owner only at the head, never among the members (own record %s)', async (_, ownRecord, requests) => {
    // The records are deliberately mixed. Everyone but the owner whose state is not REQUEST counts
    // as a member, so Eve with PAID stands beside Bob. Requests keep the order of the answer,
    // which puts Ann between Cleo and Dan when her own record is pending.
    const { h, tab } = await onMembers(kuvoAnswer([cleo, bob, ownRecord, member(104, 11, 'Eve Moss', 'PAID' as never), dan]));
    const vm = tab().vm;
    expect(vm.kuvo?.owner.name).toBe('Ann Lee');
    expect(names(vm.members)).toEqual(['Bob Ray', 'Eve Moss']);
    expect(names(vm.request)).toEqual(requests);
    // The badge follows the requests shown, so it is 3 in the row where the owner's record is
    // pending and 2 in the others.
    expect(h.app.state.membersBadge).toBe(requests.length);
  });

  it('loads with the busy overlay when built and when shown, then silently every 5000 ms', async () => {
    const { h } = await onMembers(kuvoAnswer([owner, bob]));
    // Matching the end of the URL leaves out longer paths such as the Kuvo's members.
    const gets = () => h.http.requests.filter((r) => r.url.endsWith('/kuvo/31')).length;
    expect(gets()).toBe(2);
    expect(h.ui.calls.filter((c) => c.kind === 'busy' && c.shown)).toHaveLength(2);
    await h.advance(5000);
    expect(gets()).toBe(3);
    // Still 2 after the third read: the periodic refresh does not show the overlay.
    expect(h.ui.calls.filter((c) => c.kind === 'busy' && c.shown)).toHaveLength(2);
  });

  it('shows a new join request and raises the badge within five seconds', async () => {
    const { h, tab } = await onMembers(kuvoAnswer([owner, bob]));
    expect(h.app.state.membersBadge).toBe(0);
    // Replaces the route, so the next refresh finds one request where there was none. The counts
    // differ, and the lists are redrawn.
    h.http.on('GET /kuvo/31', kuvoAnswer([owner, bob, cleo]));
    await h.advance(5000);
    expect(names(tab().vm.request)).toEqual(['Cleo Diaz']);
    expect(h.app.state.membersBadge).toBe(1);
  });

  it('does not redraw on a periodic refresh that finds the same counts', async () => {
    const { h, tab } = await onMembers(kuvoAnswer([owner, bob, cleo]));
    // Kept to compare by identity: an equal but new array would fail the toBe below and show that
    // the list had been redrawn.
    const shown = tab().vm.members;
    // Bob left and Eve joined; Cleo's request was replaced by Dan's
    h.http.on('GET /kuvo/31', kuvoAnswer([owner, member(104, 11, 'Eve Moss'), dan]));
    // A value the answer cannot produce, as it holds one request. Were the refresh to write the
    // badge, it would become 1.
    h.app.state.membersBadge = 5; // not even the badge is written
    await h.advance(5000);
    expect(tab().vm.members).toBe(shown);
    expect(names(tab().vm.members)).toEqual(['Bob Ray']);
    expect(names(tab().vm.request)).toEqual(['Cleo Diaz']);
    expect(h.app.state.membersBadge).toBe(5);

    // a load that is not periodic shows the change
    await tab().load();
    // The counts are still one member and one request, so it is the kind of load, not the numbers,
    // that lets the change through.
    expect(names(tab().vm.members)).toEqual(['Eve Moss']);
    expect(names(tab().vm.request)).toEqual(['Dan Ito']);
    expect(h.app.state.membersBadge).toBe(1);
  });

  it('lets a periodic refresh that answers before the first loads work on the empty lists', async () => {
    // the two loads of the entry answer late; the first periodic refresh answers at once
    let openGate!: () => void;
    // The promise runs its callback at once, so `openGate` is assigned before anything uses it;
    // the held reads answer only when the test calls it.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let calls = 0;
    const answer = kuvoAnswer([owner, bob, cleo]);
    // Requests 1 and 2 are the loads of entry and wait at the gate. Request 3 is the first refresh
    // and is answered directly.
    const { h, tab } = await onMembers(async () => (++calls <= 2 ? gate.then(() => answer) : answer));
    expect(tab().vm.members).toEqual([]);
    // The refresh compares with empty lists, 0 members and 0 requests against 1 and 1, so it draws
    // even though no full load has finished.
    await h.advance(5000);
    expect(names(tab().vm.members)).toEqual(['Bob Ray']);
    expect(names(tab().vm.request)).toEqual(['Cleo Diaz']);
    expect(h.app.state.membersBadge).toBe(1);
    // Now the two held loads finish. They must leave the same people on screen and take the
    // overlay away.
    openGate();
    await h.settle();
    expect(names(tab().vm.members)).toEqual(['Bob Ray']);
    expect(h.ui.busyShown).toBe(false);
  });

  it('keeps the lists and the badge when a read fails', async () => {
    const { h, tab } = await onMembers(kuvoAnswer([owner, bob, cleo]));
    h.allowErrors();
    h.http.on('GET /kuvo/31', { status: 500, body: { detail: 'down' } });
    // Resolves although the read fails, so the controller handles the failure itself. The periodic
    // refresh then fails as well, and neither empties the lists nor resets the badge.
    await tab().load();
    await h.advance(5000);
    expect(names(tab().vm.members)).toEqual(['Bob Ray']);
    expect(h.app.state.membersBadge).toBe(1);
    expect(h.ui.busyShown).toBe(false);
    expect(h.errors.length).toBeGreaterThan(0);
  });
});

describe('accepting and removing', () => {
  it('lets the owner decline a request: the request goes, and a refusal says why', async () => {
    let declined = false;
    // The comma expression sets the flag and then returns the reply, so every later read of the
    // Kuvo lacks Cleo.
    const { h, tab } = await onMembers(() => kuvoAnswer(declined ? [owner, bob] : [owner, bob, cleo]), {
      'DELETE /kuvo/31/members/102': () => ((declined = true), { body: {} }),
    });
    expect(tab().vm.isOwner).toBe(true);
    await tab().decline(cleo);
    // The path carries the membership's id, 102, not the id of the person's user.
    expect(h.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([expect.stringMatching(/\/kuvo\/31\/members\/102$/)]);
    expect(tab().vm.request).toEqual([]);
    expect(h.app.state.membersBadge).toBe(0);

    h.allowErrors();
    h.http.on('DELETE /kuvo/31/members/103', { status: 403, body: { detail: 'Owner only', code: 'OWNER_ONLY' } });
    // Puts Dan's request in the answer. The load that follows must run before he can be declined,
    // and he must still be listed after the refusal.
    h.http.on('GET /kuvo/31', kuvoAnswer([owner, dan]));
    await tab().load();
    await tab().decline(dan);
    // The text belongs to the code OWNER_ONLY; the service's own `detail` is worded differently
    // and is not shown.
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: 'Only the owner may remove other members' }]);
    expect(names(tab().vm.request)).toEqual(['Dan Ito']);
    expect(h.ui.busyShown).toBe(false);
  });

  it('offers declining only to the owner', async () => {
    const h = createHarness({ stored: signedIn({ id: 8, name: 'Bob Ray' }), routes: { ...quietRoutes(), 'GET /kuvo/31': kuvoAnswer([owner, bob, cleo]) } });
    await h.go('kuvo.members', { kuvoId: '31' });
    expect(h.ctrl<KuvoMembersCtrl>('tab-members').vm.isOwner).toBe(false);
  });

  // Once the POST arrives, the route reports Cleo as ACCEPTED. She then follows Bob, in the order
  // of the answer, and the badge goes from 2 to 1.
  it('accepts a request: the person moves under the owner and the badge drops', async () => {
    let accepted = false;
    const { h, tab } = await onMembers(() => kuvoAnswer([owner, bob, accepted ? { ...cleo, state: 'ACCEPTED' } : cleo, dan]), {
      'POST /kuvo/31/members/102/accept': () => ((accepted = true), { status: 204 }),
    });
    expect(h.app.state.membersBadge).toBe(2);
    await tab().acceptMember(cleo.id);
    expect(h.http.requests.find((r) => r.method === 'POST')).toMatchObject({ url: expect.stringMatching(/\/kuvo\/31\/members\/102\/accept$/) });
    expect(names(tab().vm.members)).toEqual(['Bob Ray', 'Cleo Diaz']);
    expect(names(tab().vm.request)).toEqual(['Dan Ito']);
    expect(h.app.state.membersBadge).toBe(1);
    expect(h.ui.busyShown).toBe(false);
  });

  // The `detail` column is the alert text expected for the code. The reply itself says "Refused",
  // so the test fails if the service's wording is shown instead.
  it.each([
    ['an accept', (t: KuvoMembersCtrl) => t.acceptMember(cleo.id), 'POST /kuvo/31/members/102/accept', 'The kuvo is full', 'KUVO_FULL'],
    ['a removal', (t: KuvoMembersCtrl) => t.remove(bob), 'DELETE /kuvo/31/members/101', 'The kuvo is not open', 'KUVO_NOT_OPEN'],
  ])('says why %s was refused, logs it, and leaves the lists as they were', async (_, act, route, detail, code) => {
    const { h, tab } = await onMembers(kuvoAnswer([owner, bob, cleo]), { [route]: { status: 400, body: { detail: 'Refused', code } } });
    h.allowErrors();
    await act(tab());
    expect(h.ui.alerts).toEqual([{ kind: 'alert', title: 'Oops!', text: detail }]);
    // The refusal is logged as well as shown, and only once.
    expect(h.errors).toHaveLength(1);
    expect(names(tab().vm.members)).toEqual(['Bob Ray']);
    expect(names(tab().vm.request)).toEqual(['Cleo Diaz']);
    expect(h.ui.busyShown).toBe(false);

    // a failure without a refusal of the service's own gets the retry text
    h.http.on(route, { status: 0 });
    // The same action again, now with status 0 for no answer. The earlier alert is still recorded,
    // so the last one is checked.
    await act(tab());
    expect(h.ui.alerts.at(-1)?.text).toBe('Something went wrong, please try again.');
  });

  it('removes a member only after the owner confirms, by the shown Kuvo and the membership', async () => {
    let removed = false;
    const { h, tab } = await onMembers(() => kuvoAnswer(removed ? [owner] : [owner, bob]), {
      'DELETE /kuvo/31/members/101': () => ((removed = true), { status: 204 }),
    });
    // Answers "no" to one question only; the second removal below gets the harness's usual yes and
    // goes through.
    h.ui.answerConfirm(false);
    await tab().remove(bob);
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    await tab().remove(bob);
    expect(h.ui.confirms.map((c) => c.text)).toEqual(['Remove Bob from the Kuvo?', 'Remove Bob from the Kuvo?']);
    // The answer still holds the owner, but the owner is never listed among the members, so the
    // list is empty.
    expect(tab().vm.members).toEqual([]);
  });
});

describe('a member who is not the owner', () => {
  // Signs in as user 8, whose membership in the answer is Bob's, number 101. The default answer
  // adds Eve, so there is somebody else he might try to remove.
  const asBob = async (answer = kuvoAnswer([owner, bob, member(104, 11, 'Eve Moss')]), routes: Record<string, FakeRoute> = {}) => {
    const h = createHarness({ stored: signedIn({ id: 8, name: 'Bob Ray' }), routes: { ...quietRoutes(), 'GET /kuvo/31': answer, ...routes } });
    await h.go('kuvo.members', { kuvoId: '31' });
    return { h, tab: () => h.ctrl<KuvoMembersCtrl>('tab-members') };
  };

  it('may remove nobody and decline nothing, and may leave while the Kuvo is open', async () => {
    const { h, tab } = await asBob();
    expect(tab().vm).toMatchObject({ isOwner: false, canLeave: true });
    await tab().remove(member(104, 11, 'Eve Moss'));
    // The attempt ends before the question is put, not merely before the request is sent.
    expect(h.ui.confirms).toEqual([]);
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  // The override replaces the whole Kuvo record, so the first row copies the usual one and changes
  // only its state. The null row stands for the owner, who is refused even while the Kuvo is open.
  it.each([
    ['closed for payment', kuvoAnswer([owner, bob], { kuvo: { ...kuvoAnswer([]).body.kuvo, state: 'FINISHED' } })],
    ['the owner', null],
  ])('may not leave once %s', async (_, answer) => {
    if (answer) {
      const { tab } = await asBob(answer);
      expect(tab().vm.canLeave).toBe(false);
    } else {
      const { tab } = await onMembers(kuvoAnswer([owner, bob]));
      expect(tab().vm.canLeave).toBe(false);
    }
  });

  it('leaves after confirming: their own membership goes, and they land on the feed with the Kuvo forgotten', async () => {
    // Passing undefined selects the default answer, so only the extra routes differ.
    const { h, tab } = await asBob(undefined, {
      'GET /kuvo/31/members': { body: [owner, bob] },
      'DELETE /kuvo/31/members/101': { body: {} },
    });
    // Set beforehand, so that finding null at the end proves that leaving cleared it.
    h.app.state.myKuvo = kuvoAnswer([]).body.kuvo;
    // The first attempt is turned down: no request goes out and the tab stays. The second is
    // confirmed and must end the membership, 101, that belongs to Bob himself.
    h.ui.answerConfirm(false);
    await tab().leave();
    expect(h.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    expect(h.stateName).toBe('kuvo.members');

    await tab().leave();
    // Lets the navigation to the feed finish before the state and the cleared fields are checked.
    await h.settle();
    expect(h.ui.confirms.map((c) => c.title)).toEqual(['Leave this Kuvo', 'Leave this Kuvo']);
    expect(h.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([expect.stringMatching(/\/kuvo\/31\/members\/101$/)]);
    expect(h.stateName).toBe('tab.dash');
    expect(h.app.state.myKuvo).toBeNull();
    expect(h.app.state.refreshInKuvo).toBeNull();
    expect(h.ui.alerts.map((a) => a.text)).toEqual(['You left the Kuvo.']);
  });
});
