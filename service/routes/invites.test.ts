/*
 * Drives the invitation and join-list routes over HTTP-style calls against a fresh service for
 * each test. An owner's code leads to a preview, then to a join request, which the owner accepts
 * through the ordinary members route. The join-list tests look at the same Kuvos from the venue's
 * side, checking what an entry reveals and who still sees an unlisted one. The small helpers
 * return either the whole response, so that a test can check its status, or just the id or list it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { order, runningKuvo, startKuvoWorld, type KuvoWorld } from '../test/kuvo-world';
import { JOIN_BY_LINK_ONLY } from '../kuvo-access';

let w: KuvoWorld;
beforeEach(async () => {
  w = await startKuvoWorld();
  // Written straight to the database so that the owner has a second given name and a surname; the
  // tests can then tell a shortened name from the full one.
  w.svc.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Ana María  Ruiz', w.u.ana);
});
afterEach(() => w.svc.close());

/**
 * The member limit counts the owner, so a quantity of 1 opens a Kuvo that is already full.
 */
const open = async (token: string, memberQuantity = 4) =>
  (await w.svc.call('POST', `/place/${w.venue.id}/kuvo`, { token, json: { description: 'Tapas', memberQuantity } })).body.id as number;
const invite = (kuvoId: number, token: string) => w.svc.call('GET', `/kuvo/${kuvoId}/invite`, { token });
const preview = (code: string, token: string) => w.svc.call('GET', `/invite/${code}`, { token });
const joinByLink = (code: string, token: string) => w.svc.call('POST', `/invite/${code}/join`, { token });
const joinList = async (token: string) => (await w.svc.call('GET', `/place/${w.venue.id}/kuvo`, { token })).body as any[];

