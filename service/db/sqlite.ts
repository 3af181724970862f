import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Db } from './index';
import type { Engine, LockKey, SqlValue } from './engine';

/**
 * The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so a statement
 * never interleaves with another; a transaction spans awaits, though, so transactions run one at a
 * time behind a queue, and a statement from outside waits until the open one has ended rather than
 * slipping into it. One process holds the database, so the locks need nothing more.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  private readonly inside = new AsyncLocalStorage<true>();
  private tail: Promise<void> = Promise.resolve();
  private open: Promise<void> | null = null;
  // its own statements: the ones other code prepares may have been switched to plain values (pluck)
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  private statement(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (!statement) this.prepared.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  async one<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    await this.turn();
    const statement = this.statement(text);
    // a write with RETURNING reads its rows back
    return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
  }

  async transaction<T>(work: () => Promise<T>, _locks: readonly LockKey[]): Promise<T> {
    if (this.inside.getStore()) return work();
    const before = this.tail;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.tail = before.then(() => ended);
    await before;
    this.open = ended;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await this.inside.run(true, work);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this.tail;
  }

  private async turn(): Promise<void> {
    if (this.inside.getStore()) return;
    while (this.open) await this.open;
  }
}
