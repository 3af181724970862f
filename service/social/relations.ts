import { stmt, type Db } from '../db/index';

// Who is tied to whom: friendships (stored once per pair, lower id first) and follows.

export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function areFriends(db: Db, a: number, b: number): boolean {
  return stmt(db, 'SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?').get(...pair(a, b)) !== undefined;
}

/** SQL of the users whose posts `@me` sees: itself, its friends, and the users it follows who show theirs to followers. */
export const visibleOwnersSql = `
  SELECT @me
  UNION SELECT user_b FROM friendships WHERE user_a = @me
  UNION SELECT user_a FROM friendships WHERE user_b = @me
  UNION SELECT f.followed_id FROM follows f JOIN users u ON u.id = f.followed_id
    WHERE f.follower_id = @me AND u.feed_audience = 'FOLLOWERS'`;

export const friendIdsSql = `
  SELECT user_b AS id FROM friendships WHERE user_a = @me
  UNION SELECT user_a FROM friendships WHERE user_b = @me`;

/** A customer account (venue accounts take no part in friendships or chats between people). */
export function isCustomer(db: Db, userId: number): boolean {
  return stmt(db, "SELECT 1 FROM users WHERE id = ? AND type = 'CLIENT'").get(userId) !== undefined;
}
