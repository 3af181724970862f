/*
 * Lets a venue account list its Kuvos, move one from CREATED to IN_PROGRESS, enter orders and read
 * its menu. The venue is taken from the caller's placeId and not from request input, and both
 * routes that name a Kuvo check its ownership before they write. A Kuvo has to be validated before
 * it accepts orders. Each writing route stores its change first, then publishes a live event, then
 * builds its reply.
 */
import type { FastifyRequest } from 'fastify';
import type { Category } from '../../common/records';
import type { RouteModule } from '../context';
import type { Db } from '../db/index';
import { badRequest, forbidden, notFound } from '../errors';
import { imageUrl } from '../records';
import { kuvoAnswer, kuvoRow, orderRecords, stmt, toCents, type KuvoRow, type StandInExtra, type StandInProduct } from '../kuvo-access';
import { kuvoAudience } from '../live-audience';

/** A category of the console's menu, with every product and each product's extras. */
type MenuCategory = Category & { products: (StandInProduct & { extras: StandInExtra[] })[] };

// The venue's side of a Kuvo: see its Kuvos, validate them, enter what the members order.

const id = { $ref: 'id#' } as const;
/**
 * Shared by the two routes with a kuvoId in their path. The `id#` reference points to a schema
 * that must be registered on the app before these routes are.
 */
const kuvoParams = { type: 'object', required: ['kuvoId'], properties: { kuvoId: id } } as const;

/**
 * A missing, null or zero placeId is refused here, so callers get a usable venue id or an
 * exception that ends the request.
 */
function venueOf(request: FastifyRequest): number {
  const placeId = request.caller.placeId;
  if (!placeId) throw forbidden('This account is not tied to a venue');
  return placeId;
}

/** A Kuvo of the caller's own venue; another venue's Kuvo is refused. */
function ownKuvo(db: Db, request: FastifyRequest, kuvoId: number): KuvoRow {
  // The caller's venue is settled first, so an account without one is refused before the Kuvo is
  // read.
  const placeId = venueOf(request);
  const kuvo = kuvoRow(db, kuvoId);
  if (!kuvo) throw notFound('Kuvo not found');
  if (kuvo.place_id !== placeId) throw forbidden('This kuvo belongs to another venue');
  return kuvo;
}

