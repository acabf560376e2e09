import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { Clock } from './clock';
import { openPostgres, type PostgresOptions } from './data/postgres';
import type { Database } from './data/repository';
import { openSqlite } from './data/sqlite';
import { Documents } from './documents';
import { jsonLine, loggedPath, requestLog, type LogLine } from './log';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { claimRoutes } from './routes/claims';
import { access, refused, replyForError, type AppContext, type Env } from './routes/common';
import { customerRoutes } from './routes/customers';
import { devRoutes } from './routes/dev';
import { documentRoutes } from './routes/documents';
import { orderRoutes } from './routes/orders';
import { requestRoutes } from './routes/requests';
import { storeRoutes } from './routes/stores';
import { pinKey } from './secrets';
import { seedRows } from './seed';
import { outboxSender, smtpSender, type Sender } from './sender';
import { serveStaticApp } from './static';

export interface BackofficeOptions {
  /** SQLite file; ':memory:' (the default) for tests. Ignored with `postgres`. */
  dbFile?: string;
  /** FULL (the default) or NORMAL, for measuring what FULL costs. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** A shared PostgreSQL database instead of the embedded SQLite. */
  postgres?: PostgresOptions;
  /** Seeds an empty database at start (default: SQLite yes, PostgreSQL no: it has an explicit command). */
  seedIfEmpty?: boolean;
  /** E-mail delivery; without it every message goes to the outbox that /dev shows. */
  smtp?: { url: string; requestsTo: string; from?: string };
  /** Where requests go in the outbox (default: the demo staff addresses). */
  requestsTo?: string;
  /** The built app, served at "/" with index.html for unknown paths. */
  staticDir?: string;
  /** The time that the clock starts from (default the real time); tests pass a hand-moved one. */
  now?: () => Date;
  /** The back office's clock; by default one over `now`. `/dev/clock` pins or moves it. */
  clock?: Clock;
  /** Development pages and their writes under /dev (default true); the documents stay readable. */
  devPages?: boolean;
  /** One JSON line per request: method, path, status, duration, request ID. Nothing else, so no credential can leak. */
  log?: LogLine;
}

export interface Backoffice {
  app: Hono;
  db: Database;
  documents: Documents;
  clock: Clock;
  /** Settles once the database is migrated, the PIN key read and an empty database seeded. */
  started: Promise<void>;
  /** Restores the seed: clears the outbox, sign-ins, orders and idempotency records too. */
  reset(): Promise<void>;
  /** Ends the open document streams (a server cannot close while they run). */
  endStreams(): void;
  close(): Promise<void>;
}

