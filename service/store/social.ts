import type { AvailableContact, Comment, ContactEntry, FeedAudience, Friend, Person, Post } from '../../common/records';
import type { SqlValue } from '../db/engine';
import { imageUrl } from '../records';
import { pair } from '../social/relations';
import { nameKeys, prefixRange } from '../social/names';
import { accountsStore } from './accounts';
import { placesStore } from './places';
import type { StoreEnv } from './env';

/** The stand-in also sends the post's text and the Kuvo it stems from. */
export type StandInPost = Post & { text: string; kuvoId: number | null };

/** A contact entry as the schema lets it through: the app's, with members that may be missing or null. */
export type PostedContact = { [K in keyof ContactEntry]?: ContactEntry[K] | null };

/** Where the caller stands to a post: it may see it, it may not, or there is no such post. */
export type PostAccess = 'visible' | 'outside' | 'missing';

type Fragment = readonly [text: string, params: SqlValue[]];

// The users whose posts `me` sees: itself, its friends, and the users it follows who show theirs to followers.
const visibleOwners = (me: number): Fragment => [
  `SELECT CAST(? AS INTEGER)
   UNION SELECT user_b FROM friendships WHERE user_a = ?
   UNION SELECT user_a FROM friendships WHERE user_b = ?
   UNION SELECT f.followed_id FROM follows f JOIN users u ON u.id = f.followed_id
     WHERE f.follower_id = ? AND u.feed_audience = 'FOLLOWERS'`,
  [me, me, me, me],
];

const friendIds = (me: number): Fragment => [
  'SELECT user_b AS id FROM friendships WHERE user_a = ? UNION SELECT user_a FROM friendships WHERE user_b = ?',
  [me, me],
];

// Someone `me` could still ask: a customer, not itself, not a friend, no request either way.
const askable = (me: number): Fragment => {
  const [friends, friendParams] = friendIds(me);
  return [
    `u.type = 'CLIENT' AND u.id <> ? AND u.id NOT IN (${friends})
     AND u.id NOT IN (SELECT to_id FROM friend_requests WHERE from_id = ? UNION SELECT from_id FROM friend_requests WHERE to_id = ?)`,
    [me, ...friendParams, me, me],
  ];
};

interface PostRow {
  id: number;
  user_id: number;
  place_id: number;
  kuvo_id: number | null;
  text: string;
  created_at: number;
  my_like: number;
  likes: number;
  comments: number;
}

const postColumns = `p.id, p.user_id, p.place_id, p.kuvo_id, p.text, p.created_at,
  CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) THEN 1 ELSE 0 END AS my_like,
  (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  (SELECT count(*) FROM comments c WHERE c.post_id = p.id) AS comments`;

const notHidden = 'NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.user_id = ? AND h.post_id = p.id)';

type UserRow = { id: number; name: string; email: string; profile_picture: string | null };
const customerColumns = 'u.id, u.name, u.email, u.profile_picture';

/** Rows the start-up fill of name keys writes per round. */
const NAME_FILL_BATCH = 500;

