import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { IMMUTABLE, REVALIDATE, serveFolder } from './static-files';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Zelvan', display: 'standalone' }));
  writeFileSync(join(dir, 'img', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'assets', 'index-Bx1_c9Zq.js'), 'export {};');
  app = Fastify();
  await serveFolder(app, dir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the installable app files', () => {
  // The worker must be looked up afresh at every start (a new build takes over only so), and so
  // must the manifest; only hashed assets may be kept for a year.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', REVALIDATE],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', REVALIDATE],
    ['/img/icon-192.png', 'image/png', REVALIDATE],
    ['/assets/index-Bx1_c9Zq.js', 'text/javascript; charset=utf-8', IMMUTABLE],
  ])('%s is served as %s with %s', async (url, type, caching) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(caching);
  });
});

describe('a new build in place', () => {
  // A new build replaces files in place while the service runs; the next request must get the new one.
  it('serves a file changed on disk afresh, with a new ETag', async () => {
    const first = await app.inject('/index.html');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app, second build</title>');
    const second = await app.inject('/index.html');
    expect(second.body).toContain('second build');
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});
