import { Refusal } from '../validate';

/**
 * One order is what one customer drinks at one visit: a bounded number of drinks, one line per product.
 * Every drink is a bean and every tenth a free drink, so an unbounded order would mint rewards at will.
 */
export function checkOrderSize(
  items: readonly { productId: number; count: number }[],
  maxDrinks: number,
): void {
  const seen = new Set<number>();
  for (const { productId } of items) {
    if (seen.has(productId)) {
      throw new Refusal(`Product ${productId} is on more than one line: put all its drinks on one line`);
    }
    seen.add(productId);
  }
  const total = items.reduce((sum, x) => sum + x.count, 0);
  if (total > maxDrinks) {
    throw new Refusal(
      `An order can hold at most ${maxDrinks} drinks; this one has ${total}. Please split it into smaller orders.`,
    );
  }
}
