import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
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

  /** The refusal a job would meet now (its line full), or null when it would be taken. */
  refusal(options: { ahead?: boolean } = {}): ApiError | null {
    const { hashConcurrency, hashQueueLength } = this.limits();
    if (this.running < hashConcurrency) return null;
    const line = options.ahead ? this.ahead : this.waiting;
    return line.length >= hashQueueLength ? new ApiError(503, BUSY, undefined, { 'Retry-After': String(this.retryAfter(hashConcurrency)) }) : null;
  }

  async run<T>(job: () => Promise<T>, options: { ahead?: boolean } = {}): Promise<T> {
    const { hashConcurrency } = this.limits();
    if (this.running < hashConcurrency) this.running++;
    else {
      const line = options.ahead ? this.ahead : this.waiting;
      const refused = this.refusal(options);
      if (refused) throw refused;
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

/**
 * Refuses at once (503) when a hash of this kind would find its line full: a sign-in checks it
 * before counting its attempt, so a flood turned away busy costs no count in the database.
 */
export function refuseWhenHashingBusy(options?: HashOptions): void {
  const refused = hashQueue.refusal(options);
  if (refused) throw refused;
}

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

/** A token's digest: all that is kept of a session. */
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session token and its digest. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(24).toString('base64url');
  return { token, digest: tokenDigest(token) };
}

// Fixtures and benches make sessions straight in the database.
export { issueToken } from './store/accounts';

export interface Caller {
  id: number;
  type: 'CLIENT' | 'COMMERCE';
  placeId: number | null;
}
