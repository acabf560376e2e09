import { createMiddleware } from 'hono/factory';

type Env = Record<string, string | undefined>;

/** The origins the built app talks to besides its own, from the same settings the build read. */
export interface AppOrigins {
  /** The back office the app calls, when it is not this server. */
  api?: string;
  maps: boolean;
  firebase: boolean;
}

export function appOriginsFromEnv(env: Env): AppOrigins {
  let api: string | undefined;
  const base = env.VITE_API_BASE_URL?.trim();
  if (base) {
    try {
      api = new URL(base).origin;
    } catch {
      throw new Error(`VITE_API_BASE_URL "${base}" is not an absolute address`);
    }
  }
  return {
    api,
    maps: (env.VITE_MAPS_API_KEY ?? '').trim() !== '',
    firebase: (env.VITE_FIREBASE_CONFIG ?? '').trim() !== '',
  };
}

// What the map script and its tiles, and the document database and its sign-in, load from.
const mapsScripts = ['https://maps.googleapis.com'];
const mapsConnect = ['https://maps.googleapis.com', 'https://*.googleapis.com'];
const mapsImages = ['https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.ggpht.com'];
const mapsStyles = ['https://fonts.googleapis.com'];
const mapsFonts = ['https://fonts.gstatic.com'];
const firebaseConnect = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
];

/**
 * The app's policy: its own files, the QR decoder's WebAssembly (compiled in the page, hence
 * 'wasm-unsafe-eval'; no other eval), and only the outside services its settings turn on.
 */
export function appContentSecurityPolicy(o: AppOrigins): string {
  const join = (...lists: (string | string[] | false | undefined)[]) =>
    [...new Set(lists.flat().filter((s): s is string => typeof s === 'string' && s !== ''))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${join("'self'", "'wasm-unsafe-eval'", o.maps && mapsScripts)}`,
    // The one-time-password field and the map place their own style elements.
    `style-src ${join("'self'", "'unsafe-inline'", o.maps && mapsStyles)}`,
    `img-src ${join("'self'", 'data:', 'blob:', o.maps && mapsImages)}`,
    `font-src ${join("'self'", o.maps && mapsFonts)}`,
    `connect-src ${join("'self'", o.api, o.maps && mapsConnect, o.firebase && firebaseConnect)}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The development page: its own inline style and QR images, nothing else. */
export const devPagePolicy = [
  `default-src 'none'`,
  `style-src 'unsafe-inline'`,
  `img-src data:`,
  `form-action 'self'`,
  `base-uri 'none'`,
  `frame-ancestors 'none'`,
].join('; ');

/**
 * Headers on every reply. /api replies carry customers' contact details and birth dates: no cache keeps
 * them. A route that sets its own policy keeps it.
 */
export function securityHeaders(policy: string) {
  return createMiddleware(async (c, next) => {
    await next();
    // A reply passed through from elsewhere can have fixed headers: copy it once to set ours.
    try {
      c.res.headers.set('X-Content-Type-Options', 'nosniff');
    } catch {
      c.res = new Response(c.res.body, c.res);
    }
    const h = c.res.headers;
    if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', policy);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    // Replies with tokens, and the development pages with PINs and live codes: no cache may keep them.
    if (/^\/(api|dev)(\/|$)/.test(c.req.path)) h.set('Cache-Control', 'no-store');
  });
}
