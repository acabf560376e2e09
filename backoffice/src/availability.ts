import type { Context } from 'hono';
import { databaseFault } from './data/faults';
import { loggedPath } from './log';

/** The part of a logger these lines need: one line at a level, with its fields. */
export interface LevelledLog {
  line(level: 'warn' | 'error', fields: Record<string, unknown>): void;
}

/** How long a caller should wait before trying again while the database is away. */
export const retryAfterSeconds = 2;

/** The reply while the database cannot be reached or cannot take writes: the app counts it as no answer. */
export function unavailable(c: Context): Response {
  c.header('Retry-After', String(retryAfterSeconds));
  return c.json(
    {
      success: false,
      error: "The back office's database is not available just now. Please try again shortly.",
    },
    503,
  );
}

/** For a fault of the database itself (down, restarting, full, read-only): a warning line and a 503. */
export function replyForDatabaseFault(e: unknown, c: Context, log: LevelledLog): Response | null {
  const fault = databaseFault(e);
  if (!fault) return null;
  log.line('warn', {
    message: fault === 'unreachable' ? 'the database cannot be reached' : 'the database cannot take writes',
    request_id: c.res.headers.get('X-Request-Id') ?? undefined,
    method: c.req.method,
    path: loggedPath(c.req.path),
    error: (e as Error).message,
  });
  return unavailable(c);
}

/**
 * Where the start stands. Requests wait for the first try at the database; once it failed and the database
 * is being tried again, they no longer wait (and get 503 until it is up).
 */
export class StartState {
  private started = false;
  private waiting = false;
  private nowWaiting: () => void = () => undefined;
  private readonly waited = new Promise<void>((resolve) => (this.nowWaiting = resolve));
  /** Settles once started, or once the database is being tried again; rejects when the start failed otherwise. */
  answering: Promise<void> = Promise.resolve();

  get up(): boolean {
    return this.started;
  }

  follow(started: Promise<void>): void {
    started.then(
      () => (this.started = true),
      () => undefined,
    );
    this.answering = Promise.race([started, this.waited]);
    this.answering.catch(() => undefined);
  }

  waitingForDatabase(): void {
    this.waiting = true;
    this.nowWaiting();
  }

  async firstTry(): Promise<void> {
    if (!this.started && !this.waiting) await this.answering.catch(() => undefined);
  }
}
