import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { testDatabase, testDatabaseKind } from '../test/database';
import type { BackofficeOptions } from './server';

// Two back offices on one database, as two instances behind a balancer.
let a: TestBackoffice;
let b: TestBackoffice;
let tokenA: string;
let tokenB: string;
let dir: string | undefined;
beforeAll(async () => {
  const shared: BackofficeOptions =
    testDatabaseKind === 'sqlite'
      ? { dbFile: join((dir = mkdtempSync(join(tmpdir(), 'lookup-'))), 'b.sqlite') }
      : testDatabase();
  a = testBackoffice(shared);
  await a.started;
  b = testBackoffice(
    shared.postgres ? { ...shared, postgres: { ...shared.postgres, dropSchemaOnClose: false } } : shared,
  );
  tokenA = await a.signIn('4821');
  tokenB = await b.signIn('7305');
}, 60_000);
afterAll(async () => {
  await b.close();
  await a.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const lookup = async (bo: TestBackoffice, token: string, code: string) =>
  (await bo.call('GET', `/api/users/${code}`, { token })).json.body.profile;

describe('the lookup reply kept per customer', () => {
  it('shows at once what another instance or a direct write changed', async () => {
    const [{ id, tevra_id: code }] = await a.sql<{ id: number; tevra_id: string }>(
      'SELECT id, tevra_id FROM customers ORDER BY id LIMIT 1',
    );
    const first = await lookup(a, tokenA, code);
    expect(await lookup(a, tokenA, code)).toEqual(first);

    // An order on the other instance moves the beans.
    const order = await b.call('POST', '/api/order/add', {
      token: tokenB,
      body: { tevra_id: code, products: [{ product_id: 1, product_count: '1' }] },
    });
    expect(order.json.success).toBe(true);
    const afterOrder = await lookup(a, tokenA, code);
    expect(afterOrder.reward_eligiblity).not.toEqual(first.reward_eligiblity);

    // A drink written straight into the database, then redeemed on the other instance.
    const later = '2030-01-01T00:00:00.000Z';
    const at = testDatabaseKind === 'sqlite' ? new Date(later).getTime() : later;
    await b.sql(
      'INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at) VALUES (?, 0, ?, ?, ?)',
      id,
      at,
      at,
      at,
    );
    const withDrink = await lookup(a, tokenA, code);
    expect(withDrink.free_drinks).toHaveLength(afterOrder.free_drinks.length + 1);
    const added = withDrink.free_drinks.at(-1);
    const claim = await b.call('POST', '/api/claimed_drinks/add', {
      token: tokenB,
      body: { user_id: String(id), free_drinks: [{ free_drink_id: added.id }] },
    });
    expect(claim.json.success).toBe(true);
    expect((await lookup(a, tokenA, code)).free_drinks).toEqual(afterOrder.free_drinks);
  });

  it('sends the same JSON gzipped, plain, or compressed by the middleware for deflate', async () => {
    const [{ id, tevra_id: code }] = await a.sql<{ id: number; tevra_id: string }>(
      'SELECT id, tevra_id FROM customers ORDER BY id DESC LIMIT 1',
    );
    const later = '2031-01-01T00:00:00.000Z';
    const at = testDatabaseKind === 'sqlite' ? new Date(later).getTime() : later;
    // Enough drinks for a reply above the compression threshold.
    for (let i = 0; i < 20; i++)
      await a.sql(
        'INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at) VALUES (?, 0, ?, ?, ?)',
        id,
        at,
        at,
        at,
      );
    const get = (encoding: string) =>
      a.app.request(`/api/users/${code}`, {
        headers: { Authorization: `Bearer ${tokenA}`, 'Accept-Encoding': encoding },
      });
    const plain = await (await get('identity')).text();
    expect(JSON.parse(plain).body.profile.free_drinks.length).toBeGreaterThanOrEqual(20);
    for (let i = 0; i < 2; i++) {
      const gz = await get('gzip, deflate');
      expect(gz.headers.get('Content-Encoding')).toBe('gzip');
      expect(gz.headers.get('Vary')).toContain('Accept-Encoding');
      expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(plain);
    }
    const deflate = await get('deflate');
    expect(deflate.headers.get('Content-Encoding')).toBe('deflate');
  });
});
