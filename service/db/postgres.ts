import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { clock } from '../clock';
import { ApiError } from '../errors';
import type { Engine, LockKey, SqlValue } from './engine';

// Counts, sums and bigint columns come back as JavaScript numbers, as the embedded engine gives them.
// Our values (ids, cents, milliseconds) stay far below 2^53. Set once, for every pool.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** `?` placeholders as PostgreSQL's numbered ones. Our SQL puts no `?` inside literals or names. */
export function numberPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

const rewritten = new Map<string, string>();
function numbered(text: string): string {
  let out = rewritten.get(text);
  if (out === undefined) rewritten.set(text, (out = numberPlaceholders(text)));
  return out;
}

export const UNAVAILABLE = 'The service is unavailable. Please try again in a moment.';

/**
 * Whether the error says the database cannot be reached right now (refused, reset, shut down, not
 * yet accepting connections) rather than that the statement was wrong.
 */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH'].includes(code)) return true;
    // connection exceptions, operator intervention (admin shutdown, crash shutdown, cannot connect now)
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(message);
}

function unavailable(error: unknown): unknown {
  return isConnectionFailure(error) ? new ApiError(503, UNAVAILABLE, undefined, { 'Retry-After': '2' }) : error;
}

export interface PostgresOptions {
  connectionString: string;
  /** Connections this instance keeps at most. */
  max?: number;
}

/**
 * PostgreSQL through a pool. A transaction holds one client for its whole work; statements the
 * work issues go to it (AsyncLocalStorage), others take any free client. Each transaction first
 * locks the rows it names, accounts then Kuvos by id, so two instances deciding on the same rows
 * take turns and never wait on each other in a circle.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor({ connectionString, max = 10 }: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 5000 });
    // An idle client whose server went away: the pool drops it and opens another when asked.
    this.pool.on('error', () => {});
  }

  private async query<R extends pg.QueryResultRow>(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult<R>> {
    const client = this.inside.getStore();
    try {
      return await (client ?? this.pool).query<R>(numbered(text), params as unknown[]);
    } catch (error) {
      throw unavailable(error);
    }
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    // with RETURNING, rowCount is the number of rows returned, which is the number written
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async transaction<T>(work: () => Promise<T>, locks: readonly LockKey[]): Promise<T> {
    if (this.inside.getStore()) return work();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailable(error);
    }
    let broken: unknown = null;
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const users = locks.flatMap((k) => ('user' in k ? [k.user] : []));
      const kuvos = locks.flatMap((k) => ('kuvo' in k ? [k.kuvo] : []));
      if (users.length) await client.query('SELECT 1 FROM users WHERE id = ANY($1) ORDER BY id FOR UPDATE', [users]);
      if (kuvos.length) await client.query('SELECT 1 FROM kuvos WHERE id = ANY($1) ORDER BY id FOR UPDATE', [kuvos]);
      const result = await this.inside.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isConnectionFailure(error) || (error instanceof ApiError && error.status === 503)) broken = error;
      else {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError;
        }
      }
      throw unavailable(error);
    } finally {
      // a client whose connection failed is not given back for reuse
      client.release(broken instanceof Error ? broken : broken ? true : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'postgres');

// One number for every instance of the service: whoever holds it migrates and seeds, the others wait.
const PREPARE_LOCK = 0x7a656c76;

/**
 * Applies the migrations not yet applied, then, when the database holds no account yet, runs `seed`
 * on the same connection. All under one advisory lock, so instances starting together do it once:
 * the ones that waited find it done.
 */
export async function preparePostgres(pool: pg.Pool, seed?: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [PREPARE_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)');
      const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      for (const file of readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()) {
        if (applied.has(file)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(join(migrationsDir, file), 'utf8'));
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, clock.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(`Migration ${file} failed: ${(error as Error).message}`, { cause: error });
        }
      }
      if (seed && !(await client.query('SELECT 1 FROM users LIMIT 1')).rowCount) await seed(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [PREPARE_LOCK]);
    }
  } finally {
    client.release();
  }
}
