import type { FastifyInstance } from 'fastify';
import { centsMoney } from '../../common/money-text';
import type { AskItemRequest, JoinListKuvo, TableAsk, TableLookup, KuvoAsks } from '../../common/records';
import { clock } from '../clock';
import type { RouteModule } from '../context';
import { badRequest, notFound, refusal } from '../errors';
import { amount, firstName, type KuvoRow } from '../kuvo-access';
import { RateLimiter, reserve } from '../limits';
import { sendMail } from '../mail';
import { tableAskSchema, tableLookupSchema, tableOrdersSchema } from '../schemas/table-orders';
import type { Store } from '../store/index';
import type { NewAskItem } from '../store/table-orders';

// Ordering from the table, the members' side: send an ask to the venue, follow and withdraw its items,
// call the staff, remind who has not paid, and find a table by the code its QR carries.

const id = { $ref: 'id#' } as const;
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;
const itemParams = { type: 'object', required: ['kuvoId', 'itemId'], properties: { kuvoId: id, itemId: id } } as const;
const empty = { type: 'object', additionalProperties: false, properties: {} } as const;

export const NOTE_LENGTH = 140;
export const KUVO_CLOSED_REASON = 'The Kuvo was closed';

const askBody = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['productId', 'quantity'],
        additionalProperties: false,
        properties: {
          productId: id,
          extraIds: { type: 'array', items: id, maxItems: 50, uniqueItems: true },
          quantity: { type: 'integer', minimum: 1, maximum: 20 },
          note: { type: 'string', maxLength: NOTE_LENGTH },
        },
      },
    },
  },
} as const;

const notMember = () => refusal(403, 'NOT_A_MEMBER', 'You are not a member of this kuvo');

/** The Kuvo, for one of its accepted members; anyone else is refused. */
async function memberKuvo(store: Store, kuvoId: number, userId: number): Promise<KuvoRow> {
  const kuvo = await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (!(await store.kuvos.isAcceptedMember(kuvoId, userId))) throw notMember();
  return kuvo;
}

/** The Kuvo is running and its venue takes orders from phones: only then can it be asked anything. */
async function takingAsks(store: Store, kuvo: KuvoRow): Promise<void> {
  if (kuvo.state !== 'IN_PROGRESS') throw refusal(409, 'KUVO_NOT_IN_PROGRESS', 'The kuvo is not in progress');
  if (!(await store.tableOrders.takesPhoneOrders(kuvo.place_id))) throw refusal(409, 'TABLE_ORDERS_OFF', 'This venue does not take orders from phones');
}

/** Members and the venue's accounts hear that the Kuvo's asks changed. */
export async function publishAsks(app: FastifyInstance, store: Store, kuvo: Pick<KuvoRow, 'id' | 'place_id'>, askIds: readonly number[], { orders = false } = {}) {
  const members = await store.kuvos.audience(kuvo.id);
  const venue = await store.tableOrders.venueAudience(kuvo.place_id);
  if (orders) app.liveEvents.publish(members, { type: 'kuvo.orders', kuvoId: kuvo.id });
  for (const askId of askIds) {
    app.liveEvents.publish(members, { type: 'kuvo.asks', kuvoId: kuvo.id, askId });
    app.liveEvents.publish(venue, { type: 'venue.asks', kuvoId: kuvo.id, askId });
  }
}

const withoutKuvo = ({ kuvo: _kuvo, ...ask }: TableAsk & { kuvo?: unknown }): TableAsk => ask;

