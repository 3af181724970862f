import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import type { Db } from './db/index';
import type { Store } from './store/index';
import type { EventBus } from './events';
import type { ServiceSettings } from './settings';
import { picturesDir, SAFE_PICTURE_NAME } from './pictures';
import { REVALIDATE, sendBody, serveFolder } from './static-files';
import { venueConsoleMoney } from './venue-console-money';
import { APP_PERMISSIONS_POLICY, appPagePolicy, inlineScriptHashes } from '../common/page-policy';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');

export interface AppServerOptions {
  /** The embedded database; its folder holds the pictures. */
  db?: Db;
  /** The data behind the routes; by default the embedded engine on `db`. */
  store?: Store;
  settings: ServiceSettings;
  /** The built app (vite's dist/); the app is left out when the folder does not exist. */
  distDir?: string;
  /** The data folder; pictures are kept beside the database, in its pictures directory. */
  dataDir?: string;
  logger?: boolean;
  /** Carries live events between instances; the in-process bus when there is only this one. */
  eventBus?: EventBus;
}

const VENUE_CONSOLE_POLICY =
  "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

// Used when the app's own configuration file is not there yet.
const FALLBACK_CONFIG = { name: 'zelvan', package: 'com.zelvan.client', version: '2.1.20', imageProvider: 'picfit' };

/**
 * The page may call this service and the outside web services of the settings file, read at start,
 * and run the inline script of the built page (`page`, its text) by that script's hash.
 */
export function pagePolicy(configDir: string, settings: Pick<ServiceSettings, 'publicUrl'>, page = ''): string {
  const file = join(configDir, 'settings.json');
  const app = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { mapsWebServiceRoot?: string; facebookAppId?: string }) : {};
  return appPagePolicy({
    apiUrl: `${settings.publicUrl}/api`,
    mapsWebServiceRoot: app.mapsWebServiceRoot,
    facebookAppId: app.facebookAppId,
    scriptHashes: inlineScriptHashes(page),
  });
}

/** The service plus the app, its configuration, the pictures and the venue console. */
export async function buildAppServer({ db, store, settings, distDir = join(repoRoot, 'dist'), logger, eventBus }: AppServerOptions): Promise<FastifyInstance> {
  return buildServer({
    db,
    store,
    settings,
    logger,
    eventBus,
    extras: async (app, ctx) => {
      const configDir = join(repoRoot, 'config');

      // The configuration the app loads first; its apiUrl points at this service wherever it runs.
      app.get('/config/config.json', async (request, reply) => {
        const file = join(configDir, 'config.json');
        const config = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : { ...FALLBACK_CONFIG };
        const body = Buffer.from(JSON.stringify({ ...config, apiUrl: `${settings.publicUrl}/api` }));
        return sendBody(request, reply, body, 'application/json; charset=utf-8', REVALIDATE);
      });
      app.get('/config/settings.json', async (request, reply) => {
        const file = join(configDir, 'settings.json');
        if (!existsSync(file)) return reply.status(404).send({ detail: 'Not found' });
        return sendBody(request, reply, readFileSync(file), 'application/json; charset=utf-8', REVALIDATE);
      });

      // Pictures: /img/PARAMS/<name> and /img/<w>x<h>/<name>. They are served at their own size, from
      // the database through the store's memory of the recent ones, never behind password hashes on
      // the thread pool.
      // pictures an older version kept in a folder beside the embedded database come in once
      const folder = db && picturesDir(db);
      if (folder) await ctx.store.pictures.importFolder(folder);
      app.get<{ Params: { size: string; name: string } }>(
        '/img/:size/:name',
        {
          schema: {
            params: {
              type: 'object',
              required: ['size', 'name'],
              properties: { size: { type: 'string', pattern: '^(PARAMS|\\d{1,4}x\\d{1,4})$' }, name: { type: 'string', maxLength: 128 } },
            },
          },
        },
        async (request, reply) => {
          const { name } = request.params;
          if (!SAFE_PICTURE_NAME.test(name)) return reply.status(404).send({ detail: 'Not found' });
          const picture = await ctx.store.pictures.read(name);
          if (!picture) return reply.status(404).send({ detail: 'Not found' });
          // An SVG opened on its own runs no script.
          reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
          return sendBody(request, reply, picture.body, picture.contentType, 'public, max-age=3600', picture.digest);
        },
      );

      // Served as it is in the source tree: a few small files, not built.
      app.get('/venue', async (_request, reply) => reply.redirect('/venue/'));
      app.get('/venue/money.js', async (request, reply) => sendBody(request, reply, await venueConsoleMoney(), 'text/javascript; charset=utf-8', REVALIDATE));
      await serveFolder(app, join(here, 'venue-console'), { prefix: '/venue/', pageHeaders: { 'Content-Security-Policy': VENUE_CONSOLE_POLICY } });

      if (existsSync(join(distDir, 'index.html'))) {
        const page = readFileSync(join(distDir, 'index.html'), 'utf8');
        const pageHeaders = { 'Content-Security-Policy': pagePolicy(configDir, settings, page), 'Permissions-Policy': APP_PERMISSIONS_POLICY };
        // The build writes compressed copies of its text files beside them.
        await serveFolder(app, distDir, { pageHeaders, preCompressed: true });
      } else {
        app.get('/', async (_request, reply) =>
          reply.status(503).type('text/plain').send('The app is not built yet: run "npx vite build" (npm start does it for you).'),
        );
      }
    },
  });
}
