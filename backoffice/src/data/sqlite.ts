import BetterSqlite from 'better-sqlite3';
import {
  readMigrations,
  repositories,
  RepositoryHolder,
  type Change,
  type Database,
  type Executor,
  type Row,
  type SeedRows,
  type StoreRow,
  type Transaction,
} from './repository';

type SqliteHandle = BetterSqlite.Database;

export interface SqliteOptions {
  /** A file, or ':memory:'. */
  file: string;
  /**
   * FULL (the default) syncs the log on every commit, so a power cut cannot take back an acknowledged order;
   * NORMAL is there to measure what that costs.
   */
  synchronous?: 'FULL' | 'NORMAL';
}

const migrationsDir = new URL('./migrations/sqlite/', import.meta.url);

/** `user_version` holds the number of the last one applied. */
const migrationFiles = readMigrations(migrationsDir);
const latestMigration = migrationFiles.at(-1)?.version ?? 0;

const timeColumns = new Set([
  'created_at',
  'updated_at',
  'expires_at',
  'revoked_at',
  'claimed_at',
  'expiry_date',
]);

/**
 * The first schema kept instants as ISO texts. Its tables are renamed, the current schema made, and every row
 * copied over with its texts turned into milliseconds.
 */
function upgradeTextTimes(db: SqliteHandle, first: string): void {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((n) => !n.startsWith('sqlite_'));
  for (const t of tables) db.exec(`ALTER TABLE "${t}" RENAME TO "legacy_${t}"`);
  db.exec(first);
  for (const t of tables) {
    const fresh = new Set(
      (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name),
    );
    const cols = (db.prepare(`PRAGMA table_info("legacy_${t}")`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => fresh.has(c));
    const values = cols.map((c) =>
      timeColumns.has(c) ? `CAST(ROUND((julianday("${c}") - 2440587.5) * 86400000) AS INTEGER)` : `"${c}"`,
    );
    if (fresh.size > 0)
      db.exec(
        `INSERT INTO "${t}" (${cols.map((c) => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM "legacy_${t}"`,
      );
  }
  for (const t of tables) db.exec(`DROP TABLE "legacy_${t}"`);
}

function migrate(db: SqliteHandle): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const pending = migrationFiles.filter((m) => m.version > current);
  if (pending.length === 0) return;
  const legacy =
    current === 0 && db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stores'").get();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const m of pending) {
        if (m.version === 1 && legacy) upgradeTextTimes(db, m.sql);
        else db.exec(m.sql);
        db.pragma(`user_version = ${m.version}`);
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`the upgraded database has ${broken.length} dangling references`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function param(v: unknown): unknown {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/** One connection, so a transaction holds it whole: other requests' statements wait for the commit. */
class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  get busy(): boolean {
    return this.held;
  }
  async enter(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export class SqliteDatabase extends RepositoryHolder implements Database {
  readonly kind = 'sqlite' as const;
  readonly handle: SqliteHandle;
  private readonly statements = new Map<string, BetterSqlite.Statement>();
  private readonly gate = new Gate();
  private pending: Change[] | null = null;
  private storeCache: { rows: StoreRow[]; version: number } | null = null;
  private readonly tx: Transaction;
  private savepoints = 0;
  private readonly synchronous: 'FULL' | 'NORMAL';

  constructor(opts: SqliteOptions) {
    super();
    const db = new BetterSqlite(opts.file);
    this.handle = db;
    if (opts.file !== ':memory:') db.pragma('journal_mode = WAL');
    this.synchronous = opts.synchronous ?? 'FULL';
    db.pragma(`synchronous = ${this.synchronous}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    const inside = repositories(this.executor(false));
    this.tx = {
      ...inside,
      attempt: async <T>(fn: () => Promise<T>) => {
        const name = `a${++this.savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await fn();
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (e) {
          // A full disk or an I/O fault may have ended the whole transaction already: then the fault itself is
          // what the caller must hear of, not the savepoint that went with it.
          if (db.inTransaction) {
            db.exec(`ROLLBACK TO ${name}`);
            db.exec(`RELEASE ${name}`);
          }
          throw e;
        }
      },
    };
    Object.assign(this, repositories(this.executor(true)));
  }

  /** The statement for this text, prepared once: preparing costs far more than running. */
  private statement(text: string): BetterSqlite.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.handle.prepare(text)));
    return s;
  }

  /** Outside a transaction each statement waits for the one running; inside, it runs at once. */
  private executor(gated: boolean): Executor {
    const run = <T>(fn: () => T): Promise<T> => {
      if (!gated || !this.gate.busy) {
        try {
          return Promise.resolve(fn());
        } catch (e) {
          return Promise.reject(e as Error);
        }
      }
      return this.gate.enter().then(() => {
        try {
          return fn();
        } finally {
          this.gate.leave();
        }
      });
    };
    return {
      forUpdate: '',
      all: <T>(text: string, params: unknown[] = []) =>
        run(() => this.statement(text).all(...params.map(param)) as T[]),
      get: <T>(text: string, params: unknown[] = []) =>
        run(() => this.statement(text).get(...params.map(param)) as T | undefined),
      run: (text: string, params: unknown[] = []) =>
        run(() => this.statement(text).run(...params.map(param)).changes),
      runUnsynced: (text: string, params: unknown[] = []) =>
        run(() => this.unsynced(() => this.statement(text).run(...params.map(param)).changes)),
    };
  }

  /**
   * Outside a transaction, commits without syncing the log (WAL: a later synced commit syncs it whole, so an
   * acknowledged order stays durable). Nothing else runs in between: the connection is used synchronously.
   */
  private unsynced<T>(fn: () => T): T {
    if (this.synchronous === 'NORMAL' || this.handle.inTransaction) return fn();
    this.statement('PRAGMA synchronous = NORMAL').run();
    try {
      return fn();
    } finally {
      this.statement(`PRAGMA synchronous = ${this.synchronous}`).run();
    }
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.gate.enter();
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      this.pending = [];
      try {
        const result = await fn(this.tx);
        this.handle.exec('COMMIT');
        const changes = this.pending;
        this.pending = null;
        for (const c of changes) this.notify(c);
        return result;
      } catch (e) {
        this.pending = null;
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.gate.leave();
    }
  }

  async cachedStores(): Promise<StoreRow[]> {
    // A trigger moves the version on any change to the stores, from this connection or another process.
    const version = Number(await this.meta.get('stores_version'));
    if (this.storeCache && this.storeCache.version === version) return this.storeCache.rows;
    const rows = await this.stores.all();
    this.storeCache = { rows, version };
    return rows;
  }

  async announce(change: Change, tx?: Transaction): Promise<void> {
    if (tx && this.pending) this.pending.push(change);
    else this.notify(change);
  }

  async query<T = Row>(text: string, params: unknown[] = []): Promise<T[]> {
    const s = this.handle.prepare(text);
    return s.reader ? (s.all(...params.map(param)) as T[]) : (s.run(...params.map(param)), []);
  }

  async reseed(rows: SeedRows): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.seed.clear();
      await tx.seed.insert(rows);
      await this.announce({ kind: 'documents' }, tx);
    });
  }

  async ready(): Promise<boolean> {
    if (!this.handle.open) return false;
    if ((this.handle.pragma('user_version', { simple: true }) as number) < latestMigration) return false;
    try {
      await this.probeWrite();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A committed write that needs a few pages of room (16 KB): fails while the disk or the database is full,
   * the file read-only or its disk failing. Nothing of it stays.
   */
  private async probeWrite(): Promise<void> {
    await this.transaction(async () => {
      this.statement("INSERT INTO meta (key, value) VALUES ('write_probe', hex(zeroblob(8192)))").run();
      this.statement("DELETE FROM meta WHERE key = 'write_probe'").run();
    });
  }

  async close(): Promise<void> {
    if (this.handle.open) this.handle.close();
  }
}

export function openSqlite(opts: SqliteOptions): SqliteDatabase {
  return new SqliteDatabase(opts);
}
