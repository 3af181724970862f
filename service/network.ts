import { isIP } from 'node:net';

/**
 * The network a client address belongs to: its /24 for IPv4 (IPv4-mapped IPv6 included), its /64
 * for IPv6. One party usually holds a whole such network, so limits that count it do not reset by
 * moving to the next address.
 */
export function networkOf(ip: string): string {
  const address = ip.split('%')[0]!.toLowerCase();
  const v4 = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(v4) === 4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  // an IPv4 tail fills two groups
  const groupCount = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const gap = tail === undefined ? 0 : 8 - groupCount(headGroups) - groupCount(tailGroups);
  const groups = [...headGroups, ...Array<string>(gap).fill('0'), ...tailGroups];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/**
 * One client for the limits that count per client address: the IPv4 address itself, or the /64 of
 * an IPv6 address, since a single IPv6 host is usually given a whole /64 to pick addresses from.
 */
export function clientOf(ip: string): string {
  const network = networkOf(ip);
  if (network.endsWith('/64')) return network;
  return ip.toLowerCase().startsWith('::ffff:') ? ip.slice(7) : ip;
}
