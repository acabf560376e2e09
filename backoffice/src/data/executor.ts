/**
 * What every repository runs its SQL through, and the values as a database gives them back. Both databases run
 * the same texts; what differs between them (placeholders, time values, row locks, transactions, change
 * notices) is the executor's business.
 */

export type Row = Record<string, unknown>;

/** Runs one fixed SQL text with `?` placeholders. Texts are never built from input. */
export interface Executor {
  all<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  get<T = Row>(text: string, params?: unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(text: string, params?: unknown[]): Promise<number>;
  /**
   * A write whose loss in a power cut harms nothing (a counted attempt): where it can, the database commits it
   * without waiting for the disk. The next synced commit makes it durable too. Absent: `run`.
   */
  runUnsynced?(text: string, params?: unknown[]): Promise<number>;
  /** " FOR UPDATE" where the database locks rows read in a transaction; "" where a transaction already
   * holds the whole database. */
  readonly forUpdate: string;
}

/** Columns holding instants: the database gives a number (ms) or a Date, the replies an ISO text. */
const timeColumns = new Set([
  'created_at',
  'updated_at',
  'expiry_date',
  'claimed_at',
  'c_created_at',
  'c_updated_at',
]);

export function withIsoTimes<T>(row: Row): T {
  for (const k of Object.keys(row)) if (timeColumns.has(k)) row[k] = isoOf(row[k]);
  return row as T;
}

function isoOf(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return new Date(value).toISOString();
  return value;
}

export function dateOf(value: unknown): Date {
  return value instanceof Date ? value : new Date(value as number);
}
