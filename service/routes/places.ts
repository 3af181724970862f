/*
 * Serves venues to the caller: the list, promotion counts, a single venue, its categories and
 * their products, and takes the caller's reviews and likes. Handlers that work on one venue
 * confirm that the venue, or the category within it, exists before they read further or write, so
 * a wrong id ends in notFound with nothing stored. Venue rows leave through placeRecordFromRow,
 * which is also given the caller's id and the position from the query, if there was one.
 * Statements run against the db passed in at registration.
 */
import type { Category, Extra, Product, PromotionCount } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { stmt } from '../db/index';
import { badRequest, notFound } from '../errors';
import { cents, imageUrl, placeRecordFromRow, type PlaceRow } from '../records';
import { distanceMetres, type Position } from '../geo';
import { today } from '../clock';

const placeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { $ref: 'id#' } },
} as const;

/**
 * Shared by the list and the single venue. The schema bounds each coordinate by itself; the rule
 * that they come as a pair is kept in positionOf.
 */
const positionQuery = {
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
} as const;

/** A menu entry as the stand-in sends it: with its id, and its extras with theirs. */
type MenuProduct = Product & { id: number; extras: (Extra & { id: number })[] };

interface PositionQuery {
  latitude?: number;
  longitude?: number;
}

/** The position of the query; both coordinates or neither. */
function positionOf(query: PositionQuery): Position | undefined {
  const { latitude, longitude } = query;
  // Compared with undefined because 0 is a real coordinate: latitude=0&longitude=0 gives {
  // latitude: 0, longitude: 0 }, which a truthiness test would take for no position.
  if (latitude === undefined && longitude === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) throw badRequest('Send both latitude and longitude, or neither');
  return { latitude, longitude };
}

