/**
 * The console's report on a chain of 30 stores with 200 orders per store and day over 30 days (180,000 orders,
 * their lines, free drinks earned and redeemed), on SQLite (a file) and on a throw-away PostgreSQL server, in
 * one run. Times the one-day and the 30-day report through the console's API, a few times each, and prints the
 * query plan of the orders' count.
 *
 *   npx tsx scripts/bench-reports.ts
 *
 * Prints figures; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addDays, daysOf } from '../backoffice/src/chain_time';
import { totpCode, totpStepMs } from '../backoffice/src/console/secrets';
import { createStaff } from '../backoffice/src/console/staff';
import { orderCountText } from '../backoffice/src/data/reports';
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../backoffice/src/server';
import { startThrowawayPostgres } from '../backoffice/test/postgres-server';
import { median } from './bench/stats';

const stores = 30;
const days = 30;
const perStoreDay = 200;
const customers = 20_000;
const runs = 7;
const zone = 'Asia/Bahrain';
const lastDay = '2026-12-20';
/**
 * Both ends count, so the 30 days start 1 - 30 = -29 days from 2026-12-20, on 2026-11-21.
 */
const firstDay = addDays(lastDay, 1 - days);
const now = new Date('2026-12-20T23:00:00+03:00');

/**
 * A linear congruential generator, so every run of the script draws the same sequence: from 7 the
 * next seed is 1282168116, which gives about 0.597, and pick(10) makes 5 of that. The seed belongs
 * to the module and carries on from the SQLite fill into the PostgreSQL one, so the two databases
 * get different draws.
 */
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (n: number) => Math.floor(random() * n);

/** Rows in batches of multi-row INSERTs: placeholders only, the values bound. */
async function insert(bo: Backoffice, table: string, columns: string[], rows: unknown[][]) {
  // Holds a statement to 900 bound values, because databases cap them: 5 columns give 180 rows a
  // batch, 7 columns 128. With no rows the loop sends nothing.
  const per = Math.floor(900 / columns.length);
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    const one = `(${columns.map(() => '?').join(', ')})`;
    await bo.db.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`,
      batch.flat(),
    );
  }
}

async function fill(bo: Backoffice) {
  const storeIds = (
    await bo.db.query<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT ?', [stores])
  ).map((r) => Number(r.id));
  const productIds = (await bo.db.query<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) =>
    Number(r.id),
  );
  // The new customers get explicit ids after those already there; on an empty table MAX is null,
  // which Number turns into 0, so they start at 1.
  const firstCustomer =
    Number((await bo.db.query<{ n: number }>('SELECT MAX(id) AS n FROM customers'))[0].n) + 1;
  const people: unknown[][] = [];
  for (let i = 0; i < customers; i++)
    people.push([firstCustomer + i, `TEV-B${String(i).padStart(6, '0')}`, `Customer ${i}`, now, now]);
  await insert(bo, 'customers', ['id', 'tevra_id', 'full_name', 'created_at', 'updated_at'], people);

  // Ids are counted here so that lines can name their order without reading it back; the orders
  // table must have these ids free.
  let orderId = 1;
  for (const d of daysOf(firstDay, lastDay, zone)) {
    // Rows are collected and written one day at a time, 6,000 orders with 30 stores, so the arrays
    // stay small.
    const orders: unknown[][] = [];
    const lines: unknown[][] = [];
    const drinks: unknown[][] = [];
    const span = d.end.getTime() - d.start.getTime();
    for (const store of storeIds) {
      for (let k = 0; k < perStoreDay; k++) {
        const at = new Date(d.start.getTime() + pick(span));
        const customer = firstCustomer + pick(customers);
        let beans = 0;
        // One to three lines of one or two items each, so an order's beans, the sum of its counts,
        // lie between 1 and 6.
        for (let l = 0, n = 1 + pick(3); l < n; l++) {
          const count = 1 + pick(2);
          beans += count;
          // The lines of one order step seven products apart and wrap round: with 20 products,
          // order 5 would take indexes 5, 12 and 19.
          lines.push([orderId, productIds[(orderId + l * 7) % productIds.length], count]);
        }
        orders.push([orderId, customer, beans, at, store]);
        // About one order in ten earns a drink; a third of those are redeemed later at some store.
        if (pick(10) === 0) {
          const claimed = pick(3) === 0;
          // Drawn for unclaimed drinks too, though those store null. It falls within three days of
          // the order, well before the 30-day expiry.
          const claimedAt = new Date(at.getTime() + pick(3 * 86_400_000));
          drinks.push([
            customer,
            claimed ? 1 : 0,
            new Date(at.getTime() + 30 * 86_400_000),
            at,
            at,
            claimed ? claimedAt : null,
            claimed ? storeIds[pick(storeIds.length)] : null,
          ]);
        }
        orderId++;
      }
    }
    // Orders go in before the lines that refer to them.
    await insert(bo, 'orders', ['id', 'customer_id', 'beans', 'created_at', 'store_id'], orders);
    await insert(bo, 'order_items', ['order_id', 'product_id', 'product_count'], lines);
    await insert(
      bo,
      'free_drinks',
      ['user_id', 'is_claimed', 'expiry_date', 'created_at', 'updated_at', 'claimed_at', 'claimed_store_id'],
      drinks,
    );
  }
  if (bo.db.kind === 'postgres') {
    // Explicit ids do not advance a PostgreSQL sequence; without this, the next order given a
    // default id could get one already taken.
    await bo.db.query("SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))");
    await bo.db.query('ANALYZE');
  } else await bo.db.query('ANALYZE');
  return orderId - 1;
}

/** An owner's console session, set up as its link would. */
async function ownerCookie(bo: Backoffice) {
  const { token } = await createStaff(
    bo.db,
    { email: 'bench@tevra.example', role: 'owner', stores: [] },
    now,
  );
  const post = (p: string, body: unknown) =>
    bo.app.request(`/console/api${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost' },
      body: JSON.stringify(body),
    });
  const { secret } = (await (await post('/setup/start', { token })).json()) as { secret: string };
  // The code must come from the same fixed instant that the back office uses as its clock; one
  // made from the real time would belong to another step.
  const code = totpCode(secret, Math.floor(now.getTime() / totpStepMs));
  const done = await post('/setup/finish', { token, password: 'a long enough password', code });
  return done.headers.get('Set-Cookie')!.split(';')[0];
}

