import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import sse from '@fastify/sse';
import cors from '@fastify/cors';
import type { ApiError as ErrorBody, FieldError, RefusalCode } from '../common/records';
import type { Db } from './db/index';
import type { ServiceSettings } from './settings';
import type { RouteModule, ServiceContext } from './context';
import { ApiError } from './errors';
import { useHashLimits } from './auth';
import { isVersionBelow } from './version';
import { clock } from './clock';
import { checkText, convertTextValues, sharedSchemas } from './input';
import accountRoutes from './routes/account';
import placeRoutes from './routes/places';
import promotionRoutes from './routes/promotions';
import kuvoRoutes from './routes/kuvos';
import debtRoutes from './routes/debts';
import venueRoutes from './routes/venue';
import payMethodRoutes from './routes/paymethods';
import addressRoutes from './routes/address';
import feedRoutes from './routes/feed';
import chatRoutes from './routes/chats';
import friendRoutes from './routes/friends';
import passkeyRoutes from './routes/passkeys';
import devRoutes from './routes/dev';
import eventRoutes from './routes/events';
import inviteRoutes from './routes/invites';
import claimRoutes from './routes/claims';
import tableOrderRoutes from './routes/table-orders';
import venueTableOrderRoutes from './routes/venue-table-orders';
import { LiveEvents, type EventBus } from './events';
import { SqliteEngine } from './db/sqlite';
import { createStore, type Store } from './store/index';

export const apiModules: RouteModule[] = [
  accountRoutes,
  placeRoutes,
  promotionRoutes,
  kuvoRoutes,
  debtRoutes,
  venueRoutes,
  payMethodRoutes,
  addressRoutes,
  feedRoutes,
  chatRoutes,
  friendRoutes,
  passkeyRoutes,
  devRoutes,
  eventRoutes,
  inviteRoutes,
  claimRoutes,
  tableOrderRoutes,
  venueTableOrderRoutes,
];

const errorBody = (detail: string, errors?: FieldError[], code?: RefusalCode): ErrorBody => ({
  detail,
  ...(code ? { code } : {}),
  ...(errors ? { errors } : {}),
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A public route whose answer carries a session or a person's record (sign-in, sign-up). */
    personal?: boolean;
  }
}

// Errors Node's parser meets before there is a request (a header too large, a malformed request line)
// are answered on the socket, in the same shape as every other error.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
};

function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed request'];
  const body = JSON.stringify(errorBody(detail));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export interface BuildOptions {
  /** The embedded database, for the default store; not needed when `store` is given. */
  db?: Db;
  /** The data behind the routes; by default the embedded engine on `db`. */
  store?: Store;
  settings: ServiceSettings;
  logger?: boolean;
  /** Extra registrations outside /api (app files, pictures, venue console). */
  extras?: (app: FastifyInstance, ctx: ServiceContext) => Promise<void> | void;
  /** Carries live events between instances; the in-process bus when there is only this one. */
  eventBus?: EventBus;
  /** How often each live channel gets a heartbeat comment (and its session a check). */
  heartbeatMs?: number;
}

export const HEARTBEAT_MS = 25_000;

function defaultStore(db: Db | undefined, settings: ServiceSettings): Store {
  if (!db) throw new Error('buildServer needs a store or an embedded database');
  return createStore(new SqliteEngine(db), settings);
}

