// Services on either engine for the tests that must hold on both. As a Vitest globalSetup it builds
// a migrated template database once (when ZELVAN_TEST_PG_URL names a running server); each test
// then gets a database copied from it, dropped at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import type { Engine } from '../db/engine';
import { PostgresEngine, preparePostgres } from '../db/postgres';
import { PostgresBus } from '../events-postgres';
import { SqliteEngine } from '../db/sqlite';
import { buildServer } from '../server';
import { defaultSettings, type ServiceSettings } from '../settings';
import { createStore, type Store } from '../store/index';
import { clientHeaders } from './support';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated template database, or '' when there is no PostgreSQL to test on. */
    pgTemplate: string;
  }
}

/** The server's address with another database name. */
export function databaseUrl(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.ZELVAN_TEST_PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Byte order for text, as the embedded database sorts it; ASCII-only lower().
const DATABASE_OPTIONS = "ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'";

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const server = process.env.ZELVAN_TEST_PG_URL;
  if (!server) {
    console.warn('The engine tests skip PostgreSQL: ZELVAN_TEST_PG_URL names no server (.ci/run starts one).');
    project.provide('pgTemplate', '');
    return;
  }
  const template = `zelvan_template_${process.pid}`;
  await onServer(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${template}`);
    await c.query(`CREATE DATABASE ${template} ${DATABASE_OPTIONS} TEMPLATE template0`);
  });
  const pool = new pg.Pool({ connectionString: databaseUrl(server, template), max: 1 });
  try {
    await preparePostgres(pool);
  } finally {
    await pool.end();
  }
  project.provide('pgTemplate', template);
  return async () => {
    await onServer(async (c) => {
      const left = await c.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'zelvan_test_%'");
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      await c.query(`DROP DATABASE IF EXISTS ${template}`);
    });
  };
}

/** Whether these tests have a PostgreSQL server (the CI always gives them one). */
export const hasPostgres = (): boolean => Boolean(inject('pgTemplate'));

let databases = 0;

/** A fresh database copied from the migrated template; `drop` removes it. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zelvan_test_${process.pid}_${++databases}`;
  await onServer((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`));
  return {
    url: databaseUrl(process.env.ZELVAN_TEST_PG_URL!, name),
    drop: () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

export interface EngineService {
  url: string;
  engine: Engine;
  store: Store;
  settings: ServiceSettings;
  /** Every API route the service registered. */
  routes: { method: string; url: string }[];
  call(method: string, path: string, opts?: { token?: string; json?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  close(): Promise<void>;
}

async function serve(engine: Engine, overrides: Partial<ServiceSettings>, closeEngine: () => Promise<void>, eventBus?: PostgresBus): Promise<EngineService> {
  const settings = defaultSettings({ publicUrl: 'http://localhost:0', ...overrides });
  const store = createStore(engine, settings);
  const app = await buildServer({ store, settings, eventBus });
  await eventBus?.whenListening();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  settings.publicUrl = url;
  return {
    url,
    engine,
    store,
    settings,
    routes: app.apiRoutes,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...clientHeaders(settings.apiKey), ...(opts.token ? { Authorization: opts.token } : {}), ...opts.headers };
      let body: string | undefined;
      if (opts.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(opts.json);
      }
      const res = await fetch(`${url}/api${path}`, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        /* not JSON */
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async close() {
      await app.close();
      await closeEngine();
    },
  };
}

/** The service on PostgreSQL: on `database` when given (another instance of it), else on a fresh copy of the template, dropped at close. */
export async function startPostgresService(overrides: Partial<ServiceSettings> = {}, database?: string): Promise<EngineService> {
  const own = database ? null : await testDatabase();
  const engine = new PostgresEngine({ connectionString: database ?? own!.url });
  // as the service runs on PostgreSQL: the instances hear each other's live events through it
  const bus = new PostgresBus({ connectionString: database ?? own!.url });
  return serve(
    engine,
    overrides,
    async () => {
      await engine.close();
      await own?.drop();
    },
    bus,
  );
}

/** The service on the embedded engine, in a temporary folder. */
export async function startSqliteService(overrides: Partial<ServiceSettings> = {}, seed?: (db: Db) => void): Promise<EngineService> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-engine-'));
  const db = openDatabase(join(dir, 'test.db'));
  seed?.(db);
  const engine = new SqliteEngine(db);
  return serve(engine, overrides, async () => {
    await engine.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** The cluster named by ZELVAN_TEST_PG_URL, for tests outside the engines project; null without one. */
export const testPgUrl = process.env.ZELVAN_TEST_PG_URL || null;

let scratches = 0;

/** An empty database on the cluster, as the service's are made; gives its address and the way to drop it. */
export async function scratchDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zelvan_test_${process.pid}_s${++scratches}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} ${DATABASE_OPTIONS} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(clusterUrl, name),
    async drop() {
      const again = new pg.Client({ connectionString: clusterUrl });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}
