import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

// The layout `openssl enc -aes-256-cbc -md md5 -salt -a` reads and writes.
const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} || passphrase || salt). */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    const take = Math.min(previous.length, out.length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: out.subarray(0, KEY_LENGTH), iv: out.subarray(KEY_LENGTH) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** AES-256-CBC with PKCS#7 under a passphrase, as Base64 of "Salted__" + salt + cipher text. */
export function openSslEncrypt(plaintext: string, passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt);
  const sealed = cbc(key, iv).encrypt(new TextEncoder().encode(plaintext));
  const out = new Uint8Array(MAGIC.length + SALT_LENGTH + sealed.length);
  out.set(MAGIC, 0);
  out.set(salt, MAGIC.length);
  out.set(sealed, MAGIC.length + SALT_LENGTH);
  return toBase64(out);
}

/** Reverses `openSslEncrypt`; throws when the text is not that layout or does not decrypt. */
export function openSslDecrypt(base64: string, passphrase: string): string {
  const bytes = fromBase64(base64);
  const head = MAGIC.length + SALT_LENGTH;
  if (bytes.length < head + IV_LENGTH || !MAGIC.every((b, i) => bytes[i] === b)) {
    throw new Error('not an OpenSSL salted cipher text');
  }
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), bytes.subarray(MAGIC.length, head));
  const plain = cbc(key, iv).decrypt(bytes.subarray(head));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
