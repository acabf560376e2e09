import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { JsonValue } from '../models/json';
import { ChangeNotifier } from '../others/change_notifier';

/** An order line as it was recorded; the name is only for the barista's list. */
export interface OutboxLine {
  /** The product's ID as the catalogue gave it (a whole number in practice). */
  productId: JsonValue;
  productCount: string;
  name: string;
}

export type OutboxOrderState = 'waiting' | 'needs_attention';

/** How an order came into the outbox: recorded offline, or a Submit that got no answer or no readable one. */
export type OutboxOrigin = 'offline' | 'submit';

/** An order recorded while the back office could not be reached, kept until it is credited. */
export interface OutboxOrder {
  /** The order's `Idempotency-Key`: every send of this order uses it, so the back office credits it once. */
  key: string;
  /** Who recorded it: only this barista's session sends it. */
  barista: string;
  /** The customer's code, character for character as scanned. */
  customerCode: string;
  lines: OutboxLine[];
  /** When it was recorded (ISO 8601); the outbox sends oldest first. */
  recordedAt: string;
  state: OutboxOrderState;
  /** Why the order needs attention: the back office's refusal, or what the outbox itself found. */
  error?: string;
  /** Replies that came but could not be read; after `maxUnreadableReplies` the order needs attention. */
  unreadable?: number;
  origin?: OutboxOrigin;
  /** Set for an entry that storage returned in a form this app cannot send: it is only listed, and deleted. */
  damaged?: boolean;
}

/**
 * What one send attempt came to. `unreadable`: a reply came but could not be read, so the back office may
 * have credited the order; it is an answer of unknown content, not a lost one.
 */
export type SendOutcome =
  { kind: 'credited' } | { kind: 'no_answer' } | { kind: 'unreadable' } | { kind: 'refused'; error: string };

/** A send whose reply could not be read is retried this many times, then needs attention. */
export const maxUnreadableRetries = 3;

/** The back office keeps an order's key 7 days; a day less leaves room for clocks that differ. */
export const maxSendAgeMs = 6 * 24 * 60 * 60_000;

export const unreadableReplyText =
  "The back office's reply could not be read: check this customer's beans before sending again.";

export const tooOldText =
  "Not sent within 6 days, and the back office forgets an order's key after 7: sending it now could credit it twice. Check this customer's beans before recording it again.";

/** Stored as read back, before it is known to be an order. */
export interface StoredEntry {
  storageKey: string;
  value: unknown;
}

export type SendOrder = (order: OutboxOrder) => Promise<SendOutcome>;

/** Where the outbox keeps its orders; IndexedDB on a device. */
export interface OutboxStore {
  all(): Promise<StoredEntry[]>;
  put(order: OutboxOrder): Promise<void>;
  delete(key: string): Promise<void>;
}

export function indexedDbOutboxStore(databaseName = 'tevra-order-outbox', storeName = 'orders'): OutboxStore {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(databaseName, storeName));
  return {
    async all() {
      return (await entries<IDBValidKey, unknown>(db())).map(([storageKey, value]) => ({
        storageKey: String(storageKey),
        value,
      }));
    },
    put: (order) => set(order.key, order, db()),
    delete: (key) => del(key, db()),
  };
}

export interface OutboxTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OrderOutboxOptions {
  /** The first wait after an attempt got no answer; it doubles after each further one. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  timers?: OutboxTimers;
  /** The device's clock, for the age of an order. */
  now?: () => number;
}

const browserTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isText = (v: unknown): v is string => typeof v === 'string';
const shown = (v: unknown): string => {
  if (v === undefined) return 'nothing';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/**
 * Reads one stored entry. What cannot be sent as it is becomes an entry that needs attention, with the
 * field at fault named, so that it is listed and can be deleted instead of lingering unseen in storage.
 */
export function readStoredEntry({ storageKey, value }: StoredEntry): OutboxOrder {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const damaged = (problem: string): OutboxOrder => ({
    key: storageKey,
    barista: isText(o.barista) ? o.barista : '',
    customerCode: isText(o.customerCode) ? o.customerCode : '?',
    lines: [],
    recordedAt: isText(o.recordedAt) ? o.recordedAt : '',
    state: 'needs_attention',
    error: `This entry is damaged on the phone and cannot be sent (${problem}).`,
    damaged: true,
  });
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return damaged(`expected an order, got ${shown(value)}`);
  if (o.key !== storageKey) return damaged(`key: expected "${storageKey}", got ${shown(o.key)}`);
  if (!isText(o.barista) || o.barista === '')
    return damaged(`barista: expected an ID, got ${shown(o.barista)}`);
  if (!isText(o.customerCode)) return damaged(`customerCode: expected a text, got ${shown(o.customerCode)}`);
  if (!isText(o.recordedAt) || Number.isNaN(Date.parse(o.recordedAt)))
    return damaged(`recordedAt: expected a date, got ${shown(o.recordedAt)}`);
  if (!Array.isArray(o.lines) || o.lines.length === 0)
    return damaged(`lines: expected a list of drinks, got ${shown(o.lines)}`);
  for (const [i, raw] of (o.lines as unknown[]).entries()) {
    const line = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const id = line.productId;
    if (!(typeof id === 'number' && Number.isInteger(id)) && !isText(id))
      return damaged(`lines[${i}].productId: expected a product ID, got ${shown(id)}`);
    if (!isText(line.productCount) || !/^[1-9][0-9]*$/.test(line.productCount))
      return damaged(`lines[${i}].productCount: expected a count, got ${shown(line.productCount)}`);
    if (!isText(line.name)) return damaged(`lines[${i}].name: expected a text, got ${shown(line.name)}`);
  }
  if (o.state !== 'waiting' && o.state !== 'needs_attention')
    return damaged(`state: expected "waiting" or "needs_attention", got ${shown(o.state)}`);
  if (o.error !== undefined && !isText(o.error))
    return damaged(`error: expected a text, got ${shown(o.error)}`);
  const unreadable = o.unreadable ?? 0;
  if (typeof unreadable !== 'number' || !Number.isInteger(unreadable) || unreadable < 0)
    return damaged(`unreadable: expected a count, got ${shown(o.unreadable)}`);
  if (o.origin !== undefined && o.origin !== 'offline' && o.origin !== 'submit')
    return damaged(`origin: expected "offline" or "submit", got ${shown(o.origin)}`);
  return value as OutboxOrder;
}

const byAge = (a: OutboxOrder, b: OutboxOrder) =>
  a.recordedAt === b.recordedAt ? a.key.localeCompare(b.key) : a.recordedAt < b.recordedAt ? -1 : 1;

/**
 * Orders recorded on the device while the back office was out of reach. They are written to storage before
 * the barista is told they are saved, then sent oldest first, one at a time, each with its own key.
 */
export class OrderOutbox extends ChangeNotifier {
  private orders: OutboxOrder[] = [];
  private loaded: Promise<void> | undefined;
  private _owner: string | undefined;
  private sending: Promise<void> | undefined;
  private again = false;
  private retryTimer: unknown;
  private failures = 0;
  /**
   * The last send got a reply it could not read: an answer (that reply's own included) is no reason to
   * hurry the retry, until a send gets an answer it can read.
   */
  private waitingAfterUnreadable = false;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly timers: OutboxTimers;
  private readonly now: () => number;

  constructor(
    private readonly store: OutboxStore,
    private readonly send: SendOrder,
    options: OrderOutboxOptions = {},
  ) {
    super();
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.timers = options.timers ?? browserTimers;
    this.now = options.now ?? Date.now;
  }

  /** Reads what an earlier run left; safe to call more than once. */
  load(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (stored) => {
        this.orders = stored.map(readStoredEntry).sort(byAge);
        this.notifyListeners();
      },
      (error: unknown) => {
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }

  /** The barista whose orders may be sent now; undefined when nobody is signed in. */
  get owner(): string | undefined {
    return this._owner;
  }

  /** A new owner starts afresh: no retry waiting, and their waiting orders sent now. */
  setOwner(barista: string | undefined): void {
    if (this._owner === barista) return;
    this._owner = barista;
    this.failures = 0;
    this.waitingAfterUnreadable = false;
    this.cancelRetry();
    this.notifyListeners();
    if (barista !== undefined) void this.flush();
  }

  /** This barista's orders, oldest first; a damaged entry that names no barista is shown to whoever is signed in. */
  ordersOf(barista: string | undefined): OutboxOrder[] {
    if (barista === undefined) return [];
    return this.orders.filter((o) => o.barista === barista || (o.damaged === true && o.barista === ''));
  }

  /** The kept order under this key, if any. */
  find(key: string): OutboxOrder | undefined {
    return this.orders.find((o) => o.key === key);
  }

  /** Orders of this barista still to be sent (not those that need attention). */
  waitingCount(barista: string | undefined): number {
    return this.ordersOf(barista).filter((o) => o.state === 'waiting').length;
  }

  /** Orders of this barista in any state. */
  countOf(barista: string | undefined): number {
    return this.ordersOf(barista).length;
  }

  /**
   * Keeps the order on the device. Resolves only once it is written: a write that fails (storage full,
   * storage blocked) rejects, and the order is then not in the outbox.
   */
  async save(order: Omit<OutboxOrder, 'state' | 'error' | 'damaged'>): Promise<void> {
    await this.load();
    const kept: OutboxOrder = { ...order, lines: order.lines.map((l) => ({ ...l })), state: 'waiting' };
    // A first send whose reply could not be read may already have reached its limit.
    if ((kept.unreadable ?? 0) > maxUnreadableRetries) {
      kept.state = 'needs_attention';
      kept.error = unreadableReplyText;
    }
    await this.store.put(kept);
    this.orders = [...this.orders.filter((o) => o.key !== kept.key), kept].sort(byAge);
    this.notifyListeners();
    if ((kept.unreadable ?? 0) > 0 && kept.state === 'waiting') {
      // Its first send just got a reply that could not be read: the retry waits like any after that.
      this.waitingAfterUnreadable = true;
      if (this.retryTimer === undefined) this.scheduleRetry();
      return;
    }
    void this.flush();
  }

  /** Removes an order, e.g. one that needs attention, after the barista confirmed it. */
  async remove(key: string): Promise<void> {
    await this.store.delete(key);
    this.orders = this.orders.filter((o) => o.key !== key);
    this.notifyListeners();
  }

  /** Removes every order of one barista (the account was deleted). */
  async removeAllOf(barista: string): Promise<void> {
    for (const order of this.ordersOf(barista)) await this.remove(order.key);
  }

  /**
   * Sends the owner's waiting orders, oldest first, one at a time. A call while a round runs asks for one
   * more round after it, so an order saved meanwhile is not left behind.
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.again = false;
          await this.sendRound();
        } while (this.again && this.retryTimer === undefined);
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  /** Resolves when the round under way, if any, has ended. */
  async whenIdle(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /** The back office answered something: a good moment to try at once rather than at the next retry. */
  backOfficeReachable(): void {
    if (this.waitingAfterUnreadable || this.waitingCount(this.owner) === 0) return;
    this.cancelRetry();
    this.failures = 0;
    void this.flush();
  }

  private async sendRound(): Promise<void> {
    try {
      await this.load();
    } catch {
      this.scheduleRetry();
      return;
    }
    for (;;) {
      const owner = this.owner;
      const next = this.orders.find((o) => o.barista === owner && o.state === 'waiting');
      if (owner === undefined || !next) return;
      this.cancelRetry();
      // Past the back office's memory of the key, a resend could be credited as a new order.
      if (this.now() - Date.parse(next.recordedAt) > maxSendAgeMs) {
        await this.markNeedsAttention(next, tooOldText);
        continue;
      }
      let outcome: SendOutcome;
      try {
        outcome = await this.send(next);
      } catch {
        outcome = { kind: 'no_answer' };
      }
      if (outcome.kind === 'no_answer') {
        // The same key is sent again later, so an order the back office did credit is replayed, not doubled.
        this.scheduleRetry();
        return;
      }
      if (outcome.kind === 'unreadable') {
        const unreadable = (next.unreadable ?? 0) + 1;
        if (unreadable > maxUnreadableRetries) {
          this.waitingAfterUnreadable = false;
          this.failures = 0;
          await this.markNeedsAttention({ ...next, unreadable }, unreadableReplyText);
          continue;
        }
        const counted: OutboxOrder = { ...next, unreadable };
        this.replace(counted);
        await this.store.put(counted).catch(() => undefined);
        this.waitingAfterUnreadable = true;
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
      this.waitingAfterUnreadable = false;
      if (outcome.kind === 'credited') {
        await this.remove(next.key).catch(() => this.forget(next.key));
      } else {
        await this.markNeedsAttention(next, outcome.error);
      }
    }
  }

  private replace(order: OutboxOrder): void {
    this.orders = this.orders.map((o) => (o.key === order.key ? order : o));
    this.notifyListeners();
  }

  private async markNeedsAttention(order: OutboxOrder, error: string): Promise<void> {
    const marked: OutboxOrder = { ...order, state: 'needs_attention', error };
    this.replace(marked);
    await this.store.put(marked).catch(() => undefined);
  }

  /** A credited order whose removal from storage failed: drop it here; the back office replays it if resent. */
  private forget(key: string): void {
    this.orders = this.orders.filter((o) => o.key !== key);
    this.notifyListeners();
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const wait = Math.min(this.maxRetryMs, this.firstRetryMs * 2 ** this.failures);
    this.failures++;
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clear(this.retryTimer);
    this.retryTimer = undefined;
  }

  override dispose(): void {
    this.cancelRetry();
    super.dispose();
  }
}
