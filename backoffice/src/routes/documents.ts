import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { streamSSE } from 'hono/streaming';
import type { Documents } from '../documents';
import { isObject } from '../validate';

/**
 * The maintenance documents the app reads and watches. Reading and the live stream are always there (the app
 * needs them); writing only with the development pages.
 */
export function documentRoutes(
  documents: Documents,
  opts: { writable: boolean; streams: Set<() => void> },
): Hono {
  const r = new Hono();

  // The app may run on another origin (a dev server, a native shell) and reads the documents from there;
  // writes stay same-origin because only GET is allowed across origins.
  r.use('*', cors({ origin: '*', allowMethods: ['GET', 'HEAD'] }));

  r.get('/:collection/:id', async (c) =>
    c.json(await documents.get(c.req.param('collection'), c.req.param('id'))),
  );

  r.get('/:collection/:id/stream', (c) => {
    const collection = c.req.param('collection');
    const id = c.req.param('id');
    return streamSSE(c, async (stream) => {
      let pending = Promise.resolve();
      const send = (snapshot: unknown) => {
        pending = pending
          .then(() => stream.writeSSE({ data: JSON.stringify(snapshot) }))
          .catch(() => undefined);
      };
      let end = () => {};
      const done = new Promise<void>((resolve) => (end = resolve));
      opts.streams.add(end);
      stream.onAbort(end);
      // Changes heard before the first snapshot is read are sent after it: they are as new or newer.
      let early: unknown[] | null = [];
      const stop = documents.watch(collection, id, (s) => (early ? early.push(s) : send(s)));
      send(await documents.get(collection, id));
      for (const s of early) send(s);
      early = null;
      // Proxies drop quiet connections; a comment line every 20 s keeps this one open.
      const ping = setInterval(() => {
        pending = pending.then(() => stream.write(': ping\n\n').then(() => undefined)).catch(() => undefined);
      }, 20_000);
      try {
        await done;
      } finally {
        opts.streams.delete(end);
        clearInterval(ping);
        stop();
      }
    });
  });

  if (!opts.writable) return r;

  r.put('/:collection/:id', async (c) => {
    let data: unknown;
    try {
      data = JSON.parse(await c.req.text());
    } catch {
      data = undefined;
    }
    if (!isObject(data)) return c.json({ error: 'The document must be a JSON object' }, 400);
    return c.json(await documents.set(c.req.param('collection'), c.req.param('id'), data));
  });

  r.delete('/:collection/:id', async (c) =>
    c.json(await documents.delete(c.req.param('collection'), c.req.param('id'))),
  );

  return r;
}
