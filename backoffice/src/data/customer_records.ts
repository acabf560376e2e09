/**
 * What the staff console reads and changes of the customers: finding them, their history, bean adjustments,
 * adding and erasing. Same rules as the rest of the data layer: fixed texts, `?` placeholders, both databases.
 */
import type { Executor, Row } from './executor';

/**
 * The last two fields come from a left join on rewards, so both are null for a customer who has no
 * reward row.
 */
export interface CustomerListed {
  id: number;
  tevra_id: string;
  full_name: string | null;
  email: string | null;
  phone_number: string | null;
  available_beans: number | null;
  threshold: number | null;
}

/**
 * Unlike the listed form, this one can describe an erased customer: erased_at is null for a
 * customer still in use and an ISO text afterwards.
 */
export interface CustomerRecord {
  id: number;
  tevra_id: string;
  full_name: string | null;
  email: string | null;
  phone_number: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
  erased_at: string | null;
}

/**
 * One shape for three tables; what a kind has no value for is null. Ids come from separate tables,
 * so one is unique only together with its kind.
 */
export interface HistoryRow {
  kind: 'order' | 'redemption' | 'adjustment';
  id: number;
  /**
   * For a redemption this is when the drink was claimed, or the row's last update where no claim
   * time is stored.
   */
  created_at: string;
  store_id: number | null;
  store_name: string | null;
  staff_id: string | null;
  barista_name: string | null;
  /** An order's beans, or an adjustment's (signed). */
  beans: number | null;
  /**
   * This and the next two fields are filled for adjustments only.
   */
  reason: string | null;
  staff_email: string | null;
  beans_after: number | null;
}

export interface DrinkRecord {
  id: number;
  is_claimed: number;
  expiry_date: string;
  claimed_at: string | null;
  created_at: string;
}

/** A prefix as a range of an index: from the prefix up to (not including) the prefix with its last character raised. */
export interface PrefixRange {
  from: string;
  to: string;
}

/**
 * 'ann' gives from 'ann' and to 'ano', which takes in 'ann' and 'anna' but not 'ano'. The prefix
 * must not be empty: there would be no last character to raise and the call would throw.
 */
export function prefixRange(prefix: string): PrefixRange {
  // Spreading splits by code point, so a character stored as a surrogate pair is raised whole
  // rather than cut in half.
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  return { from: prefix, to: chars.join('') + String.fromCodePoint(last + 1) };
}

/**
 * A column holding an instant has to be named here, or it reaches callers as a Date or a number
 * although its type says string. dob is not in the list and passes through as the database gave
 * it.
 */
const times = ['created_at', 'updated_at', 'erased_at', 'expiry_date', 'claimed_at'];

/**
 * Changes the row in place and returns the same object; the cast to T checks nothing, so the
 * SELECT must match the type. The number 0 in created_at becomes '1970-01-01T00:00:00.000Z'.
 */
function iso<T>(row: Row): T {
  for (const k of times) {
    const v = row[k];
    if (v instanceof Date) row[k] = v.toISOString();
    else if (typeof v === 'number') row[k] = new Date(v).toISOString();
  }
  // PostgreSQL's driver gives 64-bit integers as text, so '12' becomes 12 here. Nulls and absent
  // columns fail the typeof test and stay as they are, so null beans do not turn into 0.
  for (const k of ['id', 'store_id', 'beans', 'beans_after', 'available_beans', 'threshold', 'is_claimed'])
    if (typeof row[k] === 'string') row[k] = Number(row[k]);
  return row as T;
}

const listed = `SELECT c.id, c.tevra_id, c.full_name, c.email, c.phone_number, r.available_beans, r.threshold
  FROM customers c LEFT JOIN rewards r ON r.user_id = c.id`;

export type SearchField = 'name' | 'email' | 'phone' | 'id';

/** The search key a row was found under. */
export interface Keyed {
  sort_key: string;
}

/**
 * A column name cannot be bound to a placeholder, so it is pasted into the text; pass only
 * literals, as the table below does. The id after the key settles the order of customers sharing
 * one key.
 */
const searchBy = (key: string) =>
  `SELECT c.id, c.tevra_id, c.full_name, c.email, c.phone_number, r.available_beans, r.threshold,
     c.${key} AS sort_key
   FROM customers c LEFT JOIN rewards r ON r.user_id = c.id
   WHERE c.${key} >= ? AND c.${key} < ? AND c.erased_at IS NULL ORDER BY c.${key}, c.id LIMIT ?`;
