import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChatInfo, UnreadCount } from '../../common/records';
import type { RouteModule } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { kuvoExists, isAcceptedMember } from '../kuvo-access';
import { ChatViews, conversationFor, findConversation, isParty, isVenueGuest, kuvoPlace, type ConversationRow, type Party } from '../social/chats';
import { areFriends, isCustomer } from '../social/relations';
import { conversationAudience } from '../live-audience';
import { clock } from '../clock';

export const MESSAGE_MAX_LENGTH = 2000;
const FRIENDS_ONLY = 'You can only start a conversation with a friend';

const messageBody = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX_LENGTH } },
} as const;
const idParams = (name: string) =>
  ({ type: 'object', required: [name], properties: { [name]: { $ref: 'id#' } } }) as const;

type Req<P> = FastifyRequest<{ Params: P; Body: { message: string } }>;

function userParty(request: FastifyRequest): Party {
  return { kind: 'user', userId: request.caller.id };
}

function venueParty(request: FastifyRequest): Party {
  const { id, placeId } = request.caller;
  if (placeId === null) throw forbidden('This account is not tied to a venue');
  return { kind: 'venue', accountId: id, placeId };
}

const routes: RouteModule = (app, { db, settings }) => {
  const views = new ChatViews(db, settings.publicUrl);

  function partyConversation(id: number, party: Party): ConversationRow {
    const c = findConversation(db, id);
    if (!c) throw notFound('No such conversation');
    if (!isParty(db, c, party)) throw forbidden('You are not part of this conversation');
    return c;
  }

  // Opening the conversation and storing the message go together.
  const sent = (reply: FastifyReply, party: Party, text: string, conversation: () => number) => {
    const message = db.transaction(() => {
      const conversationId = conversation();
      return { conversationId, ...views.send(conversationId, party, text) };
    })();
    const to = conversationAudience(db, message.conversationId, party.kind === 'user' ? party.userId : null);
    app.liveEvents.publish(to, { type: 'chat.message', chatId: message.conversationId, messageId: message.id });
    return reply.status(201).send(message);
  };

  function sendToUser(party: Party, userId: number, text: string, reply: FastifyReply) {
    if (party.kind === 'user' && party.userId === userId) throw badRequest('You cannot send a message to yourself');
    if (!isCustomer(db, userId)) throw notFound('No such user');
    // A customer writes first only to friends; a venue only to the members of its own open or recently closed Kuvos.
    if (party.kind === 'user' && !areFriends(db, party.userId, userId)) throw forbidden(FRIENDS_ONLY);
    if (party.kind === 'venue' && !isVenueGuest(db, party.placeId, userId, clock.now() - settings.venueChatAfterCloseMs)) {
      throw forbidden('A venue can only start a conversation with the members of its open or recently closed kuvos');
    }
    return sent(reply, party, text, () =>
      party.kind === 'user'
        ? conversationFor(db, { kind: 'USER', users: [party.userId, userId] })
        : conversationFor(db, { kind: 'PLACE', userId, placeId: party.placeId }),
    );
  }

  // A customer starts a conversation with a friend: the room between the two, opened when there is none.
  app.post('/chat/roomWithUser/:userId', { schema: { params: idParams('userId') } }, async (request: Req<{ userId: number }>): Promise<ChatInfo> => {
    const me = request.caller.id;
    const { userId } = request.params;
    if (userId === me) throw badRequest('You cannot send a message to yourself');
    if (!isCustomer(db, userId)) throw notFound('No such user');
    if (!areFriends(db, me, userId)) throw forbidden(FRIENDS_ONLY);
    return db.transaction(() => {
      const room = findConversation(db, conversationFor(db, { kind: 'USER', users: [me, userId] }))!;
      return views.info(room, userParty(request));
    })();
  });

  // The same conversation calls for customers under /chat and for venues under /venue/chat.
  for (const [base, partyOf] of [
    ['/chat', userParty],
    ['/venue/chat', venueParty],
  ] as const) {
    app.get(`${base}/conversation`, async (request) => views.list(partyOf(request)));

    app.get(`${base}/unread`, async (request): Promise<UnreadCount> => ({ quantity: views.unread(partyOf(request)) }));

    app.get(`${base}/conversation/:chatId`, { schema: { params: idParams('chatId') } }, async (request: Req<{ chatId: number }>) => {
      const party = partyOf(request);
      const c = partyConversation(request.params.chatId, party);
      return db.transaction(() => views.detail(c, party))();
    });

    app.delete(`${base}/conversation/:chatId`, { schema: { params: idParams('chatId') } }, async (request: Req<{ chatId: number }>, reply) => {
      const party = partyOf(request);
      views.hide(partyConversation(request.params.chatId, party), party);
      return reply.status(204).send();
    });

    app.post(
      `${base}/toRoom/:roomId`,
      { schema: { params: idParams('roomId'), body: messageBody } },
      async (request: Req<{ roomId: number }>, reply) => {
        const party = partyOf(request);
        const c = partyConversation(request.params.roomId, party);
        // an ended friendship ends the writing too; the conversation stays readable
        if (c.kind === 'USER' && party.kind === 'user') {
          const other = c.user_a === party.userId ? c.user_b! : c.user_a!;
          if (!areFriends(db, party.userId, other)) throw forbidden(FRIENDS_ONLY);
        }
        return sent(reply, party, request.body.message, () => c.id);
      },
    );

    app.post(
      `${base}/toUser/:userId`,
      { schema: { params: idParams('userId'), body: messageBody } },
      async (request: Req<{ userId: number }>, reply) => sendToUser(partyOf(request), request.params.userId, request.body.message, reply),
    );

    app.post(
      `${base}/toKuvo/:kuvoId`,
      { schema: { params: idParams('kuvoId'), body: messageBody } },
      async (request: Req<{ kuvoId: number }>, reply) => {
        const party = partyOf(request);
        const { kuvoId } = request.params;
        if (!kuvoExists(db, kuvoId)) throw notFound('No such kuvo');
        const allowed = party.kind === 'user' ? isAcceptedMember(db, kuvoId, party.userId) : kuvoPlace(db, kuvoId) === party.placeId;
        if (!allowed) throw forbidden('Only the members and the venue of this kuvo may write to it');
        return sent(reply, party, request.body.message, () => conversationFor(db, { kind: 'KUVO', kuvoId }));
      },
    );
  }
};
export default routes;
