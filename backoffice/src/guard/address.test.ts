/*
 * Checks how clientKey and blockKey group addresses, each row giving an address, its client and
 * its block.
 */
import { describe, expect, it } from 'vitest';
import { blockKey, clientKey } from './address';

// A mapped IPv4 address gets the keys of its plain form, and text that is no address comes back
// unchanged.
describe('client keys and blocks', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
    ['local', 'local', 'local'],
  ])('%s is client %s in block %s', (address, client, block) => {
    expect(clientKey(address)).toBe(client);
    expect(blockKey(address)).toBe(block);
  });
});
