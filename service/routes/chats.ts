/*
 * Serves the conversations of customers and venues: listing, reading, hiding, counting unread
 * messages and writing. Each request is first turned into a party, a user or a venue, and the
 * store calls and checks then work on that party, so one set of handlers covers both. Writing goes
 * through sent, which takes a callback that checks the right to write and finds or opens the
 * conversation. After the transaction has finished, the message is announced through the live
 * events.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChatInfo, UnreadCount } from '../../common/records';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound, refusal } from '../errors';
import type { ConversationRow, Party } from '../social/chats';
import type { ConversationKey } from '../store/chats';
import { chatDetailSchema, chatInfoSchema, chatSchema, sentMessageSchema } from '../schemas/chat';
import { clock } from '../clock';
import type { LockKey } from '../db/engine';

/**
 * Upper limit used in the schema below: a text of 2000 characters passes, while 2001 or an empty
 * one is refused before the handler runs.
 */
export const MESSAGE_MAX_LENGTH = 2000;
const FRIENDS_ONLY = 'You can only start a conversation with a friend';

const messageBody = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX_LENGTH } },
} as const;
/**
 * Builds the schema for a path with a single id, so idParams('chatId') requires chatId and checks
 * it against the shared 'id#' schema, which has to be registered on the app.
 */
const idParams = (name: string) =>
  ({ type: 'object', required: [name], properties: { [name]: { $ref: 'id#' } } }) as const;
/**
 * The satisfies clause makes compilation fail if quantity is no longer a field of UnreadCount.
 */
const unreadSchema = {
  type: 'object',
  required: ['quantity'] satisfies (keyof UnreadCount)[],
  properties: { quantity: { type: 'integer' } },
} as const;
const sentSchema = { 201: sentMessageSchema };

type Req<P> = FastifyRequest<{ Params: P; Body: { message: string } }>;

function userParty(request: FastifyRequest): Party {
  return { kind: 'user', userId: request.caller.id };
}

/**
 * Throws before a store call is made when the account has no place. The place, not the account, is
 * what later decides which Kuvos the venue may write to.
 */
function venueParty(request: FastifyRequest): Party {
  const { id, placeId } = request.caller;
  if (placeId === null) throw forbidden('This account is not tied to a venue');
  return { kind: 'venue', accountId: id, placeId };
}

