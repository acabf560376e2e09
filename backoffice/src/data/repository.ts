/**
 * The back office's data layer: a repository per resource (one file each beside this one, with its row types),
 * all asynchronous, with every SQL text of the system in this folder. This file holds what they share: the
 * executor, the database and transaction contracts, and `repositories()`, which puts them together over one
 * executor.
 */

import { baristaRepository, deviceRepository, otpRepository, sessionRepository } from './baristas';
import { catalogueRepository } from './catalogue';
import { consoleRepository } from './console';
import { customerRecordRepository } from './customer_records';
import { customerRepository } from './customers';
import { documentRepository } from './documents';
import type { Executor, Row } from './executor';
import { freeDrinkRepository } from './free_drinks';
import { idempotencyRepository } from './idempotency';
import { limitRepository } from './limits';
import { metaRepository } from './meta';
import { orderRepository } from './orders';
import { outboxRepository } from './outbox';
import { seedRepository, type SeedRows } from './seeding';
import { storeRepository, type StoreRow } from './stores';
import { reportRepository } from './reports';

// Every repository and row type, so that callers can import them all from here.
export type { Executor, Row } from './executor';
export { readMigrations } from './migrations';
export {
  baristaRepository,
  deviceRepository,
  otpRepository,
  sessionRepository,
  type Barista,
  type Otp,
  type SessionWindow,
} from './baristas';
export { catalogueRepository, type ProductRow } from './catalogue';
export { customerRepository, type Customer, type CustomerSummary, type Reward } from './customers';
export { documentRepository } from './documents';
export { freeDrinkRepository, listedDrinks, type FreeDrink } from './free_drinks';
export { idempotencyRepository, type IdempotencyScope } from './idempotency';
export { limitRepository } from './limits';
export { metaRepository } from './meta';
export { orderRepository } from './orders';
export { outboxRepository, type MessageKind, type OutboxMessage } from './outbox';
export { dataTables, seedRepository, seedTables, type SeedRows } from './seeding';
export { storeRepository, type DayHours, type StoreRow } from './stores';

/** A change the other instances must hear of: a document, every document (a reset), the store list, tokens, a customer. */
export type Change =
  | { kind: 'document'; collection: string; id: string }
  | { kind: 'documents' }
  | { kind: 'stores' }
  /** A token ended, or a barista changed: held tokens are read again. */
  | { kind: 'sessions' }
  /** A customer changed in the console: their kept lookup reply is made again. */
  | { kind: 'customer'; id: number };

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
    customerRecords: customerRecordRepository(x),
    reports: reportRepository(x),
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
  declare readonly customerRecords: Repositories['customerRecords'];
  declare readonly reports: Repositories['reports'];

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
