import type { HttpClient } from '../../platform/http/http';
import type { UnreadCount } from '../../common/records';

/** Conversations and their messages. */
export class Chats {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/chat`;
  }

  getUnread() {
    return this.http.get<UnreadCount>(`${this.base}/unread`);
  }
}
