import type { FacebookWebFacility, FacebookWebSdk } from './facebook';
import { DEV_PICTURE } from './picture';

/** The one Facebook user the development stand-in signs in. */
export const DEV_FACEBOOK_PROFILE = {
  id: 'zelvan-dev-1',
  name: 'Dana Devlin',
  first_name: 'Dana',
  email: 'dana.devlin@example.test',
} as const;

const PICTURE = DEV_PICTURE;

/**
 * Answers the web SDK's operations offline with a fixed profile, and a token of the form
 * dev-fb:<id>:<name>:<email> that the stand-in service accepts in development.
 */
export function devFacebook(): FacebookWebFacility {
  const p = DEV_FACEBOOK_PROFILE;
  const sdk: FacebookWebSdk = {
    async login() {
      return { status: 'connected', authResponse: { accessToken: `dev-fb:${p.id}:${p.name}:${p.email}`, userID: p.id, expiresIn: 3600 } };
    },
    async api(path) {
      if (path === '/me') return { ...p, picture: { data: { url: PICTURE, width: 400, height: 400, is_silhouette: false } } };
      if (path === '/me/friends') return { data: [], summary: { total_count: 0 } };
      throw { message: `Unsupported path ${path}`, code: 100 };
    },
  };
  return { load: async () => sdk, pictureUrl: () => PICTURE };
}
