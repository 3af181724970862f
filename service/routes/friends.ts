import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AvailableContact, FindableByName, Friend, FRIEND_EVENTS, Person } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, notFound } from '../errors';
import { RateLimiter, reserve } from '../limits';
import type { PostedContact } from '../store/social';
import { foldName, NAME_SEARCH_MIN } from '../social/names';
import { userSchema } from '../schemas/account';

type FriendEventType = (typeof FRIEND_EVENTS)[number];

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

const friendSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'photo'] satisfies (keyof Friend)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' }, photo: { type: ['string', 'null'] } },
} as const;
const personSchema = {
  type: 'object',
  required: ['id', 'name', 'photo'] satisfies (keyof Person)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, photo: { type: ['string', 'null'] } },
} as const;
const availableContactSchema = {
  type: 'object',
  required: ['id', 'name', 'photo', 'following'] satisfies (keyof AvailableContact)[],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, photo: { type: ['string', 'null'] }, following: { type: 'boolean' } },
} as const;
const listOf = (items: object) => ({ response: { 200: { type: 'array', items } } });

type UserReq = FastifyRequest<{ Params: { userId: number } }>;

/** The distinct, non-blank addresses of the entries. */
const emailsOf = (entries: PostedContact[]) => [...new Set(entries.map((e) => e.email?.trim() ?? '').filter((e) => e !== ''))];

/** The most people one search answers. */
const SEARCH_MAX_RESULTS = 20;

const searchQuery = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: 320, pattern: '\\S' } },
} as const;

const routes: RouteModule = (app, { store, settings }) => {
  // Each contact lookup tells which of up to `contactsPerCall` addresses have an account.
  const contactLookups = new RateLimiter(store.limits, 'contact-lookup', () => settings.contactLookupsPerAddress);
  const checkContactCount = (entries: PostedContact[]) => {
    const most = settings.contactsPerCall;
    if (entries.length > most) throw badRequest(`At most ${most} contacts can be sent at once`);
  };

  /** The other user of a friend call: a customer other than the caller. */
  async function otherUser(request: UserReq): Promise<{ me: number; other: number }> {
    const me = callerId(request);
    const other = request.params.userId;
    if (other === me) throw badRequest('You cannot be your own friend');
    if (!(await store.social.isCustomer(other))) throw notFound('No such user');
    return { me, other };
  }
  const both = (me: number, other: number) => ({ lock: [{ user: me }, { user: other }] });

  app.get('/me/friend', { schema: listOf(friendSchema) }, async (request) => store.social.friends(callerId(request)));

  // Requests others sent to the caller, which it may confirm.
  app.get('/me/friend/requested', { schema: listOf(personSchema) }, async (request) => store.social.requestsTo(callerId(request)));

  // Requests the caller sent, still waiting for an answer.
  app.get('/me/friend/request/pending', { schema: listOf(personSchema) }, async (request) => store.social.requestsFrom(callerId(request)));

  // Matches for the posted contacts or, given none, friends of friends.
  app.post(
    '/me/friend/suggested',
    { schema: { body: contactsSchema, ...listOf(personSchema) } },
    async (request: FastifyRequest<{ Body: PostedContact[] }>) => {
      const me = callerId(request);
      const entries = request.body;
      if (entries.length === 0) return store.social.friendsOfFriends(me);
      checkContactCount(entries);
      await reserve([[contactLookups, request.ip]], 'Too many contact lookups. Please wait and try again later.');
      return store.social.askableByEmails(me, emailsOf(entries));
    },
  );

  // A whole e-mail address finds its owner, whatever their setting; 3 or more letters find the
  // customers whose first or last name (or whole name) starts with them, accents and case aside,
  // unless they turned that off. E-mail addresses are never in the answer.
  const peopleSearches = new RateLimiter(store.limits, 'people-search', () => settings.peopleSearchesPerAddress);
  app.get(
    '/me/friend/search',
    { schema: { querystring: searchQuery, ...listOf(personSchema) } },
    async (request: FastifyRequest<{ Querystring: { q: string } }>): Promise<Person[]> => {
      const me = callerId(request);
      const text = request.query.q.trim();
      await reserve([[peopleSearches, request.ip]], 'Too many searches. Please wait and try again later.');
      const found = await store.social.askableByEmails(me, [text]);
      const prefix = foldName(text);
      if ([...prefix].length >= NAME_SEARCH_MIN) {
        for (const p of await store.social.askableByName(me, prefix, SEARCH_MAX_RESULTS)) {
          if (!found.some((f) => f.id === p.id)) found.push(p);
        }
      }
      return found.slice(0, SEARCH_MAX_RESULTS);
    },
  );

  // Whether others may find the caller by name; answers the caller's account record.
  app.put<{ Body: FindableByName }>(
    '/me/findableByName',
    {
      schema: {
        body: { type: 'object', required: ['findableByName'], additionalProperties: false, properties: { findableByName: { type: 'boolean' } } },
        response: { 200: userSchema },
      },
    },
    async (request) => {
      const me = callerId(request);
      await store.social.setFindableByName(me, request.body.findableByName);
      return store.accounts.requiredUserRecord(me);
    },
  );

  // Accounts from before name keys, or written around the store, get theirs before the first search.
  app.addHook('onReady', async () => {
    await store.social.fillNameKeys();
  });

  // The other customer's phone hears each change to the lists the two share.
  const tell = (to: number, type: FriendEventType, from: number) => app.liveEvents.publish([to], { type, userId: from });

  // Asking someone who already asked the caller makes them friends at once; asking again changes nothing.
  app.post('/me/friend/request/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    const changed = await store.transaction(() => store.social.requestFriend(me, other, clock.now()), both(me, other));
    if (changed) tell(other, changed === 'friends' ? 'friend.accepted' : 'friend.requested', me);
    return reply.status(204).send();
  });

  app.post('/me/friend/request/confirm/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    const confirmed = await store.transaction(() => store.social.confirmFriend(me, other, clock.now()), both(me, other));
    if (!confirmed) throw notFound('No friend request from this user');
    tell(other, 'friend.accepted', me);
    return reply.status(204).send();
  });

  // Ends a friendship, and withdraws or declines a request between the two.
  app.delete('/me/friend/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    const removed = await store.transaction(() => store.social.unfriend(me, other), both(me, other));
    if (!removed) throw notFound('This user is not your friend');
    tell(other, removed === 'friendship' ? 'friend.removed' : 'friend.declined', me);
    return reply.status(204).send();
  });

  const addContacts = async (request: FastifyRequest<{ Body: PostedContact[] }>, reply: FastifyReply) => {
    const me = callerId(request);
    checkContactCount(request.body);
    await store.transaction(() => store.social.addContacts(me, request.body), { lock: [{ user: me }] });
    return reply.status(204).send();
  };
  const contactsOptions = { schema: { body: contactsSchema } };
  app.post('/me/contacts/', contactsOptions, addContacts);
  app.post('/me/contacts', contactsOptions, addContacts);

  // Users found among the caller's posted contacts, whether it follows them or not.
  app.get('/me/contacts/availables', { schema: listOf(availableContactSchema) }, async (request) =>
    store.social.availableContacts(callerId(request)),
  );
};
export default routes;
