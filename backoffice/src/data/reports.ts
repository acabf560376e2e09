/**
 * The console's reports: each figure counted from the rows it is about (orders, their lines, free drinks) for
 * one span of time, never kept as a running total that could drift from them.
 */
import type { Executor, Row } from './executor';

/** What a store (or several together) did in a span. */
export interface Figures {
  orders: number;
  /** Drinks sold, all products together. */
  drinks: number;
  beans_issued: number;
  free_drinks_earned: number;
  free_drinks_redeemed: number;
  distinct_customers: number;
  /** Drinks sold per product ID. */
  products: Record<string, number>;
}

export const noFigures = (): Figures => ({
  orders: 0,
  drinks: 0,
  beans_issued: 0,
  free_drinks_earned: 0,
  free_drinks_redeemed: 0,
  distinct_customers: 0,
  products: {},
});

/** Which stores to count: every row, also those of no known store, or only these stores' rows. */
export type StoreChoice = 'all' | number[];

/**
 * A row's store is among the chosen ones. The list travels as one bound text ("3,7,12") so that the SQL text
 * stays the same whatever the number of stores; "*" takes every row.
 */
const chosen = (column: string) =>
  `(CAST(? AS TEXT) = '*' OR ',' || CAST(? AS TEXT) || ',' LIKE '%,' || CAST(${column} AS TEXT) || ',%')`;

const storeParams = (stores: StoreChoice) => {
  const v = stores === 'all' ? '*' : stores.join(',');
  return [v, v];
};

/** One span's orders per store; exported for the measurement's query plan. */
export const orderCountText = `SELECT store_id, COUNT(*) AS orders, SUM(beans) AS beans, COUNT(DISTINCT customer_id) AS customers
           FROM orders WHERE created_at >= ? AND created_at < ? AND ${chosen('store_id')}
           GROUP BY store_id`;

const customersText = `SELECT COUNT(DISTINCT customer_id) AS customers
           FROM orders WHERE created_at >= ? AND created_at < ? AND ${chosen('store_id')}`;

const num = (v: unknown) => Number(v ?? 0);
const storeKey = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function reportRepository(x: Executor) {
  return {
    /**
     * The figures of each store with rows in [start, end), and of the chosen stores together. Stores with no
     * row in the span are left out; a store of NULL collects the rows whose store is not known.
     */
    async span(
      start: Date,
      end: Date,
      stores: StoreChoice,
    ): Promise<{ byStore: Map<number | null, Figures>; together: Figures }> {
      const span = [start, end, ...storeParams(stores)];
      const [orderRows, customerRow, lineRows, earnedRows, redeemedRows] = await Promise.all([
        x.all(orderCountText, span),
        x.get(customersText, span),
        x.all(
          `SELECT o.store_id, i.product_id, SUM(i.product_count) AS drinks
           FROM orders o JOIN order_items i ON i.order_id = o.id
           WHERE o.created_at >= ? AND o.created_at < ? AND ${chosen('o.store_id')}
           GROUP BY o.store_id, i.product_id`,
          span,
        ),
        x.all(
          `SELECT o.store_id, COUNT(*) AS n
           FROM free_drinks f JOIN orders o ON o.id = f.order_id
           WHERE f.created_at >= ? AND f.created_at < ? AND ${chosen('o.store_id')}
           GROUP BY o.store_id`,
          span,
        ),
        x.all(
          `SELECT claimed_store_id AS store_id, COUNT(*) AS n
           FROM free_drinks
           WHERE claimed_at >= ? AND claimed_at < ? AND is_claimed = 1 AND ${chosen('claimed_store_id')}
           GROUP BY claimed_store_id`,
          span,
        ),
      ]);

      const byStore = new Map<number | null, Figures>();
      const of = (r: Row) => {
        const key = storeKey(r.store_id);
        let f = byStore.get(key);
        if (!f) byStore.set(key, (f = noFigures()));
        return f;
      };
      for (const r of orderRows) {
        const f = of(r);
        f.orders = num(r.orders);
        f.beans_issued = num(r.beans);
        f.distinct_customers = num(r.customers);
      }
      for (const r of lineRows) {
        const f = of(r);
        const n = num(r.drinks);
        f.drinks += n;
        f.products[String(r.product_id)] = (f.products[String(r.product_id)] ?? 0) + n;
      }
      for (const r of earnedRows) of(r).free_drinks_earned = num(r.n);
      for (const r of redeemedRows) of(r).free_drinks_redeemed = num(r.n);

      const together = noFigures();
      for (const f of byStore.values()) addInto(together, f);
      // A customer seen at two stores is one customer of them together.
      together.distinct_customers = num(customerRow?.customers);
      return { byStore, together };
    },

    /**
     * The distinct customers of each store in [start, end), and of the chosen stores together: the one figure
     * of a range that its days do not add up to.
     */
    async customers(
      start: Date,
      end: Date,
      stores: StoreChoice,
    ): Promise<{ byStore: Map<number | null, number>; together: number }> {
      const span = [start, end, ...storeParams(stores)];
      const [rows, together] = await Promise.all([x.all(orderCountText, span), x.get(customersText, span)]);
      return {
        byStore: new Map(rows.map((r) => [storeKey(r.store_id), num(r.customers)])),
        together: num(together?.customers),
      };
    },

    async productNames(): Promise<Map<number, string>> {
      const rows = await x.all<{ id: number; name: string }>('SELECT id, name FROM products ORDER BY id');
      return new Map(rows.map((r) => [Number(r.id), r.name]));
    },
  };
}

/** Adds `f`'s counts to `into`, all but the distinct customers, which do not add up. */
export function addInto(into: Figures, f: Figures): void {
  into.orders += f.orders;
  into.drinks += f.drinks;
  into.beans_issued += f.beans_issued;
  into.free_drinks_earned += f.free_drinks_earned;
  into.free_drinks_redeemed += f.free_drinks_redeemed;
  for (const [p, n] of Object.entries(f.products)) into.products[p] = (into.products[p] ?? 0) + n;
}
