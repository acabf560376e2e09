/**
 * The back office's data layer: one repository per resource, all asynchronous, with every SQL text of the
 * system in this file. Both databases run the same texts through an `Executor`; what differs between them
 * (placeholders, time values, row locks, transactions, change notices) is the executor's business.
 */

import { readdirSync, readFileSync } from 'node:fs';
import { auditRepository } from './audit';
import { consoleRepository } from './console';

export type Row = Record<string, unknown>;

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** A folder's SQL files named NNN_what.sql, in order, each numbered by its NNN. */
export function readMigrations(dir: URL): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(new URL(f, dir), 'utf8') }));
}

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

/** A change the other instances must hear of: a document, every document (a reset), or the store list. */
export type Change =
  { kind: 'document'; collection: string; id: string } | { kind: 'documents' } | { kind: 'stores' };

export interface Barista {
  id: number;
  role_id: string | null;
  tevra_id: string | null;
  staff_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  notification: string | null;
  created_at: string;
  updated_at: string;
  location_name: string | null;
  store_address: string | null;
}

export interface Customer {
  id: number;
  role_id: string | null;
  tevra_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface Reward {
  id: number;
  available_beans: number;
  threshold: number;
}

export interface FreeDrink {
  id: number;
  user_id: number;
  is_claimed: number;
  expiry_date: string;
  created_at: string;
  updated_at: string;
}

export interface StoreRow {
  id: number;
  name: string;
  store_address: string | null;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  contact_number: string | null;
  whatsapp_number: string | null;
  latitude: string;
  longitude: string;
  flag: string | null;
  time_zone: string;
  created_at: string;
  updated_at: string;
  /** Hours per weekday; empty when the row's own hours hold for every day. */
  week: DayHours[];
  /** Dates (YYYY-MM-DD, the store's own calendar) the store stays shut. */
  closed_dates: string[];
}

/** One weekday's hours (0 = Sunday). A closed day has neither time. */
export interface DayHours {
  weekday: number;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  closed: number;
}

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  small_cup_price: string | null;
  medium_cup_price: string | null;
  large_cup_price: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
  c_name: string;
  c_image_url: string | null;
  c_created_at: string;
  c_updated_at: string;
}

export type MessageKind = 'otp' | 'forgot_pin' | 'sign_up' | 'staff_setup';

export interface OutboxMessage {
  kind: MessageKind;
  to: string;
  text: string;
  code: string | null;
  created_at: string;
}

export interface Otp {
  codeHash: string;
  expiresAt: Date;
  triesLeft: number;
}

export interface IdempotencyScope {
  baristaId: number;
  endpoint: string;
  key: string;
}

