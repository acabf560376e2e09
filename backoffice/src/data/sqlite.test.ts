/*
 * Checks, on database files in temporary directories, how older schemas are upgraded, how counted
 * attempts and transactions are gathered into shared commits, and what callers hear when a write,
 * a commit or a log sync fails. The upgrade tests build an older file through a bare
 * better-sqlite3 handle, then open it with openSqlite and read the result back. The grouping tests
 * swap the log sync for one they hold, so they can look at the state between commit and sync. The
 * sizes reported to onCommit show how calls were grouped. A held sync must be let go before close,
 * which waits for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseFault } from './faults';
import { openSqlite, type SqliteDatabase } from './sqlite';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the paths over, so no later test tries to remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('an SQLite file from before real timestamps', () => {
  it('is upgraded in place: every row kept, its ISO texts now instants compared as such', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-legacy-'));
    dirs.push(dir);
    const file = join(dir, 'backoffice.sqlite');
    const old = new BetterSqlite(file);
    // Two things steer migrate to the text-time upgrade: user_version is still 0, as in any new
    // file, and a table named stores exists. That is why stores is created here though it gets no
    // rows.
    old.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE customers (id INTEGER PRIMARY KEY, role_id TEXT, tevra_id TEXT NOT NULL UNIQUE, full_name TEXT,
        email TEXT, gender TEXT, dob TEXT, nationality TEXT, phone_number TEXT, image_url TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE free_drinks (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES customers(id),
        is_claimed INTEGER NOT NULL DEFAULT 0, expiry_date TEXT NOT NULL, claimed_at TEXT, claimed_by INTEGER,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE stores (id INTEGER PRIMARY KEY, name TEXT NOT NULL, latitude TEXT NOT NULL, longitude TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO meta VALUES ('pin_key', 'a2V5');
      INSERT INTO customers (id, tevra_id, full_name, created_at, updated_at)
        VALUES (7, 'TEV-7', 'Old Customer', '2026-01-02T03:04:05.678Z', '2026-01-02T03:04:05.678Z');
      INSERT INTO free_drinks (id, user_id, expiry_date, created_at, updated_at) VALUES
        (1, 7, '2026-12-09T09:00:00.000Z', '2026-11-09T09:00:00.000Z', '2026-11-09T09:00:00.000Z'),
        (2, 7, '2026-12-31T09:00:00.000Z', '2026-12-01T09:00:00.000Z', '2026-12-01T09:00:00.000Z');
    `);
    old.close();

    const db = openSqlite({ file });
    try {
      expect(await db.ready()).toBe(true);
      expect(await db.meta.get('pin_key')).toBe('a2V5');
      // The 678 milliseconds must survive a trip through julianday, a floating-point count of
      // days. The upgrade rounds before it casts to an integer; a bare cast would cut a value just
      // under the whole number down to 677.
      expect(await db.customers.byTevraId('TEV-7')).toMatchObject({
        id: 7,
        full_name: 'Old Customer',
        created_at: '2026-01-02T03:04:05.678Z',
      });
      // On 20 December drink 1, which expired on the 9th, is out and drink 2, good until the 31st,
      // remains.
      const valid = await db.freeDrinks.redeemable(7, new Date('2026-12-20T00:00:00Z'));
      expect(valid.map((d) => [d.id, d.expiry_date])).toEqual([[2, '2026-12-31T09:00:00.000Z']]);
      // The renamed tables must be gone as well: the upgrade drops them once all rows are copied,
      // within the same SQLite transaction.
      expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'legacy_%'")).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('a counted attempt', () => {
  it('is written without a sync, and leaves every later commit synced (FULL)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-sync-'));
    dirs.push(dir);
    const db = openSqlite({ file: join(dir, 'b.sqlite') });
    try {
      await db.limits.record('lookup', 'someone', new Date(0), 'ref-1');
      // The bound lies one millisecond before the attempt at 0, so the result does not hang on
      // whether the bound itself is included.
      expect(await db.limits.count('lookup', 'someone', new Date(-1))).toBe(1);
      await db.limits.release('ref-1');
      // SQLite reports FULL as 2 and NORMAL as 1. The level belongs to the connection, so it has
      // to be read on this handle: runBatch lowers it before BEGIN and must raise it again before
      // it settles the writes.
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);
      const t = new Date(0);
      expect(await db.limits.take('lookup', 'someone', 'ref-2', t, t, 1, t, 1)).toBe(true);
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await db.close();
    }
  });
});

describe('counted attempts that come together', () => {
  it('share one commit, each settling after it; a write that fails fails alone; close writes the last ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-batch-'));
    dirs.push(dir);
    const file = join(dir, 'b.sqlite');
    const commits: number[] = [];
    let db = openSqlite({ file, onCommit: (n) => commits.push(n) });
    const t = new Date(0);
    // Reads the variable db at each call, not a fixed instance, so the same helper also counts on
    // the database reopened at the end.
    const counted = () => db.limits.count('lookup', 'someone', new Date(-1));
    try {
      // All four calls are made in one turn of the event loop and so land in one batch. The
      // duplicate key fails its own statement but leaves the SQLite transaction open, which lets
      // runBatch note that fault and go on with the next write.
      const results = await Promise.allSettled([
        db.limits.record('lookup', 'someone', t, 'ref-1'),
        db.limits.record('lookup', 'someone', t, 'ref-2'),
        // The same ref again: refused by its key, the others stay.
        db.limits.record('lookup', 'someone', t, 'ref-1'),
        db.limits.take('lookup', 'someone', 'ref-3', t, new Date(-1), 10, new Date(-1), 10),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect((results[2] as PromiseRejectedResult).reason).toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      expect((results[3] as PromiseFulfilledResult<boolean>).value).toBe(true);
      // The size is the number of writes the batch ran, the refused one included: 4 here, although
      // three rows stay.
      expect(commits).toEqual([4]);
      expect(await counted()).toBe(3);
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);

      // More than one batch takes (50), made just before the database closes.
      const last = Array.from({ length: 60 }, (_, i) =>
        db.limits.record('lookup', 'someone', t, `last-${i}`),
      );
      // Nothing has awaited the 60 writes yet. They fill two batches, 50 and 10, and close runs
      // both itself; the setImmediate callbacks that fire later find them already run and do
      // nothing.
      await db.close();
      await Promise.all(last);
      db = openSqlite({ file });
      // The 3 attempts from before plus the 60 last ones, read through a new connection and so
      // from the file itself.
      expect(await counted()).toBe(63);
    } finally {
      await db.close();
    }
  });
});

describe('orders and redeemed drinks from before they kept their store', () => {
  it('take the store and staff ID their barista has at the upgrade; a gone barista leaves them empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-order-store-'));
    dirs.push(dir);
    const file = join(dir, 'backoffice.sqlite');
    // Creates a file with the current schema, which the bare handle below then takes back to the
    // shape of version 11.
    await openSqlite({ file }).close();
    const old = new BetterSqlite(file);
    // Indexes and the trigger go before the columns, because SQLite refuses to drop a column that
    // one of them still uses. Setting user_version to 11 makes the next open run just the
    // migrations numbered above 11.
    old.exec(`
      INSERT INTO stores (id, name, latitude, longitude, created_at, updated_at) VALUES (5, 'Seef', '0', '0', 0, 0);
      INSERT INTO baristas (id, staff_id, pin_hash, store_id, created_at, updated_at) VALUES (9, 'S-9', 'h', 5, 0, 0);
      INSERT INTO customers (id, tevra_id, created_at, updated_at) VALUES (7, 'TEV-7', 0, 0);
      INSERT INTO orders (id, customer_id, barista_id, beans, created_at) VALUES (1, 7, 9, 1, 0), (2, 7, NULL, 1, 0);
      INSERT INTO free_drinks (id, user_id, is_claimed, expiry_date, claimed_by, created_at, updated_at)
        VALUES (1, 7, 1, 0, 9, 0, 0);
      DROP INDEX orders_customer;
      DROP TABLE bean_adjustments;
      DROP INDEX customers_name_key;
      DROP INDEX customers_email_key;
      DROP INDEX customers_phone_key;
      DROP INDEX customers_id_key;
      ALTER TABLE customers DROP COLUMN name_key;
      ALTER TABLE customers DROP COLUMN email_key;
      ALTER TABLE customers DROP COLUMN phone_key;
      ALTER TABLE customers DROP COLUMN id_key;
      ALTER TABLE customers DROP COLUMN erased_at;
      DROP INDEX orders_created;
      DROP INDEX orders_store_created;
      DROP INDEX orders_customer_created;
      DROP INDEX free_drinks_created;
      DROP INDEX free_drinks_claimed;
      DROP TRIGGER free_drinks_order;
      ALTER TABLE free_drinks DROP COLUMN order_id;
      ALTER TABLE orders DROP COLUMN store_id;
      ALTER TABLE orders DROP COLUMN barista_staff_id;
      ALTER TABLE free_drinks DROP COLUMN claimed_store_id;
      ALTER TABLE free_drinks DROP COLUMN claimed_by_staff_id;
      DROP TABLE audit_entries;
      DROP TABLE audit_head;
      DROP INDEX limit_events_ordinal;
      DROP INDEX limit_events_subject;
      ALTER TABLE limit_events DROP COLUMN ordinal;
      CREATE INDEX limit_events_subject ON limit_events (kind, subject, at);
      PRAGMA user_version = 11;
    `);
    old.close();

    const db = openSqlite({ file });
    try {
      // Order 1 and the claimed drink point to barista 9, who has staff ID S-9 in store 5, so both
      // get 5 and S-9. Order 2 has no barista and keeps nulls.
      expect([
        ...(await db.query('SELECT store_id, barista_staff_id FROM orders ORDER BY id')),
        ...(await db.query('SELECT claimed_store_id, claimed_by_staff_id FROM free_drinks')),
      ]).toEqual([
        { store_id: 5, barista_staff_id: 'S-9' },
        { store_id: null, barista_staff_id: null },
        { claimed_store_id: 5, claimed_by_staff_id: 'S-9' },
      ]);
    } finally {
      await db.close();
    }
  });
});

describe('transactions that come together', () => {
  /** A file database whose log syncs are held until the test lets them go (or fails them). */
  function grouped(opts: { members?: number } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-group-'));
    dirs.push(dir);
    const commits: number[] = [];
    const syncs: ((e: Error | null) => void)[] = [];
    // Called at each request for a sync. It does nothing at first, then either wakes syncAsked or,
    // after release, answers the sync at once.
    let asked: () => void = () => undefined;
    const db = openSqlite({
      file: join(dir, 'b.sqlite'),
      // No age limit: a slow machine must not split the groups the test counts.
      group: { members: opts.members, openMs: Number.POSITIVE_INFINITY },
      onCommit: (n) => commits.push(n),
      syncLog: (_fd, done) => {
        syncs.push(done);
        asked();
      },
    });
    // Resolves at once if a sync is already held. Call it before release, not after: it would
    // replace the handler release installed, and later syncs would be held again.
    const syncAsked = () =>
      syncs.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => (asked = resolve));
    /** Lets every held sync go (or fails them), and each later one as it comes. */
    const release = (e: Error | null = null) => {
      const go = (done: (e: Error | null) => void) => done(e);
      // The list is emptied before the callbacks run, because LogSync starts the next round before
      // it answers the last one, and that round comes back into this handler.
      asked = () => syncs.splice(0).forEach(go);
      asked();
    };
    // query runs straight on the handle without waiting its turn, so it would also see rows not
    // yet committed or synced; call it once the transactions have settled.
    const keys = async () =>
      (await db.query<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'k%' ORDER BY key")).map(
        (r) => r.key,
      );
    return { db, commits, syncs, syncAsked, release, keys };
  }

  /** Settles `p` into a record, so that a test can see whether it has settled yet. */
  function watch<T>(p: Promise<T>) {
    const w: { settled: boolean; value?: T; error?: unknown } = { settled: false };
    // Handling the rejection here also keeps an expected failure from surfacing as an unhandled
    // one; it is found in error instead.
    p.then(
      (value) => Object.assign(w, { settled: true, value }),
      (error: unknown) => Object.assign(w, { settled: true, error }),
    );
    return w;
  }

  const put = (key: string) => async (tx: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0]) => {
    await tx.meta.putFirst(key, 'v');
    return key;
  };

  it('share one commit and one sync; nothing is answered, nor read outside, before the sync', async () => {
    const { db, commits, syncs, syncAsked, release, keys } = grouped();
    try {
      // The first call opens the group and holds the connection; the other four queue and are let
      // in one by one as each member finishes. The commit comes when the turn ends.
      const members = ['k1', 'k2', 'k3', 'k4', 'k5'].map((k) => watch(db.transaction(put(k))));
      await syncAsked();
      // Committed, not yet synced: a statement outside waits rather than read it.
      const outside = watch(db.meta.get('k3'));
      // Gives the outside read a full turn in which it would have settled had it not been held
      // back.
      await new Promise((resolve) => setImmediate(resolve));
      expect(commits).toEqual([5]);
      expect(syncs).toHaveLength(1);
      expect([...members, outside].filter((m) => m.settled)).toEqual([]);

      release();
      // The read comes last: LogSync answers the group's members first, and then lets the waiting
      // statements run.
      await vi.waitFor(() => expect(outside.settled).toBe(true));
      expect(members.map((m) => m.value)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5']);
      expect(outside.value).toBe('v');
      expect(await keys()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5']);
    } finally {
      // Needed when an assertion fails while the sync is still held: close waits for the log to be
      // idle and would hang.
      release();
      await db.close();
    }
  });

  it('that come while a sync runs, over several turns, share the next commit of at most `members`', async () => {
    const { db, commits, syncAsked, release } = grouped({ members: 3 });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      const all = [db.transaction(put('k0'))];
      await syncAsked();
      // k0 has committed alone and its sync is held, which keeps the next group open across turns.
      // k3 fills it to 3, so it commits at once, though its answer waits for a later sync. k4
      // opens another group, which commits when the syncs are done: 1, 3, 1.
      for (const k of ['k1', 'k2', 'k3', 'k4']) {
        all.push(db.transaction(put(k)));
        await turn();
      }
      release();
      await Promise.all(all);
      expect(commits).toEqual([1, 3, 1]);
    } finally {
      await db.close();
    }
  });

  it('come before the counted attempts of their turn, which wait for their sync and commit apart', async () => {
    const { db, commits, syncAsked, release, keys } = grouped();
    try {
      const member = watch(db.transaction(put('k1')));
      // The attempt's batch cannot run while the group is open or its sync is running, so it
      // queues with the waiting statements and gets the connection after the group has settled.
      const attempt = watch(db.limits.record('lookup', 'someone', new Date(0), 'ref-1'));
      await syncAsked();
      await new Promise((resolve) => setImmediate(resolve));
      expect([member.settled, attempt.settled]).toEqual([false, false]);
      release();
      await vi.waitFor(() => expect(attempt.settled).toBe(true));
      expect([member.error, attempt.error]).toEqual([undefined, undefined]);
      expect(commits).toEqual([1, 1]);
      expect(await keys()).toEqual(['k1']);
    } finally {
      release();
      await db.close();
    }
  });

  it('a member that throws leaves the others committed and only its own writes undone', async () => {
    const { db, commits, release, keys } = grouped();
    release();
    try {
      // Started before the other two, so this member opens the SQLite transaction they share. Its
      // throw rolls back to its own savepoint and leaves that transaction open for them.
      const failing = db.transaction(async (tx) => {
        await tx.meta.putFirst('k2', 'v');
        throw new Error('refused');
      });
      const results = await Promise.allSettled([
        db.transaction(put('k1')),
        failing,
        db.transaction(put('k3')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
      // A member that threw never joins the group's list, so the size is 2, unlike a batch of
      // counted attempts, which counts its refused writes.
      expect(commits).toEqual([2]);
      expect(await keys()).toEqual(['k1', 'k3']);
    } finally {
      await db.close();
    }
  });

  it('tells each change once, after the sync, and none of a member or an attempt that was undone', async () => {
    const { db, syncAsked, release } = grouped();
    const told: unknown[] = [];
    db.onChange((c) => told.push(c));
    try {
      // An announcement made with tx is kept with its member until the commit is settled. The
      // failed attempt cuts that list back to the length it had before, dropping customer 2, and
      // the refused member's list is thrown away whole.
      const all = Promise.allSettled([
        db.transaction(async (tx) => {
          await db.announce({ kind: 'customer', id: 1 }, tx);
          await tx
            .attempt(async () => {
              await db.announce({ kind: 'customer', id: 2 }, tx);
              throw new Error('undone');
            })
            .catch(() => undefined);
        }),
        db.transaction(async (tx) => {
          await db.announce({ kind: 'customer', id: 3 }, tx);
          throw new Error('refused');
        }),
        db.transaction(async (tx) => db.announce({ kind: 'stores' }, tx)),
      ]);
      await syncAsked();
      expect(told).toEqual([]);
      release();
      await all;
      expect(told).toEqual([{ kind: 'customer', id: 1 }, { kind: 'stores' }]);
    } finally {
      await db.close();
    }
  });

  it('a failed commit fails every member and keeps none of their writes', async () => {
    const { db, release, keys } = grouped();
    release();
    try {
      // A deferred reference is checked only at the commit.
      await db.query('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      await db.query('CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
      // The insert uses db.query because it is not queued and so runs inside the open group. A
      // queued call such as db.meta.get, awaited in there, would wait for the group that is itself
      // waiting for it.
      const results = await Promise.allSettled([
        db.transaction(put('k1')),
        db.transaction(async () => db.query('INSERT INTO child (p) VALUES (7)')),
        db.transaction(put('k3')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const r of results)
        expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
      // k1 and k3 did nothing wrong, but their savepoints were already released into the shared
      // transaction, so its rollback takes them too.
      expect(await keys()).toEqual([]);
      expect(await db.query('SELECT * FROM child')).toEqual([]);
      // The connection goes on as before: the next commit is its own, synced.
      await db.transaction(put('k4'));
      expect(await keys()).toEqual(['k4']);
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('a failed sync fails every member waiting for it, and the database then takes nothing more', async () => {
    const { db, syncAsked, release } = grouped();
    try {
      const members = Promise.allSettled([db.transaction(put('k1')), db.transaction(put('k2'))]);
      await syncAsked();
      release(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
      const results = await members;
      // LogSync wraps the EIO error in one with the code SQLITE_IOERR_FSYNC. A rejection here
      // means that the write is not known to be on disk, not that it is absent: SQLite had already
      // committed it.
      for (const r of results) {
        expect(r.status).toBe('rejected');
        expect(databaseFault((r as PromiseRejectedResult).reason)).toBe('unwritable');
      }
      await expect(db.transaction(put('k3'))).rejects.toMatchObject({ code: 'SQLITE_IOERR_FSYNC' });
      // Reads are refused too, since this connection could still show k1, which a power cut might
      // take away.
      await expect(db.meta.get('k1')).rejects.toMatchObject({ code: 'SQLITE_IOERR_FSYNC' });
      // The handle is open and the schema current; it is the probe write, itself a transaction,
      // that is refused.
      expect(await db.ready()).toBe(false);
    } finally {
      await db.close();
    }
  });
});
