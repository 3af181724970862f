import { json, type HttpClient } from '../../platform/http/http';
import type { Passkey } from '../../common/records';
import type { PublicKeyCredentialCreationOptionsJSON, RegistrationResponseJSON } from '../../platform/fingerprint';

/** The signed-in customer's passkeys (fingerprint sign-ins): setting one up, the list, removing. */
export class Passkeys {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  /**
   * What the phone needs to make a passkey for the signed-in user. Without the password only a
   * session of a password login of the last minutes gets it; otherwise 403.
   */
  registrationOptions(password?: string) {
    return this.http.post<PublicKeyCredentialCreationOptionsJSON>(`${this.apiUrl}/passkeys/register/options`, json(password === undefined ? {} : { password }));
  }

  /** Keeps the new passkey's public key; answers its id. */
  register(response: RegistrationResponseJSON) {
    return this.http.post<{ id: string }>(`${this.apiUrl}/passkeys/register`, json(response));
  }

  /** Newest first. */
  list() {
    return this.http.get<Passkey[]>(`${this.apiUrl}/passkeys`);
  }

  /** 404 when the user has no such passkey (any more). */
  remove(id: string) {
    return this.http.delete<unknown>(`${this.apiUrl}/passkeys/${encodeURIComponent(id)}`);
  }
}
