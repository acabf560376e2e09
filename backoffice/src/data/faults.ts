/**
 * Faults of the database itself, as opposed to faults of a request: the database cannot be reached
 * (restarting, down, out of connections) or cannot take writes (disk full, read-only, I/O errors). A request
 * that meets one may succeed when tried again a little later, so it is answered 503 with Retry-After.
 */
export type DatabaseFault = 'unreachable' | 'unwritable';

// Node's socket errors on the way to the server.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What pg says when a connection broke, or none could be had in time.
const pgConnectionMessages =
  /Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection is closed/i;

export function databaseFault(e: unknown): DatabaseFault | null {
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    // SQLite (better-sqlite3's SqliteError codes, extended ones included).
    if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|NOMEM)/.test(code)) return 'unwritable';
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'unreachable';
    // PostgreSQL's SQLSTATEs: read-only transaction, disk full, I/O error.
    if (code === '25006' || code === '53100' || code === '58030') return 'unwritable';
    // Connection exceptions, shutting down / starting up, too many connections, out of memory.
    if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300' || code === '53200')
      return 'unreachable';
    if (socketCodes.has(code)) return 'unreachable';
  }
  if (pgConnectionMessages.test(e.message)) return 'unreachable';
  // An AggregateError (a host with several addresses) carries the socket errors inside.
  if (e instanceof AggregateError) {
    for (const inner of e.errors) if (databaseFault(inner) === 'unreachable') return 'unreachable';
  }
  return null;
}
