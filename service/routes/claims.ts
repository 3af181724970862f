import type { ClaimRequest, FinishMode, KuvoAnswer, MemberShare, SharesPreview } from '../../common/records';
import type { RouteModule } from '../context';
import type { Db } from '../db/index';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { acceptedMemberIds, claimedOrders, orderOfKuvo, releaseClaim, setSharers, unclaimedCents } from '../claims';
import { sharesFor, type ItemShare } from '../by-item';
import { amount, kuvoAnswer, kuvoRow, kuvoTotals, membershipOf, type KuvoRow } from '../kuvo-access';
import { kuvoAudience } from '../live-audience';
import { requiredUserSummary } from '../records';

// Members say who had what: an order is claimed by the members who share it, while the Kuvo is in
// progress. Once it is closed for payment the claims are what the debts were worked out from.

const id = { $ref: 'id#' } as const;
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;
const orderParams = { type: 'object', required: ['kuvoId', 'orderId'], properties: { kuvoId: id, orderId: id } } as const;
const modes: FinishMode[] = ['byItem', 'split', 'payAll'];

type OrderParams = { kuvoId: number; orderId: number };

/** Accepted members only, as on every Kuvo route: a requester and an outsider are refused alike. */
function memberOf(db: Db, kuvoId: number, userId: number): KuvoRow {
  const kuvo = kuvoRow(db, kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (membershipOf(db, kuvoId, userId)?.state !== 'ACCEPTED') throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

/** The Kuvo and the order, while claims may still change. */
function claimable(db: Db, params: OrderParams, userId: number): KuvoRow {
  const kuvo = memberOf(db, params.kuvoId, userId);
  if (kuvo.state === 'FINISHED' || kuvo.state === 'CLOSED') throw new ApiError(409, 'Claims are frozen once the kuvo is closed');
  if (kuvo.state !== 'IN_PROGRESS') throw new ApiError(409, 'Orders can only be claimed while the kuvo is in progress');
  if (!orderOfKuvo(db, kuvo.id, params.orderId)) throw notFound('Order not found');
  return kuvo;
}

const routes: RouteModule = (app, { db, settings }) => {
  const publicUrl = settings.publicUrl;

  const changed = (kuvo: KuvoRow, userId: number): KuvoAnswer => {
    app.liveEvents.publish(kuvoAudience(db, kuvo.id), { type: 'kuvo.claims', kuvoId: kuvo.id });
    return kuvoAnswer(db, publicUrl, kuvoRow(db, kuvo.id)!, userId);
  };

  // The order is now shared by exactly these members (whoever had it before); one id is theirs alone.
  app.put<{ Params: OrderParams; Body: ClaimRequest }>(
    '/kuvo/:kuvoId/orders/:orderId/claim',
    {
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['members'],
          additionalProperties: false,
          properties: { members: { type: 'array', items: id, minItems: 1, maxItems: 500, uniqueItems: true } },
        },
      },
    },
    async (request) => {
      const userId = request.caller.id;
      const { members } = request.body;
      const kuvo = db.transaction(() => {
        const kuvo = claimable(db, request.params, userId);
        if (!members.includes(userId)) throw badRequest('You can only claim an order you share');
        const accepted = new Set(acceptedMemberIds(db, kuvo.id));
        if (!members.every((member) => accepted.has(member))) throw badRequest('Every member who shares the order must be a member of this kuvo');
        setSharers(db, request.params.orderId, members);
        return kuvo;
      }).immediate();
      return changed(kuvo, userId);
    },
  );

  // The caller no longer shares the order; whoever else shares it keeps it.
  app.delete<{ Params: OrderParams }>('/kuvo/:kuvoId/orders/:orderId/claim', { schema: { params: orderParams } }, async (request) => {
    const userId = request.caller.id;
    const kuvo = db.transaction(() => {
      const kuvo = claimable(db, request.params, userId);
      releaseClaim(db, request.params.orderId, userId);
      return kuvo;
    }).immediate();
    return changed(kuvo, userId);
  });

  // What each member would owe if the Kuvo were closed in this mode now: the same figures the close
  // writes as debts.
  app.get<{ Params: { kuvoId: number }; Querystring: { mode: FinishMode } }>(
    '/kuvo/:kuvoId/finish/preview',
    {
      schema: {
        params: kuvoParams,
        querystring: { type: 'object', required: ['mode'], additionalProperties: false, properties: { mode: { type: 'string', enum: modes } } },
      },
    },
    async (request): Promise<SharesPreview> => {
      const userId = request.caller.id;
      const { mode } = request.query;
      const kuvo = memberOf(db, request.params.kuvoId, userId);
      const shares = sharesFor(db, kuvo, mode, userId);
      const totals = kuvoTotals(db, kuvo);
      return {
        mode,
        subTotal: amount(totals.subtotal),
        tax: amount(totals.tax),
        total: amount(totals.total),
        unclaimed: amount(unclaimedCents(claimedOrders(db, kuvo.id))),
        shares: shares.map((share): MemberShare => {
          const record: MemberShare = {
            user: requiredUserSummary(db, publicUrl, share.userId),
            subTotal: amount(share.subtotal),
            tax: amount(share.tax),
            total: amount(share.amount),
          };
          if ('lines' in share) {
            const item = share as ItemShare;
            record.lines = item.lines.map((line) => ({ orderId: line.orderId, amount: amount(line.cents), sharers: line.sharers }));
            record.unclaimed = amount(item.unclaimed);
          }
          return record;
        }),
      };
    },
  );
};

export default routes;
