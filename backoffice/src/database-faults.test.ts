/*
 * Checks how faults of the database itself are recognised and how the running server answers them.
 * A table of errors goes straight through the classifier; after that a real SQLite file is capped
 * at its present size and filled with orders until one is refused. The second part follows the
 * whole path from a failed write to the reply, the readiness check and the log, and back to normal
 * service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { testDatabaseKind } from '../test/database';
import { databaseFault } from './data/faults';
import type { SqliteDatabase } from './data/sqlite';
import { guardSettingsFromEnv } from './guard/settings';

let bo: TestBackoffice | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The server closes before its directory goes, so the database file is no longer in use when it
  // is deleted. The table cases set neither variable, and both steps then do nothing.
  await bo?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  bo = dir = undefined;
});

describe('faults of the database itself', () => {
  // The last column is the expected class. Null marks an error that is not the database's own
  // fault, such as a broken constraint or a plain exception.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['SQLite disk full', { code: 'SQLITE_FULL' }, 'unwritable'],
    ['SQLite read-only file', { code: 'SQLITE_READONLY_DBMOVED' }, 'unwritable'],
    ['SQLite I/O error', { code: 'SQLITE_IOERR_WRITE' }, 'unwritable'],
    ['PostgreSQL read-only transaction', { code: '25006' }, 'unwritable'],
    ['PostgreSQL disk full', { code: '53100' }, 'unwritable'],
    ['PostgreSQL shutting down', { code: '57P01' }, 'unreachable'],
    ['PostgreSQL starting up', { code: '57P03' }, 'unreachable'],
    ['refused connection', { code: 'ECONNREFUSED' }, 'unreachable'],
    ['connection dropped', { message: 'Connection terminated unexpectedly' }, 'unreachable'],
    ['no connection free in time', { message: 'timeout exceeded when trying to connect' }, 'unreachable'],
    ['a constraint', { code: '23505' }, null],
    ['SQLite constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    ['a fault in the code', {}, null],
  ])('%s', (_, fields, fault) => {
    // Rows without a message get 'x', so the code alone must decide; the two connection rows carry
    // no code, so there the message must.
    expect(databaseFault(Object.assign(new Error(String(fields.message ?? 'x')), fields))).toBe(fault);
  });
});

// A full disk made deterministic: the database may not grow past the pages it has.
describe.runIf(testDatabaseKind === 'sqlite')('a full SQLite database', () => {
  it('answers writes 503 with Retry-After and /readyz 503, and recovers once there is room', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backoffice-full-'));
    const lines: string[] = [];
    bo = testBackoffice({
      dbFile: join(dir, 'backoffice.sqlite'),
      log: (l) => lines.push(l),
      // Orders until the database is full, far faster than a counter's: no pace limit.
      guard: guardSettingsFromEnv({ CUSTOMER_ORDERS_PER_10_MIN: '100000', ORDERS_PER_HOUR: '100000' }),
    });
    // Signing in has to come before the cap, while the database can still store new rows.
    const token = await bo.signIn();
    const handle = (bo.db as SqliteDatabase).handle;
    // The cap equals the current page count: a file of 60 pages may keep 60 and never gain
    // another.
    handle.pragma(`max_page_count = ${handle.pragma('page_count', { simple: true }) as number}`);

    // Each number gives a fresh idempotency key, so each call is a new order and not a replay of
    // an earlier reply.
    const order = (n: number) =>
      bo!.call('POST', '/api/order/add', {
        token,
        headers: { 'Idempotency-Key': `full-${n}` },
        body: { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '1' }] },
      });
    let acknowledged = 0;
    let refused;
    // The free pages left fill first.
    for (let n = 0; n < 2000 && !refused; n++) {
      const reply = await order(n);
      if (reply.status === 200) acknowledged++;
      else refused = reply;
    }
    // Also fails if all 2000 orders went through, as refused is then still undefined.
    expect(refused?.status).toBe(503);
    expect(refused?.headers.get('Retry-After')).toMatch(/^\d+$/);
    expect((await bo.app.request('/readyz')).status).toBe(503);
    expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toContainEqual(
      expect.objectContaining({ level: 'warn', message: 'the database cannot take writes' }),
    );

    // The cap is lifted on the same open handle, so recovery must come without a restart.
    handle.pragma('max_page_count = 1073741823');
    expect((await bo.app.request('/readyz')).status).toBe(200);
    // The loop counts from 0, so -1 gives a key it never used.
    expect((await order(-1)).json.success).toBe(true);
    const [stored] = await bo.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders');
    // With 57 orders acknowledged, 58 rows must exist: no confirmed order is lost, and the refused
    // one left nothing behind.
    expect(stored.n).toBe(acknowledged + 1);
  });
});
