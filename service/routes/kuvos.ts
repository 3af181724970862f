import type { FastifyRequest } from 'fastify';
import type { KuvoAnswer, Member } from '../../common/records';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import {
  acceptedCount,
  currentKuvo,
  keptJson,
  kuvoAnswer,
  kuvoRecord,
  kuvoRow,
  kuvoTotals,
  memberRecords,
  membershipOf,
  splitShares,
  stmt,
  type KuvoRow,
} from '../kuvo-access';
import type { Db } from '../db/index';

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
  return { kuvo: kuvoRecord(db, publicUrl, kuvo, userId), members: visibleMembers(db, publicUrl, kuvo.id, userId), orders: [], payments: [] };
}

function acceptedMemberOf(db: Db, kuvoId: number, userId: number): KuvoRow {
  const kuvo = existing(db, kuvoId);
  if (membershipOf(db, kuvoId, userId)?.state !== 'ACCEPTED') throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

const open = (kuvo: KuvoRow) => kuvo.state === 'CREATED' || kuvo.state === 'IN_PROGRESS';

const routes: RouteModule = (app, { db, settings }) => {
  const publicUrl = settings.publicUrl;

  app.get<{ Params: { placeId: number } }>(
    '/place/:placeId/kuvo',
    { schema: { params: { type: 'object', required: ['placeId'], properties: { placeId: id } } } },
    async (request) => {
      const { placeId } = request.params;
      if (!stmt(db, 'SELECT 1 FROM places WHERE id = ?').get(placeId)) throw notFound('Venue not found');
      const rows = stmt(
        db,
        "SELECT * FROM kuvos WHERE place_id = ? AND state IN ('CREATED', 'IN_PROGRESS', 'FINISHED') ORDER BY id DESC",
      ).all(placeId) as KuvoRow[];
      return rows.map((k) => kuvoRecord(db, publicUrl, k, request.caller.id));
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
      return rows.map((k) => kuvoRecord(db, publicUrl, k, request.caller.id));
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
      return kuvoRecord(db, publicUrl, existing(db, kuvo.id), request.caller.id);
    },
  );

  app.delete<{ Params: KuvoParams }>('/kuvo/:kuvoId', { schema: { params: kuvoParams } }, async (request) => {
    const kuvo = existing(db, request.params.kuvoId);
    if (kuvo.owner_id !== request.caller.id) throw forbidden('Only the owner may cancel the kuvo');
    if (kuvo.state !== 'CREATED') throw badRequest('Only a kuvo waiting for validation can be cancelled');
    // The row stays (other records may name it) but the Kuvo and its memberships are gone.
    db.transaction(() => {
      stmt(db, "UPDATE kuvos SET state = 'CANCELLED' WHERE id = ?").run(kuvo.id);
      stmt(db, 'DELETE FROM kuvo_members WHERE kuvo_id = ?').run(kuvo.id);
    })();
    return {};
  });

  app.get<{ Params: KuvoParams }>('/kuvo/:kuvoId/members', { schema: { params: kuvoParams } }, async (request) => {
    readable(db, request.params.kuvoId, request.caller.id);
    return visibleMembers(db, publicUrl, request.params.kuvoId, request.caller.id);
  });

  // Asking to join; sent without a body.
  app.post<{ Params: KuvoParams }>('/kuvo/:kuvoId/members', { schema: { params: kuvoParams } }, async (request) => {
    const userId = request.caller.id;
    const memberId = db.transaction(() => {
      const kuvo = existing(db, request.params.kuvoId);
      if (membershipOf(db, kuvo.id, userId)) throw badRequest('The user is already in this kuvo');
      if (!open(kuvo)) throw badRequest('The kuvo is not open');
      if (acceptedCount(db, kuvo.id) >= kuvo.max_members) throw badRequest('The kuvo is full');
      if (currentKuvo(db, userId)) throw badRequest(ANOTHER_ACTIVE);
      return Number(
        stmt(db, "INSERT INTO kuvo_members (kuvo_id, user_id, state) VALUES (?, ?, 'REQUEST')").run(kuvo.id, userId)
          .lastInsertRowid,
      );
    }).immediate();
    const joined: Pick<Member, 'id' | 'state'> = { id: memberId, state: 'REQUEST' };
    return joined;
  });

  app.post<{ Params: { kuvoId: number; memberId: number } }>(
    '/kuvo/:kuvoId/members/:memberId/accept',
    { schema: { params: memberParams } },
    async (request) => {
      const { kuvoId, memberId } = request.params;
      db.transaction(() => {
        const kuvo = acceptedMemberOf(db, kuvoId, request.caller.id);
        const member = memberInKuvo(db, kuvoId, memberId);
        if (member.state === 'ACCEPTED') return;
        if (!open(kuvo)) throw badRequest('The kuvo is not open');
        if (acceptedCount(db, kuvoId) >= kuvo.max_members) throw badRequest('The kuvo is full');
        stmt(db, "UPDATE kuvo_members SET state = 'ACCEPTED' WHERE id = ?").run(memberId);
      }).immediate();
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
      return {};
    },
  );

  const finishKuvo = (request: FastifyRequest<{ Params: KuvoParams }>, payAll: boolean) => {
    const userId = request.caller.id;
    db.transaction(() => {
      const kuvo = acceptedMemberOf(db, request.params.kuvoId, userId);
      if (kuvo.state !== 'IN_PROGRESS') throw badRequest('Only a kuvo in progress can be closed');
      const members = stmt(db, "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND state = 'ACCEPTED' ORDER BY id")
        .pluck()
        .all(kuvo.id) as number[];
      const { subtotal, tax } = kuvoTotals(db, kuvo);
      const shares = splitShares(subtotal, tax, members, userId, payAll);
      const now = Date.now();
      const addDebt = stmt(
        db,
        'INSERT INTO debts (kuvo_id, user_id, subtotal_cents, tax_cents, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const s of shares) addDebt.run(kuvo.id, s.userId, s.subtotal, s.tax, s.amount, now);
      // Pending requests lapse: nobody can join a Kuvo that is being paid.
      stmt(db, "DELETE FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST'").run(kuvo.id);
      stmt(db, 'UPDATE kuvos SET state = ?, pay_all = ?, finished_at = ? WHERE id = ?').run(
        shares.length ? 'FINISHED' : 'CLOSED',
        payAll ? 1 : 0,
        now,
        kuvo.id,
      );
    }).immediate();
    return kuvoRecord(db, publicUrl, existing(db, request.params.kuvoId), userId);
  };

  app.post<{ Params: KuvoParams; Body: { payAll?: boolean } | undefined }>(
    '/kuvo/:kuvoId/finish',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', additionalProperties: false, properties: { payAll: { type: 'boolean' } } },
      },
      // A finish without a body splits, as the app's own default does.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
    },
    async (request) => finishKuvo(request, request.body?.payAll === true),
  );

  // Ends a Kuvo split among its members (the same rules as a split finish); sent without a body.
  app.post<{ Params: KuvoParams }>('/kuvo/:kuvoId/end', { schema: { params: kuvoParams } }, async (request) =>
    finishKuvo(request, false),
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
