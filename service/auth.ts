import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db/index';
import { clock } from './clock';

const KEY_LENGTH = 32;

// scrypt is slow on purpose; requests hash on libuv's thread pool so a burst of logins leaves the event loop free.
const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))));

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH));
}

/** For seeding and fixtures, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Issues a new token for the user; only its digest is kept. `byPassword` marks a session that began
 * with the account's password, which is what may set up a passkey while it is recent.
 */
export function issueToken(db: Db, userId: number, options: { byPassword?: boolean } = {}): string {
  const token = randomBytes(24).toString('base64url');
  const now = clock.now();
  stmt(db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, password_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
    options.byPassword ? now : null,
  );
  return token;
}

/** When the session of this token was opened with the password; null when it was not (or is unknown). */
export function passwordLoginAt(db: Db, token: string): number | null {
  return (stmt(db, 'SELECT password_at FROM tokens WHERE token_hash = ?').pluck().get(digest(token)) as number | null | undefined) ?? null;
}

/** Ends every session of the user (after a password change or reset). */
export function endSessions(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends the one session of this token (logout); false when there was none. */
export function endSession(db: Db, token: string): boolean {
  return stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(digest(token)).changes > 0;
}

export interface Caller {
  id: number;
  type: 'CLIENT' | 'COMMERCE';
  placeId: number | null;
}

// Polls arrive every few seconds; the last use is written at most this often.
const TOUCH_EVERY_MS = 60_000;

/** The caller holding this token, or null; a token left unused for `idleMs` is ended. */
export function callerForToken(db: Db, token: string, idleMs: number): Caller | null {
  const hash = digest(token);
  const row = stmt(
    db,
    'SELECT u.id, u.type, u.place_id AS placeId, t.last_used_at AS lastUsed FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  ).get(hash) as (Caller & { lastUsed: number }) | undefined;
  if (!row) return null;
  const now = clock.now();
  if (now - row.lastUsed > idleMs) {
    stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.lastUsed > TOUCH_EVERY_MS) stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return { id: row.id, type: row.type, placeId: row.placeId };
}
