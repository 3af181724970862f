import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AvailableContact, Friend, Person } from '../../common/records';
import type { RouteModule } from '../context';
import { callerId } from '../context';
import { clock } from '../clock';
import { badRequest, notFound } from '../errors';
import { RateLimiter, reserve } from '../limits';
import type { PostedContact } from '../store/social';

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

  // A whole e-mail address finds its owner; part of a name finds only friends of friends, so a
  // search cannot walk through every customer's name. E-mail addresses are never in the answer.
  const peopleSearches = new RateLimiter(store.limits, 'people-search', () => settings.peopleSearchesPerAddress);
  app.get(
    '/me/friend/search',
    { schema: { querystring: searchQuery, ...listOf(personSchema) } },
    async (request: FastifyRequest<{ Querystring: { q: string } }>): Promise<Person[]> => {
      const me = callerId(request);
      const text = request.query.q.trim();
      await reserve([[peopleSearches, request.ip]], 'Too many searches. Please wait and try again later.');
      const needle = text.toLowerCase();
      const found = await store.social.askableByEmails(me, [text]);
      for (const u of await store.social.friendsOfFriends(me)) {
        if (u.name.toLowerCase().includes(needle) && !found.some((f) => f.id === u.id)) found.push(u);
      }
      return found.slice(0, SEARCH_MAX_RESULTS);
    },
  );

  // Asking someone who already asked the caller makes them friends at once; asking again changes nothing.
  app.post('/me/friend/request/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    await store.transaction(() => store.social.requestFriend(me, other, clock.now()), both(me, other));
    return reply.status(204).send();
  });

  app.post('/me/friend/request/confirm/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    const confirmed = await store.transaction(() => store.social.confirmFriend(me, other, clock.now()), both(me, other));
    if (!confirmed) throw notFound('No friend request from this user');
    return reply.status(204).send();
  });

  // Ends a friendship, and withdraws or declines a request between the two.
  app.delete('/me/friend/:userId', { schema: { params: userIdParams } }, async (request: UserReq, reply: FastifyReply) => {
    const { me, other } = await otherUser(request);
    const removed = await store.transaction(() => store.social.unfriend(me, other), both(me, other));
    if (!removed) throw notFound('This user is not your friend');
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
