import { conversationAudience } from '../live-audience';
import { embeddedDb, type StoreEnv } from './env';

/** Conversations and their messages. */
export const chatsStore = ({ sql }: StoreEnv) => ({
  /** The customers who read a conversation, except the one who wrote (null: a venue wrote). */
  async audience(conversationId: number, senderUserId: number | null): Promise<number[]> {
    return conversationAudience(embeddedDb(sql), conversationId, senderUserId);
  },
});
