import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('an SQLite file from before real timestamps', () => {
  it('is upgraded in place: every row kept, its ISO texts now instants compared as such', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-legacy-'));
    dirs.push(dir);
    const file = join(dir, 'backoffice.sqlite');
    const old = new BetterSqlite(file);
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
      expect(await db.customers.byTevraId('TEV-7')).toMatchObject({
        id: 7,
        full_name: 'Old Customer',
        created_at: '2026-01-02T03:04:05.678Z',
      });
      const valid = await db.freeDrinks.redeemable(7, new Date('2026-12-20T00:00:00Z'));
      expect(valid.map((d) => [d.id, d.expiry_date])).toEqual([[2, '2026-12-31T09:00:00.000Z']]);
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
      expect(await db.limits.count('lookup', 'someone', new Date(-1))).toBe(1);
      await db.limits.release('ref-1');
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);
      const t = new Date(0);
      expect(await db.limits.take('lookup', 'someone', 'ref-2', t, t, 1, t, 1)).toBe(true);
      expect(db.handle.pragma('synchronous', { simple: true })).toBe(2);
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
    await openSqlite({ file }).close();
    const old = new BetterSqlite(file);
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
