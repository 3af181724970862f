import { form, json, type HttpClient } from '../platform/http/http';
import type { Flavour } from './config';
import type { LoginAnswer, User } from './records';
import type { AuthenticationResponseJSON, PublicKeyCredentialRequestOptionsJSON } from '../platform/fingerprint';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Signing in (e-mail, Facebook or a passkey), the check of a stored login, signing out, password
 * recovery and the e-mail check. Setting a passkey up is the Passkeys service's.
 */
export class Authentication {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
    private readonly flavour: Flavour,
  ) {}

  /**
   * A 401 answer means a wrong e-mail or password. The device mark of an earlier login to the
   * account lets this device in whatever failures other devices have had.
   */
  authenticate(username: string, password: string, deviceMark?: string | null) {
    return this.http.post<LoginAnswer>(
      `${this.apiUrl}/authentication/`,
      form([
        ['username', username],
        ['password', password],
        ['type', this.flavour],
        ...(deviceMark ? [['deviceMark', deviceMark] as [string, string]] : []),
      ]),
      FORM_HEADERS,
    );
  }

  /** Any failure means no account belongs to that Facebook user. */
  authenticateFacebook(token: string) {
    return this.http.post<LoginAnswer>(`${this.apiUrl}/authentication/facebook`, form([['token', token]]), FORM_HEADERS);
  }



  /** The challenge for the phone to sign with that passkey; 404 when the service does not know it. */
  passkeyLoginOptions(credentialId: string) {
    return this.http.post<PublicKeyCredentialRequestOptionsJSON>(`${this.apiUrl}/passkeys/login/options`, json({ credentialId }));
  }

  /** The same answer as an e-mail login; 401 when the passkey is unknown or its signature does not hold. */
  authenticatePasskey(response: AuthenticationResponseJSON) {
    return this.http.post<LoginAnswer>(`${this.apiUrl}/passkeys/login`, json(response));
  }

  /** Succeeds while the stored token is valid; the body is not read. */
  isLogged() {
    return this.http.get<User>(`${this.apiUrl}/authentication/isLogged`);
  }

  /** Ends the session of the token the call carries, so a copy of it is worth nothing after logout. */
  logout() {
    return this.http.delete<unknown>(`${this.apiUrl}/authentication/`);
  }

  sendForgotPassMail(email: string) {
    return this.http.post<unknown>(`${this.apiUrl}/signin/forgotPass`, json({ email }));
  }

  sendIsValidToken(email: string, code: string) {
    return this.http.post<unknown>(`${this.apiUrl}/signin/isValid`, json({ email, code }));
  }

  sendChangePass(email: string, code: string, pass: string) {
    return this.http.post<unknown>(`${this.apiUrl}/signin/changePass`, json({ email, code, newPass: pass }));
  }

  /** Succeeds when an account with that e-mail exists, fails when none does. */
  isEmailValid(email: string) {
    return this.http.post<unknown>(`${this.apiUrl}/public/checkEmail`, json({ email, type: this.flavour }));
  }
}
