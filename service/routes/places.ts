/*
 * Serves venues to signed-in customers: the list, one venue's detail, its menu, and the customer's
 * own review and like. Schemas check the shape and range of single values, and the handlers add
 * what involves several values or the database, such as paired coordinates and whether a venue
 * exists. The store does the reading and writing, and the caller's id goes along wherever the
 * answer or the change depends on who asks. Writes answer 204 without a body.
 */
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { badRequest, notFound } from '../errors';
import type { Position } from '../geo';
import { today } from '../clock';
import { categorySchema, menuProductSchema, placeSchema, promotionCountSchema } from '../schemas/places';

const placeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { $ref: 'id#' } },
} as const;

/**
 * Each coordinate is optional on its own here; that they come as a pair is enforced by positionOf.
 */
const positionQuery = {
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
} as const;

interface PositionQuery {
  latitude?: number;
  longitude?: number;
}

/** The position of the query; both coordinates or neither. */
function positionOf(query: PositionQuery): Position | undefined {
  const { latitude, longitude } = query;
  // Compared with undefined rather than tested for truth, because 0 is a real coordinate: the
  // equator or the prime meridian.
  if (latitude === undefined && longitude === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) throw badRequest('Send both latitude and longitude, or neither');
  return { latitude, longitude };
}

const routes: RouteModule = (app, { store }) => {
  // Turns an unknown venue into a 404 before a handler reads or writes. Callers must await it, or
  // they would carry on before the answer is known.
  const mustExist = async (placeId: number) => {
    if (!(await store.places.exists(placeId))) throw notFound('No such venue');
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
        response: { 200: { type: 'array', items: placeSchema } },
      },
    },
    async (request) => {
      const position = positionOf(request.query);
      const { start, length } = request.query;
      // Either parameter alone turns paging on: start=20 gives 10 venues from the 21st, and
      // length=0 also means 10 because of `||`. With neither, the page stays undefined and the
      // whole list is returned. `draw` is accepted but has no effect on the result.
      const page = start !== undefined || length !== undefined ? { start: start ?? 0, length: length || 10 } : undefined;
      return store.places.list({ userId: callerId(request), position, page });
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so "place-promos" is not taken for an
  // :id, whichever route is registered first.
  app.get(
    '/place/place-promos',
    { schema: { response: { 200: { type: 'array', items: promotionCountSchema } } } },
    async () => store.places.promotionCounts(today()),
  );

  app.get<{ Params: { id: number }; Querystring: PositionQuery }>(
    '/place/:id',
    {
      schema: {
        params: placeParams,
        querystring: { type: 'object', additionalProperties: false, properties: positionQuery },
        response: { 200: placeSchema },
      },
    },
    async (request) => {
      const position = positionOf(request.query);
      // No separate existence check is needed, as an empty result already means the venue is
      // unknown.
      const place = await store.places.placeRecord(request.params.id, { userId: callerId(request), position, withPromotions: true });
      if (!place) throw notFound('No such venue');
      return place;
    },
  );

  app.get<{ Params: { id: number } }>(
    '/place/:id/categories',
    { schema: { params: placeParams, response: { 200: { type: 'array', items: categorySchema } } } },
    async (request) => {
      // Separates an unknown venue, a 404, from one that simply has no categories, an empty list.
      await mustExist(request.params.id);
      return store.places.categories(request.params.id);
    },
  );

  app.get<{ Params: { id: number; categoryId: number } }>(
    '/place/:id/categories/:categoryId/products',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'categoryId'],
          properties: { id: { $ref: 'id#' }, categoryId: { $ref: 'id#' } },
        },
        response: { 200: { type: 'array', items: menuProductSchema } },
      },
    },
    async (request) => {
      const { id, categoryId } = request.params;
      // The products are fetched by category id alone, so this check is what ties the category to
      // the venue in the path. Without it, any venue's path would serve any category's products.
      if (!(await store.places.hasCategory(id, categoryId))) throw notFound('No such category at this venue');
      return store.places.products(categoryId);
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
      const { stars, description } = request.body;
      // The schema has already refused fractions such as 3.5. The range is checked before the
      // venue is looked up, so 0 stars for an unknown venue answers 400, not 404.
      if (stars < 1 || stars > 5) throw badRequest('A review gives 1 to 5 stars');
      await mustExist(request.params.id);
      // A second review by the same customer replaces the first, and leaving out the description
      // stores null rather than keeping the old text.
      await store.places.review(callerId(request), request.params.id, stars, description ?? null);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: number } }>('/place/:id/like', { schema: { params: placeParams } }, async (request, reply) => {
    await mustExist(request.params.id);
    await store.places.like(callerId(request), request.params.id);
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: number } }>('/place/:id/like', { schema: { params: placeParams } }, async (request, reply) => {
    // Removing a like from an unknown venue is a 404, the same as adding one.
    await mustExist(request.params.id);
    await store.places.unlike(callerId(request), request.params.id);
    return reply.status(204).send();
  });
};

export default routes;
