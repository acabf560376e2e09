import { closeSync, fsync, openSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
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
  /** How many transactions one commit may hold (default 50), and for how long a group takes new ones (10 ms). */
  group?: { members?: number; openMs?: number };
  /** Told of every commit with the number of transactions (or counted attempts) it held: for tests and metrics. */
  onCommit?: (members: number) => void;
  /** Syncs the log file (`fs.fsync`); tests hold or fail it here. */
  syncLog?: (fd: number, done: (e: Error | null) => void) => void;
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

/** A transaction that has run and waits for the commit (and the sync) that holds its writes. */
interface Member {
  changes: Change[];
  done(fault?: unknown): void;
}

/**
 * Transactions that share one commit: one SQLite transaction, each member in a savepoint of its own. A group
 * takes the transactions that come before the end of the current turn of the event loop, and while the log
 * sync of the commit before it runs — at most `members` of them, and only while it is younger than `openMs` —
 * then commits once.
 */
interface Group {
  readonly openedAt: number;
  readonly members: Member[];
  turnEnded: boolean;
}

/**
 * Writes that need no sync of the log (counted attempts) and come in the same turn of the event loop: at its
 * end, one SQLite transaction, each write a statement of its own, one commit. Each write settles with it.
 */
interface UnsyncedBatch {
  readonly writes: { write: () => unknown; done(fault: unknown, value?: unknown): void }[];
  ran: boolean;
}

/**
 * Syncs the database's log (the WAL file) to disk off the main thread. A commit waits for a sync that began
 * after it; commits made while one runs share the next.
 */
class LogSync {
  private fd: number | null = null;
  private running = false;
  private readonly waiting: ((fault?: unknown) => void)[] = [];
  private readonly idle: (() => void)[] = [];

  constructor(
    private readonly file: string,
    private readonly sync: (fd: number, done: (e: Error | null) => void) => void,
    private readonly settled: () => void,
  ) {}

  /** A sync runs or is owed: what was committed is not yet known to be on disk. */
  get busy(): boolean {
    return this.running || this.waiting.length > 0;
  }

  after(done: (fault?: unknown) => void): void {
    this.waiting.push(done);
    if (!this.running) this.start();
  }

  whenIdle(): Promise<void> {
    return this.busy ? new Promise((resolve) => this.idle.push(resolve)) : Promise.resolve();
  }

  private start(): void {
    const round = this.waiting.splice(0);
    this.running = true;
    const finish = (e: unknown) => {
      this.running = false;
      const fault =
        e === null || e === undefined
          ? undefined
          : Object.assign(new Error(`the database's log could not be synced: ${(e as Error).message}`), {
              code: 'SQLITE_IOERR_FSYNC',
            });
      // The next round first: what the answers set off may commit again.
      if (this.waiting.length > 0) this.start();
      for (const done of round) done(fault);
      if (!this.busy) {
        for (const resolve of this.idle.splice(0)) resolve();
        this.settled();
      }
    };
    try {
      this.fd ??= openSync(this.file, 'r');
    } catch (e) {
      finish(e);
      return;
    }
    this.sync(this.fd, finish);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

export class SqliteDatabase extends RepositoryHolder implements Database {
  readonly kind = 'sqlite' as const;
  readonly handle: SqliteHandle;
  private readonly statements = new Map<string, BetterSqlite.Statement>();
  /**
   * One connection: a transaction's member or a statement outside any transaction holds it whole, and
   * statements outside wait while a group is open (they would otherwise become part of it).
   */
  private busy = false;
  private group: Group | null = null;
  /** Batches of counted attempts not yet written, the last one still taking more. */
  private readonly batches: UnsyncedBatch[] = [];
  private readonly waitingTransactions: (() => void)[] = [];
  private readonly waitingStatements: (() => void)[] = [];
  /** Under FULL on a file: groups commit without a sync of their own, then wait for this one. */
  private readonly log: LogSync | null;
  /** A log sync failed: what is on disk is not known, so nothing more is taken until a restart. */
  private broken: unknown = null;
  private readonly groupMembers: number;
  private readonly groupOpenMs: number;
  private readonly onCommit?: (members: number) => void;
  /** The running member's changes, told once the commit that holds them is made. */
  private pending: Change[] | null = null;
  private storeCache: { rows: StoreRow[]; version: number } | null = null;
  private readonly tx: Transaction;
  private savepoints = 0;
  private readonly synchronous: 'FULL' | 'NORMAL';

  constructor(opts: SqliteOptions) {
    super();
    const db = new BetterSqlite(opts.file);
    this.handle = db;
    const wal = opts.file !== ':memory:' && db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
    this.synchronous = opts.synchronous ?? 'FULL';
    this.groupMembers = opts.group?.members ?? 50;
    this.groupOpenMs = opts.group?.openMs ?? 10;
    this.onCommit = opts.onCommit;
    this.log =
      this.synchronous === 'FULL' && wal
        ? new LogSync(`${resolvePath(opts.file)}-wal`, opts.syncLog ?? fsync, () => this.leave(false))
        : null;
    db.pragma(`synchronous = ${this.synchronous}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    const inside = repositories(this.executor(false));
    this.tx = {
      ...inside,
      attempt: async <T>(fn: () => Promise<T>) => {
        const name = `a${++this.savepoints}`;
        const told = this.pending?.length ?? 0;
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
          // What was undone is not announced.
          if (this.pending) this.pending.length = told;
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
      if (gated && this.broken !== null) return Promise.reject(this.broken as Error);
      if (!gated || this.free()) {
        try {
          return Promise.resolve(fn());
        } catch (e) {
          return Promise.reject(e as Error);
        }
      }
      return new Promise<void>((resolve) => this.waitingStatements.push(resolve)).then(() => {
        try {
          if (this.broken !== null) throw this.broken;
          return fn();
        } finally {
          this.leave();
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
      runUnsynced: (text: string, params: unknown[] = []) => {
        const write = () => this.statement(text).run(...params.map(param)).changes;
        // Inside a transaction its commit decides the sync.
        return gated ? this.batched(write) : run(write);
      },
    };
  }

  /**
   * Outside a transaction, a write that needs no sync of the log joins the others of this turn: at the end of
   * the turn they run one after another in one SQLite transaction, committed without a sync (WAL: the next
   * synced commit syncs the log whole, so an acknowledged order stays durable), and each settles with that
   * commit. The batch runs as one statement does — once the connection is free, with nothing else in between
   * and without yielding — so it is serialised with every other statement and transaction, and across
   * processes by SQLite's write lock, held only while it runs.
   */
  private batched<T>(write: () => T): Promise<T> {
    if (this.broken !== null) return Promise.reject(this.broken as Error);
    let batch = this.batches.at(-1);
    if (!batch || batch.ran || batch.writes.length >= this.groupMembers) {
      const opened: UnsyncedBatch = (batch = { writes: [], ran: false });
      this.batches.push(opened);
      setImmediate(() => {
        if (opened.ran) return;
        if (this.free()) {
          this.busy = true;
          this.runBatch(opened);
        } else
          this.waitingStatements.push(() => {
            if (opened.ran) this.leave();
            else this.runBatch(opened);
          });
      });
    }
    return new Promise<T>((resolve, reject) =>
      batch.writes.push({
        write,
        done: (fault, value) => (fault === undefined ? resolve(value as T) : reject(fault as Error)),
      }),
    );
  }

  /** Runs a batch on the connection the caller holds, then frees it. */
  private runBatch(batch: UnsyncedBatch): void {
    batch.ran = true;
    const at = this.batches.indexOf(batch);
    if (at >= 0) this.batches.splice(at, 1);
    const results: unknown[] = [];
    const faults: unknown[] = [];
    let fault: unknown;
    try {
      if (this.broken !== null) throw this.broken;
      if (this.synchronous === 'FULL') this.statement('PRAGMA synchronous = NORMAL').run();
      this.statement('BEGIN IMMEDIATE').run();
      for (const { write } of batch.writes) {
        try {
          results.push(write());
          faults.push(undefined);
        } catch (e) {
          // A full disk or an I/O fault may end the whole transaction: the writes before this one are gone too.
          if (!this.handle.inTransaction) throw e;
          results.push(undefined);
          faults.push(e);
        }
      }
      this.statement('COMMIT').run();
    } catch (e) {
      fault = e;
    }
    try {
      if (this.handle.inTransaction) this.statement('ROLLBACK').run();
      this.restoreSynchronous();
    } catch {
      // The fault already says what matters; SQLite has ended the transaction either way.
    }
    if (fault === undefined) this.onCommit?.(batch.writes.length);
    batch.writes.forEach(({ done }, i) => done(fault ?? faults[i], results[i]));
    this.leave();
  }

  private restoreSynchronous(): void {
    if (this.synchronous === 'FULL' && !this.handle.inTransaction)
      this.statement('PRAGMA synchronous = FULL').run();
  }

  /**
   * Outside a transaction a statement runs once the connection is free, no group is open and what was
   * committed is synced: it neither joins a group nor reads what is not yet on disk.
   */
  private free(): boolean {
    return !this.busy && !this.group && !this.log?.busy && this.waitingStatements.length === 0;
  }

  private joinable(group: Group): boolean {
    return (
      group.members.length < this.groupMembers &&
      performance.now() - group.openedAt < this.groupOpenMs &&
      (!group.turnEnded || this.log?.busy === true)
    );
  }

  /**
   * Runs `fn` as a member of the open group, or opens one. A throw undoes this member's writes only (or, when a
   * full disk or an I/O fault ended the whole SQLite transaction, fails every member with it). The promise
   * settles once the commit that holds its writes is made and, under FULL, synced: nothing is acknowledged
   * before.
   */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.broken !== null) throw this.broken;
    if (!this.busy) this.leave(false);
    if (
      this.busy ||
      this.waitingTransactions.length > 0 ||
      this.waitingStatements.length > 0 ||
      (this.group && !this.joinable(this.group))
    )
      await new Promise<void>((resolve) => this.waitingTransactions.push(resolve));
    else this.busy = true;
    if (this.broken !== null) {
      this.leave();
      throw this.broken;
    }
    let group = this.group;
    if (!group) {
      try {
        // The level is fixed for a whole transaction: the group's commit leaves its sync to LogSync, off the
        // main thread, so that the next group runs meanwhile.
        if (this.log) this.statement('PRAGMA synchronous = NORMAL').run();
        this.statement('BEGIN IMMEDIATE').run();
      } catch (e) {
        this.restoreFull();
        this.leave();
        throw e;
      }
      group = this.openGroup();
    }
    const changes: Change[] = (this.pending = []);
    let saved = false;
    let result: T;
    try {
      this.statement('SAVEPOINT member').run();
      saved = true;
      result = await fn(this.tx);
      this.statement('RELEASE member').run();
    } catch (e) {
      this.pending = null;
      try {
        if (!this.handle.inTransaction) throw e;
        if (saved) {
          this.statement('ROLLBACK TO member').run();
          this.statement('RELEASE member').run();
        }
      } catch (fault) {
        this.undo(group, fault);
        this.leave();
        throw e;
      }
      this.leave();
      throw e;
    }
    this.pending = null;
    const committed = new Promise<void>((resolve, reject) =>
      group.members.push({ changes, done: (fault) => (fault === undefined ? resolve() : reject(fault)) }),
    );
    this.leave();
    await committed;
    return result;
  }

  private openGroup(): Group {
    const group: Group = { openedAt: performance.now(), members: [], turnEnded: false };
    this.group = group;
    setImmediate(() => {
      group.turnEnded = true;
      if (this.group === group) this.leave(false);
    });
    return group;
  }

  /**
   * The connection is free (`held`: it was in someone's hands until now). An open group takes the next waiting
   * transaction, or commits once it may take no more; then statements outside run (no new group opens while
   * they wait), then the next transaction opens a group.
   */
  private leave(held = true): void {
    if (held) this.busy = false;
    if (this.busy) return;
    const group = this.group;
    if (group) {
      if (this.joinable(group)) {
        const next = this.waitingTransactions.shift();
        if (next) {
          this.busy = true;
          next();
        }
        return;
      }
      this.commit(group);
    }
    if (this.waitingStatements.length > 0) {
      if (this.log?.busy) return;
      this.busy = true;
      this.waitingStatements.shift()!();
      return;
    }
    const next = this.waitingTransactions.shift();
    if (next) {
      this.busy = true;
      next();
    }
  }

  private commit(group: Group): void {
    if (this.broken !== null) {
      this.undo(group, this.broken);
      return;
    }
    this.group = null;
    try {
      this.statement('COMMIT').run();
    } catch (e) {
      this.undo(group, e);
      return;
    }
    this.restoreFull();
    this.onCommit?.(group.members.length);
    if (this.log) this.log.after((fault) => this.settle(group, fault));
    else this.settle(group);
  }

  /** Statements outside a transaction commit synced by SQLite itself, as before. */
  private restoreFull(): void {
    if (this.log) this.restoreSynchronous();
  }

  /** Committed (and synced): every member hears of it, its changes told first. */
  private settle(group: Group, fault?: unknown): void {
    // After a failed sync a later one proves nothing about what came before it.
    if (fault !== undefined) this.broken ??= fault;
    if (this.broken !== null) {
      for (const m of group.members) m.done(this.broken);
      return;
    }
    for (const m of group.members) {
      // A listener's fault is its member's, as when each transaction committed alone.
      let failed: unknown;
      try {
        for (const c of m.changes) this.notify(c);
      } catch (e) {
        failed = e;
      }
      m.done(failed);
    }
  }

  /** The whole SQLite transaction is gone or must go: no member's writes stay, and each hears why. */
  private undo(group: Group, fault: unknown): void {
    if (this.group === group) this.group = null;
    try {
      if (this.handle.inTransaction) this.statement('ROLLBACK').run();
      this.restoreFull();
    } catch {
      // The fault already says what matters; SQLite has ended the transaction either way.
    }
    for (const m of group.members) m.done(fault);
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
    // Counted attempts of this turn are written now.
    for (const batch of [...this.batches]) {
      if (batch.ran || !this.free()) break;
      this.busy = true;
      this.runBatch(batch);
    }
    // A group waiting for company commits now, and its sync is seen to the end: its members were told nothing yet.
    if (this.group && !this.busy) this.commit(this.group);
    await this.log?.whenIdle();
    this.log?.close();
    if (this.handle.open) this.handle.close();
  }
}

export function openSqlite(opts: SqliteOptions): SqliteDatabase {
  return new SqliteDatabase(opts);
}
