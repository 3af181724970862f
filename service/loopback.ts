import { isIP } from 'node:net';

/** Whether the request came from this machine (the development aids answer no one else). */
export function fromLoopback(ip: string): boolean {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1';
}
