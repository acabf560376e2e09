import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { streamSSE } from 'hono/streaming';
import type { Documents } from '../documents';
import { clientAddress } from '../guard/client';
import { blockKey, clientKey } from '../guard/address';
import type { GuardSettings } from '../guard/settings';
import { StreamSlots } from '../guard/streams';
import { maintenanceDocuments } from '../rules';
import { isObject, parseJson } from '../validate';

/**
 * The maintenance documents the app reads and watches. Reading and the live stream are always there (the app
 * needs them); writing only with the development pages.
 */
export function documentRoutes(
  documents: Documents,
  opts: {
    writable: boolean;
    streams: Set<() => void>;
    guard: Pick<GuardSettings, 'trustProxy' | 'streamsPerClient' | 'streamsPerBlock' | 'streamsTotal'>;
    /** How often an open stream sends a comment line (default 10 s). */
    heartbeatMs?: number;
    /** Told when a stream is refused for want of a slot. */
    onRefusal?: (limit: string) => void;
  },
): Hono {
  const r = new Hono();
  const slots = new StreamSlots(
    opts.guard.streamsPerClient,
    opts.guard.streamsPerBlock,
    opts.guard.streamsTotal,
  );
  // Without the development pages only the app's two documents can be read; with them, any they wrote.
  const readable = (collection: string, id: string) => opts.writable || isPublicDocument(collection, id);

  // The app may run on another origin (a dev server, a native shell) and reads the documents from there;
  // writes stay same-origin because only GET is allowed across origins.
  r.use('*', cors({ origin: '*', allowMethods: ['GET', 'HEAD'] }));

  r.get('/:collection/:id', async (c) => {
    const collection = c.req.param('collection');
    const id = c.req.param('id');
    if (!readable(collection, id)) return c.json({ error: 'No such document' }, 404);
    return c.json(await documents.get(collection, id));
  });

  // Each open stream holds memory and a connection: only the app's documents, and a bounded number.
  r.get('/:collection/:id/stream', (c) => {
    const collection = c.req.param('collection');
    const id = c.req.param('id');
    if (!isPublicDocument(collection, id)) return c.json({ error: 'No such document' }, 404);
    const address = clientAddress(c, opts.guard.trustProxy);
    const release = slots.take(clientKey(address), blockKey(address));
    if (!release) {
      opts.onRefusal?.('streams');
      c.header('Retry-After', '60');
      return c.json({ error: 'Too many open streams' }, 429);
    }
    // A proxy that buffers replies (nginx does by default) would hold the events back.
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      let pending = Promise.resolve();
      // A change heard late (another instance's, or one made as the stream opened) can repeat what was
      // just sent: the client gets each state once.
      let last: string | undefined;
      const send = (snapshot: unknown) => {
        const data = JSON.stringify(snapshot);
        if (data === last) return;
        last = data;
        pending = pending.then(() => stream.writeSSE({ data })).catch(() => undefined);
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
      // Proxies drop quiet connections (nginx after 60 s by default); a comment line keeps this one open.
      const ping = setInterval(() => {
        pending = pending.then(() => stream.write(': ping\n\n').then(() => undefined)).catch(() => undefined);
      }, opts.heartbeatMs ?? 10_000);
      try {
        await done;
      } finally {
        release();
        opts.streams.delete(end);
        clearInterval(ping);
        stop();
      }
    });
  });

  if (!opts.writable) return r;

  r.put('/:collection/:id', async (c) => {
    const data = parseJson(await c.req.text());
    if (!isObject(data)) return c.json({ error: 'The document must be a JSON object' }, 400);
    return c.json(await documents.set(c.req.param('collection'), c.req.param('id'), data));
  });

  r.delete('/:collection/:id', async (c) =>
    c.json(await documents.delete(c.req.param('collection'), c.req.param('id'))),
  );

  return r;
}

/** The documents anyone may read and watch without signing in: the app's two maintenance switches. */
const publicDocuments = new Set(
  Object.values(maintenanceDocuments).map((d) => JSON.stringify([d.collection, d.id])),
);

function isPublicDocument(collection: string, id: string): boolean {
  return publicDocuments.has(JSON.stringify([collection, id]));
}

export function isPublicDocumentPath(path: string): boolean {
  const m = /^\/dev\/documents\/([^/]+)\/([^/]+)(\/stream)?$/.exec(path);
  return m !== null && isPublicDocument(m[1], m[2]);
}
