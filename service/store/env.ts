import type { Sql } from '../db/engine';
import type { Db } from '../db/index';
import { SqliteEngine } from '../db/sqlite';

/** What every store module is built with. */
export interface StoreEnv {
  sql: Sql;
  /** The public root, for the picture addresses in records (read at each call: tests set it after start). */
  publicUrl(): string;
}

/**
 * The embedded database under the engine, for operations whose SQL has not moved into the store
 * yet. Goes away once every module speaks through `sql` alone.
 */
export function embeddedDb(sql: Sql): Db {
  if (!(sql instanceof SqliteEngine)) throw new Error('This operation needs the embedded engine');
  return sql.db;
}
