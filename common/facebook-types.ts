import type { FacebookFacilities, FacebookPhoneSdk, FacebookWebFacility } from '../platform/facebook';
import type { Widgets } from '../platform/ui/ui';
import type { LogError } from './log-error';
import type { Settings } from './config';

// The Facebook sign-in's shapes, apart from both halves so the half that loads on use and the half
// in the start chunk need not import each other.

export type Mode = { kind: 'phone'; sdk: FacebookPhoneSdk } | { kind: 'web'; facility: FacebookWebFacility; appId: string };

export interface FacebookLoginDeps {
  facilities: FacebookFacilities;
  settings: Pick<Settings, 'facebookAppId' | 'facebookDev'>;
  storage: { setFacebookUser(record: object | null): void };
  ui: Widgets;
  logError: LogError;
  /** Told of the sign-in code's load, so the app can tell when every load it began has ended. */
  loading?: (load: Promise<unknown>) => void;
}
