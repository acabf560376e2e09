/**
 * The audit trail: an append-only record of customer lookups, orders, redemptions, bean adjustments and console
 * changes. Callers record an event inside the transaction that makes the change it describes; lookups, which
 * change nothing, go through `LookupTrail` and are written in batches a moment after their reply.
 *
 * Each entry's hash covers its content and the previous entry's hash, so an edited, inserted or deleted entry
 * breaks the chain from there on. Appends lock the one-row head, so instances on one database extend one chain.
 * Before/after values enter the hash only through a salted digest: blanking them (an erased customer) leaves the
 * chain verifiable.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { AuditRow } from '../data/audit';
import type { Database, Transaction } from '../data/repository';
import { clientAddress } from '../guard/client';
import type { TrustProxy } from '../guard/proxy';
import { errorText, type Logger } from '../log';

export type AuditKind = 'lookup' | 'order' | 'redemption' | 'adjustment' | 'console';
export const auditKinds: readonly AuditKind[] = ['lookup', 'order', 'redemption', 'adjustment', 'console'];

export interface AuditEvent {
  kind: AuditKind;
  /** What was done, e.g. "found", "missing", "order", "claim", "adjust", "customer.add", "store.update". */
  action: string;
  at: Date;
  baristaId?: number | null;
  staffId?: number | null;
  /** Left out: the barista's store as it is when the entry is written. */
  storeId?: number | null;
  customerId?: number | null;
  clientAddress?: string | null;
  requestId?: string | null;
  /** The values before and after a change, as plain JSON. */
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry extends AuditEvent {
  id: number;
  /** Its before/after values were blanked (the customer was erased). */
  scrubbed?: boolean;
}

export const genesisHash = '0'.repeat(64);

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The hash over an entry's content and the previous entry's hash; before/after count through their digest. */
export function entryHash(e: Omit<AuditRow, 'hash' | 'detail' | 'detail_salt'>): string {
  return sha256(
    JSON.stringify([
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
      e.detail_digest,
      e.prev_hash,
    ]),
  );
}

export const detailDigest = (salt: string, detail: string) => sha256(`${salt}\n${detail}`);

/** Where a request came from, for an entry: the client's address and the request's ID. */
export function requestOrigin(
  c: Context,
  trustProxy: TrustProxy,
): { clientAddress: string; requestId: string | null } {
  return {
    clientAddress: clientAddress(c, trustProxy),
    requestId: (c.get('requestId') as string | undefined) ?? c.res.headers.get('X-Request-Id'),
  };
}

/** Appends events to the chain as part of `tx`, in the order given. */
async function append(tx: Transaction, events: AuditEvent[]): Promise<void> {
  if (events.length === 0) return;
  const stores = new Map<number, number | null>();
  // The first entry's store comes with the head: a single entry costs one read, not two.
  const first = events[0].storeId === undefined ? (events[0].baristaId ?? null) : null;
  let head;
  if (first === null) head = await tx.audit.lockHead();
  else {
    const { storeId, ...h } = await tx.audit.lockHeadWithStoreOf(first);
    stores.set(first, storeId);
    head = h;
  }
  let seq = head.lastSeq;
  let prev = head.lastHash;
  const rows: Parameters<Transaction['audit']['insert']>[0] = [];
  for (const e of events) {
    let storeId = e.storeId;
    if (storeId === undefined) {
      const barista = e.baristaId ?? null;
      if (barista === null) storeId = null;
      else {
        if (!stores.has(barista)) stores.set(barista, await tx.audit.storeOf(barista));
        storeId = stores.get(barista)!;
      }
    }
    const detail =
      e.before === undefined && e.after === undefined
        ? null
        : JSON.stringify({ before: e.before ?? null, after: e.after ?? null });
    const salt = detail === null ? null : randomBytes(16).toString('hex');
    const row = {
      seq: ++seq,
      at: e.at.getTime(),
      kind: e.kind,
      action: e.action,
      barista_id: e.baristaId ?? null,
      staff_id: e.staffId ?? null,
      store_id: storeId,
      customer_id: e.customerId ?? null,
      client_address: e.clientAddress ?? null,
      request_id: e.requestId ?? null,
      detail,
      detail_salt: salt,
      detail_digest: detail === null ? null : detailDigest(salt!, detail),
      prev_hash: prev,
    };
    const hash = entryHash(row);
    rows.push({ ...row, at: e.at, hash });
    prev = hash;
  }
  await tx.audit.insert(rows);
  await tx.audit.setLast(seq, prev);
}

/** Records an event as part of `tx`: it is kept if and only if the change is. */
export async function recordInTransaction(tx: Transaction, event: AuditEvent): Promise<void> {
  await append(tx, [event]);
}

/** An entry as callers see it: IDs, times and the before/after values parsed. */
export function entryOf(r: AuditRow): AuditEntry {
  const detail = r.detail === null ? null : (JSON.parse(r.detail) as { before: unknown; after: unknown });
  return {
    id: r.seq,
    kind: r.kind as AuditKind,
    action: r.action,
    at: new Date(r.at),
    baristaId: r.barista_id,
    staffId: r.staff_id,
    storeId: r.store_id,
    customerId: r.customer_id,
    clientAddress: r.client_address,
    requestId: r.request_id,
    before: detail?.before ?? null,
    after: detail?.after ?? null,
    scrubbed: r.detail === null && r.detail_digest !== null,
  };
}

/** The trail's entries about one customer, oldest first (for the customer's data export). */
export async function entriesAboutCustomer(db: Database, customerId: number): Promise<AuditEntry[]> {
  return (await db.audit.aboutCustomer(customerId)).map(entryOf);
}

