// What the store asks of a database engine. SQL is written with `?` placeholders in the subset both
// engines accept; an engine that numbers its placeholders rewrites them.

export type SqlValue = string | number | bigint | Buffer | null;

export interface Sql {
  /** The first row, or undefined. */
  one<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a write; gives the number of rows it changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** A mark that changes whenever the database does, for answers kept until then; absent where an engine cannot tell. */
  changeMark?(): Promise<string>;
}

/** A row a transaction must hold against other instances: an account or a Kuvo. */
export type LockKey = { user: number } | { kuvo: number };

export interface Engine extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs the work as one transaction; every statement the work issues, through this engine, belongs
   * to it. A transaction begun inside another joins it. `locks` names the rows a second engine takes
   * first, always in `lockOrder`.
   */
  transaction<T>(work: () => Promise<T>, locks: readonly LockKey[]): Promise<T>;
  close(): Promise<void>;
}

/** Whether the error is a unique key refusing a second row: SQLite's and PostgreSQL's own codes. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Accounts before Kuvos, each by id, without repeats: two transactions never wait on each other in a circle. */
export function lockOrder(keys: readonly LockKey[]): LockKey[] {
  const users = [...new Set(keys.flatMap((k) => ('user' in k ? [k.user] : [])))].sort((a, b) => a - b);
  const kuvos = [...new Set(keys.flatMap((k) => ('kuvo' in k ? [k.kuvo] : [])))].sort((a, b) => a - b);
  return [...users.map((user) => ({ user })), ...kuvos.map((kuvo) => ({ kuvo }))];
}
