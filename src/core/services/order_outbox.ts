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
  /** The back office's refusal, for an order that needs attention. */
  error?: string;
}

/** What one send attempt came to. */
export type SendOutcome = { kind: 'credited' } | { kind: 'no_answer' } | { kind: 'refused'; error: string };

export type SendOrder = (order: OutboxOrder) => Promise<SendOutcome>;

/** Where the outbox keeps its orders; IndexedDB on a device. */
export interface OutboxStore {
  all(): Promise<OutboxOrder[]>;
  put(order: OutboxOrder): Promise<void>;
  delete(key: string): Promise<void>;
}

export function indexedDbOutboxStore(databaseName = 'tevra-order-outbox', storeName = 'orders'): OutboxStore {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(databaseName, storeName));
  return {
    async all() {
      return (await entries<string, OutboxOrder>(db())).map(([, order]) => order);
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
}

const browserTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly timers: OutboxTimers;

  constructor(
    private readonly store: OutboxStore,
    private readonly send: SendOrder,
    options: OrderOutboxOptions = {},
  ) {
    super();
    this.firstRetryMs = options.firstRetryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
    this.timers = options.timers ?? browserTimers;
  }

  /** Reads what an earlier run left; safe to call more than once. */
  load(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (orders) => {
        this.orders = orders.sort(byAge);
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
    this.cancelRetry();
    this.notifyListeners();
    if (barista !== undefined) void this.flush();
  }

  /** This barista's orders, oldest first. */
  ordersOf(barista: string | undefined): OutboxOrder[] {
    return barista === undefined ? [] : this.orders.filter((o) => o.barista === barista);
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
  async save(order: Omit<OutboxOrder, 'state' | 'error'>): Promise<void> {
    await this.load();
    const kept: OutboxOrder = { ...order, lines: order.lines.map((l) => ({ ...l })), state: 'waiting' };
    await this.store.put(kept);
    this.orders = [...this.orders.filter((o) => o.key !== kept.key), kept].sort(byAge);
    this.notifyListeners();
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
    if (this.waitingCount(this.owner) === 0) return;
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
      this.failures = 0;
      if (outcome.kind === 'credited') {
        await this.remove(next.key).catch(() => this.forget(next.key));
      } else {
        const marked: OutboxOrder = { ...next, state: 'needs_attention', error: outcome.error };
        this.orders = this.orders.map((o) => (o.key === next.key ? marked : o));
        this.notifyListeners();
        await this.store.put(marked).catch(() => undefined);
      }
    }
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