export interface CustomerSummary {
  id: number;
  tevra_id: string;
  full_name: string | null;
  available_beans: number | null;
  threshold: number | null;
  drinks: number;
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

function withIsoTimes<T>(row: Row): T {
  for (const k of Object.keys(row)) if (timeColumns.has(k)) row[k] = isoOf(row[k]);
  return row as T;
}

function isoOf(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return new Date(value).toISOString();
  return value;
}

function dateOf(value: unknown): Date {
  return value instanceof Date ? value : new Date(value as number);
}

const baristaSelect = `
  SELECT b.id, b.role_id, b.tevra_id, b.staff_id, b.full_name, b.email, b.gender, b.dob, b.nationality,
         b.phone_number, b.image_url, b.notification, b.created_at, b.updated_at,
         s.name AS location_name, s.store_address AS store_address
  FROM baristas b LEFT JOIN stores s ON s.id = b.store_id`;

/**
 * The most free drinks one lookup lists, oldest first: however many orders a customer has, the reply stays
 * bounded (about 150 KB at most) while a long-standing customer's count is still shown exactly; the rest
 * show once these are redeemed.
 */
export const listedDrinks = 1000;

/** A free drink still to be redeemed at the time bound to its `?`: not claimed and not expired. */
const redeemableDrink = 'is_claimed = 0 AND expiry_date > ?';

export function baristaRepository(x: Executor) {
  const one = async (text: string, params: unknown[]) => {
    const row = await x.get(text, params);
    return row ? withIsoTimes<Barista>(row) : undefined;
  };
  return {
    byPinHash: (pinHash: string) => one(`${baristaSelect} WHERE b.pin_hash = ?`, [pinHash]),
    byStaffId: (staffId: string) => one(`${baristaSelect} WHERE b.staff_id = ?`, [staffId]),
    async list(): Promise<Barista[]> {
      return (await x.all(`${baristaSelect} ORDER BY b.id`)).map((r) => withIsoTimes<Barista>(r));
    },
    async delete(id: number): Promise<void> {
      await x.run('DELETE FROM baristas WHERE id = ?', [id]);
    },
  };
}

/** A token is live when not revoked, opened after `bornAfter` and last used after `usedAfter`. */
export interface SessionWindow {
  bornAfter: Date;
  usedAfter: Date;
}

/**
 * Sign-ins: only a hash of each token is kept. A token that an older tree opened on the same database has
 * no last use (that tree does not know the column): its last use is its sign-in.
 */
export function sessionRepository(x: Executor) {
  return {
    /** Opens a token; when the barista already has `maxLive` live ones, the oldest end first. */
    async open(
      tokenHash: string,
      baristaId: number,
      at: Date,
      live: SessionWindow,
      maxLive: number,
    ): Promise<void> {
      const row = await x.get<{ n: number }>(
        `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM tokens
         WHERE barista_id = ? AND revoked_at IS NULL AND created_at > ? AND COALESCE(last_used_at, created_at) > ?`,
        [baristaId, live.bornAfter, live.usedAfter],
      );
      const surplus = Number(row?.n ?? 0) - (maxLive - 1);
      if (surplus > 0) {
        await x.run(
          `UPDATE tokens SET revoked_at = ? WHERE token_hash IN (
             SELECT token_hash FROM tokens
             WHERE barista_id = ? AND revoked_at IS NULL AND created_at > ? AND COALESCE(last_used_at, created_at) > ?
             ORDER BY created_at, COALESCE(last_used_at, created_at) LIMIT ?)`,
          [at, baristaId, live.bornAfter, live.usedAfter, surplus],
        );
      }
      await x.run(
        'INSERT INTO tokens (token_hash, barista_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [tokenHash, baristaId, at, at],
      );
    },
    /** The barista of a live token, and when the token was last used. */
    async baristaFor(
      tokenHash: string,
      live: SessionWindow,
    ): Promise<{ barista: Barista; lastUsed: Date } | undefined> {
      const row = await x.get(
        `${baristaSelect.replace('SELECT', 'SELECT COALESCE(t.last_used_at, t.created_at) AS token_used_at,')} JOIN tokens t ON t.barista_id = b.id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ?
           AND COALESCE(t.last_used_at, t.created_at) > ?`,
        [tokenHash, live.bornAfter, live.usedAfter],
      );
      if (!row) return undefined;
      const { token_used_at: used, ...barista } = row;
      return { barista: withIsoTimes<Barista>(barista), lastUsed: dateOf(used) };
    },
    async touch(tokenHash: string, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
    },
    async revoke(tokenHash: string, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
        at,
        tokenHash,
      ]);
    },
    async revokeAll(baristaId: number, at: Date): Promise<void> {
      await x.run('UPDATE tokens SET revoked_at = ? WHERE barista_id = ? AND revoked_at IS NULL', [
        at,
        baristaId,
      ]);
    },
  };
}

/**
 * At most one one-time password waits per barista and device (`device` '' for every unknown device); a new
 * one replaces it. The unknown devices' code stays in `otps`, keyed by the barista alone as it always was,
 * so that an instance of the previous release beside this one still saves and checks codes there; known
 * devices' codes are in `device_otps`.
 */