const searches: Record<SearchField, string> = {
  name: searchBy('name_key'),
  email: searchBy('email_key'),
  phone: searchBy('phone_key'),
  id: searchBy('id_key'),
};

/**
 * A subquery rather than a join: with no matching store the name is null and the history row is
 * still listed.
 */
const storeName = (column: string) => `(SELECT s.name FROM stores s WHERE s.id = ${column})`;
const baristaName = (column: string) => `(SELECT b.full_name FROM baristas b WHERE b.id = ${column})`;

// Typed NULLs: PostgreSQL settles a union's column types branch by branch.
const history = `
  SELECT 'order' AS kind, o.id, o.created_at, o.store_id, ${storeName('o.store_id')} AS store_name,
         o.barista_staff_id AS staff_id, ${baristaName('o.barista_id')} AS barista_name, o.beans,
         CAST(NULL AS TEXT) AS reason, CAST(NULL AS TEXT) AS staff_email, CAST(NULL AS INTEGER) AS beans_after
  FROM orders o WHERE o.customer_id = ?
  UNION ALL
  SELECT 'redemption', f.id, COALESCE(f.claimed_at, f.updated_at), f.claimed_store_id,
         ${storeName('f.claimed_store_id')}, f.claimed_by_staff_id, ${baristaName('f.claimed_by')},
         CAST(NULL AS INTEGER), CAST(NULL AS TEXT), CAST(NULL AS TEXT), CAST(NULL AS INTEGER)
  FROM free_drinks f WHERE f.user_id = ? AND f.is_claimed = 1
  UNION ALL
  SELECT 'adjustment', a.id, a.created_at, CAST(NULL AS INTEGER), CAST(NULL AS TEXT), CAST(NULL AS TEXT),
         CAST(NULL AS TEXT), a.beans, a.reason, a.staff_email, a.beans_after
  FROM bean_adjustments a WHERE a.customer_id = ?
  ORDER BY created_at DESC, kind, id DESC LIMIT ? OFFSET ?`;

