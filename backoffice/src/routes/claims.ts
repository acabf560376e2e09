import { Hono } from 'hono';
import { recordInTransaction, requestOrigin } from '../audit/trail';
import type { Barista, Transaction } from '../data/repository';
import { isObject, readId, Refusal, type JsonObject } from '../validate';
import { access, answer, bodyOf, inTransaction, ok, type AppContext, type Env, type Reply } from './common';
import { idempotent } from './idempotency';

/** Redeems free drinks all or nothing. */
export function claimRoutes(ctx: AppContext): Hono<Env> {
  const { db } = ctx;
  const { signedIn } = access(ctx);
  const r = new Hono<Env>();

  // The claim's transaction. Under an Idempotency-Key, `idempotent` begins it and claims the key;
  // `inTransaction` runs the redemption in a savepoint of it, so a refusal undoes it but keeps the key's
  // record of the refusal; `idempotent` then stores the reply and commits. Without a key `inTransaction`
  // begins a transaction of its own.
  r.post('/add', signedIn, idempotent(db, ctx.now, 'claimed_drinks/add'), async (c) => {
    const body = await bodyOf(c);
    const barista = c.get('barista');
    const origin = requestOrigin(c, ctx.guard.trustProxy);
    return answer(c, await inTransaction(c, db, (tx) => claim(tx, ctx.now(), body, barista, origin)));
  });

  return r;
}

async function claim(
  tx: Transaction,
  t: Date,
  body: JsonObject,
  barista: Barista,
  origin: { clientAddress: string; requestId: string | null },
): Promise<Reply> {
  const customerId = readId(body.user_id);
  if (body.user_id === undefined || body.user_id === null) throw new Refusal('The customer ID is missing');
  if (customerId === null || !(await tx.customers.exists(customerId)))
    throw new Refusal('Customer not found');
  const list = body.free_drinks;
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
    throw new Refusal('Choose at least one free drink to redeem');
  }
  if (!Array.isArray(list)) throw new Refusal('The free drinks must be a list');

  // Every drink named is locked first, in ID order, so two claims sharing drinks wait for each other instead
  // of deadlocking; then the list is checked in the barista's order, so a refusal names the first bad entry.
  const raws = (list as unknown[]).map((entry) => (isObject(entry) ? entry.free_drink_id : undefined));
  const named = [...new Set(raws.map(readId).filter((id): id is number => id !== null))].sort(
    (a, b) => a - b,
  );
  const locked = new Map<number, Awaited<ReturnType<Transaction['freeDrinks']['lock']>>>();
  for (const id of named) locked.set(id, await tx.freeDrinks.lock(id));
  const ids = new Set<number>();
  for (const raw of raws) {
    const id = readId(raw);
    if (id === null) throw new Refusal(`${JSON.stringify(raw ?? null)} is not a free drink ID`);
    if (ids.has(id)) throw new Refusal(`Free drink ${id} is listed twice`);
    ids.add(id);
    const drink = locked.get(id);
    if (!drink) throw new Refusal(`Free drink ${id} not found`);
    if (drink.user_id !== customerId) throw new Refusal(`Free drink ${id} belongs to another customer`);
    if (drink.is_claimed) throw new Refusal(`Free drink ${id} was already redeemed`);
    if (drink.expiry.getTime() <= t.getTime()) throw new Refusal(`Free drink ${id} has expired`);
  }
  for (const id of ids) {
    if (!(await tx.freeDrinks.redeem(id, barista.id, t)))
      throw new Refusal(`Free drink ${id} was already redeemed`);
  }
  await recordInTransaction(tx, {
    kind: 'redemption',
    action: 'claim',
    at: t,
    baristaId: barista.id,
    customerId,
    ...origin,
    after: { free_drinks: [...ids] },
  });
  return ok();
}
