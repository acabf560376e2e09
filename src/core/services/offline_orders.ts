import { createStore, get, set, type UseStore } from 'idb-keyval';
import { locator } from '../others/service_locator';
import { AddOrder, OrderProduct } from '../models/add-order';
import { ProductsResponse } from '../models/reponses/product-response';
import type { Product } from '../models/product';
import type { JsonObject } from '../models/json';
import { deviceNetworks, type DeviceNetwork } from '@/platform/connectivity';
import { ConnectivityService } from './connectivity_service';
import { DatabaseService } from './database_service';
import { RecordReadError } from '../models/record_read_error';
import {
  indexedDbOutboxStore,
  OrderOutbox,
  type OutboxLine,
  type OutboxOrder,
  type OutboxOrigin,
  type OutboxStore,
  type OutboxTimers,
  type SendOutcome,
} from './order_outbox';

/** The last catalogue the back office sent, kept so that an order can be recorded without it. */
export interface CatalogueStore {
  load(): Promise<JsonObject | undefined>;
  save(reply: JsonObject): Promise<void>;
}

export function indexedDbCatalogueStore(
  databaseName = 'tevra-catalogue',
  storeName = 'catalogue',
): CatalogueStore {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(databaseName, storeName));
  return {
    load: () => get<JsonObject>('products', db()),
    save: (reply) => set('products', reply, db()),
  };
}

/** Where the signed-in barista's ID is kept, so that a restart without a connection still knows whose orders wait. */
export interface OwnerMemory {
  get(): string | undefined;
  set(barista: string | undefined): void;
}

const ownerKey = 'tevra.outbox.owner';

export const localOwnerMemory: OwnerMemory = {
  get: () => globalThis.localStorage?.getItem(ownerKey) ?? undefined,
  set(barista) {
    try {
      if (barista === undefined) globalThis.localStorage?.removeItem(ownerKey);
      else globalThis.localStorage?.setItem(ownerKey, barista);
    } catch {
      // Storage blocked: the owner is then known only for this run.
    }
  },
};

/** The back office's text for a refusal that came without one, and for a status it should not send. */
export const refusedWithoutText = 'The back office refused this order.';

/** One send of a kept order, with its own key: a lost reply is retried and replayed, never credited twice. */
export async function sendKeptOrder(database: DatabaseService, order: OutboxOrder): Promise<SendOutcome> {
  const body = new AddOrder();
  body.tevraId = order.customerCode;
  body.products = order.lines.map(
    (l) => new OrderProduct({ productId: l.productId, productCount: l.productCount, name: l.name }),
  );
  let reply;
  try {
    reply = await database.addOrder(body, order.key);
  } catch (error) {
    // A reply came: the back office may well have credited it.
    if (error instanceof RecordReadError) return { kind: 'unreadable' };
    throw error;
  }
  if (reply.success) return { kind: 'credited' };
  // No answer, a server failure or an ended session: the order waits for the next chance.
  if (reply.unanswered || reply.status === 401) return { kind: 'no_answer' };
  if (reply.status !== undefined)
    return { kind: 'refused', error: `${refusedWithoutText} (HTTP ${reply.status})` };
  return { kind: 'refused', error: reply.error ?? refusedWithoutText };
}

/** An order Submit sent that got no answer (or none readable), remembered for the same-order question. */
export interface UnansweredSubmit {
  key: string;
  barista: string;
  customerCode: string;
  lines: OutboxLine[];
  /** When it was submitted (ms since the epoch). */
  at: number;
}

/** Recording the same customer and drinks offline this soon after an unanswered Submit asks whether it is that order. */
export const sameOrderWindowMs = 30 * 60_000;

/** Where unanswered Submits are remembered across a restart; the outbox entry itself may be gone (credited). */
export interface SubmitMemory {
  load(): UnansweredSubmit[];
  save(submits: UnansweredSubmit[]): void;
}

const submitsKey = 'tevra.outbox.unanswered-submits';

export const localSubmitMemory: SubmitMemory = {
  load() {
    try {
      const kept: unknown = JSON.parse(globalThis.localStorage?.getItem(submitsKey) ?? '[]');
      return Array.isArray(kept) ? (kept as UnansweredSubmit[]) : [];
    } catch {
      return [];
    }
  },
  save(submits) {
    try {
      globalThis.localStorage?.setItem(submitsKey, JSON.stringify(submits));
    } catch {
      // Storage blocked: remembered for this run only.
    }
  },
};

/** Codes are compared as a barista reads them: outer spaces and letter case do not make another customer. */
const sameCode = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();
const sameLines = (a: readonly OutboxLine[], b: readonly OutboxLine[]) =>
  a.length === b.length &&
  a.every((l, i) => String(l.productId) === String(b[i].productId) && l.productCount === b[i].productCount);

export interface RecordOptions {
  at?: Date;
  origin?: OutboxOrigin;
  /** Replies already received that could not be read (a Submit's own). */
  unreadable?: number;
}

export interface OfflineOrdersDeps {
  submits?: SubmitMemory;
  now?: () => number;
  outboxStore?: OutboxStore;
  catalogueStore?: CatalogueStore;
  owner?: OwnerMemory;
  network?: DeviceNetwork;
  reachability?: ConnectivityService;
  send?: (order: OutboxOrder) => Promise<SendOutcome>;
  /** The outbox's retry waits; the browser's timers unless given. */
  timers?: OutboxTimers;
}

