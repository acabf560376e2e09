import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { createMiddleware } from 'hono/factory';

/** The request's own origin as the browser sees it: the Host it was sent to, under the Origin's scheme. */
export function isOwnOrigin(c: Context, origin: string): boolean {
  const host = c.req.header('Host') ?? new URL(c.req.url).host;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Browsers may call /api from the app's own origin and from the listed ones only. A foreign page's request is
 * refused outright, not merely left unreadable: a form post needs no preflight and would still reach the PIN
 * check. Requests without an Origin (the phone shells' native HTTP, scripts, tests) are not browsers' and pass.
 */
export function apiOrigins(allowed: readonly string[]) {
  const listed = new Set(allowed);
  const permitted = (origin: string, c: Context) => listed.has(origin) || isOwnOrigin(c, origin);
  const headers = cors({
    origin: (origin, c) => (permitted(origin, c) ? origin : null),
    allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
  });
  return createMiddleware(async (c, next) => {
    const origin = c.req.header('Origin');
    // No Origin: not a cross-origin browser request, so there is nothing to allow or refuse.
    if (origin === undefined) return next();
    if (!permitted(origin, c)) {
      return c.json({ success: false, error: 'Requests from this origin are not accepted' }, 403);
    }
    return headers(c, next);
  });
}
