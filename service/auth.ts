import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db/index';
import { clock } from './clock';
import { ApiError } from './errors';
import { defaultSettings, type ServiceSettings } from './settings';

const KEY_LENGTH = 32;

export const BUSY = 'The service is busy. Please try again in a moment.';

type HashLimits = Pick<ServiceSettings, 'hashConcurrency' | 'hashQueueLength'>;

/**
 * Runs hashes a few at a time, the rest in line behind them. A hash that finds its line full is
 * refused at once with 503 and a Retry-After of about how long the line takes to clear. A job in
 * the `ahead` line (a sign-in the service has reason to trust) runs before any in the other.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly ahead: (() => void)[] = [];
  // Moving average of a hash's time, for Retry-After.
  private averageMs = 50;

  constructor(private readonly limits: () => HashLimits) {}

  async run<T>(job: () => Promise<T>, options: { ahead?: boolean } = {}): Promise<T> {
    const { hashConcurrency, hashQueueLength } = this.limits();
    if (this.running < hashConcurrency) this.running++;
    else {
      const line = options.ahead ? this.ahead : this.waiting;
      if (line.length >= hashQueueLength) throw new ApiError(503, BUSY, undefined, { 'Retry-After': String(this.retryAfter(hashConcurrency)) });
      // the slot is handed over by the job that ends
      await new Promise<void>((resolve) => line.push(resolve));
    }
    const started = performance.now();
    try {
      return await job();
    } finally {
      this.averageMs += (performance.now() - started - this.averageMs) / 10;
      const next = this.ahead.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Whole seconds until the line ahead has likely cleared; at least 1. */
  private retryAfter(concurrency: number): number {
    const queued = this.running + this.waiting.length + this.ahead.length;
    return Math.max(1, Math.ceil((queued * this.averageMs) / Math.max(1, concurrency) / 1000));
  }
}

// One for the process: the thread pool it protects is the process's.
let hashLimits: HashLimits | null = null;
const hashQueue = new HashQueue(() => (hashLimits ??= defaultSettings()));

/** The settings whose hashing limits hold from now on (the server's, when it is built). */
export function useHashLimits(settings: HashLimits): void {
  hashLimits = settings;
}

// scrypt is slow on purpose; it runs on libuv's thread pool, so a burst of logins leaves the event loop
// free, and through the queue, so it never takes every thread from file reads.
const scryptAsync = (password: string, salt: Buffer, length: number, options?: HashOptions) =>
  hashQueue.run(
    () => new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)))),
    options,
  );

export interface HashOptions {
  /** Go ahead of the line: for a sign-in the service has reason to trust (a known device). */
  ahead?: boolean;
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

/** Refused with 503 (ApiError) when the hashing queue is full. */
export async function hashPassword(password: string, options?: HashOptions): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, options));
}

/** For seeding and fixtures, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH));
}

/** Refused with 503 (ApiError) when the hashing queue is full. */
export async function verifyPassword(password: string, stored: string | null | undefined, options?: HashOptions): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, options);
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
