import type { FastifyRequest } from 'fastify';
import type { Comment, FeedAudienceSetting, UnreadCount } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, forbidden, notFound } from '../errors';
import { commentSchema, postSchema } from '../schemas/post';
import type { StandInPost } from '../store/social';

/**
 * Also the step by which clients raise the offset. A page with fewer posts than this is the last
 * one.
 */
export const FEED_PAGE_SIZE = 5;
export const COMMENT_MAX_LENGTH = 1000;

const feedIdParams = {
  type: 'object',
  required: ['feedId'],
  properties: { feedId: { $ref: 'id#' } },
} as const;

const feedAudienceSchema = {
  type: 'object',
  required: ['audience'] satisfies (keyof FeedAudienceSetting)[],
  properties: { audience: { type: 'string' } },
} as const;

const unreadSchema = {
  type: 'object',
  required: ['quantity'] satisfies (keyof UnreadCount)[],
  properties: { quantity: { type: 'integer' } },
} as const;

type FeedRequest = FastifyRequest<{ Params: { feedId: number } }>;

const routes: RouteModule = (app, { store }) => {
  /** Throws unless the caller may see the post (its own, a friend's or a followed user's). */
  async function checkVisible(me: number, postId: number): Promise<void> {
    const access = await store.social.postAccess(me, postId);
    if (access === 'missing') throw notFound('No such post');
    if (access === 'outside') throw forbidden('This post is not in your feed');
  }

  const page = async (request: FastifyRequest<{ Querystring: { offset: number } }>): Promise<StandInPost[]> => {
    const me = callerId(request);
    const offset = request.query.offset;
    const posts = await store.social.feedPage(me, offset, FEED_PAGE_SIZE);
    // Reading the first page is what "read" means for the unread count.
    if (offset === 0 && (await store.social.readFeed(me))) {
      // Read here, the badge falls on the user's other phones too.
      app.liveEvents.publish([me], { type: 'badge.feed' });
    }
    return posts;
  };
  const pageOptions = {
    schema: {
      querystring: {
        type: 'object',
        properties: { offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 } },
      },
      response: { 200: { type: 'array', items: postSchema } },
    },
  };
  app.get('/feed/', pageOptions, page);
  app.get('/feed', pageOptions, page);

  app.get('/feed/unread', { schema: { response: { 200: unreadSchema } } }, async (request): Promise<UnreadCount> => ({
    quantity: await store.social.unreadFeed(callerId(request)),
  }));

  app.get('/feed/:feedId', { schema: { params: feedIdParams, response: { 200: postSchema } } }, async (request: FeedRequest) => {
    const me = callerId(request);
    await checkVisible(me, request.params.feedId);
    const post = await store.social.post(me, request.params.feedId);
    if (!post) throw notFound('No such post');
    return post;
  });

  app.get(
    '/feed/:feedId/comments',
    { schema: { params: feedIdParams, response: { 200: { type: 'array', items: commentSchema } } } },
    async (request: FeedRequest): Promise<Comment[]> => {
      await checkVisible(callerId(request), request.params.feedId);
      return store.social.comments(request.params.feedId);
    },
  );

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
      { schema: { params: feedIdParams, response: { 201: commentSchema } }, bodyLimit: 64 * 1024 },
      async (request: FastifyRequest<{ Params: { feedId: number }; Body: unknown }>, reply) => {
        const me = callerId(request);
        const postId = request.params.feedId;
        await checkVisible(me, postId);
        if (typeof request.body !== 'string') throw badRequest('The comment must be sent as text');
        const text = request.body.trim();
        // counted in characters, as the schemas' limits are: an emoji is one, not two halves
        const length = [...text].length;
        if (length < 1 || length > COMMENT_MAX_LENGTH) {
          throw badRequest(`A comment has 1 to ${COMMENT_MAX_LENGTH} characters`);
        }
        const comment = await store.social.addComment(postId, me, text, clock.now());
        return reply.status(201).send(comment);
      },
    );
  });

  // Friends see a customer's Kuvo posts; followers only once the customer chose so.
  const audienceOf = async (me: number): Promise<FeedAudienceSetting> => ({ audience: await store.social.feedAudienceOf(me) });
  app.get('/me/feedAudience', { schema: { response: { 200: feedAudienceSchema } } }, async (request) => audienceOf(callerId(request)));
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
        response: { 200: feedAudienceSchema },
      },
    },
    async (request) => {
      const me = callerId(request);
      await store.social.setFeedAudience(me, request.body.audience);
      return audienceOf(me);
    },
  );

  // One like per user; liking again changes nothing.
  app.post('/feed/:feedId/like', { schema: { params: feedIdParams } }, async (request: FeedRequest, reply) => {
    const me = callerId(request);
    await checkVisible(me, request.params.feedId);
    await store.social.like(request.params.feedId, me, clock.now());
    return reply.status(204).send();
  });

  // Removal hides the post from the caller's own feed only.
  app.delete('/feed/:feedId', { schema: { params: feedIdParams } }, async (request: FeedRequest, reply) => {
    const me = callerId(request);
    await checkVisible(me, request.params.feedId);
    await store.social.hidePost(me, request.params.feedId);
    return reply.status(204).send();
  });
};
export default routes;
