/*
 * Answers the promotions that have not ended, and a single one by id, both shaped by
 * promotionRecord so that the two answers agree. Only the list compares with today's date; a
 * promotion that has ended can still be read by its id.
 */
import type { RouteModule } from '../context';
import { stmt } from '../db/index';
import { notFound } from '../errors';
import { promotionRecord, type PromotionRow } from '../records';
import { today } from '../clock';

const routes: RouteModule = (app, { db, settings }) => {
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
      },
    },
    async (request) => {
      const { start, length } = request.query;
      const paged = start !== undefined || length !== undefined;
      // In SQLite a LIMIT of -1 means no limit, so one statement serves both the paged and the
      // full list. start=10 alone becomes LIMIT 10 OFFSET 10. The id settles equal start dates, so
      // that a row is not repeated or skipped between pages.
      const rows = stmt(db, 'SELECT * FROM promotions WHERE end_date >= ? ORDER BY start_date DESC, id DESC LIMIT ? OFFSET ?')
        .all(today(), paged ? length || 10 : -1, paged ? (start ?? 0) : 0) as PromotionRow[];
      return rows.map((row) => promotionRecord(db, settings.publicUrl, row));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/promotion/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { $ref: 'id#' } } } } },
    async (request) => {
      const row = stmt(db, 'SELECT * FROM promotions WHERE id = ?').get(request.params.id) as PromotionRow | undefined;
      if (!row) throw notFound('No such promotion');
      return promotionRecord(db, settings.publicUrl, row);
    },
  );
};

export default routes;
