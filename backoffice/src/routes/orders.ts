import { Hono } from 'hono';
import { recordInTransaction, requestOrigin } from '../audit/trail';
import type { Barista, Transaction } from '../data/repository';
import { checkOrderSize } from '../guard/orders';
import { rewardThreshold } from '../rules';
import { isObject, readId, Refusal, type JsonObject } from '../validate';
import { orderPace } from '../guard/attempts';
import type { GuardSettings } from '../guard/settings';
import {
  access,
  answer,
  bodyOf,
  inTransaction,
  ok,
  refused,
  type AppContext,
  type Env,
  type Reply,
} from './common';
import { idempotent } from './idempotency';

export const freeDrinkValidityDays = 30;
const maxCountPerLine = 999;

/** An order credits the customer one bean per drink; every full threshold of beans earns a free drink. */
export function orderRoutes(ctx: AppContext): Hono<Env> {
  const { db } = ctx;
  const { signedIn } = access(ctx);
  const r = new Hono<Env>();

  // The order's transaction. Under an Idempotency-Key, `idempotent` begins it and claims the key; the token's
  // order count below joins it (`c.get('tx')`); `inTransaction` runs the order's writes in a savepoint of it,
  // so a refusal undoes them but keeps the key's record of the refusal; `idempotent` then stores the reply
  // and commits. Without a key the count stands alone and `inTransaction` begins a transaction of its own.
  r.post('/add', signedIn, idempotent(db, ctx.now, 'order/add'), async (c) => {
    const body = await bodyOf(c);
    const barista = c.get('barista');
    // Counted here, behind the idempotency key: a replay of a credited order is not a new one.
    const giveBack = await ctx.attempts.takeOrder(c.get('tokenHash'), c.get('tx')?.limits);
    if (typeof giveBack === 'string') return answer(c, refused(giveBack));
    let reply: Reply | undefined;
    try {
      const origin = requestOrigin(c, ctx.guard.trustProxy);
      reply = await inTransaction(c, db, (tx) =>
        addOrder(tx, ctx.now(), body, barista, ctx.guard, origin, ctx.chainTimeZone),
      );
    } finally {
      if (!reply?.success) await giveBack();
    }
    return answer(c, reply);
  });

  return r;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function displayName(name: string | null): string {
  if (!name || name.trim() === '') return 'the customer';
  return name
    .trim()
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

async function addOrder(
  tx: Transaction,
  t: Date,
  body: JsonObject,
  barista: Barista,
  guard: Pick<GuardSettings, 'maxOrderDrinks' | 'customerOrdersPer10Min'>,
  origin: { clientAddress: string; requestId: string | null },
  // Order texts give dates in the chain's time (CHAIN_TIME_ZONE).
  chainTimeZone: string,
): Promise<Reply> {
  const tevraId = body.tevra_id;
  if (tevraId === undefined || tevraId === null || tevraId === '') {
    throw new Refusal('The order has no customer loyalty ID');
  }
  if (typeof tevraId !== 'string') throw new Refusal('The customer loyalty ID must be a text');
  // The customer, their reward row (locked) and the rule in one read; the rare customer without a reward row
  // gets one below, once the order is known to be sound.
  const read = await tx.customers.forOrder(tevraId);
  const customer = read?.customer ?? (await tx.customers.byTevraId(tevraId));
  if (!customer) throw new Refusal('Customer not found');
  const lines = body.products;
  if (lines === undefined || lines === null || (Array.isArray(lines) && lines.length === 0)) {
    throw new Refusal('The order has no products');
  }
  if (!Array.isArray(lines)) throw new Refusal('The products must be a list');

  // Lines are read up to the first malformed one, their products checked in one read, then the refusals
  // given in line order as if each line were checked in turn: shape, product, count.
  const parsed: { n: number; productId: number | null; shape?: string; countText: unknown }[] = [];
  for (const [i, line] of (lines as unknown[]).entries()) {
    const n = i + 1;
    if (!isObject(line)) {
      parsed.push({
        n,
        productId: null,
        shape: `Order line ${n} must be an object with product_id and product_count`,
        countText: undefined,
      });
      break;
    }
    const productId = readId(line.product_id);
    if (productId === null) {
      parsed.push({
        n,
        productId,
        shape: `Order line ${n}: product_id must be a product ID`,
        countText: undefined,
      });
      break;
    }
    parsed.push({ n, productId, countText: line.product_count });
  }
  const onSale = await tx.catalogue.productsOnSale(
    parsed.flatMap((p) => (p.productId === null ? [] : [p.productId])),
  );
  const items: { productId: number; count: number }[] = [];
  for (const { n, productId, shape, countText } of parsed) {
    if (shape !== undefined || productId === null) throw new Refusal(shape!);
    if (!onSale.has(productId)) throw new Refusal(`Product ${productId} not found`);
    if (typeof countText !== 'string' || !/^[1-9][0-9]*$/.test(countText)) {
      throw new Refusal(
        `Order line ${n}: product_count must be a whole number of at least 1, as text (e.g. "2")`,
      );
    }
    const count = Number(countText);
    if (count > maxCountPerLine) {
      throw new Refusal(`Order line ${n}: at most ${maxCountPerLine} of one product per order`);
    }
    items.push({ productId, count });
  }
  checkOrderSize(items, guard.maxOrderDrinks);

  const beans = items.reduce((sum, x) => sum + x.count, 0);
  // The rule set in the staff console applies from this order on; the beans collected stay.
  const rule = (read ? read.rule : await tx.console.rewardRule()) ?? {
    threshold: rewardThreshold,
    validityDays: freeDrinkValidityDays,
  };
  let reward = read?.reward;
  if (!reward) {
    await tx.customers.openReward(customer.id, rule.threshold);
    reward = (await tx.customers.reward(customer.id))!;
  } else if (reward.threshold !== rule.threshold) {
    await tx.console.setThreshold(reward.id, rule.threshold);
    reward = { ...reward, threshold: rule.threshold };
  }
  const total = reward.available_beans + beans;
  const earned = Math.floor(total / reward.threshold);
  const balance = total % reward.threshold;

  // Counted with the customer's reward row locked, so that concurrent orders for them count one by one; a
  // refusal undoes the new balance with the rest.
  const recent = await tx.customers.setBeansCountingOrders(
    reward.id,
    balance,
    customer.id,
    new Date(t.getTime() - 10 * 60_000),
  );
  if (recent >= guard.customerOrdersPer10Min) throw new Refusal(orderPace);

  const orderId = await tx.orders.add({
    customerId: customer.id,
    baristaId: barista.id,
    beans,
    items,
    at: t,
  });
  const expiry = new Date(t.getTime() + rule.validityDays * 86_400_000);
  await tx.freeDrinks.earn(customer.id, earned, expiry, t);
  await recordInTransaction(tx, {
    kind: 'order',
    action: 'order',
    at: t,
    baristaId: barista.id,
    customerId: customer.id,
    ...origin,
    before: { beans: reward.available_beans },
    after: { order_id: orderId, beans: balance, free_drinks_earned: earned, items },
  });

  let text = `${plural(beans, 'bean', 'beans')} credited to ${displayName(customer.full_name)}.`;
  if (earned > 0) {
    const until = expiry.toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: chainTimeZone,
    });
    text += ` ${plural(earned, 'free drink', 'free drinks')} earned, valid until ${until}.`;
  }
  text += ` Beans: ${balance} / ${reward.threshold}.`;
  return ok({ body: text });
}
