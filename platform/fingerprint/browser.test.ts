/*
 * Checks when a browser offers passkeys and how the errors of a WebAuthn prompt become failure
 * codes. A hand-made page object takes the place of the global scope, so no real authenticator is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { asFailure, createBrowserFingerprint } from './browser';

const scope = (secure: boolean, check?: () => Promise<boolean>) =>
  ({
    isSecureContext: secure,
    PublicKeyCredential: check ? { isUserVerifyingPlatformAuthenticatorAvailable: check } : undefined,
    // Never runs its callback, so a positive answer does not go on to import the WebAuthn library.
    requestIdleCallback: () => 0,
  }) as unknown as typeof globalThis;

describe('the browser fingerprint', () => {
  // Only a secure page whose check answers true counts; a missing or rejecting check gives false,
  // not an error.
  it.each([
    ['a platform authenticator on a secure page', scope(true, async () => true), true],
    ['no platform authenticator', scope(true, async () => false), false],
    ['a plain http page on the network', scope(false, async () => true), false],
    ['no WebAuthn at all', scope(true), false],
    ['a check that fails', scope(true, async () => Promise.reject(new Error('SecurityError'))), false],
  ])('passkeys with %s: %s', async (_, page, expected) => {
    expect(await createBrowserFingerprint(page).passkeys!.available()).toBe(expected);
  });

  it('is no Touch ID: it replays nothing', () => {
    expect(createBrowserFingerprint(scope(true)).verify).toBeUndefined();
  });

  it.each([
    ['NotAllowedError', -128],
    ['AbortError', -128],
    ['InvalidStateError', -1],
    ['SecurityError', -1],
  ])('a prompt ending in %s fails with code %s', (name, code) => {
    // The own `name` property hides the one inherited from Error, which is what `asFailure` reads.
    expect(asFailure(Object.assign(new Error('prompt'), { name }))).toEqual({ code, message: 'prompt' });
  });
});
