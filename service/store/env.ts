import type { Sql } from '../db/engine';

/** What every store module is built with. */
export interface StoreEnv {
  sql: Sql;
  /** The public root, for the picture addresses in records (read at each call: tests set it after start). */
  publicUrl(): string;
}
