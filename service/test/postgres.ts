import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine, LockKey, SqlValue } from '../db/engine';

// For tests against a real PostgreSQL cluster, given by ZELVAN_TEST_PG_URL: a database of their own,
// dropped afterwards.

export const testPgUrl = process.env.ZELVAN_TEST_PG_URL || null;

/** Makes an empty database on the cluster; gives its URL and the way to drop it. */
export async function scratchDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zelvan_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: clusterUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/**
 * The least engine the store modules need on PostgreSQL: a pool, `?` numbered, one client per
 * transaction. No row locks: the modules tested with it take their own.
 */
export class TestPostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>();

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
  }

  private async query(text: string, params: readonly SqlValue[]) {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (this.inside.getStore() ?? this.pool).query(numbered, params as unknown[]);
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async transaction<T>(work: () => Promise<T>, _locks: readonly LockKey[]): Promise<T> {
    if (this.inside.getStore()) return work();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await this.inside.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
