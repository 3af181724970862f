import type { HttpClient } from '../../platform/http/http';
import type { UnreadCount } from '../../common/records';

/** The feed of posts. */
export class Feeds {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/feed/`;
  }

  getUnread() {
    return this.http.get<UnreadCount>(`${this.base}unread`);
  }
}
