import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { TokenCache } from './guard/token_cache';
import { LookupTrail, trimTrail, type LookupTrailOptions } from './audit/trail';
import { Clock } from './clock';
import { replyForDatabaseFault, StartState, unavailable } from './availability';
import { defaultChainTimeZone, isTimeZone } from './chain_time';
import { consoleRoutes } from './console/routes';
import { openPostgres, type PostgresOptions } from './data/postgres';
import type { Database } from './data/repository';
import { openSqlite } from './data/sqlite';
import { Documents } from './documents';
import { limitedBody, shallowJson } from './guard/body';
import { devDoor, isLoopback, ownNames } from './guard/dev-door';
import { appContentSecurityPolicy, securityHeaders, type AppOrigins } from './guard/headers';
import { Attempts, longestWindowMs } from './guard/attempts';
import { apiOrigins } from './guard/origins';
import { defaultGuardSettings, type GuardSettings } from './guard/settings';
import { strictTransport } from './guard/proxy';
import {
  errorText,
  loggedPath,
  loggerOver,
  processLog,
  processSink,
  requestLog,
  type Level,
  type Logger,
  type LogLine,
} from './log';
import { Metrics, metricsRoute } from './metrics';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { claimRoutes } from './routes/claims';
import { access, refused, replyForError, type AppContext, type Env } from './routes/common';
import { compressReplies } from './routes/compress';
import { customerRoutes } from './routes/customers';
import { devRoutes } from './routes/dev';
import { documentRoutes, isPublicDocumentPath } from './routes/documents';
import { idempotencyKeepMs } from './routes/idempotency';
import { orderRoutes } from './routes/orders';
import { requestRoutes } from './routes/requests';
import { storeRoutes } from './routes/stores';
import { pinKey } from './secrets';
import { seedRows } from './seed';
import { outboxSender, smtpSender, type Sender } from './sender';
import { defaultMailFrom } from './settings';
import { serveConsolePage, serveStaticApp } from './static';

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
  smtp?: { url: string; requestsTo: string; from?: string; /** for tests */ timeoutMs?: number };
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
  /**
   * Where the log lines go: one JSON line per request (method, path, status, duration, request ID; nothing
   * else, so no credential can leak) and one per fault. Without it nothing is logged.
   */
  log?: LogLine;
  /** Besides loopback clients, the bearer of this token may read /metrics. */
  metricsToken?: string;
  /** How often an open event stream sends a comment line (default 10 s); tests shorten it. */
  streamHeartbeatMs?: number;
  /** Limits and refusals; each one left out keeps its default. */
  guard?: Partial<GuardSettings>;
  /** The outside services the built app uses, for its content security policy (default none). */
  appOrigins?: AppOrigins;
  /** The address the server listens on: its name is one the development pages answer to. */
  boundHost?: string;
  /** Digits of the PINs the staff console generates (default 6). */
  pinLength?: number;
  /** Audit entries older than this many days are removed (default 400). */
  auditKeepDays?: number;
  /**
   * How lookups' entries are batched (tests lengthen the wait); false leaves lookups out of the trail, only for
   * measuring what recording them costs.
   */
  auditLookups?: false | LookupTrailOptions;
  /** The chain's time zone, in which the console's days run (default Asia/Bahrain). */
  chainTimeZone?: string;
}

export interface Backoffice {
  app: Hono;
  db: Database;
  documents: Documents;
  clock: Clock;
  /** The back office's own logger (over `log`) and its metrics. */
  log: Logger;
  metrics: Metrics;
  /** The lookups' audit entries waiting to be written (absent when lookups are not recorded). */
  lookupTrail?: LookupTrail;
  /** Settles once the database is migrated, the PIN key read and an empty database seeded. */
  started: Promise<void>;
  /**
   * Settles once the server can take requests: when started, or when the database could not be reached at
   * first and is being tried again (requests get 503 meanwhile). Rejects when the start failed otherwise.
   */
  answering: Promise<void>;
  /** Restores the seed: clears the outbox, sign-ins, orders and idempotency records too. */
  reset(): Promise<void>;
  /** Ends the open document streams (a server cannot close while they run). */
  endStreams(): void;
  /** Purges what has outlived its use: old idempotency keys and old attempt counts. */
  housekeep(): Promise<void>;
  close(): Promise<void>;
}