export function otpRepository(x: Executor) {
  const where = (device: string) =>
    device === ''
      ? { table: 'otps', key: 'barista_id = ?', args: (id: number) => [id] }
      : { table: 'device_otps', key: 'barista_id = ? AND device = ?', args: (id: number) => [id, device] };
  return {
    async put(baristaId: number, device: string, otp: Otp): Promise<void> {
      const values = [otp.codeHash, otp.expiresAt, otp.triesLeft];
      const update = `code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`;
      if (device === '')
        await x.run(
          `INSERT INTO otps (barista_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (barista_id) DO UPDATE SET ${update}`,
          [baristaId, ...values],
        );
      else
        await x.run(
          `INSERT INTO device_otps (barista_id, device, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (barista_id, device) DO UPDATE SET ${update}`,
          [baristaId, device, ...values],
        );
    },
    /** Locked for the rest of the transaction, so two tries cannot both spend the same count. */
    async get(baristaId: number, device: string): Promise<Otp | undefined> {
      const w = where(device);
      const row = await x.get<{ code_hash: string; expires_at: unknown; tries_left: number }>(
        `SELECT code_hash, expires_at, tries_left FROM ${w.table} WHERE ${w.key}${x.forUpdate}`,
        w.args(baristaId),
      );
      return row
        ? { codeHash: row.code_hash, expiresAt: dateOf(row.expires_at), triesLeft: row.tries_left }
        : undefined;
    },
    async setTriesLeft(baristaId: number, device: string, triesLeft: number): Promise<void> {
      const w = where(device);
      await x.run(`UPDATE ${w.table} SET tries_left = ? WHERE ${w.key}`, [triesLeft, ...w.args(baristaId)]);
    },
    async delete(baristaId: number, device: string): Promise<void> {
      const w = where(device);
      await x.run(`DELETE FROM ${w.table} WHERE ${w.key}`, w.args(baristaId));
    },
    /** Takes back one password whose delivery failed, and not a newer one asked for meanwhile. */
    async withdraw(baristaId: number, device: string, codeHash: string): Promise<void> {
      const w = where(device);
      await x.run(`DELETE FROM ${w.table} WHERE ${w.key} AND code_hash = ?`, [
        ...w.args(baristaId),
        codeHash,
      ]);
    },
  };
}

/** Devices that completed a sign-in, by the SHA-256 of their credential. */
export function deviceRepository(x: Executor) {
  return {
    async baristaOf(credentialHash: string): Promise<number | undefined> {
      const row = await x.get<{ barista_id: number }>(
        'SELECT barista_id FROM devices WHERE credential_hash = ?',
        [credentialHash],
      );
      return row ? Number(row.barista_id) : undefined;
    },
    /** Keeps a device known; past `keep` devices per barista the least recently used are forgotten. */
    async remember(credentialHash: string, baristaId: number, at: Date, keep: number): Promise<void> {
      await x.run(
        `INSERT INTO devices (credential_hash, barista_id, created_at, last_used_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (credential_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
        [credentialHash, baristaId, at, at],
      );
      await x.run(
        `DELETE FROM devices WHERE barista_id = ? AND credential_hash NOT IN (
           SELECT credential_hash FROM devices WHERE barista_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
        [baristaId, baristaId, keep],
      );
    },
  };
}

export function outboxRepository(x: Executor) {
  const select = 'SELECT kind, recipient AS "to", text, code, created_at FROM outbox';
  return {
    async add(kind: MessageKind, to: string, text: string, code: string | null, at: Date): Promise<void> {
      await x.run('INSERT INTO outbox (kind, recipient, text, code, created_at) VALUES (?, ?, ?, ?, ?)', [
        kind,
        to,
        text,
        code,
        at,
      ]);
    },
    async list(): Promise<OutboxMessage[]> {
      return (await x.all(`${select} ORDER BY id`)).map((r) => withIsoTimes<OutboxMessage>(r));
    },
    async latest(): Promise<OutboxMessage[]> {
      return (await x.all(`${select} ORDER BY id DESC LIMIT 20`)).map((r) => withIsoTimes<OutboxMessage>(r));
    },
    /** Keeps the newest `keep` messages. */
    async trim(keep: number): Promise<void> {
      await x.run(
        'DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [keep],
      );
    },
  };
}

/**
 * Counted attempts and the locks they lead to, per kind (failed PIN checks, wrong codes, codes sent, public
 * requests) and subject (a client address, a barista). Every instance on the database counts the same.
 */
export function limitRepository(x: Executor) {
  return {
    /** Counts one event; `ref` (unique) lets it be taken back. */
    async record(kind: string, subject: string, at: Date, ref: string): Promise<void> {
      await (x.runUnsynced ?? x.run)(
        'INSERT INTO limit_events (ref, kind, subject, at) VALUES (?, ?, ?, ?)',
        [ref, kind, subject, at],
      );
    },
    async release(ref: string): Promise<void> {
      await (x.runUnsynced ?? x.run)('DELETE FROM limit_events WHERE ref = ?', [ref]);
    },
    /**
     * Events of one subject after `recent` and after `since` (earlier), in one round trip; the second counts at
     * most `cap`: above a limit the exact count no longer matters.
     */
    async countTwo(
      kind: string,
      subject: string,
      recent: Date,
      since: Date,
      cap: number,
    ): Promise<{ recent: number; since: number }> {
      const row = await x.get<{ n: number; r: number }>(
        `SELECT
           (SELECT CAST(COUNT(*) AS INTEGER) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?) AS r,
           (SELECT CAST(COUNT(*) AS INTEGER) FROM
              (SELECT 1 AS one FROM limit_events WHERE kind = ? AND subject = ? AND at > ? LIMIT ?) e) AS n`,
        [kind, subject, recent, kind, subject, since, cap],
      );
      return { recent: Number(row?.r ?? 0), since: Number(row?.n ?? 0) };
    },
    /** Events of one subject after `since`. */
    async count(kind: string, subject: string, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
        [kind, subject, since],
      );
      return Number(row?.n ?? 0);
    },
    /** Events of every subject after `since`. */
    async countAll(kind: string, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = ? AND at > ?',
        [kind, since],
      );
      return Number(row?.n ?? 0);
    },
    /** The end of a lock still in force at `at`. */
    async lockedUntil(kind: string, subject: string, at: Date): Promise<Date | undefined> {
      const row = await x.get<{ ends_at: unknown }>(
        'SELECT ends_at FROM limit_locks WHERE kind = ? AND subject = ? AND ends_at > ?',
        [kind, subject, at],
      );
      return row ? dateOf(row.ends_at) : undefined;
    },
    async lock(kind: string, subject: string, until: Date): Promise<void> {
      await x.run(
        `INSERT INTO limit_locks (kind, subject, ends_at) VALUES (?, ?, ?)
         ON CONFLICT (kind, subject) DO UPDATE SET ends_at = excluded.ends_at`,
        [kind, subject, until],
      );
    },
    async forgetBefore(at: Date): Promise<void> {
      await x.run('DELETE FROM limit_events WHERE at < ?', [at]);
      await x.run('DELETE FROM limit_locks WHERE ends_at < ?', [at]);
    },
  };
}

