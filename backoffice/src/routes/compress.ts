import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX, compress } from 'hono/compress';

// The compress middleware's own rules for a reply it leaves alone.
const threshold = 1024;
const noTransform = /(?:^|,)\s*?no-transform\s*?(?:,|$)/i;
const variesByEncoding = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;

/**
 * The compress middleware, except for a client that names no encoding. For that one the middleware only adds
 * `Vary: Accept-Encoding`, and does it through `c.header`, which rebuilds a finished reply around its body as
 * a stream: the reply then goes out through the slow path of the node server (a quarter of a lookup). Here
 * the same header goes on the reply's own headers, so a text reply is written as it is.
 */
export function compressReplies(): MiddlewareHandler {
  const middleware = compress({ threshold });
  return async (c, next) => {
    if (c.req.header('Accept-Encoding') !== undefined) return middleware(c, next);
    await next();
    const res = c.res;
    const h = res.headers;
    const length = h.get('Content-Length');
    const type = h.get('Content-Type');
    if (
      res.status === 206 ||
      h.has('Content-Encoding') ||
      h.has('Transfer-Encoding') ||
      (length && Number(length) < threshold) ||
      !type ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      noTransform.test(h.get('Cache-Control') ?? '')
    )
      return;
    const current = h.get('Vary');
    if (current === '*' || (current && variesByEncoding.test(current))) return;
    const vary = current ? `${current}, Accept-Encoding` : 'Accept-Encoding';
    try {
      h.set('Vary', vary);
    } catch {
      // A reply passed through from elsewhere can have fixed headers: copied, as the middleware does.
      c.header('Vary', vary);
    }
  };
}
