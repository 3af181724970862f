// The database's own ceiling: the statements one request sends to PostgreSQL, recorded as the service
// runs it, then replayed by pgbench on many connections with no service in between. Its rate is
// requests' worth of database work a second, the most any number of instances could get.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresEngine } from '../../service/db/postgres';
import { buildServer } from '../../service/server';
import { defaultSettings } from '../../service/settings';
import { createStore } from '../../service/store/index';
import { clientHeaders } from '../../service/test/support';

export interface Recorded {
  name: string;
  statements: string[];
  body: unknown;
}

const literal = (v: unknown): string => {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  // as the driver sends an array: PostgreSQL's array text
  if (Array.isArray(v)) return `'{${v.map((x) => (typeof x === 'number' ? String(x) : `"${String(x).replace(/["\\]/g, '\\$&')}"`)).join(',')}}'`;
  return `'${String(v).replace(/'/g, "''")}'`;
};

/** Each request's statements, with their parameters written in, as the service on `url` sends them. */
export async function recordStatements(url: string, requests: { name: string; method: 'GET' | 'POST' | 'PUT'; path: string; token: string; json?: unknown }[]): Promise<Recorded[]> {
  const engine = new PostgresEngine({ connectionString: url, max: 1 });
  const settings = defaultSettings({ publicUrl: 'http://127.0.0.1' });
  const app = await buildServer({ store: createStore(engine, settings), settings });
  let sink: string[] | null = null;
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = proto.query;
  proto.query = function (this: unknown, ...args: unknown[]) {
    const [text, values] = args as [unknown, unknown[] | undefined];
    if (sink && typeof text === 'string') sink.push(text.replace(/\$(\d+)/g, (_, n: string) => literal(values?.[Number(n) - 1])).replace(/\s+/g, ' ').trim());
    return query.apply(this, args);
  };
  const out: Recorded[] = [];
  try {
    for (const r of requests) {
      sink = [];
      const res = await app.inject({ method: r.method, url: `/api${r.path}`, headers: { ...clientHeaders(), Authorization: r.token, ...(r.json ? { 'content-type': 'application/json' } : {}) }, payload: r.json ? JSON.stringify(r.json) : undefined });
      if (res.statusCode !== 200) throw new Error(`${r.method} ${r.path}: ${res.statusCode} ${res.body}`);
      out.push({ name: r.name, statements: sink, body: res.json() });
    }
  } finally {
    sink = null;
    proto.query = query;
    await app.close();
    await engine.close();
  }
  return out;
}

/**
 * pgbench on the statements as one script: transactions (one request's worth each) a second. `simple`
 * parses and plans every statement, as the service's unnamed statements are; `prepared` plans once.
 */
export function pgbench(bin: string, port: number, database: string, statements: string[], clients: number, seconds: number, mode: 'simple' | 'prepared' = 'simple'): { tps: number; latencyMs: number } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-pgbench-'));
  const file = join(dir, 'script.sql');
  writeFileSync(file, statements.map((s) => `${s};`).join('\n') + '\n');
  try {
    const out = execFileSync(join(bin, 'pgbench'), ['-n', '-M', mode, '-c', String(clients), '-j', '4', '-T', String(seconds), '-f', file, '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tps = Number(out.match(/tps = ([\d.]+)/)?.[1]);
    const latencyMs = Number(out.match(/latency average = ([\d.]+) ms/)?.[1]);
    return { tps, latencyMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