const routes: RouteModule = (app, { store, settings }) => {
  // Turns the store's two refusal words into 404 and 403, so callers get either a real row or an
  // exception and need no check of their own.
  async function partyConversation(id: number, party: Party): Promise<ConversationRow> {
    const c = await store.chats.partyConversation(id, party);
    if (c === 'missing') throw notFound('No such conversation');
    if (c === 'outside') throw forbidden('You are not part of this conversation');
    return c;
  }

  // Lock on the writer, needed for customers only. User 5 writing to user 9 locks both 5 and 9; a
  // venue writing to user 9 locks just 9.
  const customerOf = (party: Party): LockKey[] => (party.kind === 'user' ? [{ user: party.userId }] : []);

  /**
   * Checks who may write, opens the conversation and stores the message in one transaction, so the
   * answer of the checks still holds when the message is written; the readers hear of it after.
   */
  async function sent(
    reply: FastifyReply,
    party: Party,
    text: string,
    lock: LockKey[],
    conversation: () => Promise<ConversationRow>,
  ) {
    const message = await store.transaction(
      async () => {
        // A refusal thrown by this callback leaves the transaction before send is reached, and
        // also skips the event and the reply below.
        const c = await conversation();
        return { conversationId: c.id, ...(await store.chats.send(c, party, text, clock.now())) };
      },
      { lock: [...customerOf(party), ...lock] },
    );
    const to = await store.chats.audience(message.conversationId, party.kind === 'user' ? party.userId : null);
    // The event carries ids and no text, so a listener has to fetch the message through the
    // conversation calls.
    app.liveEvents.publish(to, { type: 'chat.message', chatId: message.conversationId, messageId: message.id });
    return reply.status(201).send(message);
  }

  /** A customer writes first only to friends; a venue only to the members of its own open or recently closed Kuvos. */
  async function checkMayWriteTo(party: Party, userId: number): Promise<void> {
    // Comes first, so an unknown id or a venue account gives 404 to any sender, before friendship
    // or visits are looked at.
    if (!(await store.social.isCustomer(userId))) throw notFound('No such user');
    if (party.kind === 'user' && !(await store.social.areFriends(party.userId, userId))) throw refusal(403, 'FRIENDS_ONLY', FRIENDS_ONLY);
    // The third argument is a point in time, now minus the configured period, that limits how far
    // back a closed Kuvo still counts.
    if (party.kind === 'venue' && !(await store.chats.isVenueGuest(party.placeId, userId, clock.now() - settings.venueChatAfterCloseMs))) {
      throw forbidden('A venue can only start a conversation with the members of its open or recently closed kuvos');
    }
  }

  function sendToUser(party: Party, userId: number, text: string, reply: FastifyReply) {
    // Applies to customers alone and is settled before any lock is taken.
    if (party.kind === 'user' && party.userId === userId) throw badRequest('You cannot send a message to yourself');
    // The key names the conversation to find or open. User 5 writing to 9 gives the pair [5, 9],
    // and 9 writing to 5 gives [9, 5], which has to lead to the same room. For a venue the key
    // holds the place and not the account, so accounts of one place share the conversation.
    const key: ConversationKey =
      party.kind === 'user' ? { kind: 'USER', users: [party.userId, userId] } : { kind: 'PLACE', userId, placeId: party.placeId };
    // Locking the receiver makes simultaneous first messages wait for each other, so the later
    // ones find the room instead of opening a second.
    return sent(reply, party, text, [{ user: userId }], async () => {
      await checkMayWriteTo(party, userId);
      return store.chats.open(key, clock.now());
    });
  }

  // A customer starts a conversation with a friend: the room between the two, opened when there is none.
  app.post(
    '/chat/roomWithUser/:userId',
    { schema: { params: idParams('userId'), response: { 200: chatInfoSchema } } },
    async (request: Req<{ userId: number }>): Promise<ChatInfo> => {
      const me = request.caller.id;
      const party: Party = { kind: 'user', userId: me };
      const { userId } = request.params;
      // Repeated here because this route opens the room itself and does not pass through
      // sendToUser.
      if (userId === me) throw badRequest('You cannot send a message to yourself');
      return store.transaction(
        async () => {
          await checkMayWriteTo(party, userId);
          // Opens without storing a message, so no event is published. The party decides whose
          // name and photo the result shows.
          return store.chats.info(await store.chats.open({ kind: 'USER', users: [me, userId] }, clock.now()), party);
        },
        { lock: [{ user: me }, { user: userId }] },
      );
    },
  );

  // The same conversation calls for customers under /chat and for venues under /venue/chat.
  for (const [base, partyOf] of [
    ['/chat', userParty],
    ['/venue/chat', venueParty],
  ] as const) {
    app.get(`${base}/conversation`, { schema: { response: { 200: { type: 'array', items: chatSchema } } } }, async (request) =>
      store.chats.list(partyOf(request)),
    );

    app.get(`${base}/unread`, { schema: { response: { 200: unreadSchema } } }, async (request): Promise<UnreadCount> => ({
      quantity: await store.chats.unread(partyOf(request)),
    }));

    app.get(
      `${base}/conversation/:chatId`,
      { schema: { params: idParams('chatId'), response: { 200: chatDetailSchema } } },
      async (request: Req<{ chatId: number }>) => {
        const party = partyOf(request);
        const c = await partyConversation(request.params.chatId, party);
        return store.chats.detail(c, party);
      },
    );

    app.delete(`${base}/conversation/:chatId`, { schema: { params: idParams('chatId') } }, async (request: Req<{ chatId: number }>, reply) => {
      const party = partyOf(request);
      // The lookup is awaited first and throws for outsiders, so hide runs only for someone who
      // belongs to the conversation.
      await store.chats.hide(await partyConversation(request.params.chatId, party), party);
      return reply.status(204).send();
    });

    app.post(
      `${base}/toRoom/:roomId`,
      { schema: { params: idParams('roomId'), body: messageBody, response: sentSchema } },
      async (request: Req<{ roomId: number }>, reply) => {
        const party = partyOf(request);
        const { roomId } = request.params;
        // The path names a room and not a person, so no lock is added to the writer's own.
        return sent(reply, party, request.body.message, [], async () => {
          const c = await partyConversation(roomId, party);
          // an ended friendship ends the writing too; the conversation stays readable
          if (c.kind === 'USER' && party.kind === 'user') {
            // Picks the other half of the pair: with user_a = 5 and user_b = 9, caller 9 gets 5.
            // This relies on partyConversation having confirmed that the caller is one of the two,
            // and on both columns being filled for the USER kind.
            const other = c.user_a === party.userId ? c.user_b! : c.user_a!;
            if (!(await store.social.areFriends(party.userId, other))) throw refusal(403, 'FRIENDS_ONLY', FRIENDS_ONLY);
          }
          return c;
        });
      },
    );

    app.post(
      `${base}/toUser/:userId`,
      { schema: { params: idParams('userId'), body: messageBody, response: sentSchema } },
      async (request: Req<{ userId: number }>, reply) => sendToUser(partyOf(request), request.params.userId, request.body.message, reply),
    );

    app.post(
      `${base}/toKuvo/:kuvoId`,
      { schema: { params: idParams('kuvoId'), body: messageBody, response: sentSchema } },
      async (request: Req<{ kuvoId: number }>, reply) => {
        const party = partyOf(request);
        const { kuvoId } = request.params;
        return sent(reply, party, request.body.message, [{ kuvo: kuvoId }], async () => {
          const kuvo = await store.kuvos.row(kuvoId);
          if (!kuvo) throw notFound('No such kuvo');
          // A customer must be an accepted member, so a pending join request is not enough; a
          // venue must be the very place of the Kuvo.
          const allowed = party.kind === 'user' ? await store.kuvos.isAcceptedMember(kuvoId, party.userId) : kuvo.place_id === party.placeId;
          if (!allowed) throw forbidden('Only the members and the venue of this kuvo may write to it');
          // The key has no sender in it, so members and venue all end up in the one conversation
          // of this Kuvo.
          return store.chats.open({ kind: 'KUVO', kuvoId }, clock.now());
        });
      },
    );
  }
};
export default routes;
