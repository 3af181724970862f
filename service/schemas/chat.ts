import type { Chat, ChatInfo } from '../../common/records';
import type { StandInMessage } from '../social/chats';
import { placeSummarySchema } from './place-summary';
import { userSummarySchema } from './user-summary';

/** Response schema of a conversation's heading. */
export const chatInfoSchema = {
  type: 'object',
  required: ['id', 'title', 'photo'] satisfies (keyof ChatInfo)[],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    photo: { type: ['string', 'null'] },
  },
} as const;

/** Response schema of a conversation in the list; `lastMessage` only once there is one. */
export const chatSchema = {
  type: 'object',
  required: ['info'] satisfies (keyof Chat)[],
  properties: {
    info: chatInfoSchema,
    lastMessage: {
      type: 'object',
      required: ['sendDate', 'message'],
      properties: { sendDate: { type: 'integer' }, message: { type: 'string' } },
    },
  },
} as const;

/** Response schema of a message as the stand-in sends it (with its id); each origin member only when present. */
export const messageSchema = {
  type: 'object',
  required: ['id', 'message', 'date', 'origin'] satisfies (keyof StandInMessage)[],
  properties: {
    id: { type: 'integer' },
    message: { type: 'string' },
    date: { type: 'integer' },
    origin: {
      type: 'object',
      properties: { user: userSummarySchema, place: placeSummarySchema },
    },
  },
} as const;

/** Response schema of a conversation with its messages (its heading keeps the photo the list shows). */
export const chatDetailSchema = {
  type: 'object',
  required: ['info', 'messages'],
  properties: {
    info: chatInfoSchema,
    messages: { type: 'array', items: messageSchema },
  },
} as const;

/** Response schema of a message just sent: the message and the conversation it went to. */
export const sentMessageSchema = {
  type: 'object',
  required: ['conversationId', ...messageSchema.required],
  properties: { conversationId: { type: 'integer' }, ...messageSchema.properties },
} as const;
