import { randomFillSync } from 'node:crypto';
import { createMiddleware } from 'hono/factory';

export type Level = 'debug' | 'info' | 'warn' | 'error';

/** Where finished lines go: one JSON object per call, with its level for sinks that split streams. */
export type LogLine = (line: string, level: Level) => void;

/**
 * The back office's one way to write a log line: JSON with `time` (ISO 8601, UTC, milliseconds) and `level`
 * first, then the line's own fields. The time is the machine's, not the back office's clock: a log says when
 * something happened, even while tests or a demo pin the clock.
 */
export interface Logger {
  line(level: Level, fields: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export function loggerOver(sink: LogLine | undefined, now: () => Date = () => new Date()): Logger {
  const line = (level: Level, fields: Record<string, unknown>) =>
    sink?.(jsonLine({ time: now().toISOString(), level, ...fields }), level);
  return {
    line,
    info: (message, fields) => line('info', { message, ...fields }),
    warn: (message, fields) => line('warn', { message, ...fields }),
    error: (message, fields) => line('error', { message, ...fields }),
  };
}

/** The process's own output: information to stdout, warnings and errors to stderr. */
export const processSink: LogLine = (line, level) =>
  level === 'warn' || level === 'error' ? console.error(line) : console.log(line);

/** The logger of a process: the server, its start-up and its commands. */
export const processLog = loggerOver(processSink);

/** An error's text for a log line: the message (a stack only where asked for). */
export function errorText(e: unknown, stack = false): string {
  if (e instanceof Error) return stack ? (e.stack ?? e.message) : e.message;
  return String(e);
}

/** One JSON object as one line: control characters (and the line separators JSON leaves as they are) escaped. */
export function jsonLine(fields: Record<string, unknown>): string {
  return JSON.stringify(fields).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The path as logged: a customer's loyalty ID is a customer field, so its segment is left out. Nothing from the
 * query, the headers or the body is ever logged, so no PIN, code or token can reach a log.
 */
export function loggedPath(path: string): string {
  return path.replace(/^\/api\/users\/[^/]*/, '/api/users/:code');
}

/**
 * A caller's request ID (a load balancer's) is kept when it is a plain short text; otherwise the request gets
 * a new one, of letters only, so that no PIN or code can ever seem to appear in it.
 */
export function requestIdOf(header: string | undefined): string {
  if (header !== undefined && /^[\w.:-]{1,64}$/.test(header)) return header;
  // Random bytes drawn a few hundred IDs at a time (each byte used once): one draw per request cost more
  // than the rest of the ID.
  if (idBytesAt + 16 > idBytes.length) {
    randomFillSync(idBytes);
    idBytesAt = 0;
  }
  let id = '';
  for (let i = idBytesAt; i < idBytesAt + 16; i++) id += String.fromCharCode(97 + (idBytes[i] % 26));
  idBytesAt += 16;
  return id;
}

const idBytes = Buffer.alloc(4096);
let idBytesAt = idBytes.length;

declare module 'hono' {
  interface ContextVariableMap {
    /** The request's ID, as sent back in X-Request-Id (reading the reply's headers would make the reply early). */
    requestId: string;
  }
}

/** Gives every request an ID, sent back in the reply; with `log`, one line per request. */
export function requestLog(log?: Logger) {
  return createMiddleware(async (c, next) => {
    const started = performance.now();
    const id = requestIdOf(c.req.header('X-Request-Id'));
    c.header('X-Request-Id', id);
    c.set('requestId', id);
    await next();
    log?.line('info', {
      request_id: id,
      method: c.req.method,
      path: loggedPath(c.req.path),
      status: c.res.status,
      duration_ms: Math.round((performance.now() - started) * 10) / 10,
    });
  });
}
