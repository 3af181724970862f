/*
 * Checks the passphrase cipher against the `openssl` command in both directions, so a change to
 * the layout or key derivation that still round-trips with itself fails here. The remaining cases
 * cover padding, salting and refusal of bad input. The `openssl` binary must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openSslDecrypt, openSslEncrypt } from './cipher';

// Passphrase goes through the environment, never the command line.
function openssl(args: string[], input: string, passphrase: string): string {
  // `-a -A` keeps the Base64 on one line, as `btoa` writes it. A non-zero exit makes
  // `execFileSync` throw, so a failed decrypt fails the calling test by itself.
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', 'env:ZELVAN_PASS', ...args], {
    input,
    env: { ...process.env, ZELVAN_PASS: passphrase },
    stdio: ['pipe', 'pipe', 'pipe'],
  }).toString('utf8');
}

const record = JSON.stringify({ email: 'ana@example.com', password: 'pässwörd "quoted" 🙂' });
const passphrases = ['a setting passphrase', 'x', 'ünïcode + $pecial; `chars`'];

describe('OpenSSL passphrase cipher', () => {
  it.each(passphrases)('openssl decrypts what we encrypt (passphrase %j)', (pass) => {
    const sealed = openSslEncrypt(record, pass);
    expect(openssl(['-d'], sealed + '\n', pass)).toBe(record);
  });

  it.each(passphrases)('we decrypt what openssl encrypts (passphrase %j)', (pass) => {
    const sealed = openssl([], record, pass).trim();
    expect(openSslDecrypt(sealed, pass)).toBe(record);
  });

  it('block-aligned and empty texts round-trip (padding adds a full block)', () => {
    // Lengths 0, 16 and 32 pad to 16, 32 and 48 bytes. With the 16-byte head, the empty text seals
    // to 32 bytes, exactly the least `openSslDecrypt` accepts.
    for (const text of ['', '0123456789abcdef', '0123456789abcdef0123456789abcdef']) {
      expect(openSslDecrypt(openSslEncrypt(text, 'p'), 'p')).toBe(text);
      expect(openssl(['-d'], openSslEncrypt(text, 'p') + '\n', 'p')).toBe(text);
    }
  });

  it('uses a fresh salt each time', () => {
    const a = openSslEncrypt(record, 'p');
    const b = openSslEncrypt(record, 'p');
    expect(a).not.toBe(b);
    expect(atob(a).slice(0, 8)).toBe('Salted__');
  });

  // A wrong passphrase shows only as bad padding or invalid UTF-8. The plain text (28 bytes) and
  // the truncated one (24 characters, 18 bytes) both fall below the 32-byte minimum.
  it.each([
    ['another passphrase', () => openSslEncrypt(record, 'right'), 'wrong'],
    ['not the salted layout', () => btoa('hello world, plain text here'), 'p'],
    ['not Base64', () => '%%%not base64%%%', 'p'],
    ['truncated', () => openSslEncrypt(record, 'p').slice(0, 24), 'p'],
  ])('refuses %s', (_name, make, pass) => {
    expect(() => openSslDecrypt(make(), pass)).toThrow();
  });
});
