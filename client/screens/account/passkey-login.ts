import type { ScreenContext } from '../../../app/screen';
import type { LoginAnswer } from '../../../common/records';
import { failureStatus } from '../../../app/failure';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';
import { PasskeyStore } from '../../../common/passkeys';
import { FINGERPRINT_CANCELLED, type FingerprintFailure, type PasskeyAuthenticator } from '../../../platform/fingerprint/fingerprint';

export const FINGERPRINT = 'Fingerprint';
export const LOGIN_ONCE = 'Please login once to register your credentials with this fingerprint.';

export const cancelled = (failure: unknown) => (failure as FingerprintFailure | null)?.code === FINGERPRINT_CANCELLED;

/**
 * The fingerprint as a passkey, where the device has a platform authenticator: after an e-mail
 * login the app offers once to set it up (passkey-setup.ts, loaded then), and the fingerprint
 * control then signs in with it. The phone keeps only which account and which passkey; the key
 * never leaves its authenticator.
 */
export class PasskeyLogin {
  readonly authenticator: PasskeyAuthenticator | null;
  private readonly record: PasskeyStore;
  /** Whether this device signs in with a passkey. */
  readonly available: Promise<boolean>;

  constructor(private readonly ctx: ScreenContext) {
    this.authenticator = ctx.platform.fingerprint?.passkeys ?? null;
    this.record = new PasskeyStore(ctx.platform.store);
    this.available = this.authenticator ? this.authenticator.available().catch(() => false) : Promise.resolve(false);
  }

  private get auth() {
    return this.ctx.services.get('Authentication');
  }

  /**
   * The fingerprint control: the login answer once the passkey has signed the service's challenge,
   * or null when there is nothing more to do (a closed prompt says nothing; the rest has been said).
   */
  async signIn(): Promise<LoginAnswer | null> {
    const { ui, fail } = this.ctx;
    const credentialId = this.record.get()?.credentialId;
    if (!this.authenticator || !credentialId) {
      await ui.alert(FINGERPRINT, LOGIN_ONCE);
      return null;
    }
    try {
      const options = (await this.auth.passkeyLoginOptions(credentialId)).data;
      const signed = await this.authenticator.authenticate(options);
      return (await ui.busy.during(() => this.auth.authenticatePasskey(signed))).data;
    } catch (failure) {
      if (cancelled(failure)) return null;
      const status = failureStatus(failure);
      if (status === 401 || status === 404) {
        // the service no longer knows this passkey (or it signs for nobody): the next e-mail login offers a new one
        this.record.set(null);
        await fail(failure, LOGIN_ONCE, { title: FINGERPRINT });
      } else await fail(failure, SOMETHING_WENT_WRONG, { title: FINGERPRINT });
      return null;
    }
  }
}
