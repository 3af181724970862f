import type { ClaimRequest, FinishMode, KuvoAnswer, MemberShare, SharesPreview } from '../../common/records';
import { clock } from '../clock';
import type { RouteModule } from '../context';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import type { ItemShare } from '../by-item';
import { amount, type KuvoRow } from '../kuvo-access';
import { kuvoAnswerSchema } from '../schemas/kuvo-answer';
import { userSummarySchema } from '../schemas/user-summary';
import type { Store } from '../store/index';

// Members say who had what: an order is claimed by the members who share it, while the Kuvo is in
// progress. Once it is closed for payment the claims are what the debts were worked out from.

const id = { $ref: 'id#' } as const;
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;
const orderParams = { type: 'object', required: ['kuvoId', 'orderId'], properties: { kuvoId: id, orderId: id } } as const;
const modes: FinishMode[] = ['byItem', 'split', 'payAll'];

const memberShareSchema = {
  type: 'object',
  required: ['user', 'subTotal', 'tax', 'total'] satisfies (keyof MemberShare)[],
  properties: {
    user: userSummarySchema,
    subTotal: { type: 'number' },
    tax: { type: 'number' },
    total: { type: 'number' },
    lines: {
      type: 'array',
      items: {
        type: 'object',
        required: ['orderId', 'amount', 'sharers'],
        properties: { orderId: { type: 'integer' }, amount: { type: 'number' }, sharers: { type: 'integer' } },
      },
    },
    unclaimed: { type: 'number' },
  },
} as const;

const previewSchema = {
  type: 'object',
  required: ['mode', 'subTotal', 'tax', 'total', 'unclaimed', 'shares'] satisfies (keyof SharesPreview)[],
  properties: {
    mode: { type: 'string', enum: modes },
    subTotal: { type: 'number' },
    tax: { type: 'number' },
    total: { type: 'number' },
    unclaimed: { type: 'number' },
    shares: { type: 'array', items: memberShareSchema },
  },
} as const;

type OrderParams = { kuvoId: number; orderId: number };

/** Accepted members only, as on every Kuvo route: a requester and an outsider are refused alike. */
async function memberOf(store: Store, kuvoId: number, userId: number): Promise<KuvoRow> {
  const kuvo = await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (!(await store.kuvos.isAcceptedMember(kuvoId, userId))) throw forbidden('You are not a member of this kuvo');
  return kuvo;
}

/** The Kuvo and the order, while claims may still change. */
async function claimable(store: Store, params: OrderParams, userId: number): Promise<KuvoRow> {
  const kuvo = await memberOf(store, params.kuvoId, userId);
  if (kuvo.state === 'FINISHED' || kuvo.state === 'CLOSED') throw new ApiError(409, 'Claims are frozen once the kuvo is closed', undefined, undefined, 'CLAIMS_FROZEN');
  if (kuvo.state !== 'IN_PROGRESS') throw new ApiError(409, 'Orders can only be claimed while the kuvo is in progress', undefined, undefined, 'KUVO_NOT_IN_PROGRESS');
  if (!(await store.kuvos.hasOrder(kuvo.id, params.orderId))) throw notFound('Order not found');
  return kuvo;
}

const routes: RouteModule = (app, { store }) => {
  /**
   * A change of claims, checked and written with the member and the Kuvo held, and answered from the
   * same transaction: the Kuvo as it stands after it. Its members hear of it once it is committed.
   */
  const claimChange = async (params: OrderParams, userId: number, change: (kuvo: KuvoRow) => Promise<void>): Promise<KuvoAnswer> => {
    const answer = await store.transaction(
      async () => {
        const kuvo = await claimable(store, params, userId);
        await change(kuvo);
        return store.kuvos.answer(kuvo, userId);
      },
      { lock: [{ user: userId }, { kuvo: params.kuvoId }] },
    );
    app.liveEvents.publish(await store.kuvos.audience(params.kuvoId), { type: 'kuvo.claims', kuvoId: params.kuvoId });
    return answer;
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
        response: { 200: kuvoAnswerSchema },
      },
    },
    async (request) => {
      const userId = request.caller.id;
      const { members } = request.body;
      return claimChange(request.params, userId, async (kuvo) => {
        if (!members.includes(userId)) throw badRequest('You can only claim an order you share', undefined, 'CLAIM_REFUSED');
        const accepted = new Set(await store.kuvos.acceptedMemberIds(kuvo.id));
        if (!members.every((member) => accepted.has(member))) throw badRequest('Every member who shares the order must be a member of this kuvo', undefined, 'CLAIM_REFUSED');
        await store.kuvos.setSharers(request.params.orderId, members, clock.now());
      });
    },
  );

  // The caller no longer shares the order; whoever else shares it keeps it.
  app.delete<{ Params: OrderParams }>(
    '/kuvo/:kuvoId/orders/:orderId/claim',
    { schema: { params: orderParams, response: { 200: kuvoAnswerSchema } } },
    async (request) => {
      const userId = request.caller.id;
      return claimChange(request.params, userId, () => store.kuvos.releaseClaim(request.params.orderId, userId));
    },
  );

  // What each member would owe if the Kuvo were closed in this mode now: the same figures the close
  // writes as debts.
  app.get<{ Params: { kuvoId: number }; Querystring: { mode: FinishMode } }>(
    '/kuvo/:kuvoId/finish/preview',
    {
      schema: {
        params: kuvoParams,
        querystring: { type: 'object', required: ['mode'], additionalProperties: false, properties: { mode: { type: 'string', enum: modes } } },
        response: { 200: previewSchema },
      },
    },
    async (request): Promise<SharesPreview> => {
      const userId = request.caller.id;
      const { mode } = request.query;
      const kuvo = await memberOf(store, request.params.kuvoId, userId);
      const { totals, unclaimed, shares } = await store.kuvos.preview(kuvo, mode, userId);
      return {
        mode,
        subTotal: amount(totals.subtotal),
        tax: amount(totals.tax),
        total: amount(totals.total),
        unclaimed: amount(unclaimed),
        shares: await Promise.all(
          shares.map(async (share): Promise<MemberShare> => {
            const record: MemberShare = {
              user: await store.accounts.requiredUserSummary(share.userId),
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
        ),
      };
    },
  );
};

export default routes;