export function createBackoffice(opts: BackofficeOptions = {}): Backoffice {
  const clock = opts.clock ?? new Clock(opts.now);
  const now = clock.now;
  const log = opts.log;
  const db: Database = opts.postgres
    ? openPostgres(opts.postgres)
    : openSqlite({ file: opts.dbFile ?? ':memory:', synchronous: opts.sqliteSynchronous });
  const documents = new Documents(db);
  const sender: Sender = opts.smtp
    ? smtpSender(
        opts.smtp.url,
        opts.smtp.requestsTo,
        opts.smtp.from ?? 'Tevra Barista <no-reply@tevra.example>',
      )
    : outboxSender(db, opts.requestsTo);
  const streams = new Set<() => void>();
  const ctx: AppContext = { db, now, pinKey: Buffer.alloc(0), sender, documents };

  const reset = async () => {
    await started;
    await db.reseed(seedRows(now(), ctx.pinKey));
  };

  const started = (async () => {
    ctx.pinKey = await pinKey(db);
    if ((opts.seedIfEmpty ?? db.kind === 'sqlite') && (await db.seed.isEmpty())) {
      await db.reseed(seedRows(now(), ctx.pinKey));
    }
  })();
  started.catch(() => undefined);

  const app = new Hono();

  app.use('*', requestLog(log));

  app.onError((e, c) => {
    const known = replyForError(e);
    if (known) return c.json(known.reply, known.status);
    log?.(
      jsonLine({
        level: 'error',
        request_id: c.res.headers.get('X-Request-Id') ?? undefined,
        method: c.req.method,
        path: loggedPath(c.req.path),
        error: e instanceof Error ? (e.stack ?? e.message) : String(e),
      }),
    );
    return c.json({ success: false, error: 'Something went wrong on the server. Please try again.' }, 500);
  });

  // For the load balancer: the process answers; the database is reachable and up to date.
  app.get('/healthz', (c) => c.json({ status: 'ok' }));
  app.get('/readyz', async (c) => {
    const up = await started.then(
      () => db.ready(),
      () => false,
    );
    return up ? c.json({ status: 'ready' }) : c.json({ status: 'not ready' }, 503);
  });

  // Nothing is answered before the database is ready.
  app.use('*', async (_c, next) => {
    await started;
    await next();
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
  const api = new Hono<Env>();
  api.route('/', authRoutes(ctx));
  api.route('/', requestRoutes(ctx));
  api.route('/users', customerRoutes(ctx));
  api.route('/products', catalogueRoutes(ctx));
  api.route('/order', orderRoutes(ctx));
  api.route('/claimed_drinks', claimRoutes(ctx));
  api.route('/locations', storeRoutes(ctx));
  // A mounted app's notFound is never called (only the top-level one is), so the refusal is the last route.
  // It needs a token: without one an unknown path answers 401 like any protected one.
  api.all('*', access(db).signedIn, (c) => c.json(refused('No such endpoint'), 404));
  app.route('/api', api);

  // A page on another site must not be able to flip flags or wipe the data through the visitor's browser.
  app.use('/dev/*', async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.req.method !== 'OPTIONS') {
      const origin = c.req.header('Origin');
      if (origin !== undefined && origin !== 'null') {
        let host: string | undefined;
        try {
          host = new URL(origin).host;
        } catch {
          host = undefined;
        }
        if (host !== c.req.header('Host')) return c.json({ error: 'Cross-site request refused' }, 403);
      }
    }
    await next();
  });
  const devPages = opts.devPages ?? true;
  app.route('/dev/documents', documentRoutes(documents, { writable: devPages, streams }));
  if (devPages) app.route('/dev', devRoutes({ db, documents, reset, now, clock }));

  if (opts.staticDir !== undefined) serveStaticApp(app, resolve(opts.staticDir));

  const endStreams = () => {
    for (const end of [...streams]) end();
  };
  return {
    app,
    db,
    documents,
    clock,
    started,
    reset,
    endStreams,
    async close() {
      endStreams();
      documents.close();
      sender.close();
      await db.close();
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
  /** Graceful: the requests in flight finish first (for at most `graceMs`). */
  close(graceMs?: number): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const backoffice = createBackoffice({ ...opts, log: quiet ? undefined : (line) => console.log(line) });
  try {
    await backoffice.started;
  } catch (e) {
    await backoffice.close().catch(() => undefined);
    throw e;
  }
  const server = serve({ fetch: backoffice.app.fetch, hostname: host, port: opts.port ?? 8080 }) as Server;
  try {
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([e]) => {
        throw e;
      }),
    ]);
  } catch (e) {
    await backoffice.close();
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
    close(graceMs = 10_000) {
      // Stops taking connections, lets the requests in flight finish (for at most graceMs), then closes the database.
      closing ??= new Promise<void>((done, fail) => {
        backoffice.endStreams();
        const cutoff = setTimeout(() => server.closeAllConnections(), graceMs);
        cutoff.unref();
        server.close(() => {
          clearTimeout(cutoff);
          backoffice.close().then(done, fail);
        });
        // A connection whose stream just ended goes idle a moment later: close those as they come.
        const idle = setInterval(() => server.closeIdleConnections(), 25);
        idle.unref();
        server.once('close', () => clearInterval(idle));
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}
