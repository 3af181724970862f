import { json, text, type HttpClient } from '../../platform/http/http';
import { feedPageUrl } from './feed-page';
import type { Comment, FeedAudience, FeedAudienceSetting, Post, UnreadCount } from '../../common/records';

/** A feed page holds this many posts; a shorter one is the last. */
export const FEED_PAGE_SIZE = 5;

/** The feed of posts. */
export class Feeds {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/feed/`;
  }

  private id(value: number | string): string {
    return encodeURIComponent(String(value));
  }

  /** The page after the `offset` posts already held; the first page still says "0". */
  all(offset?: number) {
    return this.http.get<Post[]>(feedPageUrl(this.apiUrl, offset));
  }

  get(feedId: number | string) {
    return this.http.get<Post>(`${this.base}${this.id(feedId)}`);
  }

  getComments(feedId: number | string) {
    return this.http.get<Comment[]>(`${this.base}${this.id(feedId)}/comments`);
  }

  /** The comment travels as the bare text of the body, not as JSON. */
  addComment(feedId: number | string, comment: string) {
    return this.http.post<unknown>(`${this.base}${this.id(feedId)}/comments`, text(comment));
  }

  like(feedId: number | string) {
    return this.http.post<unknown>(`${this.base}${this.id(feedId)}/like`);
  }

  removeFeed(feedId: number | string) {
    return this.http.delete<unknown>(`${this.base}${this.id(feedId)}`);
  }

  getUnread() {
    return this.http.get<UnreadCount>(`${this.base}unread`);
  }

  /** Who sees the user's Kuvo posts. */
  getAudience() {
    return this.http.get<FeedAudienceSetting>(`${this.apiUrl}/me/feedAudience`);
  }

  setAudience(audience: FeedAudience) {
    return this.http.put<FeedAudienceSetting>(`${this.apiUrl}/me/feedAudience`, json({ audience }));
  }
}
