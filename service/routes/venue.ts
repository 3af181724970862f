/*
 * Serves the HTTP routes of a venue account: listing its Kuvos, validating one, adding an order to
 * one and reading the menu. Every handler works out the venue from the caller, never from the URL
 * or the body. The two writing routes read the Kuvo, check its owner and state and change it
 * inside one transaction that locks that Kuvo. Their live events go out only after the transaction
 * has returned, so a refusal thrown inside it publishes nothing.
 */
import type { FastifyRequest } from 'fastify';
import { clock } from '../clock';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import type { KuvoRow } from '../kuvo-access';
import { kuvoAnswerSchema } from '../schemas/kuvo-answer';
import { extraSchema, orderSchema, productSchema } from '../schemas/order';
import { tableRefSchema } from '../schemas/table-orders';
import type { Store } from '../store/index';

// The venue's side of a Kuvo: see its Kuvos, validate them, enter what the members order.

const id = { $ref: 'id#' } as const;
/**
 * The `id#` reference has to resolve to a schema registered with Fastify under that `$id`, or the
 * routes that use it cannot be built.
 */
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;

/**
 * The product part is spread from `productSchema`, so a field added there also appears in this
 * menu; only `extras` is added on top. `photo` may be null but its key must be present.
 */
const menuSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name', 'photo', 'products'],
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      photo: { type: ['string', 'null'] },
      products: {
        type: 'array',
        items: {
          type: 'object',
          required: [...productSchema.required, 'extras'],
          properties: { ...productSchema.properties, extras: { type: 'array', items: extraSchema } },
        },
      },
    },
  },
} as const;

/**
 * Gives the venue id of the caller or throws. The test is for a falsy value, so an id of 0 is
 * refused just like a missing one.
 */
function venueOf(request: FastifyRequest): number {
  const placeId = request.caller.placeId;
  if (!placeId) throw forbidden('This account is not tied to a venue');
  return placeId;
}

/** A Kuvo of the caller's own venue; another venue's Kuvo is refused. */
async function ownKuvo(store: Store, request: FastifyRequest, kuvoId: number): Promise<KuvoRow> {
  // Resolved before the Kuvo is read, so an account without a venue is refused without touching
  // the store.
  const placeId = venueOf(request);
  const kuvo = await store.kuvos.row(kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (kuvo.place_id !== placeId) throw forbidden('This kuvo belongs to another venue');
  return kuvo;
}

const routes: RouteModule = (app, { store }) => {
  app.get<{ Querystring: { all?: boolean } }>(
    '/venue/kuvo',
    {
      schema: {
        querystring: { type: 'object', properties: { all: { type: 'boolean' } } },
        // Each with the table it is at (null: none known).
        response: {
          200: {
            type: 'array',
            items: { ...kuvoAnswerSchema, properties: { ...kuvoAnswerSchema.properties, table: { anyOf: [tableRefSchema, { type: 'null' }] } } },
          },
        },
      },
    },
    async (request) => {
      const placeId = venueOf(request);
      // Open Kuvos by default; `all` adds the closed ones.
      const rows = await store.kuvos.ofVenue(placeId, request.query.all === true);
      // One lookup covers the tables of all rows. A Kuvo missing from the map gets `table: null`,
      // which the schema allows, and `Promise.all` keeps the order of `rows`; a single failing
      // answer fails the whole list.
      const tables = await store.tableOrders.tablesOf(rows.map((k) => k.id));
      return Promise.all(rows.map(async (k) => ({ ...(await store.kuvos.answer(k, null)), table: tables.get(k.id) ?? null })));
    },
  );

  app.post<{ Params: { kuvoId: number } }>(
    '/venue/kuvo/:kuvoId/validate',
    { schema: { params: kuvoParams, response: { 200: kuvoAnswerSchema } } },
    async (request) => {
      const kuvoId = request.params.kuvoId;
      const kuvo = await store.transaction(
        async () => {
          const kuvo = await ownKuvo(store, request, kuvoId);
          // `validate` runs only when the row just read is in CREATED, and a falsy result from it
          // is refused with the same message. Two simultaneous requests queue on the lock, so the
          // second reads the state the first left behind.
          if (kuvo.state !== 'CREATED' || !(await store.kuvos.validate(kuvo.id))) {
            throw badRequest('Only a kuvo waiting for validation can be validated');
          }
          // The row was read before `validate`, so it still says CREATED. The copy carries the new
          // state, and the answer below is built from it without reading the row again.
          return { ...kuvo, state: 'IN_PROGRESS' as const };
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      // Requesters too: their wait shows the venue's validation.
      app.liveEvents.publish(await store.kuvos.audience(kuvo.id, { requests: true }), { type: 'kuvo.state', kuvoId: kuvo.id, state: 'IN_PROGRESS' });
      return store.kuvos.answer(kuvo, null);
    },
  );

  app.post<{ Params: { kuvoId: number }; Body: { productId: number; extraIds?: number[] } }>(
    '/venue/kuvo/:kuvoId/orders',
    {
      schema: {
        params: kuvoParams,
        body: {
          type: 'object',
          required: ['productId'],
          additionalProperties: false,
          properties: { productId: id, extraIds: { type: 'array', items: id, maxItems: 50, uniqueItems: true } },
        },
        response: { 200: orderSchema },
      },
    },
    async (request) => {
      const kuvoId = request.params.kuvoId;
      const { productId, extraIds = [] } = request.body;
      // The state is read with the Kuvo held: an order never lands after a close has worked out the debts.
      const order = await store.transaction(
        async () => {
          const kuvo = await ownKuvo(store, request, kuvoId);
          if (kuvo.state !== 'IN_PROGRESS') throw badRequest('Orders can only be added to a kuvo in progress');
          // `kuvo.place_id` equals the caller's venue here, because `ownKuvo` has already refused
          // any other.
          const item = await store.kuvos.menuItem(kuvo.place_id, productId, extraIds);
          if (!item) throw badRequest('The product is not on this venue’s menu');
          // Extras are compared by count: asking for [7, 9] when only 7 comes back gives 1 against
          // 2 and is refused. `uniqueItems` in the body schema matters for this, since a repeated
          // id would raise the requested count. Without `extraIds` the default empty list expects
          // 0.
          if (item.extras.length !== extraIds.length) throw badRequest('The extra does not belong to this product');
          const orderId = await store.kuvos.addOrder(
            kuvo.id,
            item.product,
            item.extras,
            clock.now(),
          );
          // Read back before the transaction ends, so the answer describes the order while the
          // Kuvo is still locked.
          return store.kuvos.orderRecord(kuvo.id, orderId);
        },
        { lock: [{ kuvo: kuvoId }] },
      );
      // The event names only the Kuvo, not the order. Unlike the validation event, it does not ask
      // for requesters in the audience.
      app.liveEvents.publish(await store.kuvos.audience(kuvoId), { type: 'kuvo.orders', kuvoId });
      return order;
    },
  );

  // The venue's menu for the console: categories with their products and each product's extras.
  app.get('/venue/menu', { schema: { response: { 200: menuSchema } } }, async (request) => store.places.menu(venueOf(request)));
};

export default routes;
