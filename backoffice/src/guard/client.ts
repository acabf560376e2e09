import type { Context } from 'hono';
import { forwardedClient, peerOf, type TrustProxy } from './proxy';

/**
 * The address a request came from: the socket's peer, or behind trusted proxies the X-Forwarded-For entry
 * the nearest of them vouches for (see `forwardedClient`). Without trust that header is the sender's own word.
 */
export function clientAddress(c: Context, trustProxy: TrustProxy): string {
  return forwardedClient(peerOf(c), c.req.header('X-Forwarded-For'), trustProxy);
}
