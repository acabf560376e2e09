import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { apiRoutes, replyForError } from './api';
import { Clock } from './clock';
import { dataTables, openDatabase, type Db } from './db';
import { devRoutes } from './dev';
import { Documents } from './documents';
import { pinKey } from './secrets';
import { seed } from './seed';
import { serveStaticApp } from './static';

export interface BackofficeOptions {
  /** SQLite file; ':memory:' (the default) for tests. */
  dbFile?: string;
  /** The built app, served at "/" with index.html for unknown paths. */
  staticDir?: string;
  /** The time that the clock starts from (default the real time); tests pass a hand-moved one. */
  now?: () => Date;
  /** The back office's clock; by default one over `now`. `/dev/clock` pins or moves it. */
  clock?: Clock;
  /** Development pages and their writes under /dev (default true); the documents stay readable. */
  devPages?: boolean;
  /** One line per request: method, path, status, duration. Nothing else, so no credential can leak. */
  log?: (line: string) => void;
}

export interface Backoffice {
  app: Hono;
  db: Db;
  documents: Documents;
  clock: Clock;
  /** Restores the seed: clears the outbox, sign-ins, orders and idempotency records too. */
  reset(): void;
  /** Ends the open document streams (a server cannot close while they run). */
  endStreams(): void;
  close(): void;
}

export function createBackoffice(opts: BackofficeOptions = {}): Backoffice {
  const clock = opts.clock ?? new Clock(opts.now);
  const now = clock.now;
  const log = opts.log;
  const db = openDatabase(opts.dbFile ?? ':memory:');
  const key = pinKey(db);
  const documents = new Documents(db);
  const streams = new Set<() => void>();

  const reset = () => {
    db.transaction(() => {
      for (const t of dataTables) db.prepare(`DELETE FROM ${t}`).run();
      seed(db, now(), key);
    })();
    documents.notifyAll();
  };

  const empty = !(db.prepare('SELECT 1 FROM stores LIMIT 1').get() as unknown);
  if (empty) reset();

  const app = new Hono();

  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    });
  }

  app.onError((e, c) => {
    const known = replyForError(e);
    if (known) return c.json(known.reply, known.status);
    log?.(`${c.req.method} ${c.req.path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return c.json({ success: false, error: 'Something went wrong on the server. Please try again.' }, 500);
  });

  app.use(
    '/api/*',
    cors({
      origin: '*',
      allowHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
      allowMethods: ['GET', 'POST', 'OPTIONS'],
    }),
  );
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => c.json({ success: false, error: 'The request body is too large' }, 413),
    }),
  );
  app.use('/api/*', compress());
  app.route('/api', apiRoutes({ db, now, pinKey: key }));
  app.route(
    '/dev',
    devRoutes({ db, documents, reset, now, clock, devPages: opts.devPages ?? true, streams }),
  );

  if (opts.staticDir !== undefined) serveStaticApp(app, resolve(opts.staticDir));

  const endStreams = () => {
    for (const end of [...streams]) end();
  };
  return {
    app,
    db,
    documents,
    clock,
    reset,
    endStreams,
    close() {
      endStreams();
      db.close();
    },
  };
}

export interface StartOptions extends Omit<BackofficeOptions, 'log'> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** No start-up line and no request log. */
  quiet?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  backoffice: Backoffice;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const backoffice = createBackoffice({ ...opts, log: quiet ? undefined : (line) => console.log(line) });
  const server = serve({ fetch: backoffice.app.fetch, hostname: host, port: opts.port ?? 8080 });
  try {
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([e]) => {
        throw e;
      }),
    ]);
  } catch (e) {
    backoffice.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!quiet) {
    console.log(
      opts.devPages === false
        ? `Tevra back office: open ${url}`
        : `Tevra back office: open ${url} (demo PINs and one-time passwords: ${url}/dev)`,
    );
  }
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    backoffice,
    close() {
      closing ??= new Promise<void>((done) => {
        backoffice.endStreams();
        server.close(() => {
          backoffice.close();
          done();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}
