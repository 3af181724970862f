import type Database from 'better-sqlite3';
import type { Db } from './db/index';

// Statements are prepared once per database and reused; preparing on every request costs more than running them.
const cache = new WeakMap<Db, Map<string, Database.Statement>>();

export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

// Membership checks shared with other modules (the Kuvo chat).

export function kuvoExists(db: Db, kuvoId: number): boolean {
  return stmt(db, 'SELECT 1 FROM kuvos WHERE id = ?').get(kuvoId) !== undefined;
}

export function isAcceptedMember(db: Db, kuvoId: number, userId: number): boolean {
  return (
    stmt(db, "SELECT 1 FROM kuvo_members WHERE kuvo_id = ? AND user_id = ? AND state = 'ACCEPTED'").get(kuvoId, userId) !==
    undefined
  );
}
