import { Hono } from 'hono';
import type { Customer, FreeDrink, Reward } from '../data/repository';
import type { JsonObject } from '../validate';
import { access, ok, refused, type AppContext, type Env } from './common';

/** The customer behind a scanned QR code, with their beans and the free drinks they can redeem. */
export function customerRoutes(ctx: AppContext): Hono<Env> {
  const { db, now } = ctx;
  const { signedIn } = access(ctx);
  const r = new Hono<Env>();

  r.get('/:code', signedIn, async (c) => {
    const tooMany = await ctx.attempts.takeLookup(c.get('tokenHash'));
    if (tooMany) return c.json(refused(tooMany));
    const customer = await db.customers.byTevraId(c.req.param('code'));
    if (!customer) return c.json(refused('Customer not found'));
    const [reward, drinks] = await Promise.all([
      db.customers.reward(customer.id),
      db.freeDrinks.redeemable(customer.id, now()),
    ]);
    return c.json(ok({ body: { profile: customerJson(customer, reward, drinks) } }));
  });

  return r;
}

// Only what the customer page and redemption use: a barista's lookup is no way to the customer's contact details.
function customerJson(c: Customer, reward: Reward | undefined, drinks: FreeDrink[]): JsonObject {
  return {
    id: c.id,
    role_id: c.role_id,
    tevra_id: c.tevra_id,
    full_name: c.full_name,
    image_url: c.image_url,
    created_at: c.created_at,
    updated_at: c.updated_at,
    reward_eligiblity: reward
      ? {
          id: reward.id,
          user_id: String(c.id),
          available_beans: String(reward.available_beans),
          threshold: reward.threshold,
        }
      : null,
    // Unclaimed and still valid, in the order they were earned (not by expiry: the app sorts).
    free_drinks: drinks.map((d) => ({
      id: d.id,
      user_id: String(c.id),
      is_claimed: String(d.is_claimed),
      expiry_date: d.expiry_date,
      created_at: d.created_at,
      updated_at: d.updated_at,
    })),
  };
}
