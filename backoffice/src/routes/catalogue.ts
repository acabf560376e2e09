/*
 * Serves the product list to signed-in baristas, turning each flat database row into a product
 * with its category nested inside.
 */
import { Hono } from 'hono';
import { access, ok, type AppContext, type Env } from './common';

/** The products a barista can put on an order, each with its category. */
export function catalogueRoutes(ctx: AppContext): Hono<Env> {
  const { signedIn } = access(ctx);
  const r = new Hono<Env>();

  r.get('/', signedIn, async (c) => {
    // The category's columns carry a `c_` prefix in the row, apart from the product's own. Its ID
    // goes out twice: as text in `category_id` and unconverted in `category.id`.
    const products = (await ctx.db.catalogue.products()).map((p) => ({
      id: p.id,
      category_id: String(p.category_id),
      name: p.name,
      small_cup_price: p.small_cup_price,
      medium_cup_price: p.medium_cup_price,
      large_cup_price: p.large_cup_price,
      image_url: p.image_url,
      created_at: p.created_at,
      updated_at: p.updated_at,
      category: {
        id: p.category_id,
        name: p.c_name,
        image_url: p.c_image_url,
        created_at: p.c_created_at,
        updated_at: p.c_updated_at,
      },
    }));
    return c.json(ok({ body: { products } }));
  });

  return r;
}
