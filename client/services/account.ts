import { json, type HttpClient } from '../../platform/http/http';
import type { User } from '../../common/records';

/** The signed-in user's own account: its password, its address, and closing it. Each asks for the password again. */
export class Account {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  /** Every other session of the account ends; this one stays. */
  changePassword(current: string, password: string) {
    return this.http.post<unknown>(`${this.apiUrl}/me/password`, json({ current, password }));
  }

  /** Mails a code to the new address; the account keeps its address until the code comes back. */
  requestEmailChange(password: string, email: string) {
    return this.http.post<unknown>(`${this.apiUrl}/me/email`, json({ password, email }));
  }

  /** Answers the user record with the new address. */
  confirmEmailChange(code: string) {
    return this.http.post<User>(`${this.apiUrl}/me/email/confirm`, json({ code }));
  }

  /** Refused (409) while the user is in a Kuvo still open or owes for one. */
  deleteAccount(password: string) {
    return this.http.send<unknown>({ method: 'DELETE', url: `${this.apiUrl}/me/`, headers: {}, body: json({ password }) });
  }
}
