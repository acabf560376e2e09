/*
 * Checks `compressReplies` against the stock compress middleware by serving the same answer
 * through both and comparing status, headers and body bytes. `appWith` builds a small app around
 * one middleware, and `reply` sends it a request and flattens the response into plain data that
 * `toEqual` can compare. The table cases send no Accept-Encoding, the branch `compressReplies`
 * handles itself; the last test names encodings, where it delegates.
 */
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { describe, expect, it } from 'vitest';
import { compressReplies } from './compress';

const json = { 'Content-Type': 'application/json' };
// Replies the middleware treats differently; each is answered by both middlewares to a client naming no encoding.
const replies: [string, (c: Context) => Response][] = [
  ['JSON text', (c) => c.body('{"a":1}', 200, json)],
  ['JSON with its length under the threshold', (c) => c.body('{}', 200, { ...json, 'Content-Length': '2' })],
  ['JSON with a length over it', (c) => c.body('x'.repeat(2000), 200, { ...json, 'Content-Length': '2000' })],
  [
    'JSON already encoded',
    (c) => c.body('x', 200, { ...json, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' }),
  ],
  ['JSON with no-transform', (c) => c.body('{}', 200, { ...json, 'Cache-Control': 'private, no-transform' })],
  ['JSON that varies by origin', (c) => c.body('{}', 200, { ...json, Vary: 'Origin' })],
  ['JSON that varies by everything', (c) => c.body('{}', 200, { ...json, Vary: '*' })],
  [
    'JSON that varies by encoding already',
    (c) => c.body('{}', 200, { ...json, Vary: 'origin, accept-encoding' }),
  ],
  ['a partial reply', (c) => c.body('{}', 206, json)],
  ['a picture', (c) => c.body(new Uint8Array([1, 2]), 200, { 'Content-Type': 'image/png' })],
  ['no body', (c) => c.body(null, 204)],
];

function appWith(middleware: typeof compress, answer: (c: Context) => Response) {
  const app = new Hono();
  const seen = { copied: false };
  // Registered before the middleware under test, so it resumes last and sees the final `c.res`. It
  // compares identity, not content: a reply rebuilt around the same body has equal bytes but is
  // another object. `seen.copied` means something only once a request has run.
  app.use('*', async (c, next) => {
    await next();
    seen.copied = c.res !== answered;
  });
  app.use('*', middleware());
  let answered: Response | undefined;
  app.get('/', (c) => (answered = answer(c)));
  return { app, seen };
}

/**
 * Headers iterate sorted by name, so the order in which a middleware set them cannot fail a
 * comparison.
 */
async function reply(app: Hono, headers: Record<string, string> = {}) {
  const res = await app.request('/', { headers });
  return {
    status: res.status,
    headers: [...res.headers],
    body: [...new Uint8Array(await res.arrayBuffer())],
  };
}

describe('compressing /api replies', () => {
  it.each(replies)(
    'gives a client naming no encoding what the compress middleware gives: %s',
    async (_, answer) => {
      const ours = appWith(compressReplies, answer);
      expect(await reply(ours.app)).toEqual(await reply(appWith(compress, answer).app));
      // Its own reply goes out, not a copy around its body.
      expect(ours.seen.copied).toBe(false);
    },
  );

  it('leaves a client that names an encoding to the compress middleware', async () => {
    const answer = (c: Context) => c.body('{"drinks":"' + 'x'.repeat(3000) + '"}', 200, json);
    for (const encoding of ['gzip', 'deflate', 'identity', 'br;q=1, gzip;q=0.5']) {
      const headers = { 'Accept-Encoding': encoding };
      expect(await reply(appWith(compressReplies, answer).app, headers)).toEqual(
        await reply(appWith(compress, answer).app, headers),
      );
    }
  });
});
