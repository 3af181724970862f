import { randomBytes } from 'node:crypto';
import type { Passkey, Sex, User, UserSummary } from '../../common/records';
import { newToken, tokenDigest, type Caller } from '../auth';
import { clock } from '../clock';
import { isUniqueViolation } from '../db/engine';
import { stmt, type Db } from '../db/index';
import { nameKeys } from '../social/names';
import { userRecordFromRow, userSummaryFromRow, type UserRow } from '../records';
import type { StoreEnv } from './env';

export type AccountType = 'CLIENT' | 'COMMERCE';

// Polls arrive every few seconds; the last use is written at most this often.
const TOUCH_EVERY_MS = 60_000;

export interface StoredPasskey {
  credential_id: string;
  user_id: number;
  public_key: Buffer;
  counter: number;
  transports: string | null;
}

export type ChallengePurpose = 'register' | 'login';

/** Users, sessions, device marks, recovery codes, passkeys. */
export const accountsStore = ({ sql, publicUrl }: StoreEnv) => {
  const userRow = (userId: number) => sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
  const userSummary = async (userId: number): Promise<UserSummary | null> => {
    const row = await sql.one<{ id: number; name: string; profile_picture: string | null }>('SELECT id, name, profile_picture FROM users WHERE id = ?', [userId]);
    return row ? userSummaryFromRow(publicUrl(), row) : null;
  };
  const userRecord = async (userId: number): Promise<User | null> => {
    const row = await userRow(userId);
    return row ? userRecordFromRow(publicUrl(), row) : null;
  };

  return {
    userSummary,
    /** For ids a foreign key guarantees: a miss is a broken database. */
    async requiredUserSummary(userId: number): Promise<UserSummary> {
      const summary = await userSummary(userId);
      if (!summary) throw new Error(`No user ${userId}`);
      return summary;
    },
    userRecord,
    /** For a user just written or read in the same call: a miss is a broken database. */
    async requiredUserRecord(userId: number): Promise<User> {
      const record = await userRecord(userId);
      if (!record) throw new Error(`No user ${userId}`);
      return record;
    },

    /** The account's whole row (for sign-ins: its password hash and venue). */
    byId: userRow,
    /** Compared as the column compares (its collation), as sign-in always has. */
    findByEmail(address: string, type: AccountType): Promise<UserRow | undefined> {
      return sql.one<UserRow>('SELECT * FROM users WHERE email = ? AND type = ?', [address, type]);
    },
    findByFacebook(facebookId: string): Promise<UserRow | undefined> {
      return sql.one<UserRow>("SELECT * FROM users WHERE facebook_id = ? AND type = 'CLIENT'", [facebookId]);
    },

    /** A new customer account; null when the address (or the Facebook user) already has one. */
    async addCustomer(fields: {
      email: string;
      name: string;
      passwordHash?: string | null;
      birthday?: number | null;
      sex?: Sex | null;
      facebookId?: string | null;
      facebookPicture?: string | null;
    }): Promise<number | null> {
      // The unique keys decide, so two sign-ups racing for one address cannot both get it.
      const row = await sql.one<{ id: number }>(
        `INSERT INTO users (type, email, username, name, name_search, last_name_search, password_hash, birthday, sex, facebook_id, facebook_picture)
         VALUES ('CLIENT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [
          fields.email,
          fields.email,
          fields.name,
          ...nameKeys(fields.name),
          fields.passwordHash ?? null,
          fields.birthday ?? null,
          fields.sex ?? null,
          fields.facebookId ?? null,
          fields.facebookPicture ?? null,
        ],
      );
      return row?.id ?? null;
    },

    /** Sets the name, and each of birthday, sex and phone that is given. */
    async updateProfile(userId: number, fields: { name: string; birthday?: number | null; sex?: string | null; phone?: string | null }): Promise<void> {
      await sql.run(
        `UPDATE users SET name = ?, name_search = ?, last_name_search = ?,
           birthday = CASE WHEN ? = 1 THEN ? ELSE birthday END,
           sex = CASE WHEN ? = 1 THEN ? ELSE sex END,
           phone = CASE WHEN ? = 1 THEN ? ELSE phone END
         WHERE id = ?`,
        [
          fields.name,
          ...nameKeys(fields.name),
          'birthday' in fields ? 1 : 0,
          fields.birthday ?? null,
          'sex' in fields ? 1 : 0,
          fields.sex ?? null,
          'phone' in fields ? 1 : 0,
          fields.phone ?? null,
          userId,
        ],
      );
    },
    pictures(userId: number): Promise<{ facebook_picture: string | null; profile_picture: string | null } | undefined> {
      return sql.one('SELECT facebook_picture, profile_picture FROM users WHERE id = ?', [userId]);
    },
    async setProfilePicture(userId: number, name: string): Promise<void> {
      await sql.run('UPDATE users SET profile_picture = ? WHERE id = ?', [name, userId]);
    },
    async setFacebookPicture(userId: number, picture: string): Promise<void> {
      await sql.run('UPDATE users SET facebook_picture = ? WHERE id = ?', [picture, userId]);
    },
    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
    },

    // ---- Sessions ----

    /**
     * A new session; only its token's digest is kept. `byPassword` marks one that began with the
     * account's password, which is what may set up a passkey while it is recent.
     */
    async startSession(userId: number, options: { byPassword?: boolean } = {}): Promise<string> {
      const { token, digest } = newToken();
      const now = clock.now();
      await sql.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, password_at) VALUES (?, ?, ?, ?, ?)', [
        digest,
        userId,
        now,
        now,
        options.byPassword ? now : null,
      ]);
      return token;
    },
    /** The caller holding this token, or null; a token left unused for `idleMs` is ended. */
    async caller(token: string, idleMs: number): Promise<Caller | null> {
      const hash = tokenDigest(token);
      const row = await sql.one<Caller & { lastUsed: number }>(
        'SELECT u.id, u.type, u.place_id AS "placeId", t.last_used_at AS "lastUsed" FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
        [hash],
      );
      if (!row) return null;
      const now = clock.now();
      if (now - row.lastUsed > idleMs) {
        await sql.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
        return null;
      }
      if (now - row.lastUsed > TOUCH_EVERY_MS) await sql.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
      return { id: row.id, type: row.type, placeId: row.placeId };
    },
    /** When the session of this token was opened with the password; null when it was not (or is unknown). */
    async passwordLoginAt(token: string): Promise<number | null> {
      const row = await sql.one<{ at: number | null }>('SELECT password_at AS "at" FROM tokens WHERE token_hash = ?', [tokenDigest(token)]);
      return row?.at ?? null;
    },
    /** Ends the one session of this token (logout); false when there was none. */
    async endSession(token: string): Promise<boolean> {
      return (await sql.run('DELETE FROM tokens WHERE token_hash = ?', [tokenDigest(token)])) > 0;
    },
    /** Ends every session of the user. */
    async endSessions(userId: number): Promise<void> {
      await sql.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    },
    /** Ends every session of the user but the one of this token; gives the digests of those ended. */
    async endOtherSessions(userId: number, token: string): Promise<string[]> {
      const rows = await sql.all<{ token_hash: string }>('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ? RETURNING token_hash', [
        userId,
        tokenDigest(token),
      ]);
      return rows.map((row) => row.token_hash);
    },
    /**
     * Of these sessions (token digests, each with the user it must belong to), the ones still open and
     * used within `idleMs`: one query for the lot.
     */
    async liveSessions(sessions: readonly { session: string; userId: number }[], idleMs: number, now: number): Promise<Set<string>> {
      if (!sessions.length) return new Set();
      const rows = await sql.all<{ token_hash: string; user_id: number }>(
        `SELECT token_hash, user_id FROM tokens WHERE last_used_at >= ? AND token_hash IN (${sessions.map(() => '?').join(', ')})`,
        [now - idleMs, ...sessions.map((s) => s.session)],
      );
      const owner = new Map(rows.map((r) => [r.token_hash, r.user_id]));
      return new Set(sessions.filter((s) => owner.get(s.session) === s.userId).map((s) => s.session));
    },

    // ---- Recovery codes ----

    recoveryCode(userId: number): Promise<{ code_hash: string; expires_at: number } | undefined> {
      return sql.one('SELECT code_hash, expires_at FROM recovery_codes WHERE user_id = ?', [userId]);
    },
    /** The account's one code: a new one replaces the one before. */
    async keepRecoveryCode(userId: number, codeHash: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO recovery_codes (user_id, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
        [userId, codeHash, expiresAt],
      );
    },
    /** Uses the code up; false when it is no longer this one (used, or replaced, meanwhile). */
    async takeRecoveryCode(userId: number, codeHash: string): Promise<boolean> {
      return (await sql.run('DELETE FROM recovery_codes WHERE user_id = ? AND code_hash = ?', [userId, codeHash])) > 0;
    },

    // ---- Device marks ----

    /** The named secret, made once (by whichever instance comes first) and kept. */
    async serviceSecret(name: string): Promise<string> {
      await sql.run('INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, randomBytes(32).toString('base64url')]);
      const row = await sql.one<{ value: string }>('SELECT value FROM service_secrets WHERE name = ?', [name]);
      return row!.value;
    },

    // ---- Passkeys ----

    /** Keeps a handed-out challenge; the stale ones go as new ones come. */
    async keepChallenge(challenge: string, purpose: ChallengePurpose, userId: number | null, expiresAt: number): Promise<void> {
      await sql.run('DELETE FROM passkey_challenges WHERE expires_at < ?', [clock.now()]);
      await sql.run('INSERT INTO passkey_challenges (challenge, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)', [challenge, purpose, userId, expiresAt]);
    },
    /** Takes the challenge out: whatever follows, it cannot be used again. */
    takeChallenge(challenge: string): Promise<{ purpose: ChallengePurpose; user_id: number | null; expires_at: number } | undefined> {
      return sql.one('DELETE FROM passkey_challenges WHERE challenge = ? RETURNING purpose, user_id, expires_at', [challenge]);
    },
    passkey(credentialId: string): Promise<StoredPasskey | undefined> {
      return sql.one<StoredPasskey>('SELECT credential_id, user_id, public_key, counter, transports FROM passkeys WHERE credential_id = ?', [credentialId]);
    },
    /** Keeps the public key; the same credential registered again by its owner replaces its key. */
    async savePasskey(key: Omit<StoredPasskey, 'user_id'> & { userId: number; device: string; createdAt: number }): Promise<void> {
      await sql.run(
        `INSERT INTO passkeys (credential_id, user_id, public_key, counter, transports, created_at, device) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (credential_id) DO UPDATE SET public_key = excluded.public_key, counter = excluded.counter, transports = excluded.transports`,
        [key.credential_id, key.userId, key.public_key, key.counter, key.transports, key.createdAt, key.device],
      );
    },
    async markPasskeyUsed(credentialId: string, counter: number): Promise<void> {
      await sql.run('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE credential_id = ?', [counter, clock.now(), credentialId]);
    },
    /** The customer's passkeys, newest first. */
    async passkeys(userId: number): Promise<Passkey[]> {
      const rows = await sql.all<{ credential_id: string; device: string | null; created_at: number; last_used_at: number | null }>(
        'SELECT credential_id, device, created_at, last_used_at FROM passkeys WHERE user_id = ? ORDER BY created_at DESC, credential_id',
        [userId],
      );
      return rows.map((row) => ({ id: row.credential_id, device: row.device ?? 'Unknown device', createdAt: row.created_at, lastUsedAt: row.last_used_at }));
    },
    /** Removes one passkey; with `userId` only one of that customer's. False when there was none. */
    async removePasskey(credentialId: string, userId?: number): Promise<boolean> {
      return userId === undefined
        ? (await sql.run('DELETE FROM passkeys WHERE credential_id = ?', [credentialId])) > 0
        : (await sql.run('DELETE FROM passkeys WHERE credential_id = ? AND user_id = ?', [credentialId, userId])) > 0;
    },
    /** Every passkey of the account, and the set-ups it has begun. */
    async removePasskeys(userId: number): Promise<void> {
      await sql.run('DELETE FROM passkeys WHERE user_id = ?', [userId]);
      await sql.run('DELETE FROM passkey_challenges WHERE user_id = ?', [userId]);
    },

    // ---- Changing the address ----

    /** The account's one pending change: a new one replaces the one before. */
    async keepEmailChange(userId: number, email: string, codeHash: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO email_changes (user_id, email, code_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
        [userId, email, codeHash, expiresAt],
      );
    },
    emailChange(userId: number): Promise<{ email: string; code_hash: string; expires_at: number } | undefined> {
      return sql.one('SELECT email, code_hash, expires_at FROM email_changes WHERE user_id = ?', [userId]);
    },
    /**
     * Moves the account to the address of this pending change and uses the change up. False when the
     * change is gone (used or replaced meanwhile) or another account has taken the address.
     */
    async takeEmailChange(userId: number, codeHash: string): Promise<'changed' | 'gone' | 'taken'> {
      const change = await sql.one<{ email: string }>('DELETE FROM email_changes WHERE user_id = ? AND code_hash = ? RETURNING email', [userId, codeHash]);
      if (!change) return 'gone';
      const taken = await sql.one("SELECT 1 AS x FROM users WHERE email = ? AND type = 'CLIENT' AND id <> ?", [change.email, userId]);
      if (taken) return 'taken';
      try {
        await sql.run('UPDATE users SET email = ?, username = ? WHERE id = ?', [change.email, change.email, userId]);
      } catch (error) {
        // a sign-up took the address since the check above
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
      return 'changed';
    },

    // ---- Closing the account ----

    /** Whether the user is in a Kuvo still running, or owes for one: an account that may not close yet. */
    async hasOpenBusiness(userId: number): Promise<'KUVO_OPEN' | 'DEBT_UNPAID' | null> {
      const kuvo = await sql.one(
        `SELECT 1 AS x FROM kuvos k WHERE k.state IN ('CREATED', 'IN_PROGRESS')
            AND (k.owner_id = ? OR EXISTS (SELECT 1 FROM kuvo_members m WHERE m.kuvo_id = k.id AND m.user_id = ? AND m.state = 'ACCEPTED'))`,
        [userId, userId],
      );
      if (kuvo) return 'KUVO_OPEN';
      const debt = await sql.one("SELECT 1 AS x FROM debts WHERE user_id = ? AND state = 'UNPAID'", [userId]);
      return debt ? 'DEBT_UNPAID' : null;
    },
    /**
     * Removes what is the user's alone and leaves a nameless row behind, which past Kuvos, debts and
     * conversations of others still point at. Its address is freed and no password or Facebook user
     * signs in to it again. Gives the names of the pictures it held, for the caller to remove.
     */
    async closeAccount(userId: number): Promise<string[]> {
      const row = await sql.one<{ profile_picture: string | null }>('SELECT profile_picture FROM users WHERE id = ?', [userId]);
      for (const statement of [
        'DELETE FROM tokens WHERE user_id = ?',
        'DELETE FROM passkeys WHERE user_id = ?',
        'DELETE FROM passkey_challenges WHERE user_id = ?',
        'DELETE FROM recovery_codes WHERE user_id = ?',
        'DELETE FROM email_changes WHERE user_id = ?',
        "DELETE FROM kuvo_members WHERE user_id = ? AND state = 'REQUEST'",
        'DELETE FROM pay_methods WHERE user_id = ?',
        'DELETE FROM addresses WHERE user_id = ?',
        'DELETE FROM favorites WHERE user_id = ?',
        'DELETE FROM reviews WHERE user_id = ?',
        'DELETE FROM follows WHERE follower_id = ? OR followed_id = ?',
        'DELETE FROM friendships WHERE user_a = ? OR user_b = ?',
        'DELETE FROM friend_requests WHERE from_id = ? OR to_id = ?',
        'DELETE FROM contact_entries WHERE user_id = ?',
        'DELETE FROM post_likes WHERE user_id = ?',
        'DELETE FROM comments WHERE user_id = ?',
        'DELETE FROM hidden_posts WHERE user_id = ?',
        'DELETE FROM posts WHERE user_id = ?',
        'DELETE FROM feed_reads WHERE user_id = ?',
      ]) {
        await sql.run(statement, statement.includes(' OR ') ? [userId, userId] : [userId]);
      }
      await sql.run(
        `UPDATE users SET name = 'Deleted user', name_search = '', last_name_search = NULL, email = ?, username = NULL, password_hash = NULL, facebook_id = NULL,
           facebook_picture = NULL, profile_picture = NULL, birthday = NULL, sex = NULL, phone = NULL WHERE id = ?`,
        [`deleted-${userId}@deleted.invalid`, userId],
      );
      return row?.profile_picture ? [row.profile_picture] : [];
    },

    // added for social
    /** The summaries of these users, by id: one query for the lot. */
    async userSummaries(userIds: readonly number[]): Promise<Map<number, UserSummary>> {
      const ids = [...new Set(userIds)];
      if (!ids.length) return new Map();
      const rows = await sql.all<{ id: number; name: string; profile_picture: string | null }>(
        `SELECT id, name, profile_picture FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      return new Map(rows.map((row) => [row.id, userSummaryFromRow(publicUrl(), row)]));
    },
  };
};

/**
 * A session made straight in the database, for fixtures and benches that build their rows before
 * (or beside) the service.
 */
export function issueToken(db: Db, userId: number): string {
  const { token, digest } = newToken();
  const now = clock.now();
  stmt(db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest, userId, now, now);
  return token;
}

export type AccountsStore = ReturnType<typeof accountsStore>;
