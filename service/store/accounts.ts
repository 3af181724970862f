import type { User, UserSummary } from '../../common/records';
import { callerForToken, type Caller } from '../auth';
import { requiredUserRecord, requiredUserSummary, userRecord, userSummary, userSummaryFromRow } from '../records';
import { embeddedDb, type StoreEnv } from './env';

/** Users, sessions, device marks, recovery codes, passkeys. */
export const accountsStore = ({ sql, publicUrl }: StoreEnv) => ({
  async userSummary(userId: number): Promise<UserSummary | null> {
    return userSummary(embeddedDb(sql), publicUrl(), userId);
  },
  /** For ids a foreign key guarantees: a miss is a broken database. */
  async requiredUserSummary(userId: number): Promise<UserSummary> {
    return requiredUserSummary(embeddedDb(sql), publicUrl(), userId);
  },
  async userRecord(userId: number): Promise<User | null> {
    return userRecord(embeddedDb(sql), publicUrl(), userId);
  },
  async requiredUserRecord(userId: number): Promise<User> {
    return requiredUserRecord(embeddedDb(sql), publicUrl(), userId);
  },
  /** The caller holding this token, or null; a token left unused for `idleMs` is ended. */
  async caller(token: string, idleMs: number): Promise<Caller | null> {
    return callerForToken(embeddedDb(sql), token, idleMs);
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
});
