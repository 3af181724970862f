import { json, type HttpClient } from '../../platform/http/http';
import type { ContactEntry, FindableByName, Friend, Person, User } from '../../common/records';

/** The signed-in user's friend lists and friend requests; the service holds them all. */
export class Friends {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/me/friend`;
  }

  /** Users the service suggests; given contact entries, those among them who use the service. */
  getSuggestionFriends(contacts?: ContactEntry[]) {
    return this.http.post<Friend[]>(`${this.base}/suggested`, json(contacts ?? []));
  }

  getCurrentFriends() {
    return this.http.get<Friend[]>(this.base);
  }

  /** Requests others sent, which the user can confirm. */
  getRequestedFriends() {
    return this.http.get<Friend[]>(`${this.base}/requested`);
  }

  /** Requests the user sent, still waiting for an answer. */
  getPendingRequestedFriends() {
    return this.http.get<Friend[]>(`${this.base}/request/pending`);
  }

  /** People to ask: a whole e-mail address finds its owner, 3 or more letters the start of a first or last name. */
  searchPeople(text: string) {
    return this.http.get<Person[]>(`${this.base}/search?q=${encodeURIComponent(text)}`);
  }

  /** The user's own account record, which says whether others find them by name. */
  getAccount() {
    return this.http.get<User>(`${this.apiUrl}/me/`);
  }

  /** Lets others find the user by name, or not; answers the account record. */
  setFindableByName(findableByName: boolean) {
    return this.http.put<User>(`${this.apiUrl}/me/findableByName`, json({ findableByName } satisfies FindableByName));
  }

  addFriends(userId: number) {
    return this.http.post<unknown>(`${this.base}/request/${userId}`);
  }

  confirmFriend(userId: number) {
    return this.http.post<unknown>(`${this.base}/request/confirm/${userId}`);
  }

  removeFriends(userId: number) {
    return this.http.delete<unknown>(`${this.base}/${userId}`);
  }
}
