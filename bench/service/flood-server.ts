// The stand-in with the built app, alone in a process of its own (and so with a thread pool of its own),
// for the login-flood bench (flood.ts). Prints one line of JSON: its address and the probe's account.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../service/db/index';
import { defaultSettings } from '../../service/settings';
import { buildAppServer } from '../../service/app-server';
import { writePicture } from '../../service/pictures';
import { addUser } from '../../service/test/fixtures';

const distDir = process.argv[2]!;
const dataDir = mkdtempSync(join(tmpdir(), 'zelvan-flood-'));
const db = openDatabase(join(dataDir, 'zelvan.db'));
const probe = { email: 'probe@example.test', password: 'right-password-1' };
addUser(db, probe);
// A photo the size of a venue's banner; not compressible, like a real one.
const picture = 'bench-banner.jpg';
writePicture(db, picture, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(60_000)]));

const settings = defaultSettings({ publicUrl: 'http://127.0.0.1:0', devMode: false });
const app = await buildAppServer({ db, settings, distDir, dataDir });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url, apiKey: settings.apiKey, picture, probe }));

const stop = async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
