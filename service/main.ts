// `npm start` / `npm run service -- --reset`: build the app when needed, open (and on first start
// seed) the database, serve app, API, pictures and venue console, and print the demo accounts.
// In production (NODE_ENV=production) the demo data and its passwords only come with `--demo`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openEngine } from './db/engines';
import { PostgresBus } from './events-postgres';
import { createStore } from './store/index';
import { defaultSettings } from './settings';
import { buildAppServer, repoRoot } from './app-server';
import type { DemoAccount } from './seed/index';
import { mailEvents } from './mail';

const APP_SOURCES = ['app', 'common', 'client', 'templates', 'filters', 'platform', 'config', 'public', 'index.html', 'vite.config.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildAppIfStale(distDir: string): void {
  const built = join(distDir, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...APP_SOURCES.map((p) => newestChange(join(repoRoot, p))));
  if (builtAt && builtAt >= sourcesAt) return;
  if (!existsSync(join(repoRoot, 'index.html'))) {
    console.warn('No index.html yet: serving the API without the app.');
    return;
  }
  console.log(builtAt ? 'App sources changed: rebuilding the app…' : 'Building the app…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) console.error('The app build failed; the API is served anyway.');
}

function printAccounts(accounts: DemoAccount[]): void {
  if (!accounts.length) return;
  console.log('\nDemo accounts (e-mail / password):');
  for (const a of accounts) {
    const kind = a.type === 'CLIENT' ? 'customer' : `venue "${a.place}" (console at /venue/)`;
    console.log(`  ${a.email.padEnd(26)} ${a.password.padEnd(12)} ${a.name} — ${kind}`);
  }
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const settings = defaultSettings();
  const demo = settings.devMode || process.argv.includes('--demo');
  const dataDir = resolve(process.env.ZELVAN_DATA_DIR ?? join(repoRoot, 'data'));
  const dbFile = join(dataDir, 'zelvan.db');
  // The demo passwords are drawn at seed time; they are kept here (readable by this user only) to be printed at every start.
  const accountsFile = join(dataDir, 'demo-accounts.json');
  const distDir = process.env.ZELVAN_DIST_DIR ? resolve(process.env.ZELVAN_DIST_DIR) : join(repoRoot, 'dist');

  if (reset) {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, accountsFile]) rmSync(f, { force: true });
    rmSync(join(dataDir, 'pictures'), { recursive: true, force: true });
    console.log(`Wiped ${dataDir}.`);
  }
  if (process.env.ZELVAN_SKIP_BUILD !== '1') buildAppIfStale(distDir);

  // ZELVAN_DATABASE_URL=postgres://… shares one PostgreSQL database between instances; without it, the file.
  const databaseUrl = process.env.ZELVAN_DATABASE_URL || undefined;
  const { engine, db, seeded } = await openEngine({ databaseUrl, sqliteFile: dbFile, demo, settings });
  let accounts: DemoAccount[] = [];
  if (seeded) {
    accounts = seeded;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(accountsFile, JSON.stringify(accounts, null, 2), { mode: 0o600 });
    console.log('Seeded the demo data.');
  } else if (demo && existsSync(accountsFile)) {
    accounts = JSON.parse(readFileSync(accountsFile, 'utf8')) as DemoAccount[];
  }

  if (settings.devMode) {
    mailEvents.onSent = (mail) => console.log(`Mail to ${mail.to}: "${mail.subject}" (read it at /api/dev/outbox or in the venue console)`);
  }

  // Instances on one database hear each other's live events through it.
  const eventBus = databaseUrl ? new PostgresBus({ connectionString: databaseUrl }) : undefined;
  const app = await buildAppServer({ db, store: createStore(engine, settings), settings, distDir, dataDir, eventBus });
  // listening since the server subscribed: ready before the first phone connects
  await eventBus?.whenListening();
  const port = Number(process.env.PORT ?? 8100);
  // Only this machine by default: development mode opens the outbox and test sign-ins. HOST=0.0.0.0 shares it.
  await app.listen({ port, host: process.env.HOST ?? 'localhost' });
  console.log(`Zelvan is running at ${settings.publicUrl}/ (API ${settings.publicUrl}/api, venue console ${settings.publicUrl}/venue/)`);
  console.log(`Data: ${databaseUrl ? 'PostgreSQL' : dbFile}${settings.devMode ? ' — development mode' : ''}`);
  printAccounts(accounts);

  const stop = async () => {
    await app.close();
    await engine.close();
    db?.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
