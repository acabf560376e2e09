import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

/**
 * The address a request came from: the socket's peer, or behind a trusted proxy the left-most entry of
 * X-Forwarded-For (the one the proxy was given). Without trust that header is the sender's own word.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const first = c.req.header('X-Forwarded-For')?.split(',')[0]?.trim();
    if (first) return first.toLowerCase();
  }
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}
