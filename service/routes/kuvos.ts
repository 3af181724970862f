/*
 * Registers the routes that open, list, read, join, edit, cancel, leave and finish a Kuvo. A
 * change runs in a store transaction that holds locks on the Kuvo, the users concerned or both,
 * reads the rows, throws a refusal if a rule is broken and only then writes. Events are published
 * after the transaction has returned, so a refused request announces nothing. The small helpers
 * throw when a row or a right is missing, which lets the handlers go on with what they return.
 * Both ways of closing go through one function, and the two single-Kuvo reads keep their JSON text
 * per caller.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FinishMode, FinishRequest, JoinListKuvo, KuvoAnswer, Member } from '../../common/records';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound, refusal } from '../errors';
import { amount, firstName, JOIN_BY_LINK_ONLY, type KuvoRow } from '../kuvo-access';
import { finishMode } from '../by-item';
import { clock } from '../clock';
import type { LiveEvents } from '../events';
import type { Store } from '../store/index';
import { joinListKuvoSchema, kuvoAnswerSchema, kuvoSchema, memberSchema } from '../schemas/kuvo';
import { KUVO_CLOSED_REASON, publishAsks } from './table-orders';

/**
 * Points to a schema registered on the app under this name, so it must be there before these
 * routes are compiled.
 */
const id = { $ref: 'id#' } as const;
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;
const memberParams = { type: 'object', required: ['kuvoId', 'memberId'], properties: { kuvoId: id, memberId: id } } as const;
/**
 * The length is checked on the text as sent, before trimming. Text of blanks alone passes here and
 * is refused by `kuvoName`.
 */
const description = { type: 'string', minLength: 1, maxLength: 120 } as const;
/**
 * At least 1, because the owner takes a place from the start.
 */
const memberLimit = { type: 'integer', minimum: 1, maximum: 500 } as const;
const empty = { type: 'object', additionalProperties: false, properties: {} } as const;
/** A new membership: the request's own id and state. */
const requestSchema = {
  type: 'object',
  required: ['id', 'state'],
  properties: { id: { type: 'integer' }, state: { type: 'string', enum: ['REQUEST', 'ACCEPTED'] } },
} as const;

/**
 * Shared by opening and joining, so the same conflict reads the same in both.
 */
export const ANOTHER_ACTIVE = 'The user has another active kuvo';
/**
 * A client reaches the next page by raising the offset by this number.
 */
const HISTORY_PAGE = 10;

type KuvoParams = { kuvoId: number };

/** A name that is only blanks counts as no name. */
function kuvoName(text: string): string {
  // The trimmed text is what gets stored: a name sent as "  Birthday " is kept as "Birthday".
  const name = text.trim();
  if (!name) throw badRequest('The kuvo needs a name', undefined, 'KUVO_NAME_REQUIRED');
  return name;
}

/**
 * Used inside transactions to check the row under the lock, and again afterwards to get the row as
 * it was left.
 */
async function existing(store: Store, kuvoId: number): Promise<KuvoRow> {
  const kuvo = await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  return kuvo;
}

/**
 * An unknown Kuvo gives 404 before membership is looked at. A pending request does not pass, since
 * the check asks for an accepted member.
 */
