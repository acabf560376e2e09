/** Filling an empty database with the demo rows and emptying it again: the seed command, start-up and resets. */

import type { Executor, Row } from './executor';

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
  'bean_adjustments',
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