const routes: RouteModule = (app, { store, settings }) => {
  const asks = new RateLimiter(store.limits, 'table-ask', () => settings.asksPerMember);
  const staffCalls = new RateLimiter(store.limits, 'staff-call', () => settings.staffCallsPerMember);
  const reminders = new RateLimiter(store.limits, 'pay-reminder', () => settings.remindersPerMember);

  app.get<{ Params: { kuvoId: number } }>(
    '/kuvo/:kuvoId/asks',
    { schema: { params: kuvoParams, response: { 200: tableOrdersSchema } } },
    async (request): Promise<KuvoAsks> => {
      const kuvo = await memberKuvo(store, request.params.kuvoId, request.caller.id);
      return {
        takesPhoneOrders: await store.tableOrders.takesPhoneOrders(kuvo.place_id),
        table: await store.tableOrders.tableOf(kuvo.id),
        asks: await store.tableOrders.asksOf(kuvo.id),
      };
    },
  );

  app.post<{ Params: { kuvoId: number }; Body: { items: AskItemRequest[] } }>(
    '/kuvo/:kuvoId/asks',
    { schema: { params: kuvoParams, body: askBody, response: { 200: tableAskSchema } } },
    async (request) => {
      const { kuvoId } = request.params;
      const userId = request.caller.id;
      const asked = await reserve([[asks, String(userId)]], 'Too many orders sent. Please wait a moment and try again.');
      let kuvo!: KuvoRow;
      let askId: number;
      try {
        askId = await store.transaction(
          async () => {
            kuvo = await memberKuvo(store, kuvoId, userId);
            await takingAsks(store, kuvo);
            const items: NewAskItem[] = [];
            for (const item of request.body.items) {
              const extraIds = item.extraIds ?? [];
              const found = await store.kuvos.menuItem(kuvo.place_id, item.productId, extraIds);
              if (!found || found.extras.length !== extraIds.length) throw badRequest('The product or an extra is not on this venue’s menu', undefined, 'NOT_ON_MENU');
              items.push({ ...found, quantity: item.quantity, note: item.note?.trim() || null });
            }
            const waiting = await store.tableOrders.waitingCount(kuvo.id, userId);
            if (waiting + items.length > settings.waitingItemsPerMember) {
              throw refusal(409, 'TOO_MANY_WAITING', `At most ${settings.waitingItemsPerMember} items can wait for the venue at once`);
            }
            return store.tableOrders.addAsk(kuvo.id, userId, items, clock.now());
          },
          { lock: [{ user: userId }, { kuvo: kuvoId }] },
        );
      } catch (error) {
        // Only asks that reached the venue count against the limit.
        await asked.release();
        throw error;
      }
      await publishAsks(app, store, kuvo, [askId]);
      return withoutKuvo((await store.tableOrders.venueAsk(askId))!);
    },
  );

  // Withdrawing an item the venue has not answered yet.
  app.delete<{ Params: { kuvoId: number; itemId: number } }>(
    '/kuvo/:kuvoId/ask-items/:itemId',
    { schema: { params: itemParams, response: { 200: tableAskSchema } } },
    async (request) => {
      const { kuvoId, itemId } = request.params;
      const userId = request.caller.id;
      const kuvo = await store.transaction(
        async () => {
          const kuvo = await memberKuvo(store, kuvoId, userId);
          const item = await store.tableOrders.item(itemId);
          if (!item || item.kuvoId !== kuvo.id) throw notFound('Item not found');
          if (item.userId !== userId) throw refusal(403, 'ASK_NOT_YOURS', 'Only the member who asked can withdraw it');
          if (!(await store.tableOrders.answer(item.id, 'WITHDRAWN', null, clock.now()))) throw refusal(409, 'ASK_ANSWERED', 'The venue has answered it already');
          return { ...kuvo, askId: item.askId };
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      await publishAsks(app, store, kuvo, [kuvo.askId]);
      return withoutKuvo((await store.tableOrders.venueAsk(kuvo.askId))!);
    },
  );

  // Putting a refused item away: its asker's own list no longer shows it (nor anyone's).
  app.post<{ Params: { kuvoId: number; itemId: number } }>(
    '/kuvo/:kuvoId/ask-items/:itemId/dismiss',
    { schema: { params: itemParams, response: { 200: empty } } },
    async (request) => {
      const { kuvoId, itemId } = request.params;
      const userId = request.caller.id;
      const item = await store.transaction(
        async () => {
          await memberKuvo(store, kuvoId, userId);
          const item = await store.tableOrders.item(itemId);
          if (!item || item.kuvoId !== kuvoId) throw notFound('Item not found');
          if (item.userId !== userId) throw refusal(403, 'ASK_NOT_YOURS', 'Only the member who asked can dismiss it');
          if (!(await store.tableOrders.dismiss(itemId, userId))) throw refusal(409, 'ASK_ANSWERED', 'Only a refused item can be dismissed');
          return item;
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      app.liveEvents.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.asks', kuvoId, askId: item.askId });
      return {};
    },
  );

  app.post<{ Params: { kuvoId: number } }>(
    '/kuvo/:kuvoId/staff-calls',
    {
      schema: {
        params: kuvoParams,
        response: { 200: { type: 'object', required: ['id', 'createdAt'], properties: { id: { type: 'integer' }, createdAt: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const { kuvoId } = request.params;
      const userId = request.caller.id;
      const called = await reserve([[staffCalls, String(userId)]], 'The staff has been called already. Please wait a moment.');
      const now = clock.now();
      let kuvo!: KuvoRow;
      let callId: number;
      try {
        callId = await store.transaction(
          async () => {
            kuvo = await memberKuvo(store, kuvoId, userId);
            await takingAsks(store, kuvo);
            return store.tableOrders.addCall(kuvo.id, userId, now);
          },
          { lock: [{ kuvo: kuvoId }] },
        );
      } catch (error) {
        await called.release();
        throw error;
      }
      app.liveEvents.publish(await store.tableOrders.venueAudience(kuvo.place_id), { type: 'venue.call', kuvoId: kuvo.id, callId, done: false });
      return { id: callId, createdAt: now };
    },
  );

  app.post<{ Params: { kuvoId: number }; Body: { userId: number } }>(
    '/kuvo/:kuvoId/remind',
    {
      schema: {
        params: kuvoParams,
        body: { type: 'object', required: ['userId'], additionalProperties: false, properties: { userId: id } },
        response: { 200: empty },
      },
    },
    async (request) => {
      const { kuvoId } = request.params;
      const { userId } = request.body;
      const ownerId = request.caller.id;
      const kuvo = await memberKuvo(store, kuvoId, ownerId);
      if (kuvo.owner_id !== ownerId) throw refusal(403, 'OWNER_ONLY', 'Only the owner may remind the members');
      if (userId === ownerId) throw badRequest('The owner cannot remind themselves');
      const owed = kuvo.state === 'FINISHED' ? await store.tableOrders.unpaidCents(kuvo.id, userId) : 0;
      if (owed === 0) throw refusal(409, 'NOTHING_OWED', 'This member has nothing left to pay for the kuvo');
      const reminded = await reserve([[reminders, `${kuvo.id}:${userId}`]], 'This member was reminded a moment ago. Please wait before reminding them again.');
      const member = (await store.accounts.byId(userId))!;
      const owner = (await store.accounts.byId(ownerId))!;
      const place = await store.places.requiredPlaceSummary(kuvo.place_id);
      try {
        await sendMail(
          store.mail,
          settings,
          member.email,
          'A reminder to pay your share',
          `Hello ${member.name},\n\n${owner.name} reminds you that your share of “${kuvo.description}” at ${place.name}, ${centsMoney(owed, { plain: true })}, is still to be paid.\n\nOpen Zelvan to pay it.`,
        );
      } catch (error) {
        await reminded.release();
        throw error;
      }
      app.liveEvents.publish([userId], { type: 'kuvo.remind', kuvoId: kuvo.id, amount: amount(owed), byUserId: ownerId });
      return {};
    },
  );

  app.get<{ Params: { code: string } }>(
    '/tables/:code',
    {
      schema: {
        params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } },
        response: { 200: tableLookupSchema },
      },
    },
    async (request): Promise<TableLookup> => {
      const table = await store.tableOrders.tableByCode(request.params.code);
      if (!table) throw refusal(404, 'TABLE_UNKNOWN', 'No table has this code');
      const place = await store.places.requiredPlaceSummary(table.placeId);
      const kuvoId = await store.tableOrders.openKuvoAt(table.id, request.caller.id);
      const row = kuvoId === undefined ? undefined : await store.kuvos.row(kuvoId);
      let kuvo: JoinListKuvo | null = null;
      if (row) {
        // As the venue's join list shows it: the owner by first name, no running total.
        const { total: _total, myShare: _myShare, ...record } = await store.kuvos.record(row, request.caller.id);
        kuvo = { ...record, owner: { ...record.owner, name: firstName(record.owner.name) }, full: record.membersCount >= record.maxMembers };
      }
      return { place, table: { id: table.id, name: table.name }, kuvo };
    },
  );
};

export default routes;
