import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Db } from './db/index';

/** Pictures live beside the database, in its folder's pictures directory. */
export function picturesDir(db: Db): string {
  return db.name === ':memory:' || !db.name ? join(tmpdir(), 'zelvan-pictures') : join(dirname(db.name), 'pictures');
}

/** Stored picture names are plain file names: no folders, no dots in front, nothing to escape. */
export const SAFE_PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,120}\.(svg|png|jpg|webp)$/;

export type PictureKind = 'jpg' | 'png' | 'webp';

/** The picture's kind from its first bytes, or null when it is none of JPEG, PNG and WebP. */
export function sniffPicture(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Stores an uploaded picture in the folder under a generated name and gives the name. */
export function storeUpload(dir: string, ownerId: number, data: Buffer, kind: PictureKind): string {
  mkdirSync(dir, { recursive: true });
  const name = `upload-${ownerId}-${randomBytes(8).toString('hex')}.${kind}`;
  writeFileSync(join(dir, name), data);
  return name;
}

/** Removes an earlier upload from the folder (never a demo picture or an outside address). */
export function removeUpload(dir: string, name: string | null): void {
  if (!name || !name.startsWith('upload-') || !SAFE_PICTURE_NAME.test(name)) return;
  try {
    unlinkSync(join(dir, name));
  } catch {
    /* already gone */
  }
}

export function writePictureIn(dir: string, name: string, content: string | Buffer): void {
  if (!SAFE_PICTURE_NAME.test(name)) throw new Error(`unsafe picture name ${name}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
}

/** For the seed and fixtures, which write beside the database they fill. */
export function writePicture(db: Db, name: string, content: string | Buffer): void {
  writePictureIn(picturesDir(db), name, content);
}
