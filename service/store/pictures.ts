import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../db/engine';
import { clock } from '../clock';
import { isUpload, pictureType, SAFE_PICTURE_NAME, type PictureKind } from '../pictures';
import type { StoreEnv } from './env';

export interface StoredPicture {
  body: Buffer;
  contentType: string;
  /** For the ETag. */
  digest: string;
}

const CACHE_BYTES = 32 * 1024 * 1024;
// Another instance may replace or remove a picture; what this one keeps is asked for again after this.
const CACHE_MS = 60_000;

const WRITE =
  'INSERT INTO pictures (name, owner_id, content_type, data, created_at) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data, created_at = excluded.created_at';

/** The most recently used pictures, by name, so that serving them costs no query. */
class PictureCache {
  private readonly kept = new Map<string, StoredPicture & { at: number }>();
  private bytes = 0;

  get(name: string, now: number): StoredPicture | undefined {
    const hit = this.kept.get(name);
    if (!hit) return undefined;
    this.evict(name);
    if (now - hit.at > CACHE_MS) return undefined;
    this.kept.set(name, hit);
    this.bytes += hit.body.length;
    return hit;
  }

  set(name: string, picture: StoredPicture, now: number): void {
    this.evict(name);
    if (picture.body.length > CACHE_BYTES / 4) return;
    this.kept.set(name, { ...picture, at: now });
    this.bytes += picture.body.length;
    while (this.bytes > CACHE_BYTES) this.evict(this.kept.keys().next().value!);
  }

  evict(name: string): void {
    const entry = this.kept.get(name);
    if (!entry) return;
    this.kept.delete(name);
    this.bytes -= entry.body.length;
  }
}

const FOLDER_IMPORT = 'pictures-folder';

/** Uploaded and seeded pictures, in the database, so every instance serves the same. */
export const picturesStore = ({ sql }: StoreEnv) => {
  const cache = new PictureCache();
  const write = async (name: string, ownerId: number | null, content: string | Buffer) => {
    if (!SAFE_PICTURE_NAME.test(name)) throw new Error(`unsafe picture name ${name}`);
    await sql.run(WRITE, [name, ownerId, pictureType(name), Buffer.from(content), clock.now()]);
    cache.evict(name);
  };
  return {
    /** Keeps an upload; gives its name, new for every upload. */
    async storeUpload(ownerId: number, data: Buffer, kind: PictureKind): Promise<string> {
      const name = `upload-${ownerId}-${randomBytes(8).toString('hex')}.${kind}`;
      await write(name, ownerId, data);
      return name;
    },

    /** Removes an earlier upload (never a demo picture or an outside address). */
    async removeUpload(name: string | null): Promise<void> {
      if (!isUpload(name)) return;
      await sql.run('DELETE FROM pictures WHERE name = ?', [name]);
      cache.evict(name);
    },

    async write(name: string, content: string | Buffer): Promise<void> {
      await write(name, null, content);
    },

    /** The picture under this name, or undefined. */
    async read(name: string): Promise<StoredPicture | undefined> {
      const now = clock.now();
      const kept = cache.get(name, now);
      if (kept) return kept;
      const row = await sql.one<{ data: Buffer; contentType: string }>('SELECT data, content_type AS "contentType" FROM pictures WHERE name = ?', [name]);
      if (!row) return undefined;
      const body = Buffer.from(row.data);
      const picture = { body, contentType: row.contentType, digest: createHash('sha256').update(body).digest('base64url').slice(0, 27) };
      cache.set(name, picture, now);
      return picture;
    },

    /**
     * Takes the pictures of the folder they were kept in before, once: a picture already in the
     * database stays as it is. The folder is left where it is.
     */
    async importFolder(folder: string): Promise<number> {
      if (!existsSync(folder)) return 0;
      return importOnce(sql, folder);
    },
  };
};

async function importOnce(sql: Sql, folder: string): Promise<number> {
  if (await sql.one('SELECT 1 AS done FROM data_imports WHERE name = ?', [FOLDER_IMPORT])) return 0;
  let count = 0;
  for (const name of readdirSync(folder)) {
    if (!SAFE_PICTURE_NAME.test(name)) continue;
    const file = join(folder, name);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const owner = /^upload-(\d+)-/.exec(name);
    count += await sql.run(
      'INSERT INTO pictures (name, owner_id, content_type, data, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
      [name, owner ? Number(owner[1]) : null, pictureType(name), readFileSync(file), clock.now()],
    );
  }
  await sql.run('INSERT INTO data_imports (name, done_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [FOLDER_IMPORT, clock.now()]);
  return count;
}