const routes: RouteModule = (app, { db, settings }) => {
  const publicUrl = settings.publicUrl;

  app.get<{ Querystring: { all?: boolean } }>(
    '/venue/kuvo',
    {
      schema: {
        querystring: { type: 'object', properties: { all: { type: 'boolean' } } },
      },
    },
    async (request) => {
      // The SQL flag is bound as 1 or 0 because SQLite has no boolean type. With 1 the closed
      // Kuvos pass too, while cancelled ones stay out in both cases. The highest ids come first,
      // up to 200 rows.
      const placeId = venueOf(request);
      // Open Kuvos by default; `all` adds the closed ones.
      const rows = stmt(
        db,
        `SELECT * FROM kuvos WHERE place_id = ? AND state <> 'CANCELLED' AND (? OR state <> 'CLOSED')
          ORDER BY id DESC LIMIT 200`,
      ).all(placeId, request.query.all ? 1 : 0) as KuvoRow[];
      return rows.map((k) => kuvoAnswer(db, publicUrl, k, null));
    },
  );

  app.post<{ Params: { kuvoId: number } }>(
    '/venue/kuvo/:kuvoId/validate',
    { schema: { params: kuvoParams } },
    async (request) => {
      const kuvo = ownKuvo(db, request, request.params.kuvoId);
      // Validation happens once: a Kuvo already in progress, closed or cancelled gets a bad
      // request and no event is published.
      if (kuvo.state !== 'CREATED') throw badRequest('Only a kuvo waiting for validation can be validated');
      stmt(db, "UPDATE kuvos SET state = 'IN_PROGRESS' WHERE id = ? AND state = 'CREATED'").run(kuvo.id);
      // Requesters too: their wait shows the venue's validation.
      app.liveEvents.publish(kuvoAudience(db, kuvo.id, { requests: true }), { type: 'kuvo.state', kuvoId: kuvo.id, state: 'IN_PROGRESS' });
      // Read again because `kuvo` still holds the row from before the update, with state CREATED.
      return kuvoAnswer(db, publicUrl, kuvoRow(db, kuvo.id)!, null);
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
      },
    },
    async (request) => {
      const kuvo = ownKuvo(db, request, request.params.kuvoId);
      if (kuvo.state !== 'IN_PROGRESS') throw badRequest('Orders can only be added to a kuvo in progress');
      const { productId, extraIds = [] } = request.body;
      // Matching on place_id as well as id keeps an order from naming another venue's product.
      const product = stmt(db, 'SELECT id, price FROM products WHERE id = ? AND place_id = ?').get(productId, kuvo.place_id) as
        | { id: number; price: number }
        | undefined;
      if (!product) throw badRequest('The product is not on this venue’s menu');
      const getExtra = stmt(db, 'SELECT id, price FROM extras WHERE id = ? AND product_id = ?');
      // All extras are checked before the transaction starts, so one wrong id refuses the whole
      // order and nothing is written. An empty list is fine, and the schema has already ruled out
      // duplicates and more than 50 ids.
      const extras = extraIds.map((extraId) => {
        const extra = getExtra.get(extraId, product.id) as { id: number; price: number } | undefined;
        if (!extra) throw badRequest('The extra does not belong to this product');
        return extra;
      });
      // The order and its extras are stored together or not at all. Prices are copied into these
      // rows in cents, so the stored amounts do not follow a later change to the menu.
      const orderId = db.transaction(() => {
        const created = stmt(db, 'INSERT INTO kuvo_orders (kuvo_id, product_id, price_cents, created_at) VALUES (?, ?, ?, ?)').run(
          kuvo.id,
          product.id,
          toCents(product.price),
          Date.now(),
        );
        const newId = Number(created.lastInsertRowid);
        const addExtra = stmt(db, 'INSERT INTO kuvo_order_extras (order_id, extra_id, price_cents) VALUES (?, ?, ?)');
        for (const e of extras) addExtra.run(newId, e.id, toCents(e.price));
        return newId;
      })();
      // Published after the transaction has committed, so a client that reloads on this event
      // finds the new order. The event carries the Kuvo's id and not the order itself.
      app.liveEvents.publish(kuvoAudience(db, kuvo.id), { type: 'kuvo.orders', kuvoId: kuvo.id });
      return orderRecords(db, publicUrl, kuvo.id).find((o) => o.id === orderId);
    },
  );

  // The venue's menu for the console: categories with their products and each product's extras.
  app.get('/venue/menu', async (request) => {
    const placeId = venueOf(request);
    const categories = stmt(db, 'SELECT id, name, photo FROM categories WHERE place_id = ? ORDER BY position, id').all(placeId) as {
      id: number;
      name: string;
      photo: string | null;
    }[];
    // Products and extras are each loaded with one query for the whole venue and grouped in memory
    // below, which avoids a query per category and per product.
    const products = stmt(
      db,
      'SELECT id, category_id, name, description, photo, price FROM products WHERE place_id = ? ORDER BY id',
    ).all(placeId) as { id: number; category_id: number; name: string; description: string | null; photo: string | null; price: number }[];
    // Extras are limited to the venue through their product, hence the join on place_id.
    const extras = stmt(
      db,
      'SELECT e.id, e.product_id, e.name, e.price FROM extras e JOIN products p ON p.id = e.product_id WHERE p.place_id = ? ORDER BY e.id',
    ).all(placeId) as { id: number; product_id: number; name: string; price: number }[];
    // Categories keep their stored position, while products and extras follow their ids. A
    // category without products still appears, with an empty list. Prices go out as stored here,
    // not converted to cents as in orders.
    return categories.map((c): MenuCategory => ({
      id: c.id,
      name: c.name,
      photo: imageUrl(publicUrl, c.photo),
      products: products
        .filter((p) => p.category_id === c.id)
        .map((p) => ({
          id: p.id,
          categoryId: p.category_id,
          name: p.name,
          description: p.description,
          photo: imageUrl(publicUrl, p.photo),
          price: p.price,
          extras: extras.filter((e) => e.product_id === p.id).map((e) => ({ id: e.id, name: e.name, price: e.price })),
        })),
    }));
  });
};

export default routes;