/** Rows of one contact upsert: well within either engine's limit of parameters. */
const CONTACTS_PER_STATEMENT = 300;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Feed, comments, likes, follows, friends, contacts. */
export const socialStore = (env: StoreEnv) => {
  const { sql, publicUrl } = env;
  const accounts = accountsStore(env);
  const places = placesStore(env);

  /** The owners' and venues' summaries of the rows in two queries, whatever their number. */
  async function postRecords(rows: PostRow[]): Promise<StandInPost[]> {
    const [owners, venues] = await Promise.all([
      accounts.userSummaries(rows.map((r) => r.user_id)),
      places.placeSummaries(rows.map((r) => r.place_id)),
    ]);
    return rows.map((row) => {
      const owner = owners.get(row.user_id);
      const place = venues.get(row.place_id);
      // foreign keys guarantee both: a miss is a broken database
      if (!owner) throw new Error(`No user ${row.user_id}`);
      if (!place) throw new Error(`No venue ${row.place_id}`);
      return {
        id: row.id,
        date: row.created_at,
        text: row.text,
        kuvoId: row.kuvo_id,
        owner,
        place,
        myLike: row.my_like === 1,
        likesCount: Number(row.likes),
        commentsCount: Number(row.comments),
      };
    });
  }

  const unreadFeed = async (me: number): Promise<number> => {
    const [owners, ownerParams] = visibleOwners(me);
    const row = await sql.one<{ n: number }>(
      `SELECT count(*) AS n FROM posts p
       WHERE p.user_id IN (${owners}) AND p.user_id <> ? AND ${notHidden}
         AND p.id > COALESCE((SELECT last_post_id FROM feed_reads WHERE user_id = ?), 0)`,
      [...ownerParams, me, me, me],
    );
    return Number(row?.n ?? 0);
  };

  const friend = (u: UserRow): Friend => ({ id: u.id, name: u.name, email: u.email, photo: imageUrl(publicUrl(), u.profile_picture) });
  // An e-mail address is shown only between friends.
  const person = (u: UserRow): Person => ({ id: u.id, name: u.name, photo: imageUrl(publicUrl(), u.profile_picture) });

  const areFriends = async (a: number, b: number): Promise<boolean> =>
    (await sql.one('SELECT 1 AS found FROM friendships WHERE user_a = ? AND user_b = ?', pair(a, b))) !== undefined;

  const hasAsked = async (from: number, to: number): Promise<boolean> =>
    (await sql.one('SELECT 1 AS found FROM friend_requests WHERE from_id = ? AND to_id = ?', [from, to])) !== undefined;

  const makeFriends = async (a: number, b: number, now: number) => {
    await sql.run('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', [a, b, b, a]);
    await sql.run('INSERT INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT (user_a, user_b) DO NOTHING', [
      ...pair(a, b),
      now,
    ]);
  };

  return {
    areFriends,

    /** A customer account (venue accounts take no part in friendships or chats between people). */
    async isCustomer(userId: number): Promise<boolean> {
      return (await sql.one("SELECT 1 AS found FROM users WHERE id = ? AND type = 'CLIENT'", [userId])) !== undefined;
    },

    /** Those whose feed shows the user's Kuvo posts (friends, and followers when the user shows them theirs), the user left out. */
    async feedAudience(userId: number): Promise<number[]> {
      const rows = await sql.all<{ id: number }>(
        `SELECT user_b AS id FROM friendships WHERE user_a = ?
         UNION SELECT user_a FROM friendships WHERE user_b = ?
         UNION SELECT follower_id FROM follows WHERE followed_id = ? AND follower_id <> ?
           AND (SELECT feed_audience FROM users WHERE id = ?) = 'FOLLOWERS'`,
        [userId, userId, userId, userId, userId],
      );
      return rows.map((r) => r.id);
    },

    // ---- feed ----

    /** A page of the caller's feed, newest first: three queries, whatever the page size. */
    async feedPage(me: number, offset: number, limit: number): Promise<StandInPost[]> {
      const [owners, ownerParams] = visibleOwners(me);
      const rows = await sql.all<PostRow>(
        `SELECT ${postColumns} FROM posts p
         WHERE p.user_id IN (${owners}) AND ${notHidden}
         ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        [me, ...ownerParams, me, limit, offset],
      );
      return postRecords(rows);
    },

    /** Posts of others in the caller's feed newer than its last read. */
    unreadFeed,

    /** Marks every post there is as read; tells whether any was unread. */
    async readFeed(me: number): Promise<boolean> {
      const hadUnread = (await unreadFeed(me)) > 0;
      await sql.run(
        `INSERT INTO feed_reads (user_id, last_post_id) VALUES (?, (SELECT COALESCE(max(id), 0) FROM posts))
         ON CONFLICT (user_id) DO UPDATE SET last_post_id = CASE WHEN excluded.last_post_id > feed_reads.last_post_id
           THEN excluded.last_post_id ELSE feed_reads.last_post_id END`,
        [me],
      );
      return hadUnread;
    },

    /** Whether the caller may see the post: its own, a friend's or a followed user's who shows theirs. */
    async postAccess(me: number, postId: number): Promise<PostAccess> {
      const [owners, ownerParams] = visibleOwners(me);
      const row = await sql.one<{ visible: number }>(
        `SELECT CASE WHEN p.user_id IN (${owners}) THEN 1 ELSE 0 END AS visible FROM posts p WHERE p.id = ?`,
        [...ownerParams, postId],
      );
      if (!row) return 'missing';
      return Number(row.visible) === 1 ? 'visible' : 'outside';
    },

    async post(me: number, postId: number): Promise<StandInPost | undefined> {
      const rows = await sql.all<PostRow>(`SELECT ${postColumns} FROM posts p WHERE p.id = ?`, [me, postId]);
      return (await postRecords(rows))[0];
    },

    /** The post's comments, oldest first: two queries, whatever their number. */
    async comments(postId: number): Promise<Comment[]> {
      const rows = await sql.all<{ id: number; user_id: number; text: string; created_at: number }>(
        'SELECT id, user_id, text, created_at FROM comments WHERE post_id = ? ORDER BY id',
        [postId],
      );
      const owners = await accounts.userSummaries(rows.map((c) => c.user_id));
      return rows.map((c) => {
        const owner = owners.get(c.user_id);
        if (!owner) throw new Error(`No user ${c.user_id}`);
        return { id: c.id, text: c.text, date: c.created_at, owner };
      });
    },

    async addComment(postId: number, userId: number, text: string, now: number): Promise<Comment> {
      const row = await sql.one<{ id: number }>('INSERT INTO comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        postId,
        userId,
        text,
        now,
      ]);
      return { id: row!.id, text, date: now, owner: await accounts.requiredUserSummary(userId) };
    },

    /** One like per user; liking again changes nothing. */
    async like(postId: number, userId: number, now: number): Promise<void> {
      await sql.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (post_id, user_id) DO NOTHING', [
        postId,
        userId,
        now,
      ]);
    },

    /** Hides the post from the user's own feed only. */
    async hidePost(userId: number, postId: number): Promise<void> {
      await sql.run('INSERT INTO hidden_posts (user_id, post_id) VALUES (?, ?) ON CONFLICT (user_id, post_id) DO NOTHING', [userId, postId]);
    },

    async feedAudienceOf(userId: number): Promise<FeedAudience> {
      const row = await sql.one<{ audience: FeedAudience }>('SELECT feed_audience AS audience FROM users WHERE id = ?', [userId]);
      return row!.audience;
    },

    async setFeedAudience(userId: number, audience: FeedAudience): Promise<void> {
      await sql.run('UPDATE users SET feed_audience = ? WHERE id = ?', [audience, userId]);
    },

    // ---- follows ----

    async follow(followerId: number, followedId: number): Promise<void> {
      await sql.run('INSERT INTO follows (follower_id, followed_id) VALUES (?, ?) ON CONFLICT (follower_id, followed_id) DO NOTHING', [
        followerId,
        followedId,
      ]);
    },

    async unfollow(followerId: number, followedId: number): Promise<void> {
      await sql.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [followerId, followedId]);
    },

    // ---- friends ----

    async friends(me: number): Promise<Friend[]> {
      const [friends, friendParams] = friendIds(me);
      const rows = await sql.all<UserRow>(`SELECT ${customerColumns} FROM users u WHERE u.id IN (${friends}) ORDER BY u.name, u.id`, friendParams);
      return rows.map(friend);
    },

    /** Requests others sent to the user, which it may confirm. */
    async requestsTo(me: number): Promise<Person[]> {
      const rows = await sql.all<UserRow>(
        `SELECT ${customerColumns} FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.created_at, u.id`,
        [me],
      );
      return rows.map(person);
    },

    /** Requests the user sent, still waiting for an answer. */
    async requestsFrom(me: number): Promise<Person[]> {
      const rows = await sql.all<UserRow>(
        `SELECT ${customerColumns} FROM friend_requests r JOIN users u ON u.id = r.to_id WHERE r.from_id = ? ORDER BY r.created_at, u.id`,
        [me],
      );
      return rows.map(person);
    },

    /** Customers the user could ask who are friends of its friends, by name. */
    async friendsOfFriends(me: number): Promise<Person[]> {
      const [open, openParams] = askable(me);
      const [friends, friendParams] = friendIds(me);
      const rows = await sql.all<UserRow>(
        `SELECT ${customerColumns} FROM users u
         WHERE ${open} AND u.id IN (
           SELECT f.user_b FROM friendships f WHERE f.user_a IN (${friends})
           UNION SELECT f.user_a FROM friendships f WHERE f.user_b IN (${friends}))
         ORDER BY u.name, u.id`,
        [...openParams, ...friendParams, ...friendParams],
      );
      return rows.map(person);
    },

    /** Customers the user could ask whose address is among these (case aside), by name. */
    async askableByEmails(me: number, emails: readonly string[]): Promise<Person[]> {
      const wanted = [...new Set(emails)];
      if (!wanted.length) return [];
      const [open, openParams] = askable(me);
      const rows = await sql.all<UserRow>(
        `SELECT ${customerColumns} FROM users u WHERE ${open} AND u.email IN (${placeholders(wanted.length)}) ORDER BY u.name, u.id`,
        [...openParams, ...wanted],
      );
      return rows.map(person);
    },

    /**
     * Customers the user could ask, who let others find them by name, whose folded name or last
     * word starts with the folded `prefix`; by name, at most `limit`.
     */
    async askableByName(me: number, prefix: string, limit: number): Promise<Person[]> {
      const [from, below] = prefixRange(prefix);
      const [open, openParams] = askable(me);
      const rows = await sql.all<UserRow>(
        `SELECT ${customerColumns} FROM users u
         WHERE ((u.name_search >= ? AND u.name_search < ?) OR (u.last_name_search >= ? AND u.last_name_search < ?))
           AND u.findable_by_name = 1 AND ${open}
         ORDER BY u.name, u.id LIMIT ?`,
        [from, below, from, below, ...openParams, limit],
      );
      return rows.map(person);
    },

    async setFindableByName(userId: number, findable: boolean): Promise<void> {
      await sql.run('UPDATE users SET findable_by_name = ? WHERE id = ?', [findable ? 1 : 0, userId]);
    },

    /**
     * Writes the name keys of the rows that have none yet (accounts from before them, or written
     * around the store); a closed account gets none. Safe to run from several instances at once.
     */
    async fillNameKeys(): Promise<number> {
      let filled = 0;
      for (;;) {
        const rows = await sql.all<{ id: number; name: string; email: string }>(
          'SELECT id, name, email FROM users WHERE name_search IS NULL ORDER BY id LIMIT ?',
          [NAME_FILL_BATCH],
        );
        for (const row of rows) {
          // a closed account keeps only the address it was given at closing
          const [whole, last] = row.email.endsWith('@deleted.invalid') ? ['', null] : nameKeys(row.name);
          await sql.run('UPDATE users SET name_search = ?, last_name_search = ? WHERE id = ? AND name_search IS NULL', [whole, last, row.id]);
        }
        filled += rows.length;
        if (rows.length < NAME_FILL_BATCH) return filled;
      }
    },

    /**
     * Asks `other` to be `me`'s friend; when `other` already asked `me`, they are friends at once.
     * Asking again, or a friend, changes nothing. Tells what changed: a new request, a friendship, or nothing.
     */
    async requestFriend(me: number, other: number, now: number): Promise<'asked' | 'friends' | null> {
      if (await areFriends(me, other)) return null;
      if (await hasAsked(other, me)) {
        await makeFriends(me, other, now);
        return 'friends';
      }
      const asked = await sql.run(
        'INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT (from_id, to_id) DO NOTHING',
        [me, other, now],
      );
      return asked > 0 ? 'asked' : null;
    },

    /** Accepts `other`'s request; false when there is none. */
    async confirmFriend(me: number, other: number, now: number): Promise<boolean> {
      if (!(await hasAsked(other, me))) return false;
      await makeFriends(me, other, now);
      return true;
    },

    /** Ends the friendship and any request between the two; tells which ended, if any did. */
    async unfriend(me: number, other: number): Promise<'friendship' | 'request' | null> {
      const ended = await sql.run('DELETE FROM friendships WHERE user_a = ? AND user_b = ?', pair(me, other));
      const withdrawn = await sql.run('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)', [
        me,
        other,
        other,
        me,
      ]);
      if (ended > 0) return 'friendship';
      return withdrawn > 0 ? 'request' : null;
    },

    // ---- contacts ----

    /** Keeps the entries that carry an address; a known address takes the newer name. A few statements for any number. */
    async addContacts(me: number, entries: readonly PostedContact[]): Promise<void> {
      // One row per address as the column compares them (ASCII case aside): the first spelling, the last name.
      const rows = new Map<string, { email: string; name: string | null }>();
      for (const entry of entries) {
        const email = entry.email?.trim();
        if (!email) continue;
        const key = email.replace(/[A-Z]/g, (c) => c.toLowerCase());
        rows.set(key, { email: rows.get(key)?.email ?? email, name: entry.name ?? null });
      }
      const all = [...rows.values()];
      for (let start = 0; start < all.length; start += CONTACTS_PER_STATEMENT) {
        const chunk = all.slice(start, start + CONTACTS_PER_STATEMENT);
        await sql.run(
          `INSERT INTO contact_entries (user_id, email, name) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
           ON CONFLICT (user_id, email) DO UPDATE SET name = excluded.name`,
          chunk.flatMap((r) => [me, r.email, r.name]),
        );
      }
    },

    /** Customers found among the user's posted contacts, whether it follows them or not. */
    async availableContacts(me: number): Promise<AvailableContact[]> {
      const rows = await sql.all<{ id: number; name: string; profile_picture: string | null; following: number }>(
        `SELECT u.id, u.name, u.profile_picture,
                CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followed_id = u.id) THEN 1 ELSE 0 END AS following
         FROM users u
         WHERE u.type = 'CLIENT' AND u.id <> ? AND u.email IN (SELECT email FROM contact_entries WHERE user_id = ?)
         ORDER BY u.name, u.id`,
        [me, me, me],
      );
      return rows.map((u) => ({ id: u.id, name: u.name, photo: imageUrl(publicUrl(), u.profile_picture), following: u.following === 1 }));
    },
  };
};
