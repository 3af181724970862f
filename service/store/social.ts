import { feedAudience } from '../live-audience';
import { areFriends, isCustomer } from '../social/relations';
import { embeddedDb, type StoreEnv } from './env';

/** Feed, comments, likes, follows, friends, contacts. */
export const socialStore = ({ sql }: StoreEnv) => ({
  async areFriends(a: number, b: number): Promise<boolean> {
    return areFriends(embeddedDb(sql), a, b);
  },
  async isCustomer(userId: number): Promise<boolean> {
    return isCustomer(embeddedDb(sql), userId);
  },
  /** Those whose feed shows the user's Kuvo posts, the user left out. */
  async feedAudience(userId: number): Promise<number[]> {
    return feedAudience(embeddedDb(sql), userId);
  },
  // added for accounts
  async follow(followerId: number, followedId: number): Promise<void> {
    await sql.run('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [followerId, followedId]);
  },
  async unfollow(followerId: number, followedId: number): Promise<void> {
    await sql.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [followerId, followedId]);
  },
});
