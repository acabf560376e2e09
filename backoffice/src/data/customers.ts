import { withIsoTimes, type Executor } from './executor';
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
