/*
 * Answers both WebAuthn ceremonies from memory: `create` takes registration options and `get`
 * sign-in options, and each returns the credential as JSON with base64url fields. Both build
 * client data and authenticator data through the same two helpers and share one id, key pair and
 * counter per instance. A `get` therefore matches only a `create` of the same object.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';

// A phone's authenticator in software, for round trips in the service tests: it makes an ES256 key
// for the relying party, attests with "none" and signs with the finger always verified.

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest();
const b64url = (data: Buffer | Uint8Array) => Buffer.from(data).toString('base64url');

export class SoftAuthenticator {
  readonly credentialId = b64url(randomBytes(16));
  private readonly key = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private counter = 0;

  /** The origin the page would have: the test service's relying party is localhost. */
  constructor(private readonly origin = 'http://localhost:0') {}

  /**
   * Lays out 32 bytes of hashed `rpId`, one of flags and four of counter: 37 bytes for `get`, with
   * the credential data appended for `create`. The flags come to 0x45 with that data and 0x05
   * without. The counter rises before it is written, so the first response carries 1 and the next
   * 2, whichever method asks.
   */
  private authenticatorData(rpId: string, attested?: Buffer): Buffer {
    const flags = 0x01 | 0x04 | (attested ? 0x40 : 0); // present, verified, with credential data
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(++this.counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), counter, attested ?? Buffer.alloc(0)]);
  }

  private clientData(type: 'create' | 'get', challenge: string): string {
    return JSON.stringify({ type: `webauthn.${type}`, challenge, origin: this.origin });
  }

  create(options: { challenge: string; rp: { id?: string } }) {
    const jwk = this.key.publicKey.export({ format: 'jwk' });
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2], // EC2
        [3, -7], // ES256
        [-1, 1], // P-256
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
    const id = Buffer.from(this.credentialId, 'base64url');
    // The id's length precedes it as two big-endian bytes, 00 10 for 16, so a reader can tell
    // where the key starts.
    const length = Buffer.alloc(2);
    length.writeUInt16BE(id.length);
    const authData = this.authenticatorData(options.rp.id!, Buffer.concat([Buffer.alloc(16), length, id, Buffer.from(cose)]));
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Uint8Array | Map<string, string>>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', new Uint8Array(authData)],
      ]),
    );
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64url(Buffer.from(this.clientData('create', options.challenge))), attestationObject: b64url(attestationObject), transports: ['internal'] },
    };
  }

  get(options: { challenge: string; rpId?: string }) {
    const clientDataJSON = Buffer.from(this.clientData('get', options.challenge));
    const authData = this.authenticatorData(options.rpId!);
    // The signature covers exactly the bytes returned below. Building the authenticator data again
    // for the response would raise the counter and no longer match.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), this.key.privateKey);
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64url(clientDataJSON), authenticatorData: b64url(authData), signature: b64url(signature) },
    };
  }
}
