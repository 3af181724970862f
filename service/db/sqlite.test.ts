/*
 * Runs `SqliteEngine` on a fresh in-memory database holding one counter row, to pin down how
 * statements and transactions wait for one another. The hooks open and close that database around
 * each test, so no rows carry over. The tests mix statements issued inside a transaction's work
 * with ones issued outside it, because the engine makes only the latter wait. The last test checks
 * `lockOrder` by itself, without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { SqliteEngine } from './sqlite';
import { lockOrder } from './engine';

let db: Db;
let engine: SqliteEngine;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  db.exec('INSERT INTO counters (id, n) VALUES (1, 0)');
  engine = new SqliteEngine(db);
});
afterEach(() => db.close());

const read = async () => (await engine.one<{ n: number }>('SELECT n FROM counters WHERE id = ?', [1]))!.n;
const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the embedded engine', () => {
  it('runs transactions one at a time across their awaits: no read-compute-write loses a count', async () => {
    const bump = () =>
      engine.transaction(async () => {
        const n = await read();
        await pause();
        await engine.run('UPDATE counters SET n = ? WHERE id = 1', [n + 1]);
      }, []);
    await Promise.all(Array.from({ length: 50 }, bump));
    expect(await read()).toBe(50);
  });

  it('keeps a statement from outside out of an open transaction, and undoes all of a failed one', async () => {
    let begun!: () => void;
    const open = new Promise<void>((resolve) => (begun = resolve));
    const failing = engine.transaction(async () => {
      await engine.run('UPDATE counters SET n = 5 WHERE id = 1');
      begun();
      await pause();
      // a transaction begun inside joins this one
      await engine.transaction(() => engine.run('UPDATE counters SET n = 6 WHERE id = 1'), []);
      throw new Error('refused');
    }, []);
    await open;
    // Issued while the transaction has an uncommitted 5 on this same connection. The engine holds
    // it back until the rollback, so it reads 0 and not 5 or 6.
    const outside = read();
    await expect(failing).rejects.toThrow('refused');
    expect([await outside, await read(), db.inTransaction]).toEqual([0, 0, false]);
  });

  it('gives rows, changes and RETURNING ids', async () => {
    expect(await engine.one('INSERT INTO counters (n) VALUES (?) RETURNING id', [7])).toEqual({ id: 2 });
    // Two rows change: the first goes from 0 to 1, the inserted one from 7 to 8.
    expect(await engine.run('UPDATE counters SET n = n + 1')).toBe(2);
    expect(await engine.run('DELETE FROM counters WHERE id = ? RETURNING id', [2])).toBe(1);
    expect(await engine.all('SELECT id, n FROM counters')).toEqual([{ id: 1, n: 1 }]);
  });
});

describe('lock order', () => {
  it('takes accounts before Kuvos, each by id, once', () => {
    expect(lockOrder([{ kuvo: 9 }, { user: 4 }, { kuvo: 2 }, { user: 1 }, { user: 4 }])).toEqual([{ user: 1 }, { user: 4 }, { kuvo: 2 }, { kuvo: 9 }]);
  });
});
