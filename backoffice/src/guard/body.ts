import { bodyLimit } from 'hono/body-limit';
import { createMiddleware } from 'hono/factory';

export const maxBodyBytes = 64 * 1024;
export const maxJsonDepth = 32;

/**
 * The reply to an oversized body. The rest of the body is not read, so the connection cannot carry another
 * request: the reply says so instead of promising keep-alive.
 */
export function limitedBody() {
  const limit = bodyLimit({
    maxSize: maxBodyBytes,
    onError: (c) => {
      c.header('Connection', 'close');
      return c.json({ success: false, error: 'The request body is too large' }, 413);
    },
  });
  // Nothing reads a GET's body, and looking for one makes the whole web Request of every lookup.
  return createMiddleware(async (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next),
  );
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it (strings skipped). */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

/** Refuses a body nested deeper than any request needs before anything reads it (the hash recurses). */
export function shallowJson() {
  return createMiddleware(async (c, next) => {
    if (c.req.method === 'POST' || c.req.method === 'PUT') {
      const text = await c.req.text();
      if (jsonDepth(text, maxJsonDepth) > maxJsonDepth) {
        return c.json(
          { success: false, error: `The request body nests deeper than ${maxJsonDepth} levels` },
          400,
        );
      }
    }
    await next();
  });
}
