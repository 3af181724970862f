import type pg from 'pg';
import type { Db } from '../db/index';

type Table = { name: string; columns: string[]; identity: boolean };

/** The embedded database's tables, each after the tables its foreign keys point at. */
function tablesInKeyOrder(db: Db): Table[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const visit = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const fk of db.pragma(`foreign_key_list("${name}")`) as { table: string }[]) if (fk.table !== name) visit(fk.table, path);
    const info = db.pragma(`table_info("${name}")`) as { name: string; type: string; pk: number }[];
    const identity = info.some((c) => c.name === 'id' && c.pk === 1 && c.type.toUpperCase() === 'INTEGER');
    ordered.push({ name, columns: info.map((c) => c.name), identity });
    placed.add(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

// Well under PostgreSQL's 65,535 parameters a statement.
const PARAMETERS_PER_STATEMENT = 30_000;

/**
 * Copies every row of the embedded database into the (empty, migrated) PostgreSQL one, in one
 * transaction on `client`, and moves each id sequence past the copied ids. Triggers are off while
 * copying: the rows they would write are copied too.
 */
export async function copyIntoPostgres(db: Db, client: pg.ClientBase): Promise<void> {
  const tables = tablesInKeyOrder(db);
  await client.query('BEGIN');
  try {
    for (const table of tables) await client.query(`ALTER TABLE ${table.name} DISABLE TRIGGER USER`);
    for (const table of tables) {
      const rows = db.prepare(`SELECT ${table.columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}"`).raw().all() as unknown[][];
      const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / table.columns.length));
      for (let start = 0; start < rows.length; start += perStatement) {
        const chunk = rows.slice(start, start + perStatement);
        let n = 0;
        const values = chunk.map((row) => `(${row.map(() => `$${++n}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${values}`, chunk.flat());
      }
      if (table.identity && rows.length) {
        await client.query(`SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), (SELECT max(id) FROM ${table.name}))`);
      }
    }
    for (const table of tables) await client.query(`ALTER TABLE ${table.name} ENABLE TRIGGER USER`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
