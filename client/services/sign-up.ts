import { json, type HttpClient } from '../../platform/http/http';
import type { LoginAnswer, Sex } from '../../common/records';

/** The account part of the e-mail sign-up body. */
export interface SignUpUser {
  name: string;
  email: string;
  /** The same as `email`. */
  username: string;
  sex: Sex;
  /** Local midnight of the chosen day, in milliseconds since the Unix epoch. */
  birthday: number;
}

/** The body of the e-mail sign-up call. */
export interface SignUpRequest {
  password: string;
  user: SignUpUser;
}

export const USER_DATA_INVALID = 'User data is invalid';

/** Makes new accounts; both calls answer the signed-in user and a token, as a login does. */
export class SignUp {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private get base(): string {
    return `${this.apiUrl}/signin/`;
  }

  /** Refuses without a request when the account data or the password is missing. */
  signUpEmail(userData: SignUpUser, password: string) {
    if (!userData || !userData.username || !userData.name || !userData.email || !password) {
      return Promise.reject(USER_DATA_INVALID);
    }
    const body: SignUpRequest = { password, user: userData };
    return this.http.post<LoginAnswer>(`${this.base}email`, json(body));
  }

  signUpFacebook(token: string) {
    return this.http.post<LoginAnswer>(`${this.base}facebook`, json({ token }));
  }
}
