/**
 * The audit trail's tables: the entries, in chain order (`seq`), and the one-row head that names both ends of
 * the chain. Same rules as the rest of the data layer: fixed texts, `?` placeholders, both databases.
 */
import type { Executor } from './executor';

/** An entry as stored; `at` in milliseconds. */
export interface AuditRow {
  seq: number;
  at: number;
  kind: string;
  action: string;
  barista_id: number | null;
  staff_id: number | null;
  store_id: number | null;
  customer_id: number | null;
  client_address: string | null;
  request_id: string | null;
  detail: string | null;
  detail_salt: string | null;
  detail_digest: string | null;
  prev_hash: string;
  hash: string;
}

/** An entry with the names the console shows beside the IDs (as they are now). */
export interface NamedAuditRow extends AuditRow {
  barista_name: string | null;
  barista_staff_id: string | null;
  store_name: string | null;
  staff_email: string | null;
  customer_tevra_id: string | null;
}

export interface AuditHead {
  lastSeq: number;
  lastHash: string;
  firstSeq: number;
  firstPrevHash: string;
}

/** What the console filters by; null leaves a filter out. `coveredBy` keeps a manager's stores only. */
export interface AuditFilter {
  customerId: number | null;
  baristaId: number | null;
  storeId: number | null;
  kind: string | null;
  /** The range [from, until); null leaves that end open. */
  from: Date | null;
  until: Date | null;
  coveredBy: number | null;
  /** Entries older than this one (newest first). */
  beforeSeq: number | null;
}

const columns = `seq, at, kind, action, barista_id, staff_id, store_id, customer_id, client_address, request_id,
  detail, detail_salt, detail_digest, prev_hash, hash`;

const rowPlaceholders = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const rowsPerInsert = 25;

const ms = (v: unknown): number => (v instanceof Date ? v.getTime() : Number(v));
const idOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function rowOf<T extends AuditRow>(r: Record<string, unknown>): T {
  return {
    ...r,
    seq: Number(r.seq),
    at: ms(r.at),
    barista_id: idOrNull(r.barista_id),
    staff_id: idOrNull(r.staff_id),
    store_id: idOrNull(r.store_id),
    customer_id: idOrNull(r.customer_id),
  } as T;
}

function headOf(r: Record<string, unknown>): AuditHead {
  return {
    lastSeq: Number(r.last_seq),
    lastHash: r.last_hash as string,
    firstSeq: Number(r.first_seq),
    firstPrevHash: r.first_prev_hash as string,
  };
}

const headSelect = 'SELECT last_seq, last_hash, first_seq, first_prev_hash FROM audit_head WHERE id = 1';

