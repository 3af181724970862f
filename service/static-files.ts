import { createHash } from 'node:crypto';
import { extname, relative as relativePath, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (brotli before gzip), or null for none. */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

const digestOf = (body: Buffer) => createHash('sha256').update(body).digest('base64url').slice(0, 27);

// Compressed bodies made as they are asked for (the configuration files), by content digest and encoding.
const compressed = new Map<string, Promise<Buffer>>();
const MAX_KEPT = 500;

function compress(body: Buffer, encoding: Encoding, digest: string): Promise<Buffer> {
  const key = `${encoding}:${digest}`;
  let kept = compressed.get(key);
  if (!kept) {
    if (compressed.size >= MAX_KEPT) compressed.delete(compressed.keys().next().value!);
    kept =
      encoding === 'br'
        ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gzipAsync(body, { level: 9 });
    kept.catch(() => compressed.delete(key));
    compressed.set(key, kept);
  }
  return kept;
}

/**
 * Sends a body with its type and caching rule, compressed when the type gains from it and the
 * client accepts it, with an ETag so that a `no-cache` revalidation costs a 304.
 */
export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
  cacheControl: string,
  digest = digestOf(body),
): Promise<FastifyReply> {
  const etag = `"${digest}"`;
  reply.header('Cache-Control', cacheControl).header('ETag', etag).type(type);
  const compressible = COMPRESSIBLE.test(type);
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
  const encoding = compressible && body.length > 0 ? negotiateEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  return reply.header('Content-Encoding', encoding).send(await compress(body, encoding, digest));
}

// Vite names built assets assets/<name>-<hash>.<ext>; such a name never changes content.
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
// The copies precompressFolder writes beside a file; the encoding they stand for.
const ENCODED_COPY = /\.(br|gz)$/;

export interface FolderOptions {
  /** Where the folder is addressed; '/' by default. Must end with '/'. */
  prefix?: string;
  /** Headers added to HTML pages (the content policy). */
  pageHeaders?: Record<string, string>;
  /** The folder holds the .br and .gz copies of its text files, made when it was built (precompressFolder). */
  preCompressed?: boolean;
}

/**
 * Serves a folder: hashed assets for a year, everything else revalidated on every use (ETag, 304).
 * A folder's index.html answers for the folder; dot files, paths leading outside it and anything
 * that is not there answer the service's 404. The compressed copies are sent only as an encoding
 * of their file, never under their own name.
 */
export async function serveFolder(app: FastifyInstance, root: string, options: FolderOptions = {}): Promise<void> {
  const base = resolve(root);
  const preCompressed = options.preCompressed ?? false;
  await app.register(async (scope) => {
    const typeOf = new WeakMap<FastifyReply, string>();
    // The plugin names some types its own way (application/javascript) and names the type again
    // after a compressed copy was picked: the folder's files keep the types above.
    scope.addHook('onSend', async (_request, reply, payload) => {
      const type = typeOf.get(reply);
      if (type) reply.header('Content-Type', type);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: base,
      prefix: options.prefix ?? '/',
      preCompressed,
      index: ['index.html'],
      redirect: false,
      decorateReply: false,
      cacheControl: false,
      allowedPath: (pathname) => !preCompressed || !ENCODED_COPY.test(pathname),
      setHeaders(reply, file) {
        const logical = preCompressed ? file.replace(ENCODED_COPY, '') : file;
        const relative = relativePath(base, logical).split(sep).join('/');
        const type = TYPES[extname(logical).toLowerCase()];
        if (type) typeOf.set(reply, type);
        reply.header('Cache-Control', HASHED_ASSET.test(relative) ? IMMUTABLE : REVALIDATE);
        // spelt as sendBody spells it (the plugin adds it in lower case when it is missing)
        if (preCompressed) reply.header('Vary', 'Accept-Encoding');
        if (options.pageHeaders && extname(logical).toLowerCase() === '.html') reply.headers(options.pageHeaders);
      },
    });
  });
}
