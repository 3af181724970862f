import { dirname, join } from 'node:path';
import type { Db } from './db/index';

/** The folder beside the database where pictures were kept before they moved into it; null for none. */
export function picturesDir(db: Db): string | null {
  return db.name === ':memory:' || !db.name ? null : join(dirname(db.name), 'pictures');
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

/** The type each stored picture is served with, by its name's ending. */
export const PICTURE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export const pictureType = (name: string) => PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** Only uploads are ever removed (never a demo picture or an outside address). */
export const isUpload = (name: string | null): name is string => !!name && name.startsWith('upload-') && SAFE_PICTURE_NAME.test(name);

// The seed and fixtures write into the table directly, on the database they fill.
export { readPicture, writePicture } from './seed/pictures';