const housekeepEveryMs = 60_000;

export const defaultAuditKeepDays = 400;

export function createBackoffice(opts: BackofficeOptions = {}): Backoffice {
  const clock = opts.clock ?? new Clock(opts.now);
  const now = clock.now;
  const log = loggerOver(opts.log);
  const guard: GuardSettings = { ...defaultGuardSettings, ...opts.guard };
  const start = new StartState();
  const db: Database = opts.postgres
    ? openPostgres({
        ...opts.postgres,
        onRetry: (e, waitMs) => {
          start.waitingForDatabase();
          log.line('warn', {
            message: 'the database cannot be reached: trying again',
            retry_in_s: waitMs / 1000,
            error: e.message,
          });
        },
      })
    : openSqlite({ file: opts.dbFile ?? ':memory:', synchronous: opts.sqliteSynchronous });
  const documents = new Documents(db);
  const streams = new Set<() => void>();
  const metrics = new Metrics({
    openStreams: () => streams.size,
    pool: db.poolCounts ? () => db.poolCounts!() : undefined,
  });
  const sender: Sender = metrics.countingSends(
    opts.smtp
      ? smtpSender(
          opts.smtp.url,
          opts.smtp.requestsTo,
          opts.smtp.from ?? defaultMailFrom,
          log,
          opts.smtp.timeoutMs,
        )
      : outboxSender(db, opts.requestsTo, guard.outboxKeep),
  );
  const ctx: AppContext = {
    db,
    now,
    pinKey: Buffer.alloc(0),
    sender,
    documents,
    guard,
    attempts: new Attempts(db, now, guard),
    tokens: new TokenCache(db, now),
    chainTimeZone: opts.chainTimeZone ?? defaultChainTimeZone,
  };
  if (!isTimeZone(ctx.chainTimeZone)) throw new Error(`Unknown time zone "${ctx.chainTimeZone}"`);
  ctx.attempts.onRefusal = (limit) => metrics.refused(limit);
  const lookupTrail = opts.auditLookups === false ? undefined : new LookupTrail(db, log, opts.auditLookups);
  ctx.lookupTrail = lookupTrail;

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
  start.follow(started);

  // Old keys and counts go on a timer, not in the requests: a purge per request scanned whole tables.
  const housekeep = async () => {
    await started;
    const t = now().getTime();
    await db.idempotency.forgetBefore(new Date(t - idempotencyKeepMs));
    await db.limits.forgetBefore(new Date(t - longestWindowMs));
    await trimTrail(db, opts.auditKeepDays ?? defaultAuditKeepDays, now());
  };
  const housekeeping = setInterval(() => {
    housekeep().catch((e: unknown) => log.error('housekeeping failed', { error: errorText(e) }));
  }, housekeepEveryMs);
  housekeeping.unref();

  const app = new Hono();

  app.use('*', metrics.counting());
  app.use('*', requestLog(log));
  app.use(
    '*',
    securityHeaders(appContentSecurityPolicy(opts.appOrigins ?? { maps: false, firebase: false })),
  );
  app.use('*', strictTransport(guard.trustProxy));

  app.onError((e, c) => {
    const known = replyForError(e);
    if (known) return c.json(known.reply, known.status);
    // The database is down, restarting or cannot take writes: the caller tries again shortly.
    const away = replyForDatabaseFault(e, c, log);
    if (away) return away;
    log.error('request failed', {
      request_id: c.res.headers.get('X-Request-Id') ?? undefined,
      method: c.req.method,
      path: loggedPath(c.req.path),
      error: errorText(e, true),
    });
    return c.json({ success: false, error: 'Something went wrong on the server. Please try again.' }, 500);
  });

  // For the load balancer: the process answers; the database is reachable and up to date.
  app.get('/healthz', (c) => c.json({ status: 'ok' }));
  // Ready: started, and the database reachable, migrated and taking writes (a small write each time).
  app.get('/readyz', async (c) => {
    await start.firstTry();
    const ready = start.up && (await db.ready());
    return ready ? c.json({ status: 'ready' }) : c.json({ status: 'not ready' }, 503);
  });
  metricsRoute(app, metrics, { token: opts.metricsToken, trustProxy: guard.trustProxy });

  // Nothing is answered before the database is ready; while it is being waited for, requests get 503
  // (the app's own files need no database and are served).
  app.use('*', async (c, next) => {
    await start.firstTry();
    if (!start.up && /^\/(api|dev|console\/api)(\/|$)/.test(c.req.path)) return unavailable(c);
    await next();
  });

  app.use('/api/*', apiOrigins(guard.allowedOrigins), limitedBody(), shallowJson());
  app.use('/api/*', compressReplies());
  const api = new Hono<Env>();
  api.route('/', authRoutes(ctx));
  api.route('/', requestRoutes(ctx));
  api.route('/users', customerRoutes(ctx, lookupTrail));
  api.route('/products', catalogueRoutes(ctx));
  api.route('/order', orderRoutes(ctx));
  api.route('/claimed_drinks', claimRoutes(ctx));
  api.route('/locations', storeRoutes(ctx));
  // A mounted app's notFound is never called (only the top-level one is), so the refusal is the last route.
  // It needs a token: without one an unknown path answers 401 like any protected one.
  api.all('*', access(ctx).signedIn, (c) => c.json(refused('No such endpoint'), 404));
  app.route('/api', api);

  // A page on another site must not be able to flip flags or wipe the data through the visitor's browser,
  // nor a rebound DNS name reach the pages; the app's own documents stay readable from wherever it runs.
  app.use(
    '/dev/*',
    devDoor(ownNames(opts.boundHost, guard.serverNames), (c) => isPublicDocumentPath(c.req.path)),
    limitedBody(),
  );
  const devPages = opts.devPages ?? true;
  app.route(
    '/dev/documents',
    documentRoutes(documents, {
      writable: devPages,
      streams,
      guard,
      heartbeatMs: opts.streamHeartbeatMs,
      onRefusal: (limit) => metrics.refused(limit),
    }),
  );
  if (devPages) app.route('/dev', devRoutes({ db, documents, reset, now, clock }));

  app.route('/console/api', consoleRoutes(ctx, { pinLength: opts.pinLength ?? 6 }));

  if (opts.staticDir !== undefined) {
    serveConsolePage(app, resolve(opts.staticDir));
    serveStaticApp(app, resolve(opts.staticDir));
  }

  const endStreams = () => {
    for (const end of [...streams]) end();
  };
  return {
    app,
    db,
    documents,
    clock,
    log,
    metrics,
    lookupTrail,
    started,
    answering: start.answering,
    reset,
    endStreams,
    housekeep,
    async close() {
      clearInterval(housekeeping);
      endStreams();
      documents.close();
      ctx.tokens.close();
      sender.close();
      // Lookups answered a moment ago are written before the database goes.
      await lookupTrail?.close();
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

/** What the server says when it starts: where to open it, and a warning when /dev is open to others. */
export function startupLines(
  url: string,
  host: string,
  devPages: boolean,
): { level: Level; message: string }[] {
  if (!devPages) return [{ level: 'info', message: `Tevra back office: open ${url}` }];
  const lines: { level: Level; message: string }[] = [
    {
      level: 'info',
      message: `Tevra back office: open ${url} (demo PINs and one-time passwords: ${url}/dev)`,
    },
  ];
  if (!isLoopback(host)) {
    lines.push({
      level: 'warn',
      message: `WARNING: the development pages are on at ${url}/dev on an address other machines can reach: anyone there sees every PIN and one-time password`,
    });
  }
  return lines;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  // The development pages show every PIN: on an address others can reach they need to be asked for.
  const devPages = opts.devPages ?? isLoopback(host);
  const backoffice = createBackoffice({
    ...opts,
    devPages,
    boundHost: host,
    log: quiet ? undefined : processSink,
  });
  try {
    await backoffice.answering;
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
  if (!quiet)
    for (const { level, message } of startupLines(url, host, devPages)) processLog.line(level, { message });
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
