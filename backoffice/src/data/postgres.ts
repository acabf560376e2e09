import pg from 'pg';
import { databaseFault } from './faults';
import {
  dataTables,
  readMigrations,
  repositories,
  RepositoryHolder,
  seedTables,
  type Change,
  type Database,
  type Executor,
  type SeedRows,
  type StoreRow,
  type Transaction,
} from './repository';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** A schema of its own (made when missing) instead of the user's default; tests give each back office one. */
  schema?: string;
  /** Drops that schema on close: for tests only. */
  dropSchemaOnClose?: boolean;
  poolSize?: number;
  /**
   * Called before each wait while the first connection cannot be made (the server is down or starting):
   * the connection is tried again after `waitMs`, for as long as it takes.
   */
  onRetry?: (error: Error, waitMs: number) => void;
}

/** The waits between tries to reach a server that is down at start: growing, then every 30 s. */
export function retryWaitMs(attempt: number): number {
  return Math.min(500 * 2 ** attempt, 30_000);
}

const channel = 'backoffice_changes';
const migrationsDir = new URL('./migrations/postgres/', import.meta.url);

/**
 * Applied in one transaction under an advisory lock so that instances starting together apply each once;
 * `schema_migrations` lists the ones applied.
 */
const migrationFiles = readMigrations(migrationsDir);
const latestMigration = migrationFiles.at(-1)?.version ?? 0;

