import type { FacebookPhoneSdk } from '../platform/facebook';
import type { FacebookLoginDeps, Mode } from './facebook-types';

// The Facebook sign-in itself, loaded when the user asks for it: the login screen only needs to
// know whether it is offered.

const PHONE_PERMISSIONS = ['email', 'public_profile', 'user_friends'];
const WEB_SCOPE = 'public_profile,email,user_friends';
const WEB_FIELDS =
  'id,about,age_range,picture,bio,birthday,context,email,first_name,gender,hometown,link,location,middle_name,name,timezone,website,work';


/** Runs the sign-in in `mode`; `done` gets the access token once every step has worked. */
export function runFacebookLogin(mode: Mode, deps: FacebookLoginDeps, done: (token: string) => void): Promise<void> {
  const attempt = (): Promise<void> => (mode.kind === 'phone' ? onPhone(mode.sdk) : onWeb(mode));

  async function onPhone(sdk: FacebookPhoneSdk): Promise<void> {
    const { ui, logError, storage } = deps;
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
    if (!token) return offerRetry();
    let profile: { id?: unknown; name?: unknown; email?: unknown };
    let picture: { data?: { url?: unknown } };
    try {
      profile = await sdk.api(`/me?fields=email,name&access_token=${token}`, []);
      await sdk.api('me', []);
      picture = await sdk.api('me/picture?redirect=false&type=large', []);
    } catch (error) {
      logError(error);
      return offerRetry();
    }
    storage.setFacebookUser({ userID: profile.id, name: profile.name, email: profile.email, picture: picture?.data?.url });
    sdk.api('/me/friends', []).catch(logError);
    ui.busy.hide();
    done(token);
  }

  // The overlay stays up: the caller's own call to the service hides it when it ends.
  async function onWeb(web: Extract<Mode, { kind: 'web' }>): Promise<void> {
    const { ui, logError, storage } = deps;
    ui.busy.show('Logging in...');
    let sdk;
    try {
      sdk = await web.facility.load(web.appId);
    } catch (error) {
      logError(error);
      return offerRetry();
    }
    let token: string | undefined;
    try {
      const answer = await sdk.login({ scope: WEB_SCOPE });
      token = answer?.status === 'connected' ? answer.authResponse?.accessToken : undefined;
    } catch {
      token = undefined;
    }
    if (!token) return offerRetry();
    let profile: object;
    try {
      profile = await sdk.api('/me', { fields: WEB_FIELDS });
    } catch (error) {
      logError(error);
      return offerRetry();
    }
    storage.setFacebookUser(profile);
    sdk.api('/me/friends').catch(logError);
    done(token);
  }

  async function offerRetry(): Promise<void> {
    const { ui } = deps;
    ui.busy.hide();
    if (await ui.confirm('Oops!', 'Something went wrong. Do you wanna try again?')) await attempt();
  }

  return attempt();
}