/**
 * Orders recorded while the back office cannot be reached: the catalogue they are picked from, the outbox
 * they wait in, whose they are, and when they are sent (start-up, the device back online, any answer).
 */
export class OfflineOrders {
  readonly outbox: OrderOutbox;
  private readonly catalogue: CatalogueStore;
  private readonly ownerMemory: OwnerMemory;
  private readonly submits: SubmitMemory;
  private readonly now: () => number;

  constructor(deps: OfflineOrdersDeps = {}) {
    this.submits = deps.submits ?? localSubmitMemory;
    this.now = deps.now ?? Date.now;
    this.catalogue = deps.catalogueStore ?? indexedDbCatalogueStore();
    this.ownerMemory = deps.owner ?? localOwnerMemory;
    const send = deps.send ?? ((order) => sendKeptOrder(locator.get(DatabaseService), order));
    this.outbox = new OrderOutbox(deps.outboxStore ?? indexedDbOutboxStore(), send, {
      now: this.now,
      timers: deps.timers,
    });
    const network = deps.network ?? deviceNetworks.current;
    network.watch((online) => {
      if (online) this.outbox.backOfficeReachable();
    });
    (deps.reachability ?? locator.get(ConnectivityService)).onAnswer(() => this.outbox.backOfficeReachable());
    this.outbox.load().catch(() => undefined);
  }

  /** The barista whose orders are sent now. */
  get owner(): string | undefined {
    return this.outbox.owner;
  }

  /** A barista's profile has loaded: their orders, and only theirs, may go. */
  signedIn(barista: string): void {
    this.ownerMemory.set(barista);
    this.outbox.setOwner(barista);
  }

  /** Signed in by a stored token while the profile could not be loaded: the barista seen last owns it. */
  resumeLastBarista(): void {
    const last = this.ownerMemory.get();
    if (last !== undefined) {
      this.outbox.setOwner(last);
    }
  }

  signedOut(): void {
    this.ownerMemory.set(undefined);
    this.outbox.setOwner(undefined);
  }

  /** The owner's orders in any state. */
  get pendingCount(): number {
    return this.outbox.countOf(this.owner);
  }

  get waitingCount(): number {
    return this.outbox.waitingCount(this.owner);
  }

  get orders(): OutboxOrder[] {
    return this.outbox.ordersOf(this.owner);
  }

  rememberCatalogue(reply: ProductsResponse): void {
    if (!reply.success) return;
    this.catalogue.save(reply.toJson()).catch(() => undefined);
  }

  /** The last catalogue kept on the device, fresh records with every count at 0; undefined when none was. */
  async lastCatalogue(): Promise<Product[] | undefined> {
    let kept: JsonObject | undefined;
    try {
      kept = await this.catalogue.load();
    } catch {
      return undefined;
    }
    if (kept === undefined) return undefined;
    try {
      return ProductsResponse.fromJson(kept).products;
    } catch {
      return undefined;
    }
  }

  /** Keeps the order; rejects when the device could not store it (then nothing was kept). */
  async record(
    customerCode: string,
    lines: OutboxLine[],
    key: string,
    { at = new Date(this.now()), origin = 'offline', unreadable }: RecordOptions = {},
  ): Promise<void> {
    const barista = this.owner;
    if (barista === undefined) throw new Error('Nobody is signed in on this device');
    await this.outbox.save({
      key,
      barista,
      customerCode,
      lines,
      recordedAt: at.toISOString(),
      origin,
      ...(unreadable === undefined ? {} : { unreadable }),
    });
    if (origin === 'submit') {
      const recent = this.recentSubmits().filter((s) => s.key !== key);
      this.submits.save([...recent, { key, barista, customerCode, lines, at: at.getTime() }]);
    }
  }

  /** Unanswered Submits of the last 30 minutes. */
  private recentSubmits(): UnansweredSubmit[] {
    const now = this.now();
    return this.submits.load().filter((s) => now - s.at >= 0 && now - s.at <= sameOrderWindowMs);
  }

  /** The unanswered Submit this offline order may repeat: same barista, customer and drinks, within 30 minutes. */
  unansweredSubmitLike(customerCode: string, lines: readonly OutboxLine[]): UnansweredSubmit | undefined {
    const barista = this.owner;
    return this.recentSubmits()
      .reverse()
      .find(
        (s) => s.barista === barista && sameCode(s.customerCode, customerCode) && sameLines(s.lines, lines),
      );
  }

  /**
   * The barista says it is the order Submit sent: it stays under that one key. Still in the outbox, nothing
   * changes; already sent, it is kept again under the same key, which the back office only replays.
   */
  async keepAsSubmitted(submit: UnansweredSubmit): Promise<void> {
    if (this.outbox.find(submit.key)) return;
    await this.record(submit.customerCode, submit.lines, submit.key, {
      at: new Date(submit.at),
      origin: 'submit',
    });
  }

  /** The account was deleted: its waiting orders go with it. */
  async forgetOwnerOrders(): Promise<void> {
    if (this.owner !== undefined) await this.outbox.removeAllOf(this.owner);
  }
}
