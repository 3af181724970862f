import type { Db } from '../db/index';
import { clock } from '../clock';

/** Ids of the demo rows the main seed created, in creation order. */
export interface DemoIds {
  customers: number[];
  venues: number[];
  venueAccounts: number[];
}

const HOUR = 60 * 60 * 1000;

/**
 * Friendships, a pending friend request, feed posts with comments and likes, and one chat
 * among the demo customers. Needs four customers and two venues; does nothing with fewer.
 */
export function seedSocial(db: Db, ids: DemoIds): void {
  const { customers: c, venues: v } = ids;
  if (c.length < 4 || v.length < 2) return;
  const now = clock.now();
  const at = (hoursAgo: number) => now - hoursAgo * HOUR;

  const friends = db.prepare('INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)');
  const request = db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)');
  const post = db.prepare('INSERT INTO posts (user_id, place_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const conversation = db.prepare("INSERT INTO conversations (kind, user_a, user_b, created_at) VALUES ('USER', ?, ?, ?)");
  const message = db.prepare('INSERT INTO messages (conversation_id, sender_user_id, text, created_at) VALUES (?, ?, ?, ?)');
  const read = db.prepare('INSERT INTO chat_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)');

  const befriend = (a: number, b: number) => friends.run(Math.min(a, b), Math.max(a, b), at(24 * 30));

  db.transaction(() => {
    // 0–1, 0–2 and 1–3 are friends; 3 has asked 2, so 2 has a request to confirm; 2 and 3 suggest each other through 0 and 1.
    befriend(c[0]!, c[1]!);
    befriend(c[0]!, c[2]!);
    befriend(c[1]!, c[3]!);
    request.run(c[3], c[2], at(5));

    const posts = [
      [c[1], v[0], 50],
      [c[2], v[1], 30],
      [c[3], v[2 % v.length], 20],
      [c[0], v[3 % v.length], 12],
      [c[1], v[4 % v.length], 6],
      [c[2], v[5 % v.length], 2],
    ].map(([user, place, hoursAgo]) => Number(post.run(user, place, at(hoursAgo!)).lastInsertRowid));

    comment.run(posts[0], c[0], 'Save me a seat next time!', at(49));
    comment.run(posts[0], c[1], 'Deal. The brisket was worth it.', at(48));
    comment.run(posts[1], c[0], 'How were the tacos?', at(29));
    comment.run(posts[3], c[2], 'On my way 🙌', at(11));
    like.run(posts[0], c[0], at(49));
    like.run(posts[0], c[2], at(47));
    like.run(posts[1], c[1], at(28));
    like.run(posts[3], c[1], at(11));
    like.run(posts[4], c[0], at(5));

    // One conversation between the first two customers; the last message is still unread by the first.
    const room = Number(conversation.run(Math.min(c[0]!, c[1]!), Math.max(c[0]!, c[1]!), at(26)).lastInsertRowid);
    const lines: [number, string, number][] = [
      [c[1]!, 'Are we still on for Friday?', 26],
      [c[0]!, 'Yes! I will open the Kuvo when we get there.', 25.5],
      [c[1]!, 'Perfect, see you at 8.', 25],
    ];
    let lastSeenByFirst = 0;
    for (const [sender, text, hoursAgo] of lines) {
      const id = Number(message.run(room, sender, text, at(hoursAgo)).lastInsertRowid);
      if (sender === c[0]) lastSeenByFirst = id;
    }
    read.run(room, c[0], lastSeenByFirst);
  })();
}
