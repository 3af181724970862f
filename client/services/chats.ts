import { json, type HttpClient } from '../../platform/http/http';
import type { Chat, ChatDetail, ChatInfo, OutgoingMessage, UnreadCount } from '../../common/records';

/** Conversations and their messages. */
export class Chats {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/chat`;
  }

  private id(value: number | string): string {
    return encodeURIComponent(String(value));
  }

  all() {
    return this.http.get<Chat[]>(`${this.base}/conversation`);
  }

  get(chatId: number | string) {
    return this.http.get<ChatDetail>(`${this.base}/conversation/${this.id(chatId)}`);
  }

  /** Into an existing conversation: its id is the room. */
  sendMessage(roomId: number | string, message: OutgoingMessage) {
    return this.http.post<unknown>(`${this.base}/toRoom/${this.id(roomId)}`, json(message));
  }

  sendToUser(userId: number | string, message: OutgoingMessage) {
    return this.http.post<unknown>(`${this.base}/toUser/${this.id(userId)}`, json(message));
  }

  sendToKuvo(kuvoId: number | string, message: OutgoingMessage) {
    return this.http.post<unknown>(`${this.base}/toKuvo/${this.id(kuvoId)}`, json(message));
  }

  /** The conversation with a friend, opened by the service when there is none yet. */
  roomWithUser(userId: number | string) {
    return this.http.post<ChatInfo>(`${this.base}/roomWithUser/${this.id(userId)}`);
  }

  getUnread() {
    return this.http.get<UnreadCount>(`${this.base}/unread`);
  }

  /** The service hides the conversation for this user until a newer message arrives. */
  delete(chatId: number | string) {
    return this.http.delete<unknown>(`${this.base}/conversation/${this.id(chatId)}`);
  }
}
