import type { Widgets } from '../platform/ui/ui';
import type { StoredRecord } from './local-storage';
import type { FacebookLoginDeps, Mode } from './facebook-types';
export type { FacebookLoginDeps } from './facebook-types';

/** What a build without any Facebook facility says when asked to sign in with Facebook. */
export function alertFacebookUnavailable(ui: Pick<Widgets, 'alert'>): Promise<void> {
  return ui.alert('Facebook', 'Facebook sign-in is not available here.');
}


/**
 * Signs in with Facebook, keeps the Facebook user record on the device and hands the access token
 * to the caller. The token itself is never stored. The sign-in's own code loads on the first use.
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
    const flow = import('./facebook-flow');
    this.deps.loading?.(flow);
    // the latest caller's continuation gets the token
    flow.then(({ runFacebookLogin }) => runFacebookLogin(mode, this.deps, (token) => this.continuation(token))).catch(this.deps.logError);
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
}
