import { gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { requestOrigin, type LookupTrail } from '../audit/trail';
import type { Customer, FreeDrink, Reward } from '../data/repository';
import type { JsonObject } from '../validate';
import { access, ok, refused, type AppContext, type Env } from './common';

/** Replies kept per customer, oldest out first past either bound (a regular's reply is up to ~150 KB). */
const keptReplies = 500;
const keptBytes = 16 * 1024 * 1024;
// The compress middleware's own threshold: smaller replies go out as they are.
const compressFrom = 1024;

interface KeptReply {
  stamp: string;
  text: string;
  bytes: number;
  gzip?: Uint8Array<ArrayBuffer>;
}

/** The customer behind a scanned QR code, with their beans and the free drinks they can redeem. */
export function customerRoutes(ctx: AppContext, trail?: LookupTrail): Hono<Env> {
  const { db, now } = ctx;
  const { signedIn } = access(ctx);
  const r = new Hono<Env>();
  // A regular's reply lists up to a thousand drinks: it is built (and compressed) again only when what it shows
  // changed. The stamp is read from the database on every lookup, so a change made on any instance shows at once.
  const kept = new Map<number, KeptReply>();
  let keptTotal = 0;
  const forget = (id: number) => {
    const old = kept.get(id);
    if (old) keptTotal -= old.bytes;
    kept.delete(id);
  };
  // An erased customer's reply goes at once; a reset (or a notice missed while deaf) drops them all.
  db.onChange((change) => {
    if (change.kind === 'customer') forget(change.id);
    if (change.kind === 'documents') {
      kept.clear();
      keptTotal = 0;
    }
  });

  r.get('/:code', signedIn, async (c) => {
    const tooMany = await ctx.attempts.takeLookup(c.get('tokenHash'));
    if (tooMany) return c.json(refused(tooMany));
    const at = now();
    const found = await db.customers.forLookup(c.req.param('code'), at);
    // Who looked whom up, found or not: written with others a moment after the reply.
    trail?.record({
      kind: 'lookup',
      action: found ? 'found' : 'missing',
      at,
      baristaId: c.get('barista').id,
      customerId: found?.customer.id ?? null,
      ...requestOrigin(c, ctx.guard.trustProxy),
    });
    if (!found) return c.json(refused('Customer not found'));
    const { customer, reward, stamp } = found;
    let reply = kept.get(customer.id);
    if (reply?.stamp !== stamp) {
      const drinks = await db.freeDrinks.redeemable(customer.id, at);
      const text = JSON.stringify(ok({ body: { profile: customerJson(customer, reward, drinks) } }));
      reply = { stamp, text, bytes: Buffer.byteLength(text) };
      forget(customer.id);
      while (kept.size > 0 && (kept.size >= keptReplies || keptTotal + reply.bytes > keptBytes))
        forget(kept.keys().next().value!);
      kept.set(customer.id, reply);
      keptTotal += reply.bytes;
    }
    if (reply.bytes < compressFrom || !takesGzip(c.req.header('Accept-Encoding')))
      return c.body(reply.text, 200, { 'Content-Type': 'application/json' });
    reply.gzip ??= new Uint8Array(gzipSync(reply.text));
    return c.body(reply.gzip, 200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
    });
  });

  return r;
}

/** As the compress middleware chooses: gzip whenever the client takes it (it prefers gzip to deflate). */
function takesGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const accepts = parseAccept(header);
  const q =
    accepts.find((a) => a.type.toLowerCase() === 'gzip')?.q ?? accepts.find((a) => a.type === '*')?.q ?? 0;
  return q > 0;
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
