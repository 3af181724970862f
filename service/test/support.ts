import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { request as httpRequest } from 'node:http';
import { openDatabase, type Db } from '../db/index';
import { defaultSettings, type ServiceSettings } from '../settings';
import { buildServer } from '../server';
import type { FastifyInstance } from 'fastify';

/** The app's version, as its configuration sends it with every call. */
export const APP_VERSION = (JSON.parse(readFileSync(new URL('../../config/config.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The client headers the app sends on every call (the token aside). */
export function clientHeaders(apiKey = defaultSettings().apiKey): Record<string, string> {
  return { XVRQVERSION: APP_VERSION, XVRQPLATFORM: 'IOS', XVRQFLAVOUR: 'CLIENT', XVRQAPIKEY: apiKey };
}

export interface TestService {
  url: string;
  db: Db;
  settings: ServiceSettings;
  /** The server itself, for calls that set what the network cannot (the caller's address, with inject). */
  app: FastifyInstance;
  /** Every API route the service registered. */
  routes: { method: string; url: string }[];
  /** JSON call under /api with the client headers; `token` goes verbatim into Authorization. */
  call(method: string, path: string, opts?: { token?: string; json?: unknown; form?: Record<string, string>; text?: string; headers?: Record<string, string> }): Promise<{ status: number; body: any; text: string; headers: Headers }>;
  close(): Promise<void>;
}

/** Starts the service on port 0 with a fresh database in a temporary folder. */
export async function startTestService(overrides: Partial<ServiceSettings> = {}, seed?: (db: Db) => void): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-test-'));
  const db = openDatabase(join(dir, 'test.db'));
  seed?.(db);
  const app = await buildServer({ db, settings: defaultSettings({ publicUrl: 'http://localhost:0', ...overrides }) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const settings = defaultSettings({ publicUrl: address, ...overrides });
  return {
    url: address,
    db,
    settings,
    app,
    routes: app.apiRoutes,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...clientHeaders(settings.apiKey), ...(opts.token ? { Authorization: opts.token } : {}) };
      let body: string | undefined;
      if (opts.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(opts.json);
      } else if (opts.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(opts.form).toString();
      } else if (opts.text !== undefined) {
        headers['Content-Type'] = 'text/plain';
        body = opts.text;
      }
      Object.assign(headers, opts.headers ?? {});
      const res = await fetch(address + '/api' + path, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        /* not JSON */
      }
      return { status: res.status, body: parsed, text, headers: res.headers };
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A free port below the ephemeral range, so no other server's listen(0) can take it before we use it. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/**
 * A form POST under /api with the client headers, sent from another loopback address (127.0.0.2 and
 * so on need no setup on Linux), so the service sees a different client. Answers status and JSON body.
 */
export function postFrom(baseUrl: string, localAddress: string, path: string, form: Record<string, string>, apiKey?: string): Promise<{ status: number; body: any }> {
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${baseUrl}/api${path}`,
      {
        method: 'POST',
        localAddress,
        headers: { ...clientHeaders(apiKey), 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