export function auditRepository(x: Executor) {
  return {
    /** The head, locked until the transaction ends: one append at a time across instances. */
    async lockHead(): Promise<AuditHead> {
      return headOf((await x.get(`${headSelect}${x.forUpdate}`))!);
    },
    /** `lockHead` with a barista's store read in the same statement (an entry's usual need). */
    async lockHeadWithStoreOf(baristaId: number): Promise<AuditHead & { storeId: number | null }> {
      const row = (await x.get(
        `SELECT last_seq, last_hash, first_seq, first_prev_hash,
           (SELECT store_id FROM baristas WHERE id = ?) AS store_id
         FROM audit_head WHERE id = 1${x.forUpdate}`,
        [baristaId],
      ))!;
      return { ...headOf(row), storeId: idOrNull(row.store_id) };
    },
    async head(): Promise<AuditHead> {
      return headOf((await x.get(headSelect))!);
    },
    /**
     * Adds entries in chain order, up to `rowsPerInsert` in one statement: a batch of lookups costs a few round
     * trips, not one per entry. Each row count has its own fixed text.
     */
    async insert(entries: (Omit<AuditRow, 'at'> & { at: Date })[]): Promise<void> {
      for (let i = 0; i < entries.length; i += rowsPerInsert) {
        const chunk = entries.slice(i, i + rowsPerInsert);
        await x.run(
          `INSERT INTO audit_entries (${columns}) VALUES ${chunk.map(() => rowPlaceholders).join(', ')}`,
          chunk.flatMap((e) => [
            e.seq,
            e.at,
            e.kind,
            e.action,
            e.barista_id,
            e.staff_id,
            e.store_id,
            e.customer_id,
            e.client_address,
            e.request_id,
            e.detail,
            e.detail_salt,
            e.detail_digest,
            e.prev_hash,
            e.hash,
          ]),
        );
      }
    },
    async setLast(seq: number, hash: string): Promise<void> {
      await x.run('UPDATE audit_head SET last_seq = ?, last_hash = ? WHERE id = 1', [seq, hash]);
    },
    /** The barista's store as it is now: where a lookup or an order was made. */
    async storeOf(baristaId: number): Promise<number | null> {
      const row = await x.get<{ store_id: unknown }>('SELECT store_id FROM baristas WHERE id = ?', [
        baristaId,
      ]);
      return idOrNull(row?.store_id);
    },
    /** Entries after `afterSeq` in chain order, at most `limit`. */
    async chainAfter(afterSeq: number, limit: number): Promise<AuditRow[]> {
      const rows = await x.all(`SELECT ${columns} FROM audit_entries WHERE seq > ? ORDER BY seq LIMIT ?`, [
        afterSeq,
        limit,
      ]);
      return rows.map((r) => rowOf<AuditRow>(r));
    },
    /** The first entry made at or after `at`, if any. */
    async firstSeqFrom(at: Date): Promise<number | null> {
      const row = await x.get<{ s: unknown }>('SELECT MIN(seq) AS s FROM audit_entries WHERE at >= ?', [at]);
      return idOrNull(row?.s);
    },
    async prevHashOf(seq: number): Promise<string | undefined> {
      return (await x.get<{ prev_hash: string }>('SELECT prev_hash FROM audit_entries WHERE seq = ?', [seq]))
        ?.prev_hash;
    },
    /** Removes the front of the chain up to (not including) `seq`; the head names the new oldest entry. */
    async cutBefore(seq: number, prevHash: string): Promise<number> {
      const removed = await x.run('DELETE FROM audit_entries WHERE seq < ?', [seq]);
      await x.run('UPDATE audit_head SET first_seq = ?, first_prev_hash = ? WHERE id = 1', [seq, prevHash]);
      return removed;
    },
    /** Blanks the before/after values of console changes about the customer; their digests stay. */
    async scrubCustomer(customerId: number): Promise<number> {
      return x.run(
        `UPDATE audit_entries SET detail = NULL, detail_salt = NULL
         WHERE customer_id = ? AND kind IN ('console', 'adjustment') AND detail IS NOT NULL`,
        [customerId],
      );
    },
    async aboutCustomer(customerId: number): Promise<AuditRow[]> {
      const rows = await x.all(`SELECT ${columns} FROM audit_entries WHERE customer_id = ? ORDER BY seq`, [
        customerId,
      ]);
      return rows.map((r) => rowOf<AuditRow>(r));
    },
    /**
     * Newest first, at most `limit`, with today's names of the barista, store, staff member and customer. Only the
     * filters given enter the text (each a fixed fragment), so that the planner can walk the matching index in
     * `seq` order instead of every entry.
     */
    async search(f: AuditFilter, limit: number): Promise<NamedAuditRow[]> {
      const where: string[] = [];
      const params: unknown[] = [];
      const add = (fragment: string, ...values: unknown[]) => {
        where.push(fragment);
        params.push(...values);
      };
      if (f.customerId !== null) add('e.customer_id = ?', f.customerId);
      if (f.baristaId !== null) add('e.barista_id = ?', f.baristaId);
      if (f.storeId !== null) add('e.store_id = ?', f.storeId);
      if (f.kind !== null) add('e.kind = ?', f.kind);
      if (f.from !== null) add('e.at >= ?', f.from);
      if (f.until !== null) add('e.at < ?', f.until);
      if (f.coveredBy !== null)
        add('e.store_id IN (SELECT store_id FROM staff_stores WHERE staff_id = ?)', f.coveredBy);
      if (f.beforeSeq !== null) add('e.seq < ?', f.beforeSeq);
      const rows = await x.all(
        `SELECT e.seq, e.at, e.kind, e.action, e.barista_id, e.staff_id, e.store_id, e.customer_id,
           e.client_address, e.request_id, e.detail, e.detail_salt, e.detail_digest, e.prev_hash, e.hash,
           b.full_name AS barista_name, b.staff_id AS barista_staff_id, s.name AS store_name,
           st.email AS staff_email, c.tevra_id AS customer_tevra_id
         FROM audit_entries e
           LEFT JOIN baristas b ON b.id = e.barista_id
           LEFT JOIN stores s ON s.id = e.store_id
           LEFT JOIN staff st ON st.id = e.staff_id
           LEFT JOIN customers c ON c.id = e.customer_id
         ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY e.seq DESC LIMIT ?`,
        [...params, limit],
      );
      return rows.map((r) => rowOf<NamedAuditRow>(r));
    },
  };
}
