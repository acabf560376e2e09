import { BlockList, isIP } from 'node:net';
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/**
 * Which proxies stand in front: none (false), how many (each one appends the address it was given to
 * X-Forwarded-For), or their addresses and networks. `true` is one proxy.
 */
export type TrustProxy = boolean | number | readonly string[];

const cidr = /^(.+)\/(\d{1,3})$/;

function isAddressOrNetwork(text: string): boolean {
  const m = cidr.exec(text);
  if (!m) return isIP(text) !== 0;
  const family = isIP(m[1]);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY as written: off, on (one proxy), a count, or a comma-separated list of addresses and networks. */
export function trustProxyFromText(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '' || t === 'off' || t === 'false' || t === '0') return false;
  if (t === 'on' || t === 'true') return 1;
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    if (n > 16) throw new Error(`TRUST_PROXY "${text}": more than 16 proxies in a row is not a real set-up`);
    return n;
  }
  const items = t
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const bad = items.find((s) => !isAddressOrNetwork(s));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY "${text}" must be "off", "on", a number of proxies, or their addresses or networks (such as 10.0.0.0/8): "${bad}" is none of these`,
    );
  }
  return items;
}

/** An address as the limits count it: lower case, no brackets, an IPv4 address carried in IPv6 as IPv4. */
export function normalAddress(address: string): string {
  const a = address
    .trim()
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  return mapped ? mapped[1] : a;
}

const lists = new WeakMap<readonly string[], BlockList>();

function blockListOf(networks: readonly string[]): BlockList {
  let list = lists.get(networks);
  if (!list) {
    list = new BlockList();
    for (const n of networks) {
      const m = cidr.exec(n);
      const address = m ? m[1] : n;
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (m) list.addSubnet(address, Number(m[2]), type);
      else list.addAddress(address, type);
    }
    lists.set(networks, list);
  }
  return list;
}

function isListed(address: string, networks: readonly string[]): boolean {
  const family = isIP(address);
  return family !== 0 && blockListOf(networks).check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Whether the socket's peer is a proxy whose forwarded headers count. */
export function peerTrusted(peer: string, trust: TrustProxy): boolean {
  if (typeof trust === 'boolean') return trust;
  if (typeof trust === 'number') return trust > 0;
  return isListed(normalAddress(peer), trust);
}

/**
 * The client behind the proxies. Each proxy appends the address it was given, so only the right-hand
 * entries are the proxies' word; whatever stands further left the client may have written itself. With a
 * count, the client is that many places from the right (the socket's peer being the last proxy); with
 * addresses, the first entry from the right that is not a trusted proxy. A shorter chain yields its
 * left-most entry.
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, trust: TrustProxy): string {
  const own = normalAddress(peer);
  if (!peerTrusted(peer, trust) || forwardedFor === undefined) return own;
  const chain = forwardedFor
    .split(',')
    .map(normalAddress)
    .filter((a) => a !== '');
  if (chain.length === 0) return own;
  if (typeof trust !== 'object') {
    const hops = trust === true ? 1 : Number(trust);
    return chain[Math.max(0, chain.length - hops)];
  }
  for (let i = chain.length - 1; i >= 0; i--) if (!isListed(chain[i], trust)) return chain[i];
  return chain[0];
}

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** The socket's peer; "local" for a request made inside the process (tests). */
export function peerOf(c: Context): string {
  return incomingOf(c)?.socket?.remoteAddress ?? 'local';
}

/** Whether a loopback client made the request itself: not relayed by a proxy the settings do not know. */
export function fromLoopback(c: Context, trust: TrustProxy): boolean {
  const peer = peerOf(c);
  const forwarded = c.req.header('X-Forwarded-For');
  // A local proxy relays everyone's requests from a loopback address: unless trusted, its relay is not local.
  if (forwarded !== undefined && !peerTrusted(peer, trust)) return false;
  const client = forwardedClient(peer, forwarded, trust);
  return client === 'local' || client === '::1' || /^127\.\d+\.\d+\.\d+$/.test(client);
}

/** Over TLS: this server's own, or a trusted proxy's as its X-Forwarded-Proto says. */
export function cameOverHttps(c: Context, trust: TrustProxy): boolean {
  const incoming = incomingOf(c);
  if ((incoming?.socket as TLSSocket | undefined)?.encrypted === true) return true;
  if (!peerTrusted(peerOf(c), trust)) return false;
  // The nearest proxy's word is the last one.
  const proto = c.req.header('X-Forwarded-Proto')?.split(',').at(-1)?.trim().toLowerCase();
  return proto === 'https';
}

/** 180 days: browsers then keep to HTTPS for this host for that long after each visit. */
export const hstsValue = 'max-age=15552000';

/** Strict-Transport-Security on replies that came over HTTPS; over plain HTTP a browser would ignore it. */
export function strictTransport(trust: TrustProxy) {
  return createMiddleware(async (c, next) => {
    await next();
    if (!cameOverHttps(c, trust)) return;
    try {
      c.res.headers.set('Strict-Transport-Security', hstsValue);
    } catch {
      // A reply passed through with fixed headers: copy it once to add ours.
      c.res = new Response(c.res.body, c.res);
      c.res.headers.set('Strict-Transport-Security', hstsValue);
    }
  });
}
