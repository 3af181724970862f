import { json, type HttpClient } from '../../platform/http/http';
import type { AvailableContact, ContactEntry } from '../../common/records';

/** Users found among the posted contacts, whom the signed-in user can follow. */
export class Contacts {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/me/contacts/`;
  }

  getAvailables() {
    return this.http.get<AvailableContact[]>(`${this.base}availables`);
  }

  addContacts(contacts: ContactEntry[]) {
    return this.http.post<unknown>(this.base, json(contacts));
  }
}
