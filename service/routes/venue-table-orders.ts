import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { VenueIncoming, VenueSettings } from '../../common/records';
import { clock } from '../clock';
import type { RouteModule } from '../context';
import { forbidden, notFound, refusal } from '../errors';
import { tableRefSchema, venueAskSchema, venueIncomingSchema, venueTableSchema } from '../schemas/table-orders';
import type { Store } from '../store/index';
import type { AskItemRow } from '../store/table-orders';
import { publishAsks } from './table-orders';

// Ordering from the table, the venue's side: the queue of asks and staff calls, accepting items into the
// bill or refusing them, the switch "Take orders from phones", and the tables with their codes.

const id = { $ref: 'id#' } as const;
const empty = { type: 'object', additionalProperties: false, properties: {} } as const;
const askParams = { type: 'object', required: ['askId'], properties: { askId: id } } as const;
const itemParams = { type: 'object', required: ['itemId'], properties: { itemId: id } } as const;
const reasonBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 140 } },
} as const;
const settingsSchema = { type: 'object', required: ['takesPhoneOrders'], additionalProperties: false, properties: { takesPhoneOrders: { type: 'boolean' } } } as const;

// As random as an invitation's: nobody reaches a table by trying codes.
const newTableCode = () => randomBytes(18).toString('base64url');

function venueOf(request: FastifyRequest): number {
  const placeId = request.caller.placeId;
  if (!placeId) throw forbidden('This account is not tied to a venue');
  return placeId;
}

const answered = () => refusal(409, 'ASK_ANSWERED', 'The item was answered or withdrawn already');

/** The items to answer, checked inside the transaction: the venue's own, still waiting, in a Kuvo still running. */
async function waiting(store: Store, placeId: number, target: { askId: number } | { itemId: number }): Promise<{ kuvoId: number; askId: number; items: AskItemRow[] }> {
  if ('askId' in target) {
    const of = await store.tableOrders.askKuvo(target.askId);
    if (!of) throw notFound('Ask not found');
    if (of.placeId !== placeId) throw forbidden('This ask belongs to another venue');
    const items = await store.tableOrders.waitingItems(target.askId);
    if (items.length === 0) throw answered();
    return { kuvoId: of.kuvoId, askId: target.askId, items };
  }
  const item = await store.tableOrders.item(target.itemId);
  if (!item) throw notFound('Item not found');
  if (item.placeId !== placeId) throw forbidden('This item belongs to another venue');
  if (item.status !== 'WAITING') throw answered();
  return { kuvoId: item.kuvoId, askId: item.askId, items: [item] };
}

