import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AvailableContact, ContactEntry, Friend, Person } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, notFound } from '../errors';
import { enforce, RateLimiter } from '../limits';
import { stmt } from '../db/index';
import { imageUrl } from '../records';
import { areFriends, friendIdsSql, isCustomer, pair } from '../social/relations';

/** An entry as the schema lets it through: the app's, with members that may be missing or null. */
type PostedContact = { [K in keyof ContactEntry]?: ContactEntry[K] | null };

const contactsSchema = {
  type: 'array',
  maxItems: 10000,
  items: {
    type: 'object',
    additionalProperties: false,
    properties: {
      name: { type: ['string', 'null'], maxLength: 200 },
      email: { type: ['string', 'null'], maxLength: 320 },
    },
  },
} as const;

const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { $ref: 'id#' } },
} as const;

type UserRow = { id: number; name: string; email: string; profile_picture: string | null };
type UserReq = FastifyRequest<{ Params: { userId: number } }>;

/** The distinct, non-blank addresses of the entries, as one JSON text for json_each. */
const emailsOf = (entries: PostedContact[]) =>
  JSON.stringify([...new Set(entries.map((e) => e.email?.trim() ?? '').filter((e) => e !== ''))]);

const customerColumns = 'u.id, u.name, u.email, u.profile_picture';
// Someone the caller could still ask: a customer, not itself, not a friend, no request either way.
const askable = `u.type = 'CLIENT' AND u.id <> @me AND u.id NOT IN (${friendIdsSql})
  AND u.id NOT IN (SELECT to_id FROM friend_requests WHERE from_id = @me UNION SELECT from_id FROM friend_requests WHERE to_id = @me)`;

const byContactSql = `SELECT ${customerColumns} FROM users u
  WHERE ${askable} AND u.email IN (SELECT value FROM json_each(@emails))
  ORDER BY u.name, u.id`;

const friendsOfFriendsSql = `SELECT ${customerColumns} FROM users u
  WHERE ${askable} AND u.id IN (
    SELECT f.user_b FROM friendships f WHERE f.user_a IN (${friendIdsSql})
    UNION SELECT f.user_a FROM friendships f WHERE f.user_b IN (${friendIdsSql}))
  ORDER BY u.name, u.id`;

const byEmailSql = `SELECT ${customerColumns} FROM users u WHERE ${askable} AND u.email = @email`;

/** The most people one search answers. */
const SEARCH_MAX_RESULTS = 20;

const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: 320, pattern: '\\S' } },
} as const;

