import type { ServiceSettings } from '../settings';
import { seedDemo, hasAccounts, type DemoAccount } from '../seed/index';
import { copyIntoPostgres } from '../seed/postgres';
import type { Engine } from './engine';
import { openDatabase, type Db } from './index';
import { PostgresEngine, preparePostgres } from './postgres';
import { SqliteEngine } from './sqlite';

export interface OpenedEngine {
  engine: Engine;
  /** The embedded database, when that is the engine. */
  db?: Db;
  /** The demo accounts, when this start seeded them. */
  seeded?: DemoAccount[];
}

/**
 * PostgreSQL when `databaseUrl` is set (ZELVAN_DATABASE_URL), else the embedded database in
 * `sqliteFile`. Migrated either way; with `demo`, an empty database gets the demo data.
 */
export async function openEngine(options: { databaseUrl?: string; sqliteFile: string; demo: boolean; settings: ServiceSettings }): Promise<OpenedEngine> {
  if (options.databaseUrl) {
    const engine = new PostgresEngine({ connectionString: options.databaseUrl, max: Number(process.env.ZELVAN_DATABASE_POOL ?? 10) });
    let seeded: DemoAccount[] | undefined;
    await preparePostgres(
      engine.pool,
      options.demo
        ? async (client) => {
            // The demo data as the embedded seed writes it, then copied over row for row.
            const scratch = openDatabase(':memory:');
            try {
              seeded = seedDemo(scratch, options.settings);
              await copyIntoPostgres(scratch, client);
            } finally {
              scratch.close();
            }
          }
        : undefined,
    );
    return { engine, seeded };
  }
  const db = openDatabase(options.sqliteFile);
  const seeded = options.demo && !hasAccounts(db) ? seedDemo(db, options.settings) : undefined;
  return { engine: new SqliteEngine(db), db, seeded };
}
