/*
 * Runs each address through networkOf and clientOf and checks the two results side by side: IPv4,
 * plain or mapped into IPv6, counts as itself inside its /24, while for IPv6 both give the same
 * /64.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, networkOf } from './network';

describe('client networks', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.0/24', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64', '64:ff9b:0:0::/64'],
  ])('%s is in %s, and counts as %s', (ip, network, client) => {
    expect(networkOf(ip)).toBe(network);
    expect(clientOf(ip)).toBe(client);
  });
});
