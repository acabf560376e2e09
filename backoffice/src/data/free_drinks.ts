import { baristaNow } from './baristas';
import { dateOf, withIsoTimes, type Executor } from './executor';

export interface FreeDrink {
  id: number;
  user_id: number;
  is_claimed: number;
  expiry_date: string;
  created_at: string;
  updated_at: string;
}

/**
 * The most free drinks one lookup lists, oldest first: however many orders a customer has, the reply stays
 * bounded (about 150 KB at most) while a long-standing customer's count is still shown exactly; the rest
 * show once these are redeemed.
 */
export const listedDrinks = 1000;

/** A free drink still to be redeemed at the time bound to its `?`: not claimed and not expired. */
export const redeemableDrink = 'is_claimed = 0 AND expiry_date > ?';

const drinksPerInsert = 50;

export function freeDrinkRepository(x: Executor) {
  return {
    /** Unclaimed and still valid, in the order they were earned, at most `listedDrinks`. */
    async redeemable(customerId: number, at: Date): Promise<FreeDrink[]> {
      const rows = await x.all(
        `SELECT id, user_id, is_claimed, expiry_date, created_at, updated_at FROM free_drinks
         WHERE user_id = ? AND ${redeemableDrink} ORDER BY id LIMIT ${listedDrinks}`,
        [customerId, at],
      );
      return rows.map((r) => withIsoTimes<FreeDrink>(r));
    },
    /** Reads one drink and keeps it locked until the transaction ends. */
    async lock(id: number): Promise<{ user_id: number; is_claimed: number; expiry: Date } | undefined> {
      const row = await x.get<{ user_id: number; is_claimed: number; expiry_date: unknown }>(
        `SELECT user_id, is_claimed, expiry_date FROM free_drinks WHERE id = ?${x.forUpdate}`,
        [id],
      );
      return row
        ? { user_id: row.user_id, is_claimed: row.is_claimed, expiry: dateOf(row.expiry_date) }
        : undefined;
    },
    async earn(customerId: number, count: number, expiry: Date, at: Date): Promise<void> {
      // A few statements however many were earned; each row count has its own fixed text.
      for (let i = 0; i < count; i += drinksPerInsert) {
        const n = Math.min(drinksPerInsert, count - i);
        await x.run(
          `INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at)
           VALUES ${Array.from({ length: n }, () => '(?, 0, ?, ?, ?)').join(', ')}`,
          Array.from({ length: n }, () => [customerId, expiry, at, at]).flat(),
        );
      }
    },
    /** false when it was claimed meanwhile. */
    async redeem(id: number, baristaId: number, at: Date): Promise<boolean> {
      const changed = await x.run(
        `UPDATE free_drinks SET is_claimed = 1, claimed_at = ?, claimed_by = ?, updated_at = ?,
           ${baristaNow('claimed_store_id', 'claimed_by_staff_id')}
         WHERE id = ? AND is_claimed = 0`,
        [at, baristaId, at, baristaId, baristaId, id],
      );
      return changed === 1;
    },
  };
}
