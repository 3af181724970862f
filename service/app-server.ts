import { existsSync, readFileSync, createReadStream, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildServer } from './server';
import type { Db } from './db/index';
import type { ServiceSettings } from './settings';
import { picturesDir, SAFE_PICTURE_NAME } from './pictures';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');

export interface AppServerOptions {
  db: Db;
  settings: ServiceSettings;
  /** The built app (vite's dist/); the app is left out when the folder does not exist. */
  distDir?: string;
  /** The data folder; pictures are kept beside the database, in its pictures directory. */
  dataDir?: string;
  logger?: boolean;
}

const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

// Used when the app's own configuration file is not there yet.
const FALLBACK_CONFIG = { name: 'zelvan', package: 'com.zelvan.client', version: '2.1.20', imageProvider: 'picfit' };

/** The service plus the app, its configuration, the pictures and the venue console. */
export async function buildAppServer({ db, settings, distDir = join(repoRoot, 'dist'), logger }: AppServerOptions): Promise<FastifyInstance> {
  return buildServer({
    db,
    settings,
    logger,
    extras: async (app) => {
      const configDir = join(repoRoot, 'config');

      // The configuration the app loads first; its apiUrl points at this service wherever it runs.
      app.get('/config/config.json', async () => {
        const file = join(configDir, 'config.json');
        const config = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : { ...FALLBACK_CONFIG };
        return { ...config, apiUrl: `${settings.publicUrl}/api` };
      });
      app.get('/config/settings.json', async (_request, reply) => {
        const file = join(configDir, 'settings.json');
        if (!existsSync(file)) return reply.status(404).send({ detail: 'Not found' });
        return reply.type('application/json').send(readFileSync(file, 'utf8'));
      });

      // Pictures: /img/PARAMS/<name> and /img/<w>x<h>/<name>. They are served at their own size.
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
          const file = join(picturesDir(db), name);
          if (!existsSync(file) || !statSync(file).isFile()) return reply.status(404).send({ detail: 'Not found' });
          return reply
            .type(PICTURE_TYPES[extname(name)] ?? 'application/octet-stream')
            .header('Cache-Control', 'public, max-age=3600')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
            .send(createReadStream(file));
        },
      );

      await app.register(fastifyStatic, {
        root: join(here, 'venue-console'),
        prefix: '/venue/',
        decorateReply: false,
        redirect: true,
      });

      if (existsSync(join(distDir, 'index.html'))) {
        await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false });
      } else {
        app.get('/', async (_request, reply) =>
          reply.status(503).type('text/plain').send('The app is not built yet: run "npx vite build" (npm start does it for you).'),
        );
      }
    },
  });
}