// Counts come back as int8; every count here is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, { name: string; text: string }>();
/** `?` placeholders become $1, $2…; each text gets one statement name, prepared once per connection. */
function statementFor(text: string): { name: string; text: string } {
  let s = numbered.get(text);
  if (!s) {
    let n = 0;
    s = { name: `bo${numbered.size + 1}`, text: text.replace(/\?/g, () => `$${++n}`) };
    numbered.set(text, s);
  }
  return s;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function executorOver(db: () => Promise<Queryable>, forUpdate: string): Executor {
  const query = async (text: string, params: unknown[] = []) => {
    const s = statementFor(text);
    return (await db()).query({ name: s.name, text: s.text, values: params });
  };
  return {
    forUpdate,
    all: async <T>(text: string, params?: unknown[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: unknown[]) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: unknown[]) => (await query(text, params)).rowCount ?? 0,
  };
}

export class PostgresDatabase extends RepositoryHolder implements Database {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly opened: Promise<void>;
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private storeCache: StoreRow[] | null = null;
  // The schema this instance works in (its search_path's first); notices of other schemas are not ours.
  private schema = '';
  private savepoints = 0;
  // Ends the wait before the next try to reach the server, on close.
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly opts: PostgresOptions) {
    super();
    if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) {
      throw new Error(`"${opts.schema}" is not a schema name`);
    }
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      types,
      // A server that does not answer (a dropped network) fails the request well within the app's limit.
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // An idle connection that breaks is dropped by the pool; the error must not end the process.
    this.pool.on('error', () => undefined);
    this.opened = this.openWhenReachable();
    this.opened.catch(() => undefined);
    Object.assign(this, repositories(executorOver(() => this.opened.then(() => this.pool), '')));
  }

  /** A server that cannot be reached (yet) is tried again with growing waits; any other fault ends the start. */
  private async openWhenReachable(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.open();
      } catch (e) {
        if (this.closed || databaseFault(e) !== 'unreachable') throw e;
        const waitMs = retryWaitMs(attempt);
        this.opts.onRetry?.(e as Error, waitMs);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, waitMs);
          this.stopWaiting = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.stopWaiting = null;
        if (this.closed) throw e;
      }
    }
  }

  private async open(): Promise<void> {
    if (this.opts.schema) {
      const admin = new pg.Client({ connectionString: this.opts.url });
      admin.on('error', () => undefined);
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${this.opts.schema}`);
      } finally {
        await admin.end();
      }
    }
    const client = await this.pool.connect();
    // A checked-out client has no listener of the pool's: a server that goes away must not end the process.
    const dropped = () => undefined;
    client.on('error', dropped);
    try {
      this.schema =
        (await client.query<{ s: string | null }>('SELECT current_schema() AS s')).rows[0].s ?? 'public';
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`migrations:${this.schema}`]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      for (const m of migrationFiles) {
        if (applied.has(m.version)) continue;
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          m.version,
          m.name,
        ]);
      }
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.off('error', dropped);
      client.release(e as Error);
      throw e;
    }
    client.off('error', dropped);
    client.release();
    await this.listen();
  }

  /** One connection per instance hears every instance's changes; when it breaks, it comes back and refreshes. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.url });
    client.on('notification', (n) => {
      let change: (Change & { schema?: string }) | undefined;
      try {
        change = JSON.parse(n.payload ?? '') as Change & { schema?: string };
      } catch {
        return;
      }
      if (change.schema !== this.schema) return;
      const { schema: _, ...rest } = change;
      this.emit(rest as Change);
    });
    client.on('error', () => undefined);
    client.on('end', () => {
      this.listening = false;
      this.storeCache = null;
      if (this.closed) return;
      const retry = setTimeout(() => {
        this.listen()
          .then(() => {
            // Whatever changed while deaf is read again.
            this.emit({ kind: 'documents' });
            this.emit({ kind: 'stores' });
          })
          .catch(() => client.emit('end'));
      }, 1000);
      retry.unref();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (e) {
      // The 'end' handler must not start a second retry of its own for a connection never made.
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw e;
    }
    this.listener = client;
    this.listening = true;
  }

  private emit(change: Change): void {
    if (change.kind === 'stores' || change.kind === 'documents') this.storeCache = null;
    this.notify(change);
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.opened;
    {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      // Without a listener of its own, a checked-out client whose server goes away ends the process.
      const dropped = (e: Error) => (broken ??= e);
      client.on('error', dropped);
      try {
        await client.query('BEGIN');
        const inside = repositories(executorOver(async () => client, ' FOR UPDATE'));
        const tx: Transaction = {
          ...inside,
          attempt: async <R>(step: () => Promise<R>) => {
            const name = `a${++this.savepoints}`;
            await client.query(`SAVEPOINT ${name}`);
            try {
              const result = await step();
              await client.query(`RELEASE SAVEPOINT ${name}`);
              return result;
            } catch (e) {
              await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
              throw e;
            }
          },
        };
        txClients.set(tx, client);
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => (broken = err));
        throw e;
      } finally {
        client.off('error', dropped);
        client.release(broken);
      }
    }
  }

  async cachedStores(): Promise<StoreRow[]> {
    if (this.storeCache) return this.storeCache;
    const rows = await this.stores.all();
    // Only cached while this instance hears of changes.
    if (this.listening) this.storeCache = rows;
    return rows;
  }

  async announce(change: Change, tx?: Transaction): Promise<void> {
    let payload = JSON.stringify({ schema: this.schema, ...change });
    // A notice holds at most 8000 bytes; a document with a huge name makes everyone re-read theirs.
    if (Buffer.byteLength(payload) > 7000)
      payload = JSON.stringify({ schema: this.schema, kind: 'documents' });
    const client = tx ? txClients.get(tx) : undefined;
    if (client) {
      await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
    } else {
      await this.opened;
      await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    }
  }

  async query<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
    await this.opened;
    return (await this.pool.query(statementFor(text).text, params)).rows as T[];
  }

  async reseed(rows: SeedRows): Promise<void> {
    await this.transaction(async (tx) => {
      const client = txClients.get(tx)!;
      await client.query(`TRUNCATE ${dataTables.join(', ')} RESTART IDENTITY`);
      await tx.seed.insert(rows);
      // The seed gives its own IDs; new rows go on after them.
      for (const t of [...seedTables, 'orders', 'outbox']) {
        if (t === 'documents') continue;
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`,
        );
      }
      await this.announce({ kind: 'documents' }, tx);
    });
  }

  /** A small committed write: fails while the server is read-only or out of disk. */
  private async probeWrite(): Promise<void> {
    await this.transaction(async (tx) => {
      const client = txClients.get(tx)!;
      await client.query(
        "INSERT INTO meta (key, value) VALUES ('write_probe', '') ON CONFLICT (key) DO NOTHING",
      );
      await client.query("DELETE FROM meta WHERE key = 'write_probe'");
    });
  }

  async ready(): Promise<boolean> {
    try {
      await this.opened;
      const row = await this.pool.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM schema_migrations',
      );
      if ((row.rows[0]?.v ?? 0) < latestMigration) return false;
      await this.probeWrite();
      return true;
    } catch {
      return false;
    }
  }

  poolCounts(): { inUse: number; waiting: number } {
    return { inUse: this.pool.totalCount - this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopWaiting?.();
    await this.opened.catch(() => undefined);
    await this.listener?.end().catch(() => undefined);
    if (this.opts.dropSchemaOnClose && this.opts.schema) {
      await this.pool.query(`DROP SCHEMA IF EXISTS ${this.opts.schema} CASCADE`).catch(() => undefined);
    }
    await this.pool.end();
  }
}

const txClients = new WeakMap<Transaction, pg.PoolClient>();

export function openPostgres(opts: PostgresOptions): PostgresDatabase {
  return new PostgresDatabase(opts);
}