const routes: RouteModule = (app, { db, settings }) => {
  // Returns the row or throws, so callers need no null check. Some handlers call it just for the
  // throw and drop the row.
  const placeRow = (id: number) => {
    const row = stmt(db, 'SELECT * FROM places WHERE id = ?').get(id) as PlaceRow | undefined;
    if (!row) throw notFound('No such venue');
    return row;
  };

  app.get<{ Querystring: PositionQuery & { draw?: number; start?: number; length?: number } }>(
    '/place/',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...positionQuery,
            draw: { type: 'integer', minimum: 0 },
            start: { type: 'integer', minimum: 0 },
            length: { type: 'integer', minimum: 0, maximum: 100 },
          },
        },
      },
    },
    async (request) => {
      const position = positionOf(request.query);
      // The whole table is read because distance is worked out here and not in SQL, so paging has
      // to wait until after the sort. Without a position this order by name, then id, is the one
      // that gets paged.
      let rows = stmt(db, 'SELECT * FROM places ORDER BY name, id').all() as PlaceRow[];
      // Nearest first when the phone sent where it is.
      if (position) {
        // Distances are computed once per row, since the comparator below runs many times per row.
        // Each row's id is put in the map, which is why the lookups can assert a value.
        const distance = new Map(rows.map((r) => [r.id, distanceMetres(position, r)]));
        // Equal distances subtract to 0, which is falsy, so the id decides and pages stay the same
        // between requests.
        rows = rows.sort((a, b) => distance.get(a.id)! - distance.get(b.id)! || a.id - b.id);
      }
      const { start, length } = request.query;
      // Either parameter switches paging on; with neither, the full list is answered. start=20
      // alone gives indexes 20 to 29, and length=5 alone gives the first five. A length of 0
      // counts as not given and becomes 10.
      if (start !== undefined || length !== undefined) {
        const from = start ?? 0;
        rows = rows.slice(from, from + (length || 10));
      }
      const userId = callerId(request);
      return rows.map((row) => placeRecordFromRow(db, settings.publicUrl, row, { userId, position }));
    },
  );

  // The fixed path does not clash with '/place/:id', as the router prefers a literal segment to a
  // parameter. A venue with no current promotion has no row here, not a count of 0, and a
  // promotion still counts on its last day.
  app.get('/place/place-promos', async () =>
    stmt(
      db,
      `SELECT place_id AS placeId, COUNT(*) AS cntPromos FROM promotions
       WHERE end_date >= ? GROUP BY place_id ORDER BY place_id`,
    ).all(today()) as PromotionCount[],
  );

  app.get<{ Params: { id: number }; Querystring: PositionQuery }>(
    '/place/:id',
    { schema: { params: placeParams, querystring: { type: 'object', additionalProperties: false, properties: positionQuery } } },
    async (request) => {
      const position = positionOf(request.query);
      return placeRecordFromRow(db, settings.publicUrl, placeRow(request.params.id), {
        userId: callerId(request),
        position,
        withPromotions: true,
      });
    },
  );

  app.get<{ Params: { id: number } }>('/place/:id/categories', { schema: { params: placeParams } }, async (request) => {
    // Without this, an unknown venue would answer an empty list, just like a venue that has no
    // categories yet.
    placeRow(request.params.id);
    const rows = stmt(db, 'SELECT id, name, photo FROM categories WHERE place_id = ? ORDER BY position, id')
      .all(request.params.id) as { id: number; name: string; photo: string | null }[];
    return rows.map((c): Category => ({ ...c, photo: imageUrl(settings.publicUrl, c.photo) }));
  });

  app.get<{ Params: { id: number; categoryId: number } }>(
    '/place/:id/categories/:categoryId/products',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'categoryId'],
          properties: { id: { $ref: 'id#' }, categoryId: { $ref: 'id#' } },
        },
      },
    },
    async (request) => {
      const { id, categoryId } = request.params;
      // Both ids must match one row, so a category of another venue is refused here. The products
      // query below filters by category alone and relies on this check.
      if (!stmt(db, 'SELECT 1 FROM categories WHERE id = ? AND place_id = ?').get(categoryId, id)) {
        throw notFound('No such category at this venue');
      }
      const products = stmt(db, 'SELECT id, name, description, photo, price FROM products WHERE category_id = ? ORDER BY id')
        .all(categoryId) as { id: number; name: string; description: string | null; photo: string | null; price: number }[];
      // Prepared once and run for each product in the map below; a product without extras gets an
      // empty array.
      const extras = stmt(db, 'SELECT id, name, price FROM extras WHERE product_id = ? ORDER BY id');
      // The spread comes first so that the converted photo and price replace the raw columns; the
      // other way round, the stored values would win.
      return products.map((p): MenuProduct => ({
        ...p,
        photo: imageUrl(settings.publicUrl, p.photo),
        price: cents(p.price),
        extras: (extras.all(p.id) as { id: number; name: string; price: number }[]).map((e) => ({ ...e, price: cents(e.price) })),
      }));
    },
  );

  app.post<{ Params: { id: number }; Body: { stars: number; description?: string } }>(
    '/place/:id/review',
    {
      schema: {
        params: placeParams,
        body: {
          type: 'object',
          required: ['stars'],
          additionalProperties: false,
          properties: { stars: { type: 'integer' }, description: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request, reply) => {
      // A missing description is stored as null, and the upsert copies it too, so a second review
      // with stars alone clears the earlier text.
      const { stars, description } = request.body;
      // The schema admits whole numbers of any size, so 0 or 6 gets this far and is refused with a
      // message made for the user.
      if (stars < 1 || stars > 5) throw badRequest('A review gives 1 to 5 stars');
      placeRow(request.params.id);
      // One review per user and venue: a new one replaces the old.
      stmt(
        db,
        `INSERT INTO reviews (user_id, place_id, stars, description, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, place_id) DO UPDATE SET stars = excluded.stars, description = excluded.description, created_at = excluded.created_at`,
      ).run(callerId(request), request.params.id, stars, description ?? null, Date.now());
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: number } }>('/place/:id/like', { schema: { params: placeParams } }, async (request, reply) => {
    placeRow(request.params.id);
    // OR IGNORE drops an insert that would break a uniqueness rule, so liking twice is answered
    // with 204 and not with an error.
    stmt(db, 'INSERT OR IGNORE INTO favorites (user_id, place_id) VALUES (?, ?)').run(callerId(request), request.params.id);
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: number } }>('/place/:id/like', { schema: { params: placeParams } }, async (request, reply) => {
    placeRow(request.params.id);
    // Deleting nothing is no error, so taking back a like that was never given also answers 204.
    // The caller's id in the condition keeps other users' likes in place.
    stmt(db, 'DELETE FROM favorites WHERE user_id = ? AND place_id = ?').run(callerId(request), request.params.id);
    return reply.status(204).send();
  });
};

export default routes;