const routes: RouteModule = (app, { db, settings }) => {
  const friend = (u: UserRow): Friend => ({ id: u.id, name: u.name, email: u.email, photo: imageUrl(settings.publicUrl, u.profile_picture) });
  // An e-mail address is shown only between friends.
  const person = (u: UserRow): Person => ({ id: u.id, name: u.name, photo: imageUrl(settings.publicUrl, u.profile_picture) });
  const friends = (sql: string, me: number) => (stmt(db, sql).all({ me }) as UserRow[]).map(friend);
  const people = (sql: string, me: number) => (stmt(db, sql).all({ me }) as UserRow[]).map(person);
  // Each contact lookup tells which of up to `contactsPerCall` addresses have an account.
  const contactLookups = new RateLimiter(() => settings.contactLookupsPerAddress);
  const checkContactCount = (entries: PostedContact[]) => {
    const most = settings.contactsPerCall;
    if (entries.length > most) throw badRequest(`At most ${most} contacts can be sent at once`);
  };

  /** The other user of a friend call: a customer other than the caller. */
  function otherUser(request: UserReq): { me: number; other: number } {
    const me = callerId(request);
    const other = request.params.userId;
    if (other === me) throw badRequest('You cannot be your own friend');
    if (!isCustomer(db, other)) throw notFound('No such user');
    return { me, other };
  }

  const makeFriends = (a: number, b: number) => {
    stmt(db, 'DELETE FROM friend_requests WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)').run({ a, b });
    stmt(db, 'INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)').run(...pair(a, b), clock.now());
  };

  app.get('/me/friend', async (request) =>
    friends(`SELECT ${customerColumns} FROM users u WHERE u.id IN (${friendIdsSql}) ORDER BY u.name, u.id`, callerId(request)),
  );

  // Requests others sent to the caller, which it may confirm.
  app.get('/me/friend/requested', async (request) =>
    people(
      `SELECT ${customerColumns} FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = @me ORDER BY r.created_at, u.id`,
      callerId(request),
    ),
  );

  // Requests the caller sent, still waiting for an answer.
  app.get('/me/friend/request/pending', async (request) =>
    people(
      `SELECT ${customerColumns} FROM friend_requests r JOIN users u ON u.id = r.to_id WHERE r.from_id = @me ORDER BY r.created_at, u.id`,
      callerId(request),
    ),
  );

  // Matches for the posted contacts or, given none, friends of friends.
  app.post(
    '/me/friend/suggested',
    { schema: { body: contactsSchema } },
    async (request: FastifyRequest<{ Body: PostedContact[] }>) => {
      const me = callerId(request);
      const entries = request.body;
      if (entries.length === 0) return people(friendsOfFriendsSql, me);
      checkContactCount(entries);
      enforce([[contactLookups, request.ip]], 'Too many contact lookups. Please wait and try again later.');
      contactLookups.record(request.ip);
      return (stmt(db, byContactSql).all({ me, emails: emailsOf(entries) }) as UserRow[]).map(person);
    },
  );

  // A whole e-mail address finds its owner; part of a name finds only friends of friends, so a
  // search cannot walk through every customer's name. E-mail addresses are never in the answer.
  const peopleSearches = new RateLimiter(() => settings.peopleSearchesPerAddress);
  app.get(
    '/me/friend/search',
    { schema: { querystring: searchQuery } },
    async (request: FastifyRequest<{ Querystring: { q: string } }>): Promise<Person[]> => {
      const me = callerId(request);
      const text = request.query.q.trim();
      enforce([[peopleSearches, request.ip]], 'Too many searches. Please wait and try again later.');
      peopleSearches.record(request.ip);
      const needle = text.toLowerCase();
      const found = stmt(db, byEmailSql).all({ me, email: text }) as UserRow[];
      for (const u of stmt(db, friendsOfFriendsSql).all({ me }) as UserRow[]) {
        if (u.name.toLowerCase().includes(needle) && !found.some((f) => f.id === u.id)) found.push(u);
      }
      return found.slice(0, SEARCH_MAX_RESULTS).map(person);
    },
  );

  // Asking someone who already asked the caller makes them friends at once; asking again changes nothing.
  app.post('/me/friend/request/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = otherUser(request);
    db.transaction(() => {
      if (areFriends(db, me, other)) return;
      const askedMe = stmt(db, 'SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(other, me);
      if (askedMe) makeFriends(me, other);
      else stmt(db, 'INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(me, other, clock.now());
    })();
    return reply.status(204).send();
  });

  app.post('/me/friend/request/confirm/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = otherUser(request);
    db.transaction(() => {
      const askedMe = stmt(db, 'SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(other, me);
      if (!askedMe) throw notFound('No friend request from this user');
      makeFriends(me, other);
    })();
    return reply.status(204).send();
  });

  // Ends a friendship, and withdraws or declines a request between the two.
  app.delete('/me/friend/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = otherUser(request);
    const removed = db.transaction(() => {
      const ended = stmt(db, 'DELETE FROM friendships WHERE user_a = ? AND user_b = ?').run(...pair(me, other)).changes;
      const withdrawn = stmt(db, 'DELETE FROM friend_requests WHERE (from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)').run({
        me,
        other,
      }).changes;
      return ended + withdrawn;
    })();
    if (!removed) throw notFound('This user is not your friend');
    return reply.status(204).send();
  });

  const addContacts = async (request: FastifyRequest<{ Body: PostedContact[] }>, reply: FastifyReply) => {
    const me = callerId(request);
    checkContactCount(request.body);
    const upsert = stmt(
      db,
      `INSERT INTO contact_entries (user_id, email, name) VALUES (?, ?, ?)
       ON CONFLICT (user_id, email) DO UPDATE SET name = excluded.name`,
    );
    db.transaction(() => {
      for (const entry of request.body) {
        const email = entry.email?.trim();
        if (email) upsert.run(me, email, entry.name ?? null);
      }
    })();
    return reply.status(204).send();
  };
  const contactsOptions = { schema: { body: contactsSchema } };
  app.post('/me/contacts/', contactsOptions, addContacts);
  app.post('/me/contacts', contactsOptions, addContacts);

  // Users found among the caller's posted contacts, whether it follows them or not.
  app.get('/me/contacts/availables', async (request) => {
    const rows = stmt(
      db,
      `SELECT u.id, u.name, u.profile_picture,
              EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followed_id = u.id) AS following
       FROM users u
       WHERE u.type = 'CLIENT' AND u.id <> @me AND u.email IN (SELECT email FROM contact_entries WHERE user_id = @me)
       ORDER BY u.name, u.id`,
    ).all({ me: callerId(request) }) as { id: number; name: string; profile_picture: string | null; following: number }[];
    return rows.map(
      (u): AvailableContact => ({ id: u.id, name: u.name, photo: imageUrl(settings.publicUrl, u.profile_picture), following: u.following === 1 }),
    );
  });
};
export default routes;
