import { withIsoTimes, type Executor } from './executor';

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  small_cup_price: string | null;
  medium_cup_price: string | null;
  large_cup_price: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
  c_name: string;
  c_image_url: string | null;
  c_created_at: string;
  c_updated_at: string;
}

export function catalogueRepository(x: Executor) {
  return {
    async products(): Promise<ProductRow[]> {
      const rows = await x.all(
        `SELECT p.*, c.name AS c_name, c.image_url AS c_image_url, c.created_at AS c_created_at,
                c.updated_at AS c_updated_at
         FROM products p JOIN categories c ON c.id = p.category_id WHERE p.retired_at IS NULL
         ORDER BY c.id, p.id`,
      );
      return rows.map((r) => withIsoTimes<ProductRow>(r));
    },
    /** Which of `ids` are products on sale: one read for an order's lines, not one per line. */
    async productsOnSale(ids: number[]): Promise<Set<number>> {
      const found = new Set<number>();
      const unique = [...new Set(ids)];
      for (let i = 0; i < unique.length; i += idsPerRead) {
        const chunk = unique.slice(i, i + idsPerRead);
        const rows = await x.all<{ id: unknown }>(
          `SELECT id FROM products WHERE id IN (${chunk.map(() => '?').join(', ')}) AND retired_at IS NULL`,
          chunk,
        );
        for (const r of rows) found.add(Number(r.id));
      }
      return found;
    },
  };
}

// Each count up to this has its own fixed text.
const idsPerRead = 50;
