import type { FastifyRequest } from 'fastify';
import type { FinishMode, FinishRequest, JoinListKuvo, KuvoAnswer, Member } from '../../common/records';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import {
  acceptedCount,
  amount,
  currentKuvo,
  firstName,
  isListed,
  JOIN_BY_LINK_ONLY,
  keptJson,
  kuvoAnswer,
  kuvoRecord,
  kuvoRow,
  memberRecords,
  membershipOf,
  ownShare,
  stmt,
  type KuvoRow,
} from '../kuvo-access';
import type { Db } from '../db/index';
import { debtShares, finishMode } from '../by-item';
import type { LiveEvents } from '../events';
import { kuvoAudience, kuvoRequesters } from '../live-audience';

const id = { $ref: 'id#' } as const;
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;
const memberParams = { type: 'object', required: ['kuvoId', 'memberId'], properties: { kuvoId: id, memberId: id } } as const;
const description = { type: 'string', minLength: 1, maxLength: 120 } as const;
const memberLimit = { type: 'integer', minimum: 1, maximum: 500 } as const;

export const ANOTHER_ACTIVE = 'The user has another active kuvo';
const HISTORY_PAGE = 10;

type KuvoParams = { kuvoId: number };

/** A name that is only blanks counts as no name. */
function kuvoName(text: string): string {
  const name = text.trim();
  if (!name) throw badRequest('The kuvo needs a name');
  return name;
}

