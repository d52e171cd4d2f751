/*
 * Runs clientNetwork over a table of address pairs: IPv4 stays whole, IPv6 keeps its first four
 * groups, and an IPv4-mapped address becomes plain IPv4.
 */
import assert from 'node:assert/strict';
import { test } from './timed-test.js';
import { clientNetwork } from '../src/http/client-network.js';

// In ::ffff:c000:205 the last 32 bits are c0, 00, 02 and 05, hence 192.0.2.5.
test('client network: an IPv4 address, or the /64 of an IPv6 one', () => {
  const cases: [ip: string, network: string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.5', '64:ff9b:0:0::/64'],
    ['::ffff:192.0.2.5', '192.0.2.5'],
    ['::ffff:c000:205', '192.0.2.5'],
  ];
  for (const [ip, network] of cases) assert.equal(clientNetwork(ip), network, ip);
});
