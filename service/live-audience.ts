import { stmt, type Db } from './db/index';

// Who a live event concerns. Only customers hold channels; venue accounts never appear here.

/** The accepted members of a Kuvo (the owner included), and with `requests` the pending requesters too. */
export function kuvoAudience(db: Db, kuvoId: number, { requests = false } = {}): number[] {
  return stmt(
    db,
    "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND (state = 'ACCEPTED' OR (? AND state = 'REQUEST')) ORDER BY id",
  )
    .pluck()
    .all(kuvoId, requests ? 1 : 0) as number[];
}

/** The pending requesters of a Kuvo. */
export function kuvoRequesters(db: Db, kuvoId: number): number[] {
  return stmt(db, "SELECT user_id FROM kuvo_members WHERE kuvo_id = ? AND state = 'REQUEST' ORDER BY id").pluck().all(kuvoId) as number[];
}

/** Those whose feed shows the user's posts (friends, and followers when the user shows them theirs), the user left out. */
export function feedAudience(db: Db, userId: number): number[] {
  return stmt(
    db,
    `SELECT user_b FROM friendships WHERE user_a = @u
     UNION SELECT user_a FROM friendships WHERE user_b = @u
     UNION SELECT follower_id FROM follows WHERE followed_id = @u AND follower_id <> @u
       AND (SELECT feed_audience FROM users WHERE id = @u) = 'FOLLOWERS'`,
  )
    .pluck()
    .all({ u: userId }) as number[];
}

/**
 * The customers who read a conversation, except the one who wrote (`senderUserId`; null when a venue
 * wrote). A venue's own side has no channel.
 */
export function conversationAudience(db: Db, conversationId: number, senderUserId: number | null): number[] {
  const c = stmt(db, 'SELECT kind, user_a, user_b, kuvo_id FROM conversations WHERE id = ?').get(conversationId) as
    | { kind: 'USER' | 'PLACE' | 'KUVO'; user_a: number | null; user_b: number | null; kuvo_id: number | null }
    | undefined;
  if (!c) return [];
  const readers = c.kind === 'KUVO' ? kuvoAudience(db, c.kuvo_id!) : [c.user_a, c.user_b].filter((id): id is number => id !== null);
  return readers.filter((id) => id !== senderUserId);
}