/** Takes a customer's name and contact details out of the trail's entries about them; the chain stays verifiable. */
export async function scrubCustomer(tx: Transaction, customerId: number): Promise<void> {
  await tx.audit.scrubCustomer(customerId);
}

/** Removes entries older than `keepDays` from the front; the chain stays verifiable from the oldest kept. */
export async function trimTrail(db: Database, keepDays: number, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const head = await tx.audit.lockHead();
    const cut =
      (await tx.audit.firstSeqFrom(new Date(now.getTime() - keepDays * 86_400_000))) ?? head.lastSeq + 1;
    if (cut <= head.firstSeq) return 0;
    const prev = cut > head.lastSeq ? head.lastHash : await tx.audit.prevHashOf(cut);
    return tx.audit.cutBefore(cut, prev ?? head.lastHash);
  });
}

export type Verdict =
  | { ok: true; entries: number; firstSeq: number; lastSeq: number }
  | { ok: false; seq: number; at: Date | null; what: string; reason: string };

/**
 * Re-computes the chain from the oldest kept entry to the head and names the first entry that no longer
 * matches. Appends and trims may run meanwhile: entries past the head read first are not yet its business,
 * and a trim that moved the front starts the walk again.
 */
export async function verifyTrail(db: Database, pageSize = 1000): Promise<Verdict> {
  for (let attempt = 0; ; attempt++) {
    const head = await db.audit.head();
    const verdict = await walk(db, head, pageSize);
    if (verdict.ok || attempt >= 2) return verdict;
    if ((await db.audit.head()).firstSeq === head.firstSeq) return verdict;
  }
}

async function walk(db: Database, head: Awaited<ReturnType<Database['audit']['head']>>, pageSize: number) {
  const broken = (seq: number, row: AuditRow | null, reason: string): Verdict => ({
    ok: false,
    seq,
    at: row ? new Date(row.at) : null,
    what: row ? `${row.kind} ${row.action}` : '',
    reason,
  });
  let expected = head.firstSeq;
  let prev = head.firstPrevHash;
  let last: AuditRow | null = null;
  let count = 0;
  for (;;) {
    const rows = await db.audit.chainAfter(expected - 1, pageSize);
    const page = rows.filter((r) => r.seq <= head.lastSeq);
    for (const r of page) {
      if (r.seq !== expected)
        return broken(
          expected,
          null,
          last
            ? `it was deleted: entry ${r.seq} follows entry ${last.seq}`
            : `it was deleted: the oldest entry is ${r.seq}`,
        );
      if (entryHash(r) !== r.hash)
        return broken(r.seq, r, 'its content no longer matches its hash: it was changed or inserted');
      if (r.prev_hash !== prev)
        return last
          ? broken(last.seq, last, `it was changed or replaced: entry ${r.seq} does not follow it`)
          : broken(r.seq, r, 'it does not follow the entry before it, which was deleted or replaced');
      if (
        r.detail !== null &&
        (r.detail_salt === null || detailDigest(r.detail_salt, r.detail) !== r.detail_digest)
      )
        return broken(r.seq, r, 'its before/after values were changed');
      if (r.detail === null && r.detail_salt !== null)
        return broken(r.seq, r, 'its before/after values were removed');
      prev = r.hash;
      last = r;
      expected++;
      count++;
    }
    if (page.length < rows.length || rows.length < pageSize) break;
  }
  if (expected <= head.lastSeq)
    return broken(
      expected,
      null,
      last ? `it was deleted: entry ${last.seq} is the last one` : 'it was deleted',
    );
  if (prev !== head.lastHash)
    return last
      ? broken(last.seq, last, "it was changed or replaced: it is not the chain's recorded end")
      : broken(head.firstSeq, null, "the chain's recorded ends do not match");
  const now = await db.audit.head();
  const [extra] = await db.audit.chainAfter(now.lastSeq, 1);
  if (extra) return broken(extra.seq, extra, "it was inserted: it lies past the chain's end");
  return { ok: true, entries: count, firstSeq: head.firstSeq, lastSeq: head.lastSeq } satisfies Verdict;
}

export interface LookupTrailOptions {
  /** How long a lookup waits for others to share its write (default 200 ms). */
  delayMs?: number;
  /** Most entries in one write (default 500). */
  batch?: number;
}

/**
 * Lookups change nothing, so their entries need not hold up the reply: they are queued and written a moment
 * later, many to one transaction. A failed write keeps them queued for the next try; `close` writes what is left.
 */
export class LookupTrail {
  private queue: AuditEvent[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly delayMs: number;
  private readonly batch: number;

  constructor(
    private readonly db: Database,
    private readonly log: Logger,
    opts: LookupTrailOptions = {},
  ) {
    this.delayMs = opts.delayMs ?? 200;
    this.batch = opts.batch ?? 500;
  }

  get queued(): number {
    return this.queue.length;
  }

  record(event: AuditEvent): void {
    this.queue.push(event);
    if (this.queue.length >= this.batch) void this.flush();
    else this.schedule(this.delayMs);
  }

  private schedule(ms: number): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
    this.timer.unref();
  }

  /** Writes everything queued so far; settles when it is written or has failed (and stays queued). */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.writeQueued());
    return this.writing;
  }

  private async writeQueued(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.batch);
      try {
        await this.db.transaction((tx) => append(tx, batch));
      } catch (e) {
        this.queue.unshift(...batch);
        this.log.error('the audit trail could not write lookups: trying again', {
          queued: this.queue.length,
          error: errorText(e),
        });
        if (!this.closed) this.schedule(Math.max(this.delayMs, 1000));
        return;
      }
    }
  }

  /** Writes what is queued; the database must still be open. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush();
    if (this.queue.length > 0)
      this.log.error('the audit trail lost lookups at shutdown: the database did not take them', {
        lost: this.queue.length,
      });
  }
}
