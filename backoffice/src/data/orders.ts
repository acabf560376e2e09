import { storeAndStaffId } from './baristas';
import type { Executor } from './executor';

const rowsPerInsert = 50;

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
      // The lines in a few statements, not one each; each row count has its own fixed text.
      for (let i = 0; i < order.items.length; i += rowsPerInsert) {
        const chunk = order.items.slice(i, i + rowsPerInsert);
        await x.run(
          `INSERT INTO order_items (order_id, product_id, product_count) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
          chunk.flatMap((item) => [id, item.productId, item.count]),
        );
      }
      return id;
    },
  };
}