function existing(db: Db, kuvoId: number): KuvoRow {
  const kuvo = kuvoRow(db, kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  return kuvo;
}

/** Accepted members and users with a pending request may read a Kuvo; nobody else. */
function readable(db: Db, kuvoId: number, userId: number): KuvoRow {
  const kuvo = existing(db, kuvoId);
  if (!membershipOf(db, kuvoId, userId)) throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

const isAccepted = (db: Db, kuvoId: number, userId: number) => membershipOf(db, kuvoId, userId)?.state === 'ACCEPTED';

/** The memberships a caller may see: all of them for a member; for a requester, until accepted, only its own. */
function visibleMembers(db: Db, publicUrl: string, kuvoId: number, userId: number): Member[] {
  const members = memberRecords(db, publicUrl, kuvoId);
  return isAccepted(db, kuvoId, userId) ? members : members.filter((m) => m.user.id === userId);
}

/** A requester reads the Kuvo and its own request; what the members ordered and paid stays among them. */
function requesterAnswer(db: Db, publicUrl: string, kuvo: KuvoRow, userId: number): KuvoAnswer {
  return {
    kuvo: kuvoRecord(db, publicUrl, kuvo, userId),
    members: visibleMembers(db, publicUrl, kuvo.id, userId),
    orders: [],
    payments: [],
    shares: [],
  };
}

function acceptedMemberOf(db: Db, kuvoId: number, userId: number): KuvoRow {
  const kuvo = existing(db, kuvoId);
  if (membershipOf(db, kuvoId, userId)?.state !== 'ACCEPTED') throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

const open = (kuvo: KuvoRow) => kuvo.state === 'CREATED' || kuvo.state === 'IN_PROGRESS';

/**
 * A join request, by the Kuvo's id or through its invitation link; the owner accepts it as usual.
 * By id only while the Kuvo is in the venue's join list, so an unlisted one is reached by its link alone.
 */
export function askToJoin(db: Db, events: LiveEvents, kuvoId: number, userId: number, { byInvite = false } = {}): Pick<Member, 'id' | 'state'> {
  const memberId = db.transaction(() => {
    const kuvo = existing(db, kuvoId);
    if (membershipOf(db, kuvo.id, userId)) throw badRequest('The user is already in this kuvo');
    if (!open(kuvo)) throw badRequest('The kuvo is not open');
    if (!byInvite && !isListed(db, kuvo.id)) throw badRequest(JOIN_BY_LINK_ONLY);
    if (acceptedCount(db, kuvo.id) >= kuvo.max_members) throw badRequest('The kuvo is full');
    if (currentKuvo(db, userId)) throw badRequest(ANOTHER_ACTIVE);
    return Number(
      stmt(db, "INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'REQUEST')").run(kuvo.id, userId).lastInsertRowid,
    );
  }).immediate();
  events.publish(kuvoAudience(db, kuvoId), { type: 'kuvo.request', kuvoId, memberId });
  return { id: memberId, state: 'REQUEST' };
}

const routes: RouteModule = (app, { db, store, settings }) => {
  const publicUrl = settings.publicUrl;
  const events = app.liveEvents;

  app.get<{ Params: { placeId: number } }>(
    '/place/:placeId/kuvo',
    { schema: { params: { type: 'object', required: ['placeId'], properties: { placeId: id } } } },
    async (request) => {
      const { placeId } = request.params;
      if (!stmt(db, 'SELECT 1 FROM places WHERE id = ?').get(placeId)) throw notFound('Venue not found');
      // Unlisted Kuvos only for those already in them; owners by first name, full ones marked.
      const rows = stmt(
        db,
        `SELECT k.* FROM kuvos k WHERE k.place_id = @place AND k.state IN ('CREATED', 'IN_PROGRESS', 'FINISHED')
            AND (k.listed = 1 OR EXISTS (SELECT 1 FROM kuvo_members m WHERE m.kuvo_id = k.id AND m.user_id = @me))
          ORDER BY k.id DESC`,
      ).all({ place: placeId, me: request.caller.id }) as KuvoRow[];
      return rows.map((k): JoinListKuvo => {
        const { total: _total, myShare: _myShare, ...record } = kuvoRecord(db, publicUrl, k, request.caller.id);
        return { ...record, owner: { ...record.owner, name: firstName(record.owner.name) }, full: record.membersCount >= record.maxMembers };
      });
    },
  );

  app.post<{ Params: { placeId: number }; Body: { description: string; memberQuantity: number } }>(
    '/place/:placeId/kuvo',
    {
      schema: {
        params: { type: 'object', required: ['placeId'], properties: { placeId: id } },
        body: {
          type: 'object',
          required: ['description', 'memberQuantity'],
          additionalProperties: false,
          properties: { description, memberQuantity: memberLimit },
        },
      },
    },
    async (request) => {
      const { placeId } = request.params;
      const userId = request.caller.id;
      const name = kuvoName(request.body.description);
      if (!stmt(db, 'SELECT 1 FROM places WHERE id = ?').get(placeId)) throw notFound('Venue not found');
      const kuvoId = db.transaction(() => {
        if (currentKuvo(db, userId)) throw badRequest(ANOTHER_ACTIVE);
        const created = stmt(
          db,
          'INSERT INTO kuvos (place_id, owner_id, description, max_members, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(placeId, userId, name, request.body.memberQuantity, Date.now());
        const newId = Number(created.lastInsertRowid);
        stmt(db, "INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'ACCEPTED')").run(newId, userId);
        return newId;
      }).immediate();
      // Its opening is a new post in the feeds of the owner's friends and followers.
      events.publish(await store.social.feedAudience(userId), { type: 'badge.feed' });
      return kuvoRecord(db, publicUrl, existing(db, kuvoId), userId);
    },
  );

  app.get('/me/kuvo', async (request, reply) => {
    const userId = request.caller.id;
    const json = keptJson(db, `me:${userId}`, () => {
      const current = currentKuvo(db, userId);
      return current && kuvoRecord(db, publicUrl, current, userId);
    });
    if (json === undefined) return reply.status(204).send();
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get<{ Querystring: { offset?: number } }>(
    '/me/history/kuvos',
    {
      schema: {
        querystring: { type: 'object', properties: { offset: { type: 'integer', minimum: 0, maximum: 1_000_000 } } },
      },
    },
    async (request) => {
      const rows = stmt(
        db,
        `SELECT k.* FROM kuvo_members m JOIN kuvos k ON k.id = m.kuvo_id
          WHERE m.user_id = ? AND m.state = 'ACCEPTED' AND k.state IN ('FINISHED', 'CLOSED')
          ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
      ).all(request.caller.id, HISTORY_PAGE, request.query.offset ?? 0) as KuvoRow[];
      // The caller's own share tells a finished Kuvo still to pay from one the caller has paid (or owes nothing for).
      return rows.map((k) => {
        const record = kuvoRecord(db, publicUrl, k, request.caller.id);
        const myShare = ownShare(db, k.id, request.caller.id);
        return myShare ? { ...record, myShare } : record;
      });
    },
  );

  app.get<{ Params: KuvoParams }>('/kuvo/:kuvoId', { schema: { params: kuvoParams } }, async (request, reply) => {
    const { kuvoId } = request.params;
    const userId = request.caller.id;
    // A refusal throws before anything is kept, so a kept answer means the caller passed the check.
    const json = keptJson(db, `kuvo:${kuvoId}:${userId}`, () => {
      const kuvo = readable(db, kuvoId, userId);
      return isAccepted(db, kuvoId, userId) ? kuvoAnswer(db, publicUrl, kuvo, userId) : requesterAnswer(db, publicUrl, kuvo, userId);
    });
    return reply.type('application/json; charset=utf-8').send(json);
  });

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
      },
    },
    async (request) => {
      const name = kuvoName(request.body.description);
      const kuvo = existing(db, request.params.kuvoId);
      if (kuvo.owner_id !== request.caller.id) throw forbidden('Only the owner may edit the kuvo');
      if (kuvo.state !== 'IN_PROGRESS') throw badRequest('The kuvo can only be edited while in progress');
      if (request.body.members < acceptedCount(db, kuvo.id)) throw badRequest('The kuvo already has more members');
      stmt(db, 'UPDATE kuvos SET description = ?, max_members = ? WHERE id = ?').run(name, request.body.members, kuvo.id);
      events.publish(kuvoAudience(db, kuvo.id), { type: 'kuvo.updated', kuvoId: kuvo.id });
      return kuvoRecord(db, publicUrl, existing(db, kuvo.id), request.caller.id);
    },
  );

  app.delete<{ Params: KuvoParams }>('/kuvo/:kuvoId', { schema: { params: kuvoParams } }, async (request) => {
    const kuvo = existing(db, request.params.kuvoId);
    if (kuvo.owner_id !== request.caller.id) throw forbidden('Only the owner may cancel the kuvo');
    if (kuvo.state !== 'CREATED') throw badRequest('Only a kuvo waiting for validation can be cancelled');
    // The row stays (other records may name it) but the Kuvo and its memberships are gone.
    const members = kuvoAudience(db, kuvo.id).filter((id) => id !== kuvo.owner_id);
    const requesters = kuvoRequesters(db, kuvo.id);
    db.transaction(() => {
      stmt(db, "UPDATE kuvos SET state = 'CANCELLED' WHERE id = ?").run(kuvo.id);
      stmt(db, 'DELETE FROM kuvo_members WHERE kuvo_id = ?').run(kuvo.id);
    })();
    events.publish(members, { type: 'member.removed', kuvoId: kuvo.id, reason: 'CANCELLED' });
    events.publish(requesters, { type: 'request.closed', kuvoId: kuvo.id, state: 'CANCELLED' });
    return {};
  });

  app.get<{ Params: KuvoParams }>('/kuvo/:kuvoId/members', { schema: { params: kuvoParams } }, async (request) => {
    readable(db, request.params.kuvoId, request.caller.id);
    return visibleMembers(db, publicUrl, request.params.kuvoId, request.caller.id);
  });

  // Asking to join; sent without a body.
  app.post<{ Params: KuvoParams }>('/kuvo/:kuvoId/members', { schema: { params: kuvoParams } }, async (request) =>
    askToJoin(db, events, request.params.kuvoId, request.caller.id),
  );

  app.post<{ Params: { kuvoId: number; memberId: number } }>(
    '/kuvo/:kuvoId/members/:memberId/accept',
    { schema: { params: memberParams } },
    async (request) => {
      const { kuvoId, memberId } = request.params;
      const accepted = db.transaction(() => {
        const kuvo = acceptedMemberOf(db, kuvoId, request.caller.id);
        const member = memberInKuvo(db, kuvoId, memberId);
        if (member.state === 'ACCEPTED') return null;
        if (!open(kuvo)) throw badRequest('The kuvo is not open');
        if (acceptedCount(db, kuvoId) >= kuvo.max_members) throw badRequest('The kuvo is full');
        stmt(db, "UPDATE kuvo_members SET state = 'ACCEPTED' WHERE id = ?").run(memberId);
        return member.user_id;
      }).immediate();
      if (accepted !== null) {
        events.publish([accepted], { type: 'request.accepted', kuvoId });
        events.publish(kuvoAudience(db, kuvoId).filter((id) => id !== accepted), { type: 'kuvo.members', kuvoId });
      }
      return {};
    },
  );

  app.delete<{ Params: { kuvoId: number; memberId: number } }>(
    '/kuvo/:kuvoId/members/:memberId',
    { schema: { params: memberParams } },
    async (request) => {
      const { kuvoId, memberId } = request.params;
      const userId = request.caller.id;
      const kuvo = existing(db, kuvoId);
      const mine = membershipOf(db, kuvoId, userId);
      if (!mine) throw forbidden('You are not a member of this kuvo');
      const member = memberInKuvo(db, kuvoId, memberId);
      if (member.user_id === kuvo.owner_id) throw badRequest('The owner cannot be removed from the kuvo');
      if (member.id !== mine.id && kuvo.owner_id !== userId) throw forbidden('Only the owner may remove other members');
      // Once finished, the debts were shared among exactly these members.
      if (!open(kuvo)) throw badRequest('The kuvo is not open');
      stmt(db, 'DELETE FROM kuvo_members WHERE id = ?').run(memberId);
      // Told unless they left (or withdrew their request) themselves.
      if (member.id !== mine.id) {
        events.publish(
          [member.user_id],
          member.state === 'REQUEST' ? { type: 'request.refused', kuvoId } : { type: 'member.removed', kuvoId, reason: 'REMOVED' },
        );
      }
      events.publish(kuvoAudience(db, kuvoId), { type: 'kuvo.members', kuvoId });
      return {};
    },
  );

  const finishKuvo = (request: FastifyRequest<{ Params: KuvoParams }>, mode: FinishMode) => {
    const userId = request.caller.id;
    const { shares, requesters } = db.transaction(() => {
      const kuvo = acceptedMemberOf(db, request.params.kuvoId, userId);
      if (kuvo.state !== 'IN_PROGRESS') throw badRequest('Only a kuvo in progress can be closed');
      const shares = debtShares(db, kuvo, mode, userId);
      const now = Date.now();
      const addDebt = stmt(
        db,
        'INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const s of shares) addDebt.run(kuvo.id, s.userId, s.subtotal, s.tax, s.amount, now);
      // Pending requests lapse: nobody can join a Kuvo that is being paid.
      const requesters = kuvoRequesters(db, kuvo.id);
      stmt(db, "DELETE FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST'").run(kuvo.id);
      stmt(db, 'UPDATE kuvos SET state = ?, pay_all = ?, by_item = ?, finished_at = ? WHERE id = ?').run(
        shares.length ? 'FINISHED' : 'CLOSED',
        mode === 'payAll' ? 1 : 0,
        mode === 'byItem' ? 1 : 0,
        now,
        kuvo.id,
      );
      return { shares, requesters };
    }).immediate();
    const kuvo = kuvoRecord(db, publicUrl, existing(db, request.params.kuvoId), userId);
    // Each member hears it with their own share, so every phone can prompt for its payment at once.
    const owed = new Map(shares.map((s) => [s.userId, amount(s.amount)]));
    for (const memberId of kuvoAudience(db, kuvo.id)) {
      const share = owed.get(memberId);
      events.publish([memberId], { type: 'kuvo.state', kuvoId: kuvo.id, state: kuvo.state, byUserId: userId, ...(share === undefined ? {} : { share }) });
    }
    events.publish(requesters, { type: 'request.closed', kuvoId: kuvo.id, state: kuvo.state });
    return kuvo;
  };

  app.post<{ Params: KuvoParams; Body: FinishRequest | undefined }>(
    '/kuvo/:kuvoId/finish',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', additionalProperties: false, properties: { payAll: { type: 'boolean' }, byItem: { type: 'boolean' } } },
      },
      // A finish without a body splits, as the app's own default does.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => finishKuvo(request, finishMode(request.body)),
  );

  // Ends a Kuvo split among its members (the same rules as a split finish); sent without a body.
  app.post<{ Params: KuvoParams }>('/kuvo/:kuvoId/end', { schema: { params: kuvoParams } }, async (request) =>
    finishKuvo(request, 'split'),
  );
};

function memberInKuvo(db: Db, kuvoId: number, memberId: number): { id: number; user_id: number; state: string } {
  const member = stmt(db, 'SELECT id, user_id, state FROM kuvo_members WHERE id = ? AND kuvo_id = ?').get(memberId, kuvoId) as
    | { id: number; user_id: number; state: string }
    | undefined;
  if (!member) throw notFound('Member not found');
  return member;
}

export default routes;
