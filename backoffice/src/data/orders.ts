import { storeAndStaffId } from './baristas';
import type { Executor } from './executor';

export function orderRepository(x: Executor) {
  return {
    async add(order: {
      customerId: number;
      baristaId: number;
      beans: number;
      items: { productId: number; count: number }[];
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO orders (customer_id, barista_id, beans, created_at, store_id, barista_staff_id)
         VALUES (?, ?, ?, ?, ${storeAndStaffId}) RETURNING id`,
        [order.customerId, order.baristaId, order.beans, order.at, order.baristaId, order.baristaId],
      );
      const id = row!.id;
      for (const item of order.items) {
        await x.run('INSERT INTO order_items (order_id, product_id, product_count) VALUES (?, ?, ?)', [
          id,
          item.productId,
          item.count,
        ]);
      }
      return id;
    },
    /** The customer's orders made after `since`. */
    async countFor(customerId: number, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM orders WHERE customer_id = ? AND created_at > ?',
        [customerId, since],
      );
      return Number(row?.n ?? 0);
    },
  };
}