describe('the invitation link', () => {
  it('gives the owner one unguessable code, and nobody else any', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    const first = await invite(kuvoId, w.t.ana);
    expect(first.status).toBe(200);
    // 18 random bytes are 144 bits, and base64url carries 6 bits a character: 144 / 6 = 24
    // characters, with no padding.
    expect(first.body).toEqual({ code: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/), listed: true });
    // The route generates a new candidate on every request, so equality here shows that the stored
    // code wins over the later one.
    expect((await invite(kuvoId, w.t.ana)).body.code).toBe(first.body.code);
    expect((await invite(await open(w.t.cai), w.t.cai)).body.code).not.toBe(first.body.code);

    // Ben is a member and Dee an outsider; both get 403 because only ownership counts. An unknown
    // id gives 404, since existence is checked before ownership.
    expect((await invite(kuvoId, w.t.ben)).status).toBe(403);
    expect((await invite(kuvoId, w.t.dee)).status).toBe(403);
    expect((await invite(999, w.t.ana)).status).toBe(404);
  });

  it('shows a stranger the Kuvo by its owner’s first name, and joins it as a request the owner accepts', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.burger);
    const { code } = (await invite(kuvoId, w.t.ana)).body;

    const seen = await preview(code, w.t.dee);
    expect(seen.status).toBe(200);
    // The match is exact, so an extra field such as the running total of the order above would
    // fail it. Dee has no membership yet, hence no myState.
    expect(seen.body).toEqual({
      kuvoId,
      description: 'Dinner',
      state: 'IN_PROGRESS',
      place: { id: w.venue.id, name: 'Grill', profilePicture: null },
      owner: { id: w.u.ana, name: 'Ana', profilePicture: null },
      membersCount: 2,
      maxMembers: 6,
      full: false,
      closed: false,
      joinable: true,
    });

    const join = await joinByLink(code, w.t.dee);
    expect(join.status).toBe(200);
    expect(join.body).toEqual({ id: expect.any(Number), state: 'REQUEST' });
    // There is still room, 2 of 6, but a membership in any state, even an unanswered request,
    // makes joinable false.
    expect((await preview(code, w.t.dee)).body).toMatchObject({ myState: 'REQUEST', joinable: false });
    expect((await joinByLink(code, w.t.dee)).body.detail).toBe('The user is already in this kuvo');
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/members/${join.body.id}/accept`, { token: w.t.ana })).status).toBe(200);
    expect((await w.svc.call('GET', '/me/kuvo', { token: w.t.dee })).body).toMatchObject({ id: kuvoId, myState: 'ACCEPTED' });
  });

  it('says when the Kuvo is full or closed, and finds nothing for a withdrawn Kuvo or a made-up code', async () => {
    const full = await runningKuvo(w, w.t.ana, [w.t.ben], 2);
    const closed = await runningKuvo(w, w.t.cai);
    const withdrawn = await open(w.t.dee);
    // The codes are collected before the Kuvos are finished or withdrawn, because an invitation
    // can only be asked for while its Kuvo can still be found.
    const codes = await Promise.all([invite(full, w.t.ana), invite(closed, w.t.cai), invite(withdrawn, w.t.dee)]);
    const [fullCode, closedCode, withdrawnCode] = codes.map((c) => c.body.code as string);
    await w.svc.call('POST', `/kuvo/${closed}/finish`, { token: w.t.cai, json: { payAll: true } });
    await w.svc.call('DELETE', `/kuvo/${withdrawn}`, { token: w.t.dee });
    const stranger = w.t.dee;

    expect((await preview(fullCode, stranger)).body).toMatchObject({ full: true, closed: false, joinable: false, membersCount: 2 });
    expect((await joinByLink(fullCode, stranger)).body.detail).toBe('The kuvo is full');
    // Nothing was ordered: closing it left nothing to pay.
    expect((await preview(closedCode, stranger)).body).toMatchObject({ state: 'CLOSED', closed: true, joinable: false });
    expect((await joinByLink(closedCode, stranger)).body.detail).toBe('The kuvo is not open');
    // Each of these passes the route's length check of 1 to 64 characters, so the 404 comes from
    // the lookup. The last even has the shape of a real code.
    for (const code of [withdrawnCode, 'made-up-code', 'A'.repeat(24)]) {
      expect((await preview(code, stranger)).status).toBe(404);
      expect((await joinByLink(code, stranger)).status).toBe(404);
    }
  });
});

describe('the venue’s join list', () => {
  it('names owners by first name and marks full Kuvos', async () => {
    const roomy = await open(w.t.ana);
    const full = await open(w.t.ben, 1);
    // Keyed by id, so the order of the list does not matter.
    const listed = Object.fromEntries((await joinList(w.t.dee)).map((k) => [k.id, [k.owner.name, k.full, k.joinable]]));
    expect(listed).toEqual({ [roomy]: ['Ana', false, true], [full]: ['Ben', true, false] });
  });

  it('tells nobody, not even a member, what a Kuvo has run up, nor its owner’s full name', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    await order(w, kuvoId, w.venue.burger);
    // Makes sure there is an amount to hide; without it, the missing total below would prove
    // little.
    expect((await w.svc.call('GET', `/kuvo/${kuvoId}`, { token: w.t.ana })).body.kuvo.total).toBeGreaterThan(0);
    for (const token of [w.t.dee, w.t.ben, w.t.ana]) {
      const [entry] = (await joinList(token)).filter((k) => k.id === kuvoId);
      expect(entry).toBeDefined();
      expect(entry).not.toHaveProperty('total');
      expect(entry.owner.name).toBe('Ana');
      // Searching the serialized entry also catches the name in nested or unexpected fields.
      expect(JSON.stringify(entry)).not.toMatch(/Ruiz|María/);
    }
  });

  it('leaves out a Kuvo its owner keeps to its link, except for those already in it', async () => {
    const kuvoId = await runningKuvo(w, w.t.ana, [w.t.ben]);
    const { code } = (await invite(kuvoId, w.t.ana)).body;
    // Cai only asks and is never accepted, which later shows that a pending request is enough to
    // keep seeing the Kuvo.
    await joinByLink(code, w.t.cai);

    expect((await w.svc.call('PUT', `/kuvo/${kuvoId}/listing`, { token: w.t.ben, json: { listed: false } })).status).toBe(403);
    expect((await w.svc.call('PUT', `/kuvo/${kuvoId}/listing`, { token: w.t.ana, json: { listed: 'no' } })).status).toBe(400);
    const off = await w.svc.call('PUT', `/kuvo/${kuvoId}/listing`, { token: w.t.ana, json: { listed: false } });
    expect(off.body).toEqual({ listed: false });
    // Unlisting leaves the code as it was, so links already shared go on working.
    expect((await invite(kuvoId, w.t.ana)).body).toEqual({ code, listed: false });

    const ids = async (token: string) => (await joinList(token)).map((k) => k.id);
    expect(await ids(w.t.dee)).toEqual([]);
    expect(await ids(w.t.ben)).toEqual([kuvoId]);
    expect(await ids(w.t.cai)).toEqual([kuvoId]);
    // Not by its id either: only through the link.
    expect((await w.svc.call('POST', `/kuvo/${kuvoId}/members`, { token: w.t.dee })).body.detail).toBe(JOIN_BY_LINK_ONLY);

    await w.svc.call('PUT', `/kuvo/${kuvoId}/listing`, { token: w.t.ana, json: { listed: true } });
    expect(await ids(w.t.dee)).toEqual([kuvoId]);
  });
});
