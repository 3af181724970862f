import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db/index';

const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new token for the user; only its digest is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('base64url');
  stmt(db, 'INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(digest(token), userId);
  return token;
}

export interface Caller {
  id: number;
  type: 'CLIENT' | 'COMMERCE';
  placeId: number | null;
}

export function callerForToken(db: Db, token: string): Caller | null {
  const row = stmt(db, 'SELECT u.id, u.type, u.place_id AS placeId FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
    .get(digest(token)) as Caller | undefined;
  return row ?? null;
}
