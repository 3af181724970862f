import type { FacebookFacilities, FacebookPhoneSdk, FacebookWebFacility } from '../platform/facebook';
import type { Widgets } from '../platform/ui/ui';
import type { LogError } from './log-error';
import type { Settings } from './config';
import type { StoredRecord } from './local-storage';

const PHONE_PERMISSIONS = ['email', 'public_profile', 'user_friends'];
const WEB_SCOPE = 'public_profile,email,user_friends';
const WEB_FIELDS =
  'id,about,age_range,picture,bio,birthday,context,email,first_name,gender,hometown,link,location,middle_name,name,timezone,website,work';

/** What a build without any Facebook facility says when asked to sign in with Facebook. */
export function alertFacebookUnavailable(ui: Pick<Widgets, 'alert'>): Promise<void> {
  return ui.alert('Facebook', 'Facebook sign-in is not available here.');
}

interface FacebookLoginDeps {
  facilities: FacebookFacilities;
  settings: Pick<Settings, 'facebookAppId' | 'facebookDev'>;
  storage: { setFacebookUser(record: object | null): void };
  ui: Widgets;
  logError: LogError;
}

type Mode = { kind: 'phone'; sdk: FacebookPhoneSdk } | { kind: 'web'; facility: FacebookWebFacility; appId: string };

/**
 * Signs in with Facebook, keeps the Facebook user record on the device and hands the access token
 * to the caller. The token itself is never stored.
 */
export class FacebookLogin {
  private continuation: (token: string) => void = () => undefined;

  constructor(private readonly deps: FacebookLoginDeps) {}

  /** The development stand-in while the settings ask for it, else the phone SDK, else the web SDK. */
  private mode(): Mode | null {
    const { facilities, settings } = this.deps;
    if (settings.facebookDev && facilities.dev) return { kind: 'web', facility: facilities.dev, appId: 'dev' };
    if (facilities.phone) return { kind: 'phone', sdk: facilities.phone };
    if (settings.facebookAppId && facilities.web) return { kind: 'web', facility: facilities.web, appId: settings.facebookAppId };
    return null;
  }

  /** Whether this build can sign in with Facebook at all. */
  get available(): boolean {
    return this.mode() !== null;
  }

  /**
   * Starts the sign-in and returns at once. `continuation` gets the access token, at most once, when
   * every step has worked; after a failure the user is asked whether to try again, and a "no" ends
   * it without a word. Without any Facebook facility it only says so.
   */
  login(continuation: (token: string) => void): void {
    this.continuation = continuation;
    const mode = this.mode();
    if (!mode) {
      void alertFacebookUnavailable(this.deps.ui);
      return;
    }
    void this.attempt(mode).catch(this.deps.logError);
  }

  /**
   * The picture of a stored Facebook user record: on the web the Graph's square of 400 pixels for
   * its `id`, on the phone its `picture`.
   */
  pictureOf(record: StoredRecord | null): string | null {
    if (!record) return null;
    const mode = this.mode();
    if (mode?.kind === 'web' && typeof record.id === 'string' && record.id) return mode.facility.pictureUrl(record.id, 400);
    return typeof record.picture === 'string' ? record.picture : null;
  }

  private attempt(mode: Mode): Promise<void> {
    return mode.kind === 'phone' ? this.onPhone(mode) : this.onWeb(mode);
  }

  private async onPhone(mode: Extract<Mode, { kind: 'phone' }>): Promise<void> {
    const { sdk } = mode;
    const { ui, logError, storage } = this.deps;
    try {
      await sdk.getLoginStatus();
    } catch {
      return; // the SDK is not usable now: nothing to offer
    }
    ui.busy.show('Logging in...');
    let token: string | undefined;
    try {
      token = (await sdk.login(PHONE_PERMISSIONS))?.authResponse?.accessToken;
    } catch {
      token = undefined;
    }
    if (!token) return this.offerRetry(mode);
    let profile: { id?: unknown; name?: unknown; email?: unknown };
    let picture: { data?: { url?: unknown } };
    try {
      profile = await sdk.api(`/me?fields=email,name&access_token=${token}`, []);
      await sdk.api('me', []);
      picture = await sdk.api('me/picture?redirect=false&type=large', []);
    } catch (error) {
      logError(error);
      return this.offerRetry(mode);
    }
    storage.setFacebookUser({ userID: profile.id, name: profile.name, email: profile.email, picture: picture?.data?.url });
    sdk.api('/me/friends', []).catch(logError);
    ui.busy.hide();
    this.continuation(token);
  }

  // The overlay stays up: the caller's own call to the service hides it when it ends.
  private async onWeb(mode: Extract<Mode, { kind: 'web' }>): Promise<void> {
    const { ui, logError, storage } = this.deps;
    ui.busy.show('Logging in...');
    let sdk;
    try {
      sdk = await mode.facility.load(mode.appId);
    } catch (error) {
      logError(error);
      return this.offerRetry(mode);
    }
    let token: string | undefined;
    try {
      const answer = await sdk.login({ scope: WEB_SCOPE });
      token = answer?.status === 'connected' ? answer.authResponse?.accessToken : undefined;
    } catch {
      token = undefined;
    }
    if (!token) return this.offerRetry(mode);
    let profile: object;
    try {
      profile = await sdk.api('/me', { fields: WEB_FIELDS });
    } catch (error) {
      logError(error);
      return this.offerRetry(mode);
    }
    storage.setFacebookUser(profile);
    sdk.api('/me/friends').catch(logError);
    this.continuation(token);
  }

  private async offerRetry(mode: Mode): Promise<void> {
    const { ui } = this.deps;
    ui.busy.hide();
    if (await ui.confirm('Oops!', 'Something went wrong. Do you wanna try again?')) await this.attempt(mode);
  }
}
