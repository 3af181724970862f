/*
 * Serves promotions, as a list of the current ones and singly by id. The list is measured against
 * today's date from the service's clock and can be paged, while the lookup by id passes no date to
 * the store.
 */
import type { RouteModule } from '../context';
import { notFound } from '../errors';
import { today } from '../clock';
import { promotionSchema } from '../schemas/places';

const routes: RouteModule = (app, { store }) => {
  // Current promotions: those whose last day is today or later; newest first.
  app.get<{ Querystring: { start?: number; length?: number } }>(
    '/promotion/',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { start: { type: 'integer', minimum: 0 }, length: { type: 'integer', minimum: 0, maximum: 100 } },
        },
        response: { 200: { type: 'array', items: promotionSchema } },
      },
    },
    async (request) => {
      const { start, length } = request.query;
      const paged = start !== undefined || length !== undefined;
      // Either parameter turns paging on: length=5 alone gives the first 5, and start=10 alone
      // gives 10 from the 11th. A length of 0 is read as 10.
      return store.places.promotions(today(), paged ? { start: start ?? 0, length: length || 10 } : undefined);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/promotion/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { $ref: 'id#' } } },
        response: { 200: promotionSchema },
      },
    },
    async (request) => {
      const promotion = await store.places.promotion(request.params.id);
      // An id that matches nothing answers 404 rather than an empty body.
      if (!promotion) throw notFound('No such promotion');
      return promotion;
    },
  );
};

export default routes;
