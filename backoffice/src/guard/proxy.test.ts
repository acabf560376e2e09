/*
 * Checks how the TRUST_PROXY text is read, which address counts as the client behind proxies, and
 * when Strict-Transport-Security is sent. The first two are mostly tables of inputs given straight
 * to the functions. The PIN limit and the header are tested through a whole back office, to show
 * that requests really use the trust setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../../test/client';
import { forwardedClient, trustProxyFromText, type TrustProxy } from './proxy';

let bo: TestBackoffice | undefined;
// Clearing the variable keeps a later test that makes no back office from closing an earlier one
// again.
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

describe('TRUST_PROXY', () => {
  // Unset and the "off" words give false, the "on" words mean one proxy, a number is a count of
  // proxies, and a list is split at commas and trimmed.
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['off', false],
    ['false', false],
    ['0', false],
    ['on', 1],
    ['true', 1],
    ['2', 2],
    [' 10.0.0.0/8, ::1 ,192.168.1.7 ', ['10.0.0.0/8', '::1', '192.168.1.7']],
  ])('reads %j as %j', (text, trust) => {
    expect(trustProxyFromText(text)).toEqual(trust);
  });

  // Among these are a prefix longer than IPv4's 32 bits, a host name where an address is needed,
  // and counts out of range on both sides.
  it.each(['yes', '10.0.0.0/33', 'proxy.internal', '-1', '17'])('refuses %j naming the setting', (text) => {
    expect(() => trustProxyFromText(text)).toThrow(/^TRUST_PROXY/);
  });
});

describe('the client behind the proxies', () => {
  const lan: TrustProxy = ['10.0.0.0/8', '::1'];
  it.each<{ trust: TrustProxy; peer: string; xff?: string; client: string; why: string }>([
    { trust: false, peer: '10.0.0.9', xff: '203.0.113.7', client: '10.0.0.9', why: 'no proxy: the peer' },
    { trust: 1, peer: '127.0.0.1', xff: 'made-up, 203.0.113.7', client: '203.0.113.7', why: 'one proxy' },
    { trust: 1, peer: '127.0.0.1', client: '127.0.0.1', why: 'one proxy, nothing forwarded' },
    {
      trust: 2,
      peer: '10.0.0.2',
      xff: '198.51.100.1, 203.0.113.7, 10.0.0.1',
      client: '203.0.113.7',
      why: 'two proxies',
    },
    { trust: 2, peer: '10.0.0.2', xff: '203.0.113.7', client: '203.0.113.7', why: 'a shorter chain' },
    {
      trust: lan,
      peer: '10.0.0.2',
      xff: '198.51.100.1, 203.0.113.7, 10.0.0.1',
      client: '203.0.113.7',
      why: 'listed proxies skipped from the right',
    },
    {
      trust: lan,
      peer: '198.51.100.9',
      xff: '203.0.113.7',
      client: '198.51.100.9',
      why: 'a peer not listed is the client',
    },
    {
      trust: lan,
      peer: '::ffff:10.0.0.2',
      xff: '2001:DB8::1',
      client: '2001:db8::1',
      why: 'IPv4 in IPv6 and upper case',
    },
    { trust: lan, peer: '::1', xff: '10.0.0.5, 10.0.0.1', client: '10.0.0.5', why: 'all listed: the first' },
  ])('$why: $client', ({ trust, peer, xff, client }) => {
    expect(forwardedClient(peer, xff, trust)).toBe(client);
  });

  it('keeps a made-up first X-Forwarded-For entry from escaping the per-client PIN limit', async () => {
    bo = testBackoffice({ guard: { trustProxy: 1 } });
    // The first entry changes with each try while the last stays 203.0.113.7. Trusting one proxy
    // picks the last, so all tries count for one client and the eleventh is refused.
    const tryPin = async (i: number) =>
      (
        await bo!.call('POST', '/api/otp_request', {
          body: { pin: '0000' },
          headers: { 'X-Forwarded-For': `10.9.${i}.1, 203.0.113.7` },
        })
      ).json.error;
    for (let i = 0; i < 10; i++) expect(await tryPin(i)).toBe('Wrong PIN. Please check it and try again.');
    expect(await tryPin(10)).toBe('Too many attempts. Try again in 15 minutes.');
  });
});

describe('Strict-Transport-Security', () => {
  // Mimics what Hono's Node server passes along with a request, so the test can choose the peer
  // address and whether the connection is encrypted.
  const socket = (peer: string, encrypted = false) => ({
    incoming: { socket: { remoteAddress: peer, encrypted } },
  });
  // The header is expected over the server's own TLS, or when a trusted peer reports https.
  // X-Forwarded-Proto from any other peer counts for nothing.
  it.each<{ trust: TrustProxy; peer: string; proto?: string; tls?: boolean; sent: boolean; why: string }>([
    { trust: 1, peer: '127.0.0.1', proto: 'https', sent: true, why: 'HTTPS at a trusted proxy' },
    { trust: 1, peer: '127.0.0.1', proto: 'http', sent: false, why: 'plain HTTP at the proxy' },
    { trust: false, peer: '127.0.0.1', proto: 'https', sent: false, why: 'a proxy not trusted' },
    { trust: ['10.0.0.0/8'], peer: '10.1.1.1', proto: 'https', sent: true, why: 'a listed proxy' },
    { trust: ['10.0.0.0/8'], peer: '198.51.100.9', proto: 'https', sent: false, why: 'a peer not listed' },
    { trust: false, peer: '198.51.100.9', tls: true, sent: true, why: 'TLS of its own' },
  ])('$why: sent $sent', async ({ trust, peer, proto, tls, sent }) => {
    bo = testBackoffice({ guard: { trustProxy: trust } });
    const headers: Record<string, string> = proto ? { 'X-Forwarded-Proto': proto } : {};
    // One path under /api and one outside it, as the header must not depend on the route.
    for (const path of ['/api/locations', '/healthz']) {
      const res = await bo.app.request(path, { headers }, socket(peer, tls));
      // The age is in seconds, 180 days. A header that was not sent reads as null.
      expect(res.headers.get('Strict-Transport-Security')).toBe(sent ? 'max-age=15552000' : null);
    }
  });
});
