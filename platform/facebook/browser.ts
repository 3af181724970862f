/*
 * Loads Facebook's web SDK by script tag on demand and turns its callbacks into promises. Callers
 * go through `load`, which initialises the SDK before handing out the wrapped login and Graph
 * calls, and shares one load between them.
 */
import type { FacebookFacilities, FacebookLoginAnswer, FacebookWebFacility, FacebookWebSdk } from './facebook';
import { devFacebook } from './dev';
import { graphPictureUrl } from './picture';

interface FB {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (answer: FacebookLoginAnswer) => void, options: { scope: string }): void;
  api(path: string, method: 'get', params: Record<string, string>, callback: (answer: any) => void): void;
}

declare global {
  interface Window {
    FB?: FB;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';

/** The web SDK, loaded from Facebook on first use only. */
function facebookWeb(): FacebookWebFacility {
  // Shared by all callers of this facility: once a load is under way or done, a later call with
  // another app id gets the SDK initialised with the first id.
  let loading: Promise<FacebookWebSdk> | null = null;
  return {
    load(appId) {
      loading ??= new Promise<FB>((resolve, reject) => {
        // Set before the script is added, because the SDK calls this hook itself when it has
        // loaded.
        window.fbAsyncInit = () => {
          window.FB!.init({ appId, version: GRAPH_VERSION, cookie: true, xfbml: false });
          resolve(window.FB!);
        };
        const script = document.createElement('script');
        script.src = SDK_URL;
        script.async = true;
        script.crossOrigin = 'anonymous';
        script.onerror = () => reject(new Error('The Facebook SDK could not be loaded'));
        document.head.appendChild(script);
      }).then(wrap);
      // a failed load may be tried again later
      loading.catch(() => (loading = null));
      // The caller gets the original promise, so a failure still reaches it; the catch above only
      // clears the slot.
      return loading;
    },
    pictureUrl: graphPictureUrl,
  };
}

function wrap(fb: FB): FacebookWebSdk {
  return {
    // Resolves with whatever Facebook answers, even when the user backs out, so callers must check
    // the answer for an `authResponse`.
    login: (options) => new Promise((resolve) => fb.login(resolve, options)),
    // Graph failures arrive as ordinary answers: `{ error: { code: 190 } }` rejects with `{ code:
    // 190 }`, and an empty answer rejects with itself.
    api: (path, params = {}) =>
      new Promise((resolve, reject) =>
        fb.api(path, 'get', params, (answer) => (!answer || answer.error ? reject(answer?.error ?? answer) : resolve(answer))),
      ),
  };
}

/** A browser has no phone SDK; the web SDK and the development stand-in are there to be chosen. */
export function browserFacebook(): FacebookFacilities {
  return { phone: null, web: facebookWeb(), dev: devFacebook() };
}
