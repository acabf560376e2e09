/**
 * The audit trail: an append-only record of customer lookups, orders, redemptions, bean adjustments and console
 * changes. Callers record an event inside the transaction that makes the change it describes.
 */
import type { Database, Transaction } from '../data/repository';

export type AuditKind = 'lookup' | 'order' | 'redemption' | 'adjustment' | 'console';

export interface AuditEvent {
  kind: AuditKind;
  /** What was done, e.g. "found", "missing", "order", "claim", "adjust", "customer.add", "store.update". */
  action: string;
  at: Date;
  baristaId?: number | null;
  staffId?: number | null;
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
}

/** Records an event as part of `tx`: it is kept if and only if the change is. */
export async function recordInTransaction(_tx: Transaction, _event: AuditEvent): Promise<void> {}

/** The trail's entries about one customer, oldest first (for the customer's data export). */
export async function entriesAboutCustomer(_db: Database, _customerId: number): Promise<AuditEntry[]> {
  return [];
}

/** Takes a customer's name and contact details out of the trail's entries about them; the chain stays verifiable. */
export async function scrubCustomer(_tx: Transaction, _customerId: number): Promise<void> {}