export function customerRecordRepository(x: Executor) {
  return {
    /**
     * Customers not erased whose key for that field lies in the range, in the key's order: the index is read in
     * order and the scan stops at `limit`, however many customers share a short prefix.
     */
    async findBy(field: SearchField, range: PrefixRange, limit: number): Promise<(CustomerListed & Keyed)[]> {
      // The parameters follow the placeholders: lower bound included, upper bound excluded, then
      // the limit.
      const rows = await x.all(searches[field], [range.from, range.to, limit]);
      return rows.map((r) => iso<CustomerListed & Keyed>(r));
    },
    /** The newest customers first, when nothing is searched for. */
    async newest(limit: number, offset: number): Promise<CustomerListed[]> {
      // Newest is judged by id, not by created_at.
      const rows = await x.all(`${listed} WHERE c.erased_at IS NULL ORDER BY c.id DESC LIMIT ? OFFSET ?`, [
        limit,
        offset,
      ]);
      return rows.map((r) => iso<CustomerListed>(r));
    },
    // Erased customers are returned too, so callers must look at erased_at themselves. Within a
    // transaction the row is locked where the database has row locks, so it can be read, checked
    // and then changed.
    async byId(id: number): Promise<CustomerRecord | undefined> {
      const row = await x.get(
        `SELECT id, tevra_id, full_name, email, phone_number, gender, dob, nationality, image_url, created_at,
           updated_at, erased_at FROM customers WHERE id = ?${x.forUpdate}`,
        [id],
      );
      return row ? iso<CustomerRecord>(row) : undefined;
    },
    /** Orders, redemptions and adjustments, newest first. */
    async history(customerId: number, limit: number, offset: number): Promise<HistoryRow[]> {
      // The customer id is given three times, once for each branch of the union. Rows of the same
      // instant are ordered by kind and then id, which keeps the pages in a fixed order.
      const rows = await x.all(history, [customerId, customerId, customerId, limit, offset]);
      return rows.map((r) => iso<HistoryRow>(r));
    },
    // The inner join leaves out a line whose product row no longer exists.
    async orderLines(orderId: number): Promise<{ product: string; count: number }[]> {
      const rows = await x.all<{ product: string; count: number }>(
        `SELECT p.name AS product, i.product_count AS count FROM order_items i
         JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY p.name`,
        [orderId],
      );
      return rows.map((r) => ({ product: r.product, count: Number(r.count) }));
    },
    /** Every free drink, claimed or not, for the data export. */
    async drinks(customerId: number): Promise<DrinkRecord[]> {
      const rows = await x.all(
        `SELECT id, is_claimed, expiry_date, claimed_at, created_at FROM free_drinks WHERE user_id = ?
         ORDER BY id`,
        [customerId],
      );
      return rows.map((r) => iso<DrinkRecord>(r));
    },
    /** Whether another customer has this e-mail or phone key already. */
    async contactTaken(emailKey: string | null, phoneKey: string | null): Promise<boolean> {
      const row = await x.get('SELECT id FROM customers WHERE email_key = ? OR phone_key = ? LIMIT 1', [
        emailKey ?? '',
        phoneKey ?? '',
      ]);
      return row !== undefined;
    },
    async add(c: {
      tevraId: string;
      name: string;
      email: string | null;
      phone: string | null;
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO customers (tevra_id, full_name, email, phone_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [c.tevraId, c.name, c.email, c.phone, c.at, c.at],
      );
      // An INSERT with RETURNING gives back its one row, hence the assertion.
      return Number(row!.id);
    },
    // Erased rows count as well, but erase replaces their ID, so a customer's former one reads as
    // free again.
    async tevraIdTaken(tevraId: string): Promise<boolean> {
      return (await x.get('SELECT id FROM customers WHERE tevra_id = ?', [tevraId])) !== undefined;
    },
    // Only records the adjustment: the balance in rewards is not touched, and before, after and
    // drinksEarned are stored as given, so the caller must work them out and set the beans itself.
    async addAdjustment(a: {
      customerId: number;
      staffId: number;
      staffEmail: string;
      beans: number;
      before: number;
      after: number;
      drinksEarned: number;
      reason: string;
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO bean_adjustments (customer_id, staff_id, staff_email, beans, beans_before, beans_after,
           drinks_earned, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [a.customerId, a.staffId, a.staffEmail, a.beans, a.before, a.after, a.drinksEarned, a.reason, a.at],
      );
      return Number(row!.id);
    },
    // Reasons are free text outside the customers row, which erase does not reach; this lists them
    // with the ids that setReason needs.
    async adjustmentReasons(customerId: number): Promise<{ id: number; reason: string }[]> {
      const rows = await x.all<{ id: number; reason: string }>(
        'SELECT id, reason FROM bean_adjustments WHERE customer_id = ?',
        [customerId],
      );
      return rows.map((r) => ({ id: Number(r.id), reason: r.reason }));
    },
    async setReason(id: number, reason: string): Promise<void> {
      await x.run('UPDATE bean_adjustments SET reason = ? WHERE id = ?', [reason, id]);
    },
    /** Takes every personal field; the row stays, under a loyalty ID that no card carries. */
    async erase(id: number, erasedTevraId: string, at: Date): Promise<void> {
      // Setting erased_at is what drops the customer from findBy and newest. Orders, drinks and
      // adjustments are not touched by this statement and stay linked through the unchanged id.
      await x.run(
        `UPDATE customers SET tevra_id = ?, full_name = 'Erased customer', email = NULL, phone_number = NULL,
           gender = NULL, dob = NULL, nationality = NULL, image_url = NULL, erased_at = ?, updated_at = ?
         WHERE id = ?`,
        [erasedTevraId, at, at, id],
      );
    },
    /** Kept replies to one endpoint whose text holds `pattern` (a LIKE pattern, `\` escaping). */
    async repliesLike(
      endpoint: string,
      pattern: string,
    ): Promise<{ barista_id: number; key: string; reply: string }[]> {
      // The doubled backslash is one backslash in the SQL. The ESCAPE clause is needed because
      // SQLite has no default escape character for LIKE. Records whose reply is still null never
      // match.
      return x.all(
        `SELECT barista_id, key, reply FROM idempotency WHERE endpoint = ? AND reply LIKE ? ESCAPE '\\'`,
        [endpoint, pattern],
      );
    },
    // All three parts are needed to name one record, since the same key may occur under another
    // barista or endpoint. created_at is left alone, so a rewritten reply is kept no longer than
    // before.
    async setReply(baristaId: number, endpoint: string, key: string, reply: string): Promise<void> {
      await x.run('UPDATE idempotency SET reply = ? WHERE barista_id = ? AND endpoint = ? AND key = ?', [
        reply,
        baristaId,
        endpoint,
        key,
      ]);
    },
  };
}