export function customerRepository(x: Executor) {
  return {
    async byTevraId(tevraId: string): Promise<Customer | undefined> {
      const row = await x.get('SELECT * FROM customers WHERE tevra_id = ?', [tevraId]);
      return row ? withIsoTimes<Customer>(row) : undefined;
    },
    async exists(id: number): Promise<boolean> {
      return (await x.get('SELECT id FROM customers WHERE id = ?', [id])) !== undefined;
    },
    /** Locked for the rest of the transaction: two orders for one customer add up, not overwrite. */
    async reward(customerId: number): Promise<Reward | undefined> {
      return x.get<Reward>(
        `SELECT id, available_beans, threshold FROM rewards WHERE user_id = ?${x.forUpdate}`,
        [customerId],
      );
    },
    async openReward(customerId: number, threshold: number): Promise<void> {
      await x.run(
        'INSERT INTO rewards (user_id, available_beans, threshold) VALUES (?, 0, ?) ON CONFLICT (user_id) DO NOTHING',
        [customerId, threshold],
      );
    },
    async setBeans(rewardId: number, beans: number): Promise<void> {
      await x.run('UPDATE rewards SET available_beans = ? WHERE id = ?', [beans, rewardId]);
    },
    /** A new customer with no beans yet. */
    async add(tevraId: string, fullName: string, at: Date): Promise<void> {
      await x.run('INSERT INTO customers (tevra_id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        tevraId,
        fullName,
        at,
        at,
      ]);
    },
    async list(): Promise<Pick<Customer, 'id' | 'tevra_id' | 'full_name'>[]> {
      return x.all('SELECT id, tevra_id, full_name FROM customers ORDER BY id');
    },
    async summaries(at: Date): Promise<CustomerSummary[]> {
      return x.all<CustomerSummary>(
        `SELECT c.id, c.tevra_id, c.full_name, r.available_beans, r.threshold,
           (SELECT COUNT(*) FROM free_drinks f WHERE f.user_id = c.id AND ${redeemableDrink}) AS drinks
         FROM customers c LEFT JOIN rewards r ON r.user_id = c.id ORDER BY c.id`,
        [at],
      );
    },
  };
}

