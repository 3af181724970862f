import type { FastifyRequest } from 'fastify';
import type { Comment, FeedAudienceSetting, Post, UnreadCount } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, forbidden, notFound } from '../errors';
import { stmt } from '../db/index';
import { requiredPlaceSummary, requiredUserSummary } from '../records';
import { visibleOwnersSql } from '../social/relations';

export const FEED_PAGE_SIZE = 5;
export const COMMENT_MAX_LENGTH = 1000;

/** The stand-in also sends the post's text and the Kuvo it stems from. */
export type StandInPost = Post & { text: string; kuvoId: number | null };

interface PostRow {
  id: number;
  user_id: number;
  place_id: number;
  kuvo_id: number | null;
  text: string;
  created_at: number;
  my_like: number;
  likes: number;
  comments: number;
}

const postColumns = `p.*,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS my_like,
  (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  (SELECT count(*) FROM comments c WHERE c.post_id = p.id) AS comments`;

const notHidden = 'NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.user_id = @me AND h.post_id = p.id)';

const pageSql = `SELECT ${postColumns} FROM posts p
  WHERE p.user_id IN (${visibleOwnersSql}) AND ${notHidden}
  ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;

const unreadSql = `SELECT count(*) FROM posts p
  WHERE p.user_id IN (${visibleOwnersSql}) AND p.user_id <> @me AND ${notHidden}
    AND p.id > coalesce((SELECT last_post_id FROM feed_reads WHERE user_id = @me), 0)`;

const feedIdParams = {
  type: 'object',
  required: ['feedId'],
  properties: { feedId: { $ref: 'id#' } },
} as const;

type FeedRequest = FastifyRequest<{ Params: { feedId: number } }>;

const routes: RouteModule = (app, { db, settings }) => {
  const record = (row: PostRow): StandInPost => ({
    id: row.id,
    date: row.created_at,
    text: row.text,
    kuvoId: row.kuvo_id,
    owner: requiredUserSummary(db, settings.publicUrl, row.user_id),
    place: requiredPlaceSummary(db, settings.publicUrl, row.place_id),
    myLike: row.my_like === 1,
    likesCount: row.likes,
    commentsCount: row.comments,
  });

  /** The post, when the caller may see it (its own, a friend's or a followed user's). */
  function visiblePost(me: number, id: number): PostRow {
    const row = stmt(db, `SELECT ${postColumns} FROM posts p WHERE p.id = @id`).get({ me, id }) as PostRow | undefined;
    if (!row) throw notFound('No such post');
    const visible = stmt(db, `SELECT 1 WHERE @owner IN (${visibleOwnersSql})`).get({ me, owner: row.user_id });
    if (!visible) throw forbidden('This post is not in your feed');
    return row;
  }

  const page = async (request: FastifyRequest<{ Querystring: { offset: number } }>) => {
    const me = callerId(request);
    const offset = request.query.offset;
    const rows = stmt(db, pageSql).all({ me, offset, limit: FEED_PAGE_SIZE }) as PostRow[];
    // Reading the first page is what "read" means for the unread count.
    if (offset === 0) {
      const hadUnread = (stmt(db, unreadSql).pluck().get({ me }) as number) > 0;
      stmt(
        db,
        `INSERT INTO feed_reads (user_id, last_post_id) VALUES (@me, (SELECT coalesce(max(id), 0) FROM posts))
         ON CONFLICT (user_id) DO UPDATE SET last_post_id = max(last_post_id, excluded.last_post_id)`,
      ).run({ me });
      // Read here, the badge falls on the user's other phones too.
      if (hadUnread) app.liveEvents.publish([me], { type: 'badge.feed' });
    }
    return rows.map(record);
  };
  const pageOptions = {
    schema: {
      querystring: {
        type: 'object',
        properties: { offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 } },
      },
    },
  };
  app.get('/feed/', pageOptions, page);
  app.get('/feed', pageOptions, page);

  app.get('/feed/unread', async (request): Promise<UnreadCount> => ({
    quantity: stmt(db, unreadSql).pluck().get({ me: callerId(request) }) as number,
  }));

  app.get('/feed/:feedId', { schema: { params: feedIdParams } }, async (request: FeedRequest) =>
    record(visiblePost(callerId(request), request.params.feedId)),
  );

  app.get('/feed/:feedId/comments', { schema: { params: feedIdParams } }, async (request: FeedRequest) => {
    const post = visiblePost(callerId(request), request.params.feedId);
    const rows = stmt(db, 'SELECT * FROM comments WHERE post_id = ? ORDER BY id').all(post.id) as {
      id: number;
      user_id: number;
      text: string;
      created_at: number;
    }[];
    return rows.map(
      (c): Comment => ({ id: c.id, text: c.text, date: c.created_at, owner: requiredUserSummary(db, settings.publicUrl, c.user_id) }),
    );
  });

  // The comment is the bare text of the body. Clients that label bare text as JSON are met half-way
  // (in this scope only): a JSON string is taken as the text, unparsable "JSON" as bare text.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const raw = body as string;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return done(null, raw);
      }
      if (typeof parsed === 'string') return done(null, parsed);
      done(null, parsed !== null && typeof parsed === 'object' ? parsed : raw);
    });
    scope.post(
      '/feed/:feedId/comments',
      { schema: { params: feedIdParams }, bodyLimit: 64 * 1024 },
      async (request: FastifyRequest<{ Params: { feedId: number }; Body: unknown }>, reply) => {
        const me = callerId(request);
        const post = visiblePost(me, request.params.feedId);
        if (typeof request.body !== 'string') throw badRequest('The comment must be sent as text');
        const text = request.body.trim();
        // counted in characters, as the schemas' limits are: an emoji is one, not two halves
        const length = [...text].length;
        if (length < 1 || length > COMMENT_MAX_LENGTH) {
          throw badRequest(`A comment has 1 to ${COMMENT_MAX_LENGTH} characters`);
        }
        const now = clock.now();
        const id = Number(
          stmt(db, 'INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)').run(post.id, me, text, now)
            .lastInsertRowid,
        );
        const comment: Comment = { id, text, date: now, owner: requiredUserSummary(db, settings.publicUrl, me) };
        return reply.status(201).send(comment);
      },
    );
  });

  // Friends see a customer's Kuvo posts; followers only once the customer chose so.
  const audienceOf = (me: number): FeedAudienceSetting => ({
    audience: stmt(db, 'SELECT feed_audience FROM users WHERE id = ?').pluck().get(me) as FeedAudienceSetting['audience'],
  });
  app.get('/me/feedAudience', async (request) => audienceOf(callerId(request)));
  app.put<{ Body: FeedAudienceSetting }>(
    '/me/feedAudience',
    {
      schema: {
        body: {
          type: 'object',
          required: ['audience'],
          additionalProperties: false,
          properties: { audience: { type: 'string', enum: ['FRIENDS', 'FOLLOWERS'] } },
        },
      },
    },
    async (request) => {
      const me = callerId(request);
      stmt(db, 'UPDATE users SET feed_audience = ? WHERE id = ?').run(request.body.audience, me);
      return audienceOf(me);
    },
  );

  // One like per user; liking again changes nothing.
  app.post('/feed/:feedId/like', { schema: { params: feedIdParams } }, async (request: FeedRequest, reply) => {
    const me = callerId(request);
    const post = visiblePost(me, request.params.feedId);
    stmt(db, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, me, clock.now());
    return reply.status(204).send();
  });

  // Removal hides the post from the caller's own feed only.
  app.delete('/feed/:feedId', { schema: { params: feedIdParams } }, async (request: FeedRequest, reply) => {
    const me = callerId(request);
    const post = visiblePost(me, request.params.feedId);
    stmt(db, 'INSERT OR IGNORE INTO hidden_posts (user_id, post_id) VALUES (?, ?)').run(me, post.id);
    return reply.status(204).send();
  });
};
export default routes;
