import { json, type HttpClient } from '../../platform/http/http';

/** The signed-in user's own account: its password, and closing it. Each asks for the password again. */
export class Account {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  /** Every other session of the account ends; this one stays. */
  changePassword(current: string, password: string) {
    return this.http.post<unknown>(`${this.apiUrl}/me/password`, json({ current, password }));
  }

  /** Refused (409) while the user is in a Kuvo still open or owes for one. */
  deleteAccount(password: string) {
    return this.http.send<unknown>({ method: 'DELETE', url: `${this.apiUrl}/me/`, headers: {}, body: json({ password }) });
  }
}
