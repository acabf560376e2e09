import { describe, expect, it } from 'vitest';
import { IdempotencyKeys } from './idempotency_keys';

describe('IdempotencyKeys', () => {
  it('keeps one key per body until that body succeeds', () => {
    let n = 0;
    const keys = new IdempotencyKeys(() => `k${++n}`);
    const order = { tevra_id: 'T1', products: [{ product_id: 3, product_count: '2' }] };
    expect(keys.keyFor(order)).toBe('k1');
    // Rebuilt from scratch (a new page after a back press): the same body, the same key.
    expect(keys.keyFor(JSON.parse(JSON.stringify(order)))).toBe('k1');
    expect(keys.keyFor({ ...order, products: [] })).toBe('k2');
    keys.succeeded(order);
    expect(keys.keyFor(order)).toBe('k3');
  });
});
