import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/index';
import { defaultSettings } from './settings';
import { buildAppServer, repoRoot } from './app-server';
import { writePicture } from './pictures';

let dir: string;
let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-app-'));
  db = openDatabase(join(dir, 'zelvan.db'));
  writePicture(db, 'venue-1-banner.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'secret.txt'), 'not for you');
  app = await buildAppServer({ db, settings: defaultSettings({ publicUrl: 'http://zelvan.test:9000' }), distDir: dist, dataDir: dir });
});
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('app server', () => {
  it('serves the built app and the venue console', async () => {
    expect((await app.inject('/')).body).toContain('<title>app</title>');
    expect((await app.inject('/venue/')).body).toContain('venue console');
  });

  it('serves the configuration with apiUrl pointing at this service', async () => {
    const res = await app.inject('/config/config.json');
    expect(res.json()).toMatchObject({ name: 'zelvan', apiUrl: 'http://zelvan.test:9000/api' });
    const settings = await app.inject('/config/settings.json');
    expect(settings.body).toBe(readFileSync(join(repoRoot, 'config', 'settings.json'), 'utf8'));
  });

  it.each(['/img/PARAMS/venue-1-banner.svg', '/img/250x250/venue-1-banner.svg'])('serves %s', async (path) => {
    const res = await app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<svg');
  });

  it.each([
    '/img/PARAMS/..%2Fsecret.txt',
    '/img/PARAMS/%2E%2E%2F%2E%2E%2Fzelvan.db',
    '/img/PARAMS/../secret.txt',
    '/img/PARAMS/.hidden.svg',
    '/img/PARAMS/missing.svg',
    '/img/huge/venue-1-banner.svg',
  ])('refuses %s', async (path) => {
    const res = await app.inject(path);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not for you');
  });

  it('still checks the client headers on the API', async () => {
    expect((await app.inject('/api/me/')).statusCode).toBe(403);
  });
});