export function freeDrinkRepository(x: Executor) {
  return {
    /** Unclaimed and still valid, in the order they were earned, at most `listedDrinks`. */
    async redeemable(customerId: number, at: Date): Promise<FreeDrink[]> {
      const rows = await x.all(
        `SELECT id, user_id, is_claimed, expiry_date, created_at, updated_at FROM free_drinks
         WHERE user_id = ? AND ${redeemableDrink} ORDER BY id LIMIT ${listedDrinks}`,
        [customerId, at],
      );
      return rows.map((r) => withIsoTimes<FreeDrink>(r));
    },
    /**
     * What the redeemable drinks' list depends on, read without reading the list: it changes whenever a drink is
     * added, claimed, given back, changed or expires.
     */
    async redeemableStamp(customerId: number, at: Date): Promise<string> {
      const row = await x.get(
        `SELECT COUNT(*) AS n, COALESCE(SUM(id), 0) AS s, MAX(id) AS m, MAX(updated_at) AS u,
           MIN(expiry_date) AS e, MAX(expiry_date) AS f
         FROM free_drinks WHERE user_id = ? AND ${redeemableDrink}`,
        [customerId, at],
      );
      return JSON.stringify(
        row ? Object.values(row).map((v) => (v instanceof Date ? v.getTime() : v)) : null,
      );
    },
    /** Reads one drink and keeps it locked until the transaction ends. */
    async lock(id: number): Promise<{ user_id: number; is_claimed: number; expiry: Date } | undefined> {
      const row = await x.get<{ user_id: number; is_claimed: number; expiry_date: unknown }>(
        `SELECT user_id, is_claimed, expiry_date FROM free_drinks WHERE id = ?${x.forUpdate}`,
        [id],
      );
      return row
        ? { user_id: row.user_id, is_claimed: row.is_claimed, expiry: dateOf(row.expiry_date) }
        : undefined;
    },
    async earn(customerId: number, count: number, expiry: Date, at: Date): Promise<void> {
      for (let i = 0; i < count; i++) {
        await x.run(
          'INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at) VALUES (?, 0, ?, ?, ?)',
          [customerId, expiry, at, at],
        );
      }
    },
    /** false when it was claimed meanwhile. */
    async redeem(id: number, baristaId: number, at: Date): Promise<boolean> {
      const changed = await x.run(
        `UPDATE free_drinks SET is_claimed = 1, claimed_at = ?, claimed_by = ?, updated_at = ?,
           ${baristaNow('claimed_store_id', 'claimed_by_staff_id')}
         WHERE id = ? AND is_claimed = 0`,
        [at, baristaId, at, baristaId, baristaId, id],
      );
      return changed === 1;
    },
  };
}

/**
 * The barista's store and staff ID as they are now, read in the statement that writes them, each bound to
 * the barista's ID: the row keeps naming both after the barista moves or goes.
 */
const storeAndStaffId =
  '(SELECT store_id FROM baristas WHERE id = ?), (SELECT staff_id FROM baristas WHERE id = ?)';
const baristaNow = (storeColumn: string, staffIdColumn: string) =>
  `${storeColumn} = (SELECT store_id FROM baristas WHERE id = ?), ` +
  `${staffIdColumn} = (SELECT staff_id FROM baristas WHERE id = ?)`;