const routes: RouteModule = (app, { store, settings }) => {
  /** Where a target lives, read before the transaction to name its Kuvo in the lock (read again inside). */
  const kuvoOfTarget = async (target: { askId: number } | { itemId: number }) =>
    'askId' in target ? (await store.tableOrders.askKuvo(target.askId))?.kuvoId : (await store.tableOrders.item(target.itemId))?.kuvoId;

  const accept = async (request: FastifyRequest, target: { askId: number } | { itemId: number }) => {
    const placeId = venueOf(request);
    const lockKuvo = await kuvoOfTarget(target);
    const done = await store.transaction(
      async () => {
        const { kuvoId, askId, items } = await waiting(store, placeId, target);
        const kuvo = (await store.kuvos.row(kuvoId))!;
        if (kuvo.state !== 'IN_PROGRESS') throw refusal(409, 'KUVO_NOT_IN_PROGRESS', 'The kuvo is not in progress');
        const now = clock.now();
        for (const item of items) {
          const extraIds = await store.tableOrders.itemExtraIds(item.id);
          // At the menu's prices now, exactly as an order the venue enters itself.
          const found = await store.kuvos.menuItem(placeId, item.productId, extraIds);
          if (!found || found.extras.length !== extraIds.length) throw refusal(409, 'NOT_ON_MENU', 'The product or an extra is no longer on the menu');
          if (!(await store.tableOrders.answer(item.id, 'ACCEPTED', null, now))) throw answered();
          const orderIds: number[] = [];
          for (let unit = 0; unit < item.quantity; unit++) {
            const orderId = await store.kuvos.addOrder(kuvo.id, found.product, found.extras, now);
            // Claimed by the member who asked, so closing by item needs no step of theirs.
            await store.kuvos.setSharers(orderId, [item.userId], now);
            orderIds.push(orderId);
          }
          await store.tableOrders.linkOrders(item.id, orderIds);
        }
        return { kuvo, askId };
      },
      { lock: lockKuvo === undefined ? [] : [{ kuvo: lockKuvo }] },
    );
    await publishAsks(app, store, done.kuvo, [done.askId], { orders: true });
    return (await store.tableOrders.venueAsk(done.askId))!;
  };

  const refuse = async (request: FastifyRequest<{ Body: { reason: string } }>, target: { askId: number } | { itemId: number }) => {
    const placeId = venueOf(request);
    const reason = request.body.reason.trim();
    if (!reason) throw refusal(400, 'INVALID_REQUEST', 'The reason is empty');
    const lockKuvo = await kuvoOfTarget(target);
    const done = await store.transaction(
      async () => {
        const { kuvoId, askId, items } = await waiting(store, placeId, target);
        const now = clock.now();
        for (const item of items) if (!(await store.tableOrders.answer(item.id, 'REFUSED', reason, now))) throw answered();
        return { kuvo: (await store.kuvos.row(kuvoId))!, askId };
      },
      { lock: lockKuvo === undefined ? [] : [{ kuvo: lockKuvo }] },
    );
    await publishAsks(app, store, done.kuvo, [done.askId]);
    return (await store.tableOrders.venueAsk(done.askId))!;
  };

  app.get('/venue/incoming', { schema: { response: { 200: venueIncomingSchema } } }, async (request): Promise<VenueIncoming> => {
    return store.tableOrders.incoming(venueOf(request));
  });

  app.post<{ Params: { askId: number } }>('/venue/asks/:askId/accept', { schema: { params: askParams, response: { 200: venueAskSchema } } }, (request) =>
    accept(request, { askId: request.params.askId }),
  );
  app.post<{ Params: { itemId: number } }>('/venue/ask-items/:itemId/accept', { schema: { params: itemParams, response: { 200: venueAskSchema } } }, (request) =>
    accept(request, { itemId: request.params.itemId }),
  );
  app.post<{ Params: { askId: number }; Body: { reason: string } }>(
    '/venue/asks/:askId/refuse',
    { schema: { params: askParams, body: reasonBody, response: { 200: venueAskSchema } } },
    (request) => refuse(request, { askId: request.params.askId }),
  );
  app.post<{ Params: { itemId: number }; Body: { reason: string } }>(
    '/venue/ask-items/:itemId/refuse',
    { schema: { params: itemParams, body: reasonBody, response: { 200: venueAskSchema } } },
    (request) => refuse(request, { itemId: request.params.itemId }),
  );

  app.post<{ Params: { callId: number } }>(
    '/venue/staff-calls/:callId/done',
    { schema: { params: { type: 'object', required: ['callId'], properties: { callId: id } }, response: { 200: empty } } },
    async (request) => {
      const placeId = venueOf(request);
      const kuvoId = await store.tableOrders.callDone(placeId, request.params.callId, clock.now());
      if (kuvoId === undefined) throw notFound('Call not found');
      app.liveEvents.publish(await store.tableOrders.venueAudience(placeId), { type: 'venue.call', kuvoId, callId: request.params.callId, done: true });
      return {};
    },
  );

  app.get('/venue/settings', { schema: { response: { 200: settingsSchema } } }, async (request): Promise<VenueSettings> => ({
    takesPhoneOrders: await store.tableOrders.takesPhoneOrders(venueOf(request)),
  }));
  app.put<{ Body: VenueSettings }>('/venue/settings', { schema: { body: settingsSchema, response: { 200: settingsSchema } } }, async (request): Promise<VenueSettings> => {
    const placeId = venueOf(request);
    await store.tableOrders.setTakesPhoneOrders(placeId, request.body.takesPhoneOrders);
    return { takesPhoneOrders: request.body.takesPhoneOrders };
  });

  app.get('/venue/tables', { schema: { response: { 200: { type: 'array', items: venueTableSchema } } } }, async (request) => store.tableOrders.tables(venueOf(request)));
  app.post<{ Body: { name: string } }>(
    '/venue/tables',
    {
      schema: {
        body: { type: 'object', required: ['name'], additionalProperties: false, properties: { name: { type: 'string', minLength: 1, maxLength: 40 } } },
        response: { 200: venueTableSchema },
      },
    },
    async (request) => {
      const name = request.body.name.trim();
      if (!name) throw refusal(400, 'INVALID_REQUEST', 'The table needs a name');
      const table = await store.tableOrders.addTable(venueOf(request), name, newTableCode(), clock.now());
      if (!table) throw refusal(409, 'TABLE_NAME_TAKEN', 'The venue has a table of that name already');
      return table;
    },
  );

  // The table's QR as dark and light modules, row by row, for the console to draw (no markup travels).
  app.get<{ Params: { tableId: number } }>(
    '/venue/tables/:tableId/qr',
    {
      schema: {
        params: { type: 'object', required: ['tableId'], properties: { tableId: id } },
        response: {
          200: { type: 'object', required: ['link', 'size', 'modules'], properties: { link: { type: 'string' }, size: { type: 'integer' }, modules: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const placeId = venueOf(request);
      const table = (await store.tableOrders.tables(placeId)).find((t) => t.id === request.params.tableId);
      if (!table) throw refusal(404, 'TABLE_UNKNOWN', 'The venue has no such table');
      const link = `${settings.publicUrl}/#/table/${encodeURIComponent(table.code)}`;
      const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
      return { link, size: qr.modules.size, modules: Array.from(qr.modules.data, (dark) => (dark ? '1' : '0')).join('') };
    },
  );

  // Which table a Kuvo is at (null: none), set by the venue.
  app.put<{ Params: { kuvoId: number }; Body: { tableId: number | null } }>(
    '/venue/kuvo/:kuvoId/table',
    {
      schema: {
        params: { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } },
        body: { type: 'object', required: ['tableId'], additionalProperties: false, properties: { tableId: { anyOf: [id, { type: 'null' }] } } },
        response: { 200: { type: 'object', required: ['table'], properties: { table: { anyOf: [tableRefSchema, { type: 'null' }] } } } },
      },
    },
    async (request) => {
      const placeId = venueOf(request);
      const { kuvoId } = request.params;
      const table = await store.transaction(
        async () => {
          const kuvo = await store.kuvos.row(kuvoId);
          if (!kuvo) throw notFound('Kuvo not found');
          if (kuvo.place_id !== placeId) throw forbidden('This kuvo belongs to another venue');
          const tableId = request.body.tableId;
          const table = tableId === null ? null : await store.tableOrders.tableOfVenue(placeId, tableId);
          if (table === undefined) throw refusal(404, 'TABLE_UNKNOWN', 'The venue has no such table');
          await store.tableOrders.setKuvoTable(kuvo.id, table?.id ?? null);
          return table;
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      app.liveEvents.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.updated', kuvoId });
      return { table };
    },
  );
};

export default routes;
