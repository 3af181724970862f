/*
 * Checks the app server end to end by injecting requests into Fastify, without opening a port. One
 * temporary folder holds the database, a small built app and a file that must not be served; the
 * setup fills it once and the tests share it, along with the server and the database. The first
 * group asks for pages, pictures, configuration and API addresses and looks at status, headers and
 * body. The second checks the policy text directly, then builds short-lived servers over the same
 * database, which therefore has to stay open until the final teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/index';
import { defaultSettings, type ServiceSettings } from './settings';
import { buildServer } from './server';
import { buildAppServer, repoRoot } from './app-server';
import { writePicture } from './pictures';
import { createHash } from 'node:crypto';
import { APP_PERMISSIONS_POLICY, appPagePolicy } from '../common/page-policy';
import { clientHeaders } from './test/support';
import { precompressFolder } from './precompress';

/**
 * Twelve characters repeated 400 times give 4,800 of very repetitive text, so a compressed reply
 * comes out far below the quarter of the length that the compression test allows.
 */
const ASSET = `export const words = ${JSON.stringify('lorem ipsum '.repeat(400))};\n`;

let dir: string;
let db: Db;
let app: FastifyInstance;
// the built page's one inline script; its hash is all the policy allows of inline code
const INLINE = "document.documentElement.classList.add('x')";
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvan-app-'));
  db = openDatabase(join(dir, 'zelvan.db'));
  writePicture(db, 'venue-1-banner.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="./assets/index-Bx1_c9Zq.js"></script>`,
  );
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-Bx1_c9Zq.js'), ASSET);
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // as the build leaves it
  await precompressFolder(dist);
  // Written after the compression and one level above `dist`, next to the database, so a path that
  // climbs out of a served folder could reach it. Its text is what the refusal tests look for in
  // the replies.
  writeFileSync(join(dir, 'secret.txt'), 'not for you');
  app = await buildAppServer({ db, settings: defaultSettings({ publicUrl: 'http://zelvan.test:9000' }), distDir: dist, dataDir: dir });
});
// Undoes the setup in reverse: the server goes before the database it uses, and the database
// before the folder its file lies in.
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

  it('serves the console the app’s own money formatter as a plain module that writes what the app writes', async () => {
    const res = await app.inject('/venue/money.js');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // Importing the body as a data: address runs exactly the text that was served. Base64 spares
    // escaping it, and the module must stand alone, since a relative import has nothing to resolve
    // against in such an address.
    const served: typeof import('../common/money-text') = await import(`data:text/javascript;base64,${Buffer.from(res.body).toString('base64')}`);
    const own = await import('../common/money-text');
    // 1.005 and 2.675 are stored slightly below their written values, so plain `toFixed(2)` would
    // give 1.00 and 2.67. The text and undefined entries cover input that is not a number.
    for (const value of [9, 1.005, 2.675, 1234.5, '12.5', 'n/a', undefined]) {
      for (const style of [{}, { plain: true, unreadable: 'blank' as const }]) expect(served.money(value, style)).toBe(own.money(value, style));
    }
    expect(served.money(1.005, { plain: true })).toBe('$ 1.01');
    const again = await app.inject({ url: '/venue/money.js', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('serves the configuration with apiUrl pointing at this service', async () => {
    const res = await app.inject('/config/config.json');
    expect(res.json()).toMatchObject({ name: 'zelvan', apiUrl: 'http://zelvan.test:9000/api' });
    const settings = await app.inject('/config/settings.json');
    // Compared as text, not as parsed JSON, so this file has to arrive exactly as it is in the
    // repository, whereas `config.json` above is checked for two fields only.
    expect(settings.body).toBe(readFileSync(join(repoRoot, 'config', 'settings.json'), 'utf8'));
  });

  it.each(['/img/PARAMS/venue-1-banner.svg', '/img/250x250/venue-1-banner.svg'])('serves %s', async (path) => {
    const res = await app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<svg');
  });

  // Climbs out with an encoded slash, with encoded dots and with plain dots, then tries a dot
  // file, a name never stored and a size word unlike the two served above. Either 400 or 404 will
  // do, because what counts is that the picture route gives nothing away.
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

  it('serves a hashed asset compressed as negotiated, with the immutable header', async () => {
    // The third row rules Brotli out with a quality of 0, so gzip must win although it is only at
    // 0.5. A server that merely searched the header for "br" would fail here.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      const res = await app.inject({ url: '/assets/index-Bx1_c9Zq.js', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // `rawPayload` holds the bytes as sent, still compressed: about 4,800 characters must shrink
      // to some 1,200 bytes or fewer, and decoding them must give the source back.
      expect(res.rawPayload.length).toBeLessThan(ASSET.length / 4);
      expect(decode(res.rawPayload).toString()).toBe(ASSET);
    }
    const plain = await app.inject({ url: '/assets/index-Bx1_c9Zq.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(ASSET);
  });

  it('serves index.html, the configuration files and other files with no-cache, and revalidates with a 304', async () => {
    for (const path of ['/', '/index.html', '/config/config.json', '/config/settings.json', '/icon.svg']) {
      const res = await app.inject({ url: path, headers: { 'accept-encoding': 'br' } });
      // The path is passed as the message, so a failure inside the loop says which address it was.
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['cache-control'], path).toBe('no-cache');
      // The two page addresses are left out here; the policy test below asks for the page in
      // Brotli.
      if (path.endsWith('.json') || path.endsWith('.svg')) expect(res.headers['content-encoding'], path).toBe('br');
      // a browser revalidates with the headers it fetched with
      const again = await app.inject({ url: path, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode, path).toBe(304);
    }
  });

  it('sends the content policy with frame-ancestors on the app page and the venue console, and the console has a favicon', async () => {
    const page = await app.inject('/');
    const policy = String(page.headers['content-security-policy']);
    // the page may call this service and the Maps web service, nothing else; no outside script but Facebook's
    expect(policy).toContain("connect-src 'self' http://zelvan.test:9000 https://maps.googleapis.com;");
    // A policy hash covers the exact characters between the script tags, so a single changed space
    // in the inline script gives another hash and the browser would refuse to run it.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}' https://connect.facebook.net;`);
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` in a later directive does not
    // trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers['permissions-policy']).toBe(APP_PERMISSIONS_POLICY);
    // The compressed page must carry the same type and policies as the plain one, since browsers
    // normally ask for compression and would otherwise get the page without them.
    const compressed = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(compressed.headers['content-security-policy']).toBe(policy);
    expect(compressed.headers['permissions-policy']).toBe(APP_PERMISSIONS_POLICY);
    // The server was set up with an http: public address, so it must not tell browsers to insist
    // on HTTPS.
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // a policy in the page itself would hold the browser's early fetches back
    expect(readFileSync(join(repoRoot, 'index.html'), 'utf8')).not.toMatch(/http-equiv=["']?content-security-policy/i);
    const venue = await app.inject('/venue/');
    expect(venue.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(venue.body).toContain('href="favicon.svg"');
    const icon = await app.inject('/venue/favicon.svg');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The slash matters: from `/venue` the relative `favicon.svg` would resolve to `/favicon.svg`,
    // outside the console.
    expect((await app.inject('/venue')).headers.location).toBe('/venue/');
  });

  // Covers a page, an asset, the console, a picture, an unknown address and an API call without
  // client headers. The status is left unchecked, because error replies need these two headers as
  // well.
  it.each(['/', '/assets/index-Bx1_c9Zq.js', '/venue/', '/img/PARAMS/venue-1-banner.svg', '/nope', '/api/me/'])('sends nosniff and no-referrer on %s', async (path) => {
    const res = await app.inject(path);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['GET', 'HEAD', 'POST', 'DELETE'] as const)('checks the client headers on an unknown API address by %s, then answers 404 with a detail', async (method) => {
    const bare = await app.inject({ method, url: '/api/nope' });
    // The header check comes before the route lookup, so a caller without the headers cannot tell
    // an unknown API address from a real one.
    expect(bare.statusCode).toBe(403);
    const res = await app.inject({ method, url: '/api/nope/deeper', headers: clientHeaders() });
    expect(res.statusCode).toBe(404);
    // A reply to HEAD has no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(res.json()).toEqual({ detail: 'Not found' });
  });

  // `%zz` is not a valid escape, and the last two ask for compressed copies by their own file
  // names, which are not addresses of the app.
  it.each(['/api/%zz', '/nothing-here.js', '/.env', '/assets/../../secret.txt', '/assets/index-Bx1_c9Zq.js.br', '/index.html.gz'])('answers %s in the error shape without leaking', async (path) => {
    const res = await app.inject(path);
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.json()).toHaveProperty('detail');
    expect(res.body).not.toContain('not for you');
  });
});

describe('the page policy', () => {
  // Addresses are cut down to their origin, so `/api` disappears; one that cannot be parsed adds
  // nothing, and a Facebook app id adds three origins. The closing semicolon in the check makes an
  // extra origin fail too.
  it.each([
    [{}, "'self'"],
    [{ apiUrl: 'https://api.zelvan.example/api', mapsWebServiceRoot: 'https://maps.googleapis.com/maps/api/' }, "'self' https://api.zelvan.example https://maps.googleapis.com"],
    [{ apiUrl: 'not an address', facebookAppId: '123' }, "'self' https://connect.facebook.net https://graph.facebook.com https://www.facebook.com"],
  ])('lets the page call only the origins it names (%j)', (sources, connect) => {
    expect(appPagePolicy(sources)).toContain(`connect-src ${connect};`);
  });

  it('tells browsers to keep to HTTPS only when served over HTTPS in production', async () => {
    // The header needs both conditions, production and an https: address; the second and third
    // rows each break one of them. Its age is 365 days in seconds.
    const cases: [Partial<ServiceSettings>, string | undefined][] = [
      [{ devMode: false, publicUrl: 'https://zelvan.example' }, 'max-age=31536000; includeSubDomains'],
      [{ devMode: false, publicUrl: 'http://zelvan.example' }, undefined],
      [{ devMode: true, publicUrl: 'https://zelvan.example' }, undefined],
    ];
    for (const [settings, expected] of cases) {
      const server = await buildServer({ db, settings: defaultSettings(settings) });
      const res = await server.inject({ url: '/api/nope' });
      expect(res.headers['strict-transport-security']).toBe(expected);
      await server.close();
    }
  });
});
