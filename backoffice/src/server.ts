import { once } from 'node:events';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { apiRoutes, replyForError } from './api';
import { Clock } from './clock';
import { dataTables, openDatabase, type Db } from './db';
import { devRoutes } from './dev';
import { Documents } from './documents';
import { escapeForLog, limitedBody, shallowJson } from './guard/body';
import { isLoopback, ownNames } from './guard/dev-door';
import { appContentSecurityPolicy, securityHeaders, type AppOrigins } from './guard/headers';
import { apiOrigins } from './guard/origins';
import { defaultGuardSettings, type GuardSettings } from './guard/settings';
import { pinKey } from './secrets';
import { seed } from './seed';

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
  /** Limits and refusals; each one left out keeps its default. */
  guard?: Partial<GuardSettings>;
  /** The outside services the built app uses, for its content security policy (default none). */
  appOrigins?: AppOrigins;
  /** The address the server listens on: its name is one the development pages answer to. */
  boundHost?: string;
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
  const guard: GuardSettings = { ...defaultGuardSettings, ...opts.guard };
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
      log(
        `${c.req.method} ${escapeForLog(c.req.path)} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
      );
    });
  }
  app.use(
    '*',
    securityHeaders(appContentSecurityPolicy(opts.appOrigins ?? { maps: false, firebase: false })),
  );

  app.onError((e, c) => {
    const known = replyForError(e);
    if (known) return c.json(known.reply, known.status);
    log?.(
      `${c.req.method} ${escapeForLog(c.req.path)} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
    return c.json({ success: false, error: 'Something went wrong on the server. Please try again.' }, 500);
  });

  app.use('/api/*', apiOrigins(guard.allowedOrigins), limitedBody(), shallowJson());
  app.use('/dev/*', limitedBody());
  app.route('/api', apiRoutes({ db, now, pinKey: key, guard }));
  app.route(
    '/dev',
    devRoutes({
      db,
      documents,
      reset,
      now,
      clock,
      devPages: opts.devPages ?? true,
      streams,
      names: ownNames(opts.boundHost, guard.serverNames),
      guard,
    }),
  );

  if (opts.staticDir !== undefined) serveApp(app, resolve(opts.staticDir));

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

function serveApp(app: Hono, root: string): void {
  const longLived = (path: string) => /[/\\]assets[/\\]/.test(path);
  app.use(
    '*',
    serveStatic({
      root,
      onFound: (path, c) => {
        c.header('Cache-Control', longLived(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }),
  );
  const index = resolve(root, 'index.html');
  // Screens have no file of their own: any other page address gets the app, which routes itself.
  // A missing file (a name with an extension) stays a 404 so a stale script is not answered with HTML.
  app.get('*', async (c, next) => {
    const last = c.req.path.split('/').pop() ?? '';
    if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/dev/') || last.includes('.')) return next();
    if (!existsSync(index)) return c.text('The app is not built yet: run "npm run build".', 404);
    c.header('Cache-Control', 'no-cache');
    return serveStatic({ path: index })(c, next);
  });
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

/** What the server says when it starts: where to open it, and a warning when /dev is open to others. */
export function startupLines(url: string, host: string, devPages: boolean): string[] {
  if (!devPages) return [`Tevra back office: open ${url}`];
  const lines = [`Tevra back office: open ${url} (demo PINs and one-time passwords: ${url}/dev)`];
  if (!isLoopback(host)) {
    lines.push(
      `WARNING: the development pages are on at ${url}/dev on an address other machines can reach: anyone there sees every PIN and one-time password`,
    );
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
    log: quiet ? undefined : (line) => console.log(line),
  });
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
  if (!quiet) for (const line of startupLines(url, host, devPages)) console.log(line);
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
