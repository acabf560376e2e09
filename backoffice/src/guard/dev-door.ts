import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { isOwnOrigin } from './origins';

const loopbackNames = ['localhost', '127.0.0.1', '::1'];

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** The names the server answers to: loopback ones, the address it is bound to, and any configured. */
export function ownNames(boundHost: string | undefined, configured: readonly string[]): Set<string> {
  const names = new Set([...loopbackNames, ...configured.map((n) => n.toLowerCase())]);
  const bound = boundHost?.replace(/^\[|\]$/g, '').toLowerCase();
  if (bound && bound !== '0.0.0.0' && bound !== '::') names.add(bound);
  return names;
}

function hostName(c: Context): string {
  const host = (c.req.header('Host') ?? new URL(c.req.url).host).toLowerCase();
  const m = /^\[([^\]]+)\](:\d+)?$/.exec(host);
  return m ? m[1] : host.replace(/:\d+$/, '');
}

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The development pages hold every PIN and the live codes. A request must name this server in its Host
 * (a rebound DNS name does not) and a write must come from a page of this server: a missing or "null"
 * Origin (a sandboxed frame, a script elsewhere) is refused too. `open` paths skip the checks: the
 * maintenance documents that the app reads from wherever it runs.
 */
export function devDoor(names: Set<string>, open: (c: Context) => boolean) {
  return createMiddleware(async (c, next) => {
    if (reads.has(c.req.method) && open(c)) return next();
    if (!names.has(hostName(c))) return c.json({ error: 'Unknown host name' }, 403);
    if (!reads.has(c.req.method)) {
      const origin = c.req.header('Origin');
      if (origin === undefined || !isOwnOrigin(c, origin)) {
        return c.json({ error: 'Cross-site request refused' }, 403);
      }
    }
    await next();
  });
}
