import { withIsoTimes, type Executor, type Row } from './executor';
import { redeemableDrink } from './free_drinks';

export interface Customer {
  id: number;
  role_id: string | null;
  tevra_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface Reward {
  id: number;
  available_beans: number;
  threshold: number;
}

export interface OrderRead {
  customer: Customer;
  reward: Reward;
  /** Absent until the staff console sets one. */
  rule: { threshold: number; validityDays: number } | undefined;
}

export interface CustomerSummary {
  id: number;
  tevra_id: string;
  full_name: string | null;
  available_beans: number | null;
  threshold: number | null;
  drinks: number;
}

export function customerRepository(x: Executor) {
  return {
    async byTevraId(tevraId: string): Promise<Customer | undefined> {
      const row = await x.get('SELECT * FROM customers WHERE tevra_id = ? AND erased_at IS NULL', [tevraId]);
      return row ? withIsoTimes<Customer>(row) : undefined;
    },
    /**
     * A lookup's one read: the customer, their reward row, and a stamp of what their reply shows (the customer
     * row, the reward row, and what the redeemable drinks' list depends on: it changes whenever a drink is added,
     * claimed, given back, changed or expires), so a kept reply is built again only when the stamp moves.
     */
    async forLookup(
      tevraId: string,
      at: Date,
    ): Promise<{ customer: Customer; reward: Reward | undefined; stamp: string } | undefined> {
      const row = await x.get<Row>(
        `SELECT c.*, r.id AS reward_id, r.available_beans AS reward_beans, r.threshold AS reward_threshold,
           d.n AS drinks_n, d.s AS drinks_s, d.m AS drinks_m, d.u AS drinks_u, d.e AS drinks_e, d.f AS drinks_f
         FROM customers c
         LEFT JOIN rewards r ON r.user_id = c.id
         CROSS JOIN (
           SELECT COUNT(*) AS n, COALESCE(SUM(id), 0) AS s, MAX(id) AS m, MAX(updated_at) AS u,
             MIN(expiry_date) AS e, MAX(expiry_date) AS f
           FROM free_drinks
           WHERE user_id = (SELECT id FROM customers WHERE tevra_id = ? AND erased_at IS NULL)
             AND ${redeemableDrink}
         ) d
         WHERE c.tevra_id = ? AND c.erased_at IS NULL`,
        [tevraId, at, tevraId],
      );
      if (!row) return undefined;
      const stamp = JSON.stringify(Object.values(row).map((v) => (v instanceof Date ? v.getTime() : v)));
      const customer: Row = {};
      for (const k in row) if (!k.startsWith('reward_') && !k.startsWith('drinks_')) customer[k] = row[k];
      const reward =
        row.reward_id === null || row.reward_id === undefined
          ? undefined
          : {
              id: Number(row.reward_id),
              available_beans: Number(row.reward_beans),
              threshold: Number(row.reward_threshold),
            };
      return { customer: withIsoTimes<Customer>(customer), reward, stamp };
    },
    async exists(id: number): Promise<boolean> {
      return (await x.get('SELECT id FROM customers WHERE id = ?', [id])) !== undefined;
    },
    /** Locked for the rest of the transaction: two orders for one customer add up, not overwrite. */
    async reward(customerId: number): Promise<Reward | undefined> {
      return x.get<Reward>(
        `SELECT id, available_beans, threshold FROM rewards WHERE user_id = ?${x.forUpdate}`,
        [customerId],
      );
    },
    async openReward(customerId: number, threshold: number): Promise<void> {
      await x.run(
        'INSERT INTO rewards (user_id, available_beans, threshold) VALUES (?, 0, ?) ON CONFLICT (user_id) DO NOTHING',
        [customerId, threshold],
      );
    },
    async setBeans(rewardId: number, beans: number): Promise<void> {
      await x.run('UPDATE rewards SET available_beans = ? WHERE id = ?', [beans, rewardId]);
    },
    /**
     * An order's read: the customer with their reward row, locked as `reward` locks it, and the reward rule.
     * Undefined when the customer or their reward row is missing.
     */
    async forOrder(tevraId: string): Promise<OrderRead | undefined> {
      const row = await x.get(
        `SELECT c.*, r.id AS o_reward_id, r.available_beans AS o_beans, r.threshold AS o_threshold,
           (SELECT threshold FROM reward_rules WHERE id = 1) AS o_rule_threshold,
           (SELECT validity_days FROM reward_rules WHERE id = 1) AS o_rule_days
         FROM customers c JOIN rewards r ON r.user_id = c.id
         WHERE c.tevra_id = ? AND c.erased_at IS NULL${x.forUpdate && `${x.forUpdate} OF r`}`,
        [tevraId],
      );
      if (!row) return undefined;
      const { o_reward_id, o_beans, o_threshold, o_rule_threshold, o_rule_days, ...customer } = row;
      return {
        customer: withIsoTimes<Customer>(customer),
        reward: { id: Number(o_reward_id), available_beans: Number(o_beans), threshold: Number(o_threshold) },
        rule:
          o_rule_threshold === null || o_rule_threshold === undefined
            ? undefined
            : { threshold: Number(o_rule_threshold), validityDays: Number(o_rule_days) },
      };
    },
    /**
     * Sets the beans and counts the customer's orders made after `since` in the same statement: read after
     * the reward row is locked, so concurrent orders for one customer count one by one.
     */
    async setBeansCountingOrders(
      rewardId: number,
      beans: number,
      customerId: number,
      since: Date,
    ): Promise<number> {
      const row = await x.get<{ n: unknown }>(
        `UPDATE rewards SET available_beans = ? WHERE id = ?
         RETURNING (SELECT CAST(COUNT(*) AS INTEGER) FROM orders WHERE customer_id = ? AND created_at > ?) AS n`,
        [beans, rewardId, customerId, since],
      );
      return Number(row?.n ?? 0);
    },
    /** A new customer with no beans yet. */
    async add(tevraId: string, fullName: string, at: Date): Promise<void> {
      await x.run('INSERT INTO customers (tevra_id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        tevraId,
        fullName,
        at,
        at,
      ]);
    },
    async list(): Promise<Pick<Customer, 'id' | 'tevra_id' | 'full_name'>[]> {
      return x.all('SELECT id, tevra_id, full_name FROM customers ORDER BY id');
    },
    async summaries(at: Date): Promise<CustomerSummary[]> {
      return x.all<CustomerSummary>(
        `SELECT c.id, c.tevra_id, c.full_name, r.available_beans, r.threshold,
           (SELECT COUNT(*) FROM free_drinks f WHERE f.user_id = c.id AND ${redeemableDrink}) AS drinks
         FROM customers c LEFT JOIN rewards r ON r.user_id = c.id ORDER BY c.id`,
        [at],
      );
    },
  };
}
