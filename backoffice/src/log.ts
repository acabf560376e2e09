import { randomBytes } from 'node:crypto';
import { createMiddleware } from 'hono/factory';

export type LogLine = (line: string) => void;

/**
 * One JSON object per line, with no time of its own (the process manager stamps lines); control characters (and the line separators JSON leaves as they are) escaped.
 */
export function jsonLine(fields: Record<string, unknown>): string {
  return JSON.stringify(fields).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The path as logged: a customer's loyalty ID is a customer field, so its segment is left out. Nothing from the
 * query, the headers or the body is ever logged, so no PIN, code or token can reach a log.
 */
export function loggedPath(path: string): string {
  return path.replace(/^\/api\/users\/[^/]*/, '/api/users/:code');
}

/**
 * A caller's request ID (a load balancer's) is kept when it is a plain short text; otherwise the request gets
 * a new one, of letters only, so that no PIN or code can ever seem to appear in it.
 */
export function requestIdOf(header: string | undefined): string {
  if (header !== undefined && /^[\w.:-]{1,64}$/.test(header)) return header;
  return [...randomBytes(16)].map((b) => String.fromCharCode(97 + (b % 26))).join('');
}

/** Gives every request an ID, sent back in the reply; with `log`, one line per request. */
export function requestLog(log?: LogLine) {
  return createMiddleware(async (c, next) => {
    const started = performance.now();
    const id = requestIdOf(c.req.header('X-Request-Id'));
    c.header('X-Request-Id', id);
    await next();
    log?.(
      jsonLine({
        request_id: id,
        method: c.req.method,
        path: loggedPath(c.req.path),
        status: c.res.status,
        duration_ms: Math.round((performance.now() - started) * 10) / 10,
      }),
    );
  });
}