async function acceptedMemberOf(store: Store, kuvoId: number, userId: number): Promise<KuvoRow> {
  const kuvo = await existing(store, kuvoId);
  if (!(await store.kuvos.isAcceptedMember(kuvoId, userId))) throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

/**
 * Looked up by both ids, so a membership of another Kuvo is not found here and answers 404.
 */
async function memberInKuvo(store: Store, kuvoId: number, memberId: number) {
  const member = await store.kuvos.member(kuvoId, memberId);
  if (!member) throw notFound('Member not found');
  return member;
}

/** The memberships a caller may see: all of them for a member; for a requester, until accepted, only its own. */
async function visibleMembers(store: Store, kuvoId: number, userId: number, accepted: boolean): Promise<Member[]> {
  const members = await store.kuvos.members(kuvoId);
  // A requester's list comes down to the one entry carrying its own user id.
  return accepted ? members : members.filter((m) => m.user.id === userId);
}

/**
 * Accepted members and users with a pending request may read a Kuvo, nobody else; a requester reads
 * the Kuvo and its own request, while what the members ordered and paid stays among them.
 */
async function readableAnswer(store: Store, kuvoId: number, userId: number): Promise<KuvoAnswer> {
  const kuvo = await existing(store, kuvoId);
  // Finds a membership in either state; the state then decides how much is shown.
  const mine = await store.kuvos.membership(kuvoId, userId);
  if (!mine) throw forbidden('You are not a member of this kuvo');
  if (mine.state === 'ACCEPTED') return store.kuvos.answer(kuvo, userId);
  // The private lists are sent empty, not left out, so both kinds of reader get an answer of the
  // same shape.
  return {
    kuvo: await store.kuvos.record(kuvo, userId),
    members: await visibleMembers(store, kuvo.id, userId, false),
    orders: [],
    payments: [],
    shares: [],
  };
}

/**
 * Joining, accepting and removing need one of these two states. Editing and finishing are stricter
 * and ask for IN_PROGRESS themselves.
 */
const open = (kuvo: KuvoRow) => kuvo.state === 'CREATED' || kuvo.state === 'IN_PROGRESS';

/**
 * A join request, by the Kuvo's id or through its invitation link; the owner accepts it as usual.
 * By id only while the Kuvo is in the venue's join list, so an unlisted one is reached by its link alone.
 */
export async function askToJoin(
  store: Store,
  events: LiveEvents,
  kuvoId: number,
  userId: number,
  { byInvite = false } = {},
): Promise<Pick<Member, 'id' | 'state'>> {
  // The checks and the insert run under the locks on the user and the Kuvo, so two requests sent
  // at once by one user cannot both find no membership.
  const memberId = await store.transaction(
    async () => {
      const kuvo = await existing(store, kuvoId);
      // A pending request counts too, so asking twice is refused and not repeated.
      if (await store.kuvos.membership(kuvo.id, userId)) throw badRequest('The user is already in this kuvo', undefined, 'ALREADY_MEMBER');
      if (!open(kuvo)) throw badRequest('The kuvo is not open', undefined, 'KUVO_NOT_OPEN');
      if (!byInvite && !(await store.kuvos.isListed(kuvo.id))) throw badRequest(JOIN_BY_LINK_ONLY, undefined, 'JOIN_BY_LINK_ONLY');
      // Counts accepted members only. With a limit of 2 and the owner in, several users may be
      // waiting for the one place, which is why accepting checks the limit again.
      if ((await store.kuvos.acceptedCount(kuvo.id)) >= kuvo.max_members) throw badRequest('The kuvo is full', undefined, 'KUVO_FULL');
      // A request waiting in another Kuvo also counts as current, so a user can ask in one place
      // at a time.
      if (await store.kuvos.current(userId)) throw badRequest(ANOTHER_ACTIVE, undefined, 'ANOTHER_ACTIVE_KUVO');
      return store.kuvos.addRequest(kuvo.id, userId);
    },
    { lock: [{ user: userId }, { kuvo: kuvoId }] },
  );
  // Sent once the request is stored, so a member who reads the Kuvo on hearing of it will find the
  // request there.
  events.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.request', kuvoId, memberId });
  return { id: memberId, state: 'REQUEST' };
}

/** Sends JSON text made already (a kept answer) as the route's schema would have. */
const sendJson = (reply: FastifyReply, json: string | undefined) => reply.type('application/json; charset=utf-8').send(json);

const routes: RouteModule = (app, { store }) => {
  // Taken once, at registration, so the app must have its events in place before these routes are
  // added.
  const events = app.liveEvents;

  app.get<{ Params: { placeId: number } }>(
    '/place/:placeId/kuvo',
    {
      schema: {
        params: { type: 'object', required: ['placeId'], properties: { placeId: id } },
        response: { 200: { type: 'array', items: joinListKuvoSchema } },
      },
    },
    async (request) => {
      const { placeId } = request.params;
      // Tells an unknown venue, a 404, from a known one without Kuvos, which answers an empty
      // list.
      if (!(await store.places.placeSummary(placeId))) throw notFound('Venue not found');
      // Unlisted Kuvos only for those already in them; owners by first name, full ones marked.
      const rows = await store.kuvos.atVenue(placeId, request.caller.id);
      const list: JoinListKuvo[] = [];
      for (const k of rows) {
        // The sums are taken out of the record because this list goes to callers who are not in
        // the Kuvo.
        const { total: _total, myShare: _myShare, ...record } = await store.kuvos.record(k, request.caller.id);
        // `full` compares the accepted count with the limit, apart from `joinable`: an owner alone
        // in a Kuvo for one sees it as full and still joinable.
        list.push({ ...record, owner: { ...record.owner, name: firstName(record.owner.name) }, full: record.membersCount >= record.maxMembers });
      }
      return list;
    },
  );

  app.post<{ Params: { placeId: number }; Body: { description: string; memberQuantity: number; tableCode?: string } }>(
    '/place/:placeId/kuvo',
    {
      schema: {
        params: { type: 'object', required: ['placeId'], properties: { placeId: id } },
        body: {
          type: 'object',
          required: ['description', 'memberQuantity'],
          additionalProperties: false,
          // `tableCode`: the code of the table's QR, when opened from it.
          properties: { description, memberQuantity: memberLimit, tableCode: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: { 200: kuvoSchema },
      },
    },
    async (request) => {
      const { placeId } = request.params;
      const userId = request.caller.id;
      // Checked before the transaction, so a blank name is refused without taking a lock.
      const name = kuvoName(request.body.description);
      // The lock on the user makes the search for a current Kuvo and the opening one step; two
      // openings sent together could otherwise both succeed.
      const kuvoId = await store.transaction(
        async () => {
          if (!(await store.places.placeSummary(placeId))) throw notFound('Venue not found');
          if (await store.kuvos.current(userId)) throw badRequest(ANOTHER_ACTIVE, undefined, 'ANOTHER_ACTIVE_KUVO');
          const { tableCode } = request.body;
          // Three outcomes are kept apart: null when no code was sent, undefined when the code
          // matches no table, and otherwise the table.
          const table = tableCode === undefined ? null : await store.tableOrders.tableByCode(tableCode);
          // A table of another venue gets the same answer as an unknown code, so a Kuvo is never
          // tied to a table outside its venue.
          if (table === undefined || (table && table.placeId !== placeId)) throw badRequest('This venue has no table with that code', undefined, 'TABLE_UNKNOWN');
          const kuvoId = await store.kuvos.open(placeId, userId, name, request.body.memberQuantity, clock.now());
          // In the same transaction as the opening, so a failure here leaves no Kuvo without its
          // table.
          if (table) await store.tableOrders.setKuvoTable(kuvoId, table.id);
          return kuvoId;
        },
        { lock: [{ user: userId }] },
      );
      // Its opening is a new post in the feeds of the owner's friends and followers.
      events.publish(await store.social.feedAudience(userId), { type: 'badge.feed' });
      // Read again after the transaction, so the answer is built from the stored row.
      return store.kuvos.record(await existing(store, kuvoId), userId);
    },
  );

  app.get('/me/kuvo', { schema: { response: { 200: kuvoSchema, 204: { type: 'null' } } } }, async (request, reply) => {
    const userId = request.caller.id;
    // Kept under the caller's id, because state and share in the record are the caller's own.
    const json = await store.kuvos.kept(`me:${userId}`, async () => {
      const current = await store.kuvos.current(userId);
      // Yields undefined when there is no current Kuvo, which becomes the 204 below; otherwise the
      // record is turned into text by this route's own schema.
      return current && (reply.serialize(await store.kuvos.record(current, userId)) as string);
    });
    if (json === undefined) return reply.status(204).send();
    return sendJson(reply, json);
  });

  app.get<{ Querystring: { offset?: number } }>(
    '/me/history/kuvos',
    {
      schema: {
        querystring: { type: 'object', properties: { offset: { type: 'integer', minimum: 0, maximum: 1_000_000 } } },
        response: { 200: { type: 'array', items: kuvoSchema } },
      },
    },
    // The caller's own share tells a finished Kuvo still to pay from one the caller has paid (or owes nothing for).
    async (request) => store.kuvos.history(request.caller.id, request.query.offset ?? 0, HISTORY_PAGE),
  );

  app.get<{ Params: KuvoParams }>(
    '/kuvo/:kuvoId',
    { schema: { params: kuvoParams, response: { 200: kuvoAnswerSchema } } },
    async (request, reply) => {
      const { kuvoId } = request.params;
      // Part of the key below, since a member and a requester get different answers for the same
      // Kuvo.
      const userId = request.caller.id;
      // A refusal throws before anything is kept, so a kept answer means the caller passed the check.
      const json = await store.kuvos.kept(`kuvo:${kuvoId}:${userId}`, async () =>
        reply.serialize(await readableAnswer(store, kuvoId, userId)) as string,
      );
      return sendJson(reply, json);
    },
  );

  app.put<{ Params: KuvoParams; Body: { description: string; members: number } }>(
    '/kuvo/:kuvoId',
    {
      schema: {
        params: kuvoParams,
        body: {
          type: 'object',
          required: ['description', 'members'],
          additionalProperties: false,
          properties: { description, members: memberLimit },
        },
        response: { 200: kuvoSchema },
      },
    },
    async (request) => {
      const name = kuvoName(request.body.description);
      const { kuvoId } = request.params;
      // The Kuvo's lock keeps an acceptance from slipping in between counting the members and
      // lowering the limit.
      await store.transaction(
        async () => {
          const kuvo = await existing(store, kuvoId);
          if (kuvo.owner_id !== request.caller.id) throw forbidden('Only the owner may edit the kuvo');
          if (kuvo.state !== 'IN_PROGRESS') throw badRequest('The kuvo can only be edited while in progress', undefined, 'KUVO_NOT_IN_PROGRESS');
          // The limit may equal the accepted count but not go below it: with three accepted, 3 is
          // taken and 2 is refused.
          if (request.body.members < (await store.kuvos.acceptedCount(kuvo.id))) throw badRequest('The kuvo already has more members', undefined, 'KUVO_TOO_SMALL');
          await store.kuvos.edit(kuvo.id, name, request.body.members);
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      events.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.updated', kuvoId });
      // Reads the row again, as the one from inside the transaction still has the old name and
      // limit.
      return store.kuvos.record(await existing(store, kuvoId), request.caller.id);
    },
  );

  app.delete<{ Params: KuvoParams }>(
    '/kuvo/:kuvoId',
    { schema: { params: kuvoParams, response: { 200: empty } } },
    async (request) => {
      const { kuvoId } = request.params;
      // Hands out the people to tell, who could not be looked up any more once the Kuvo is
      // cancelled.
      const { ownerId, members, requesters } = await store.transaction(
        async () => {
          const kuvo = await existing(store, kuvoId);
          if (kuvo.owner_id !== request.caller.id) throw forbidden('Only the owner may cancel the kuvo');
          if (kuvo.state !== 'CREATED') throw badRequest('Only a kuvo waiting for validation can be cancelled');
          // Both lists must be read before `cancel`, which ends the memberships they come from.
          const members = await store.kuvos.audience(kuvo.id);
          const requesters = await store.kuvos.requesters(kuvo.id);
          await store.kuvos.cancel(kuvo.id);
          return { ownerId: kuvo.owner_id, members, requesters };
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      // The owner is left out, having made the request and got its answer.
      events.publish(members.filter((id) => id !== ownerId), { type: 'member.removed', kuvoId, reason: 'CANCELLED' });
      // Requesters were never members, so they hear that their request is closed and not that they
      // were removed.
      events.publish(requesters, { type: 'request.closed', kuvoId, state: 'CANCELLED' });
      return {};
    },
  );

  app.get<{ Params: KuvoParams }>(
    '/kuvo/:kuvoId/members',
    { schema: { params: kuvoParams, response: { 200: { type: 'array', items: memberSchema } } } },
    async (request) => {
      const { kuvoId } = request.params;
      // Comes before the membership check, so an unknown Kuvo answers 404 and a known one the
      // caller is not in answers 403.
      await existing(store, kuvoId);
      const mine = await store.kuvos.membership(kuvoId, request.caller.id);
      if (!mine) throw forbidden('You are not a member of this kuvo');
      return visibleMembers(store, kuvoId, request.caller.id, mine.state === 'ACCEPTED');
    },
  );

  // Asking to join; sent without a body.
  app.post<{ Params: KuvoParams }>(
    '/kuvo/:kuvoId/members',
    { schema: { params: kuvoParams, response: { 200: requestSchema } } },
    async (request) => askToJoin(store, events, request.params.kuvoId, request.caller.id),
  );

  app.post<{ Params: { kuvoId: number; memberId: number } }>(
    '/kuvo/:kuvoId/members/:memberId/accept',
    { schema: { params: memberParams, response: { 200: empty } } },
    async (request) => {
      const { kuvoId, memberId } = request.params;
      // Who is accepted, to name in the lock; the transaction reads it again.
      const requester = await store.kuvos.member(kuvoId, memberId);
      // Gives the accepted user's id, or null when there was nothing to do, so a repeated accept
      // sends no events.
      const accepted = await store.transaction(
        async () => {
          const kuvo = await acceptedMemberOf(store, kuvoId, request.caller.id);
          const member = await memberInKuvo(store, kuvoId, memberId);
          // Stands before the checks on state and places, so accepting the same member again
          // succeeds even when that member took the last place.
          if (member.state === 'ACCEPTED') return null;
          if (!open(kuvo)) throw badRequest('The kuvo is not open', undefined, 'KUVO_NOT_OPEN');
          // Places may have gone since the request was made. With a limit of 2 and one accepted,
          // the first accept brings the count to 2 and the next, waiting for the lock, reads 2 and
          // is refused.
          if ((await store.kuvos.acceptedCount(kuvoId)) >= kuvo.max_members) throw badRequest('The kuvo is full', undefined, 'KUVO_FULL');
          await store.kuvos.accept(memberId);
          return member.user_id;
        },
        { lock: [{ kuvo: kuvoId }, ...(requester ? [{ user: requester.user_id }] : [])] },
      );
      if (accepted !== null) {
        // The new member gets an event of its own and is therefore filtered out of the one to the
        // others.
        events.publish([accepted], { type: 'request.accepted', kuvoId });
        events.publish((await store.kuvos.audience(kuvoId)).filter((id) => id !== accepted), { type: 'kuvo.members', kuvoId });
      }
      return {};
    },
  );

  app.delete<{ Params: { kuvoId: number; memberId: number } }>(
    '/kuvo/:kuvoId/members/:memberId',
    { schema: { params: memberParams, response: { 200: empty } } },
    async (request) => {
      const { kuvoId, memberId } = request.params;
      const userId = request.caller.id;
      // Read ahead only to know which user to lock. If it finds nothing that lock is left out, and
      // the lookup inside the transaction decides on the 404.
      const leaving = await store.kuvos.member(kuvoId, memberId);
      const { member, self } = await store.transaction(
        async () => {
          const kuvo = await existing(store, kuvoId);
          // A pending request is enough here, so a requester can withdraw it through this same
          // route.
          const mine = await store.kuvos.membership(kuvoId, userId);
          if (!mine) throw refusal(403, 'NOT_A_MEMBER', 'You are not a member of this kuvo');
          const member = await memberInKuvo(store, kuvoId, memberId);
          // Comes before the owner-only rule, so an attempt to remove the owner answers 400
          // whoever makes it, the owner included.
          if (member.user_id === kuvo.owner_id) throw badRequest('The owner cannot be removed from the kuvo', undefined, 'OWNER_STAYS');
          // Compares membership ids to recognise someone leaving, which needs no ownership.
          if (member.id !== mine.id && kuvo.owner_id !== userId) throw refusal(403, 'OWNER_ONLY', 'Only the owner may remove other members');
          // Once finished, the debts were shared among exactly these members.
          if (!open(kuvo)) throw badRequest('The kuvo is not open', undefined, 'KUVO_NOT_OPEN');
          await store.kuvos.removeMember(memberId);
          // The row read before the removal is returned, since its state still tells a request
          // from an accepted member.
          return { member, self: member.id === mine.id };
        },
        { lock: [{ kuvo: kuvoId }, { user: userId }, ...(leaving ? [{ user: leaving.user_id }] : [])] },
      );
      // Told unless they left (or withdrew their request) themselves.
      if (!self) {
        // Someone whose request was pending hears a refusal; an accepted member hears of a
        // removal.
        events.publish(
          [member.user_id],
          member.state === 'REQUEST' ? { type: 'request.refused', kuvoId } : { type: 'member.removed', kuvoId, reason: 'REMOVED' },
        );
      }
      // Sent also when someone leaves unprompted, because the remaining members' lists change
      // either way.
      events.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.members', kuvoId });
      return {};
    },
  );

  // Does the work for both closing routes; the mode sets how the total is shared. Debts, the new
  // state and the refused orders are written in one transaction, so a Kuvo is not left closed with
  // its debts missing.
  const finishKuvo = async (request: FastifyRequest<{ Params: KuvoParams }>, mode: FinishMode) => {
    const userId = request.caller.id;
    const { kuvoId } = request.params;
    const { shares, requesters, refused } = await store.transaction(
      async () => {
        // Asks for an accepted member, not the owner, so whoever is at the table can close.
        const kuvo = await acceptedMemberOf(store, kuvoId, userId);
        // Also what makes closing happen once: a second call waits for the lock, finds the state
        // changed and creates no debts.
        if (kuvo.state !== 'IN_PROGRESS') throw badRequest('Only a kuvo in progress can be closed', undefined, 'KUVO_NOT_IN_PROGRESS');
        // Worked out under the lock and before the state changes, from the Kuvo just read.
        const shares = await store.kuvos.debtShares(kuvo, mode, userId);
        // One reading of the clock, so debts, close and refusals carry the same time.
        const now = clock.now();
        await store.payments.createDebts(kuvo.id, shares, now);
        // Pending requests lapse: nobody can join a Kuvo that is being paid.
        const requesters = await store.kuvos.requesters(kuvo.id);
        // No shares means nothing is owed, so it goes straight to CLOSED; with a debt it becomes
        // FINISHED and waits for payment.
        await store.kuvos.finish(kuvo.id, { state: shares.length ? 'FINISHED' : 'CLOSED', payAll: mode === 'payAll', byItem: mode === 'byItem', now });
        // What the venue has not answered will not be served: refused with the close, never after it.
        const refused = await store.tableOrders.refuseWaiting(kuvo.id, KUVO_CLOSED_REASON, now);
        return { shares, requesters, refused };
      },
      { lock: [{ user: userId }, { kuvo: kuvoId }] },
    );
    // Read after the transaction, so the events and the answer carry the new state.
    const kuvo = await store.kuvos.record(await existing(store, kuvoId), userId);
    // Each member hears it with their own share, so every phone can prompt for its payment at once.
    const owed = new Map(shares.map((s) => [s.userId, amount(s.amount)]));
    // One event per member, as the share in it differs.
    for (const memberId of await store.kuvos.audience(kuvo.id)) {
      const share = owed.get(memberId);
      // Someone without a debt gets no `share` field at all. When the caller pays the whole, that
      // is everyone but the caller.
      events.publish([memberId], { type: 'kuvo.state', kuvoId: kuvo.id, state: kuvo.state, byUserId: userId, ...(share === undefined ? {} : { share }) });
    }
    // Requesters hear the final state, but no share, since they owe nothing.
    events.publish(requesters, { type: 'request.closed', kuvoId: kuvo.id, state: kuvo.state });
    // Skipped when no order was waiting, so the venue is not sent an empty update.
    if (refused.length) await publishAsks(app, store, { id: kuvo.id, place_id: kuvo.place.id }, refused);
    return kuvo;
  };

  app.post<{ Params: KuvoParams; Body: FinishRequest | undefined }>(
    '/kuvo/:kuvoId/finish',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', additionalProperties: false, properties: { payAll: { type: 'boolean' }, byItem: { type: 'boolean' } } },
        response: { 200: kuvoSchema },
      },
      // A finish without a body splits, as the app's own default does.
      preValidation: async (request) => {
        // Runs before the schema check, which would refuse a missing body because it asks for an
        // object.
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => finishKuvo(request, finishMode(request.body)),
  );

  // Ends a Kuvo split among its members (the same rules as a split finish); sent without a body.
  app.post<{ Params: KuvoParams }>(
    '/kuvo/:kuvoId/end',
    { schema: { params: kuvoParams, response: { 200: kuvoSchema } } },
    async (request) => finishKuvo(request, 'split'),
  );
};

export default routes;