async function measure(label: string, opts: BackofficeOptions) {
  const bo = createBackoffice({ now: () => now, devPages: false, ...opts });
  // fill reads the stores and products already in the database, so start-up must have finished.
  await bo.started;
  const t0 = performance.now();
  const orders = await fill(bo);
  const seeded = ((performance.now() - t0) / 1000).toFixed(0);
  const cookie = await ownerCookie(bo);
  // There is no warm-up: the first request counts as a sample, and a slow one moves max but hardly
  // the median. Each sample includes parsing the reply.
  const time = async (query: string) => {
    const samples: number[] = [];
    let totalOrders = 0;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const res = await bo.app.request(`/console/api/reports${query}`, { headers: { Cookie: cookie } });
      const json = (await res.json()) as { total: { orders: number } };
      samples.push(performance.now() - t);
      totalOrders = json.total.orders;
    }
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    return `median ${ms(median(samples))}, min ${ms(Math.min(...samples))}, max ${ms(Math.max(...samples))} (${runs} runs, ${totalOrders} orders)`;
  };
  console.log(`${label}: ${orders} orders seeded in ${seeded} s`);
  console.log(`  one day (${lastDay}), 30 stores: ${await time(`?from=${lastDay}&to=${lastDay}`)}`);
  console.log(`  30 days, 30 stores:            ${await time(`?from=${firstDay}&to=${lastDay}`)}`);
  const day = daysOf(lastDay, lastDay, zone)[0];
  const plan = await bo.db.query<Record<string, unknown>>(
    `${bo.db.kind === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${orderCountText}`,
    [day.start, day.end, '*', '*'],
  );
  console.log('  plan of one day’s order count:');
  // PostgreSQL returns the plan in a column named QUERY PLAN, SQLite in one named detail.
  for (const row of plan) console.log(`    ${String(row['QUERY PLAN'] ?? row.detail)}`);
  await bo.close();
}

const dir = mkdtempSync(join(tmpdir(), 'bench-reports-'));
try {
  await measure('SQLite', { dbFile: join(dir, 'reports.sqlite') });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Started only after the SQLite run has ended, so the two do not compete for the machine.
 */
const pg = await startThrowawayPostgres();
try {
  await measure('PostgreSQL', { postgres: { url: pg.url }, seedIfEmpty: true });
} finally {
  await pg.remove();
}
