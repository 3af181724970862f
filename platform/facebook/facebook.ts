/** What Facebook hands back for a signed-in user. */
export interface FacebookAuthResponse {
  accessToken: string;
  userID?: string;
  expiresIn?: number;
}

export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: FacebookAuthResponse | null;
}

/** The Facebook login SDK of the phone; absent in a browser. Failures reject. */
export interface FacebookPhoneSdk {
  getLoginStatus(): Promise<unknown>;
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** A Graph API request; resolves with its JSON answer. */
  api(path: string, permissions: string[]): Promise<any>;
}

/** The Facebook web SDK, once loaded for an app id. */
export interface FacebookWebSdk {
  login(options: { scope: string }): Promise<FacebookLoginAnswer>;
  /** A Graph API request; rejects when Facebook answers with an error. */
  api(path: string, params?: Record<string, string>): Promise<any>;
}

/** A web SDK and what it can say without being loaded. */
export interface FacebookWebFacility {
  /** Loads the SDK (once) for the app; rejects when it cannot be reached. */
  load(appId: string): Promise<FacebookWebSdk>;
  /** The address of a Facebook user's picture, a square of this many pixels. */
  pictureUrl(userId: string, size: number): string;
}

/**
 * Every Facebook facility a build may have: the phone SDK, the web SDK from Facebook, and the
 * development stand-in for the web SDK (used only while the app's settings ask for it).
 */
export interface FacebookFacilities {
  phone: FacebookPhoneSdk | null;
  web: FacebookWebFacility | null;
  dev: FacebookWebFacility | null;
}
