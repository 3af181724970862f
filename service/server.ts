import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from './db/index';
import type { ServiceSettings } from './settings';
import type { RouteModule, ServiceContext } from './context';
import { ApiError } from './errors';
import { callerForToken } from './auth';
import { isVersionBelow } from './version';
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
import devRoutes from './routes/dev';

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
  devRoutes,
];

export interface BuildOptions {
  db: Db;
  settings: ServiceSettings;
  logger?: boolean;
  /** Extra registrations outside /api (app files, pictures, venue console). */
  extras?: (app: FastifyInstance, ctx: ServiceContext) => Promise<void> | void;
}

export async function buildServer({ db, settings, logger = false, extras }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 6 * 1024 * 1024, ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array' } } });
  const ctx: ServiceContext = { db, settings };
  const routes: { method: string; url: string }[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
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
      done(new ApiError(400, 'Malformed JSON body'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(error.errors ? { detail: error.detail, errors: error.errors } : { detail: error.detail });
    }
    if (error.validation) {
      return reply.status(400).send({ detail: `Invalid request: ${error.message}` });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ detail: error.message });
    }
    request.log.error(error);
    return reply.status(500).send({ detail: 'Internal error' });
  });

  // Picture uploads (multipart, one file); the route checks the size and the content.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.headers['xvrqapikey'] !== settings.apiKey) throw new ApiError(403, 'Missing or wrong API key');
        const version = request.headers['xvrqversion'];
        if (typeof version !== 'string' || isVersionBelow(version, settings.minVersion)) {
          throw new ApiError(498, 'This version of the app is too old');
        }
        if (request.routeOptions.config?.public) return;
        const token = request.headers.authorization;
        const caller = token ? callerForToken(db, token) : null;
        if (!caller) throw new ApiError(401, 'Not signed in');
        const venueRoute = request.url.startsWith('/api/venue/');
        if (caller.type !== (venueRoute ? 'COMMERCE' : 'CLIENT')) throw new ApiError(403, 'Not allowed for this account');
        request.caller = caller;
      });
      api.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not found' }));
      for (const module of apiModules) module(api, ctx);
    },
    { prefix: '/api' },
  );

  if (extras) await extras(app, ctx);
  return app;
}