export function orderRepository(x: Executor) {
  return {
    async add(order: {
      customerId: number;
      baristaId: number;
      beans: number;
      items: { productId: number; count: number }[];
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO orders (customer_id, barista_id, beans, created_at, store_id, barista_staff_id)
         VALUES (?, ?, ?, ?, ${storeAndStaffId}) RETURNING id`,
        [order.customerId, order.baristaId, order.beans, order.at, order.baristaId, order.baristaId],
      );
      const id = row!.id;
      for (const item of order.items) {
        await x.run('INSERT INTO order_items (order_id, product_id, product_count) VALUES (?, ?, ?)', [
          id,
          item.productId,
          item.count,
        ]);
      }
      return id;
    },
    /** The customer's orders made after `since`. */
    async countFor(customerId: number, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM orders WHERE customer_id = ? AND created_at > ?',
        [customerId, since],
      );
      return Number(row?.n ?? 0);
    },
  };
}

export function catalogueRepository(x: Executor) {
  return {
    async products(): Promise<ProductRow[]> {
      const rows = await x.all(
        `SELECT p.*, c.name AS c_name, c.image_url AS c_image_url, c.created_at AS c_created_at,
                c.updated_at AS c_updated_at
         FROM products p JOIN categories c ON c.id = p.category_id WHERE p.retired_at IS NULL
         ORDER BY c.id, p.id`,
      );
      return rows.map((r) => withIsoTimes<ProductRow>(r));
    },
    async productExists(id: number): Promise<boolean> {
      return (await x.get('SELECT id FROM products WHERE id = ? AND retired_at IS NULL', [id])) !== undefined;
    },
  };
}

export function storeRepository(x: Executor) {
  return {
    async all(): Promise<StoreRow[]> {
      const stores = (await x.all('SELECT * FROM stores ORDER BY id')).map((r) => withIsoTimes<StoreRow>(r));
      const week = await x.all<DayHours & { store_id: number }>(
        `SELECT store_id, weekday, opening_time, closing_time, is_open_24hours, closed FROM store_hours
         ORDER BY store_id, weekday`,
      );
      const shut = await x.all<{ store_id: number; day: string }>(
        'SELECT store_id, day FROM store_closed_dates ORDER BY store_id, day',
      );
      for (const s of stores) {
        s.week = week
          .filter((d) => Number(d.store_id) === Number(s.id))
          .map((d) => ({
            weekday: Number(d.weekday),
            opening_time: d.opening_time,
            closing_time: d.closing_time,
            is_open_24hours: Number(d.is_open_24hours),
            closed: Number(d.closed),
          }));
        s.closed_dates = shut.filter((d) => Number(d.store_id) === Number(s.id)).map((d) => d.day);
      }
      return stores;
    },
  };
}

export function documentRepository(x: Executor) {
  return {
    async get(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
      const row = await x.get<{ data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
        [collection, id],
      );
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    async set(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
      await x.run(
        `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
        [collection, id, JSON.stringify(data)],
      );
    },
    async delete(collection: string, id: string): Promise<void> {
      await x.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    },
  };
}

export function idempotencyRepository(x: Executor) {
  return {
    /**
     * Claims the key for this transaction through the table's unique key: null when it is ours now; the
     * first request's record when it had it. A concurrent holder makes this wait until it commits or not.
     * A record from before `staleBefore` is past keeping and is claimed over, whether or not the purge
     * (on a timer) has removed it yet.
     */
    async claim(
      s: IdempotencyScope,
      bodyHash: string,
      at: Date,
      staleBefore: Date,
    ): Promise<{ bodyHash: string; reply: string | null } | null> {
      const claimed = await x.run(
        `INSERT INTO idempotency (barista_id, endpoint, key, body_hash, reply, created_at)
         VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT (barista_id, endpoint, key) DO UPDATE
         SET body_hash = excluded.body_hash, reply = NULL, created_at = excluded.created_at
         WHERE idempotency.created_at < ?`,
        [s.baristaId, s.endpoint, s.key, bodyHash, at, staleBefore],
      );
      if (claimed === 1) return null;
      const prior = await x.get<{ body_hash: string; reply: string | null }>(
        'SELECT body_hash, reply FROM idempotency WHERE barista_id = ? AND endpoint = ? AND key = ?',
        [s.baristaId, s.endpoint, s.key],
      );
      return prior ? { bodyHash: prior.body_hash, reply: prior.reply } : null;
    },
    async complete(s: IdempotencyScope, reply: string): Promise<void> {
      await x.run('UPDATE idempotency SET reply = ? WHERE barista_id = ? AND endpoint = ? AND key = ?', [
        reply,
        s.baristaId,
        s.endpoint,
        s.key,
      ]);
    },
    async forgetBefore(at: Date): Promise<void> {
      await x.run('DELETE FROM idempotency WHERE created_at < ?', [at]);
    },
  };
}

export function metaRepository(x: Executor) {
  return {
    async get(key: string): Promise<string | undefined> {
      return (await x.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
    },
    /** Keeps the first value written: two instances starting at once agree on one. */
    async putFirst(key: string, value: string): Promise<string> {
      await x.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value]);
      return (await x.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))!.value;
    },
  };
}

/** The seed's rows, table by table, parents first; the column names are fixed here, never taken from input. */
export interface SeedRows {
  stores: Row[];
  baristas: Row[];
  customers: Row[];
  rewards: Row[];
  free_drinks: Row[];
  categories: Row[];
  products: Row[];
  documents: Row[];
}

/** Tables emptied by a reset, children before parents. `meta` keeps the PIN key across resets. */
export const dataTables = [
  'reward_rules',
  'staff_requests',
  'limit_events',
  'limit_locks',
  'idempotency',
  'order_items',
  'orders',
  'outbox',
  'tokens',
  'devices',
  'device_otps',
  'otps',
  'free_drinks',
  'rewards',
  'customers',
  'products',
  'categories',
  'baristas',
  'store_hours',
  'store_closed_dates',
  'stores',
  'documents',
] as const;