export async function buildServer({ db, settings, store = defaultStore(db, settings), logger = false, extras, eventBus, heartbeatMs = HEARTBEAT_MS }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 6 * 1024 * 1024,
    // No coercion: JSON bodies must carry the declared types. Text inputs are converted in preValidation.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Addresses Fastify cannot even parse answer in the API's error shape too.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(error.statusCode ?? 400).send(errorBody(error.message));
    },
    clientErrorHandler,
  });
  for (const schema of sharedSchemas) app.addSchema(schema);
  const ctx: ServiceContext = { store, settings };
  useHashLimits(settings);
  const routes: { method: string; url: string }[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url.includes('*')) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
  });

  // Bare-text bodies (comments) arrive as text; empty JSON bodies of body-less POSTs are tolerated.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Malformed JSON body', undefined, undefined, 'INVALID_REQUEST'), undefined);
    }
  });

  // On every answer, the API's included.
  // Over HTTPS in production, browsers are told to come back only that way.
  const strictTransport = !settings.devMode && settings.publicUrl.startsWith('https:');
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (strictTransport) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  });

  app.addHook('preValidation', async (request) => {
    checkText(request.params, 'address');
    checkText(request.query, 'query');
    checkText(request.body, 'body');
    const schema = request.routeOptions.schema;
    if (!schema) return;
    convertTextValues(request.params, schema.params);
    convertTextValues(request.query, schema.querystring);
    if ((request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) convertTextValues(request.body, schema.body);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      const wait = Number(error.headers?.['Retry-After']);
      const body = errorBody(error.detail, error.errors, error.code);
      return reply.status(error.status).send(error.code && Number.isFinite(wait) ? { ...body, retryAfter: wait } : body);
    }
    if (error.validation) {
      return reply.status(400).send(errorBody(`Invalid request: ${error.message}`, undefined, 'INVALID_REQUEST'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(errorBody(error.message));
    }
    request.log.error(error);
    return reply.status(500).send(errorBody('Internal error'));
  });

  // Picture uploads (multipart, one file); the route checks the size and the content.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } });

  // Live channels: the heartbeat is ours (one timer for all of them, which also ends the channels of
  // sessions that ended elsewhere), and open channels end before the server waits for its connections.
  const liveEvents = new LiveEvents(eventBus, (sessions) => store.accounts.liveSessions(sessions, settings.sessionIdleMs, clock.now()));
  app.decorate('liveEvents', liveEvents);
  await app.register(sse, { heartbeatInterval: 0 });
  const heartbeat = setInterval(() => void liveEvents.sweep(), heartbeatMs);
  heartbeat.unref();
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    await liveEvents.close();
  });

  await app.register(
    async (api) => {
      // Cross-origin calls only from the origins the settings allow; others get no preflight answer.
      await api.register(cors, {
        delegator: (request, callback) => {
          const origin = request.headers.origin;
          if (!origin || !settings.allowedOrigins.includes(origin)) return callback(null, { origin: false });
          callback(null, {
            origin,
            methods: ['GET', 'POST', 'PUT', 'DELETE'],
            allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'XVRQVERSION', 'XVRQPLATFORM', 'XVRQFLAVOUR', 'XVRQAPIKEY'],
            maxAge: 600,
          });
        },
      });
      api.addHook('onRequest', async (request, reply) => {
        if (request.headers['xvrqapikey'] !== settings.apiKey) throw new ApiError(403, 'Missing or wrong API key');
        const version = request.headers['xvrqversion'];
        if (typeof version !== 'string' || isVersionBelow(version, settings.minVersion)) {
          throw new ApiError(498, 'This version of the app is too old');
        }
        const token = request.headers.authorization;
        // Answers to a signed-in caller, and the sign-in answers themselves, carry personal data that no
        // cache on the way, nor the browser's, may keep.
        if (token || request.routeOptions.config?.personal) reply.header('Cache-Control', 'no-store');
        if (request.routeOptions.config?.public) return;
        const caller = token ? await ctx.store.accounts.caller(token, settings.sessionIdleMs) : null;
        if (!caller) throw new ApiError(401, 'Not signed in');
        const venueRoute = (request.routeOptions.url ?? request.url).startsWith('/api/venue/');
        if (caller.type !== (venueRoute ? 'COMMERCE' : 'CLIENT')) throw new ApiError(403, 'Not allowed for this account');
        request.caller = caller;
      });
      for (const module of apiModules) module(api, ctx);
      // Unknown addresses, whatever the method: the client headers are checked, then 404. The catch-all
      // keeps the app's file serving (a GET wildcard at the root) from answering under /api.
      const unknown = async (_request: unknown, reply: FastifyReply) => reply.status(404).send(errorBody('Not found'));
      // (OPTIONS is the cross-origin plugin's own route.)
      api.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/*', config: { public: true }, handler: unknown });
      api.setNotFoundHandler(unknown);
    },
    { prefix: '/api' },
  );

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody('Not found')));
  if (extras) await extras(app, ctx);
  return app;
}
