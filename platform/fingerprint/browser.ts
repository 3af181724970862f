import { FINGERPRINT_CANCELLED, type FingerprintFailure, type FingerprintReader } from './fingerprint';

type Library = typeof import('@simplewebauthn/browser');

/**
 * A browser's fingerprint is a passkey on the platform authenticator (WebAuthn). The library that
 * speaks to it loads apart from the start, once the page is idle where passkeys can be used.
 */
export function createBrowserFingerprint(scope: typeof globalThis = globalThis): FingerprintReader {
  let library: Promise<Library> | null = null;
  const load = () => (library ??= import('@simplewebauthn/browser'));
  const run = async <T>(step: (lib: Library) => Promise<T>): Promise<T> => {
    let lib: Library;
    try {
      lib = await load();
    } catch (error) {
      library = null;
      throw asFailure(error);
    }
    try {
      return await step(lib);
    } catch (error) {
      throw asFailure(error);
    }
  };
  return {
    passkeys: {
      async available() {
        const credential = scope.PublicKeyCredential;
        if (!scope.isSecureContext || typeof credential?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
        let yes: boolean;
        try {
          yes = await credential.isUserVerifyingPlatformAuthenticatorAvailable();
        } catch {
          return false;
        }
        // ready before the user touches the control: a prompt may have to follow the touch at once
        if (yes) (scope.requestIdleCallback ?? ((fn: () => void) => scope.setTimeout(fn, 200)))(() => void load().catch(() => (library = null)));
        return yes;
      },
      register: (options) => run((lib) => lib.startRegistration({ optionsJSON: options })),
      authenticate: (options) => run((lib) => lib.startAuthentication({ optionsJSON: options })),
    },
  };
}

/**
 * The browser says NotAllowedError when the user closes the prompt, the check fails or it times out
 * (it tells them apart for nobody, on purpose), and AbortError when the page ended it.
 */
export function asFailure(error: unknown): FingerprintFailure {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'AbortError') return { code: FINGERPRINT_CANCELLED, message };
  return { code: -1, message };
}

export const browserFingerprint: FingerprintReader = createBrowserFingerprint();
