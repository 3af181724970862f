import type { KeyValueStore } from '../../../platform/store';
import type { Post } from '../../../common/records';
import { FEED_COPY_KEY } from './feed-copy-key';

/**
 * The feed's first page as it was last shown, kept on the device so that a start without the
 * network still shows the feed. It is the signed-in user's own data: it is read back only for the
 * user it was kept for, and dropped when the login ends.
 */
export class FeedCopy {
  constructor(private readonly store: KeyValueStore) {}

  keep(userId: unknown, posts: Post[]): void {
    if (userId === undefined || userId === null) return;
    try {
      this.store.setItem(FEED_COPY_KEY, JSON.stringify({ user: userId, posts }));
    } catch {
      // a full store only costs the copy
    }
  }

  read(userId: unknown): Post[] | null {
    try {
      const kept = JSON.parse(this.store.getItem(FEED_COPY_KEY) ?? 'null') as { user?: unknown; posts?: unknown } | null;
      return kept && kept.user === userId && Array.isArray(kept.posts) ? (kept.posts as Post[]) : null;
    } catch {
      return null;
    }
  }
}
