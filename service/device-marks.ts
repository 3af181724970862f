import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device marks: what a phone that has signed in to an account before shows, so that failed
 * sign-ins from other devices never lock it out. A mark is `<user id>.<nonce>.<signature>`; the
 * signature covers the account's password hash too, so a new password leaves every earlier mark
 * worthless without any record of them here. The nonce names the device for its own failure limit.
 */
export class DeviceMarks {
  constructor(private readonly secret: string) {}

  issue(user: { id: number; password_hash: string | null }): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${user.id}.${nonce}.${this.sign(user, nonce)}`;
  }

  /** The mark's nonce when it was issued for this account under its present password; otherwise null. */
  check(mark: string, user: { id: number; password_hash: string | null }): string | null {
    const parts = mark.split('.');
    if (parts.length !== 3 || parts[0] !== String(user.id) || !parts[1]) return null;
    // Compared as text: decoding would let differing spare bits of the last character pass.
    const given = Buffer.from(parts[2]!);
    const expected = Buffer.from(this.sign(user, parts[1]));
    return given.length === expected.length && timingSafeEqual(given, expected) ? parts[1] : null;
  }

  private sign(user: { id: number; password_hash: string | null }, nonce: string): string {
    return createHmac('sha256', this.secret).update(`device-mark\n${user.id}\n${nonce}\n${user.password_hash ?? ''}`).digest('base64url');
  }
}

/** The secret of the settings, or else one made once and kept by the store. */
export async function deviceMarkSecret(secrets: { serviceSecret(name: string): Promise<string> }, fromSettings: string | null): Promise<string> {
  return fromSettings || secrets.serviceSecret('device-mark');
}