export const seedTables = [
  'stores',
  'baristas',
  'customers',
  'rewards',
  'free_drinks',
  'categories',
  'products',
  'documents',
] as const satisfies readonly (keyof SeedRows)[];

export function seedRepository(x: Executor) {
  return {
    async isEmpty(): Promise<boolean> {
      return (await x.get('SELECT 1 AS one FROM stores LIMIT 1')) === undefined;
    },
    async holdsData(): Promise<boolean> {
      for (const t of dataTables) {
        if ((await x.get(`SELECT 1 AS one FROM ${t} LIMIT 1`)) !== undefined) return true;
      }
      return false;
    },
    async clear(): Promise<void> {
      for (const t of dataTables) await x.run(`DELETE FROM ${t}`);
    },
    async insert(rows: SeedRows): Promise<void> {
      for (const table of seedTables) {
        for (const row of rows[table]) {
          const cols = Object.keys(row);
          await x.run(
            `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            cols.map((c) => row[c]),
          );
        }
      }
    },
  };
}

export function repositories(x: Executor) {
  return {
    baristas: baristaRepository(x),
    sessions: sessionRepository(x),
    otps: otpRepository(x),
    devices: deviceRepository(x),
    outbox: outboxRepository(x),
    limits: limitRepository(x),
    customers: customerRepository(x),
    freeDrinks: freeDrinkRepository(x),
    orders: orderRepository(x),
    catalogue: catalogueRepository(x),
    stores: storeRepository(x),
    documents: documentRepository(x),
    idempotency: idempotencyRepository(x),
    meta: metaRepository(x),
    seed: seedRepository(x),
    console: consoleRepository(x),
    audit: auditRepository(x),
  };
}

export type Repositories = ReturnType<typeof repositories>;

/**
 * A database's own repositories, over its executor outside any transaction (set with `Object.assign`), and the
 * listeners to its changes.
 */
export abstract class RepositoryHolder implements Repositories {
  declare readonly baristas: Repositories['baristas'];
  declare readonly sessions: Repositories['sessions'];
  declare readonly otps: Repositories['otps'];
  declare readonly devices: Repositories['devices'];
  declare readonly outbox: Repositories['outbox'];
  declare readonly limits: Repositories['limits'];
  declare readonly customers: Repositories['customers'];
  declare readonly freeDrinks: Repositories['freeDrinks'];
  declare readonly orders: Repositories['orders'];
  declare readonly catalogue: Repositories['catalogue'];
  declare readonly stores: Repositories['stores'];
  declare readonly documents: Repositories['documents'];
  declare readonly idempotency: Repositories['idempotency'];
  declare readonly meta: Repositories['meta'];
  declare readonly seed: Repositories['seed'];
  declare readonly console: Repositories['console'];
  declare readonly audit: Repositories['audit'];

  private readonly listeners = new Set<(change: Change) => void>();

  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells this instance's listeners of a change. */
  protected notify(change: Change): void {
    for (const l of [...this.listeners]) l(change);
  }
}

export interface Transaction extends Repositories {
  /** Runs `fn` so that a throw undoes its writes only, not the transaction's earlier ones. */
  attempt<T>(fn: () => Promise<T>): Promise<T>;
}

/** One database, embedded or shared; the same interface whichever it is. */
export interface Database extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs `fn` all or nothing, once: it may call into the request's handler, which cannot run twice. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** The store list, cached until any change to the stores. */
  cachedStores(): Promise<StoreRow[]>;
  /** Tells this instance and every other one on the database (after the current commit, if any). */
  announce(change: Change, tx?: Transaction): Promise<void>;
  onChange(listener: (change: Change) => void): () => void;
  /** Empties every data table and fills in these rows, as one transaction; every instance hears of it. */
  reseed(rows: SeedRows): Promise<void>;
  /** One fixed SQL text outside the repositories: for tests and tools that inspect the tables. */
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Reachable, with every migration applied. */
  ready(): Promise<boolean>;
  /** The connection pool's connections in use and the queries waiting for one; the embedded one has none. */
  poolCounts?(): { inUse: number; waiting: number };
  close(): Promise<void>;
}
