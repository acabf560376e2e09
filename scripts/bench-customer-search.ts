/**
 * The console's customer search on 1,000,000 customers, on SQLite and (with TEST_DATABASE_URL) PostgreSQL:
 * each query through GET /console/api/customers as a signed-in owner, beside the same prefix found by a full
 * scan of lower-cased names (what the search would cost without its keys), in the same run.
 *
 *   npx tsx scripts/bench-customer-search.ts
 *   TEST_DATABASE_URL=postgres://postgres@127.0.0.1:PORT/postgres npx tsx scripts/bench-customer-search.ts
 *
 * Prints figures; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBackoffice, type Backoffice } from '../backoffice/src/server';
import { createStaff } from '../backoffice/src/console/staff';
import { newToken, sha256 } from '../backoffice/src/secrets';
import { median } from './bench/stats';

const count = 1_000_000;
const runs = 15;
/**
 * The queries cover names, loyalty IDs, e-mails and phones, and not all are spelled as stored:
 * customer 1234 has the phone +973 39001234, while the last query splits those digits differently.
 */
const queries = ['a', 'ali', 'ali 12', 'tev-b', 'tev-b0000999', 'c12345@', '973 39', '+973 3900 1234'];

const names = ['Ali', 'Aisha', 'Fatima', 'Hassan', 'Layla', 'Mohammed', 'Noor', 'Omar', 'Sara', 'Yusuf'];

async function fill(bo: Backoffice): Promise<void> {
  // The names go into the SQL as quoted literals, so one holding an apostrophe would break the
  // statement. SQLite's JSON array counts from 0 and PostgreSQL's array from 1, hence the + 1
  // there: both call customer 10 "Ali 10" and customer 11 "Aisha 11".
  const list = names.map((n) => `'${n}'`).join(', ');
  // Names, e-mails, phones and loyalty IDs spread as a chain's would be; one statement, in the database.
  if (bo.db.kind === 'sqlite')
    await bo.db.query(
      `INSERT INTO customers (tevra_id, full_name, email, phone_number, created_at, updated_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       SELECT printf('TEV-B%07d', i), json_extract(json_array(${list}), '$[' || (i % 10) || ']') || ' ' || i,
              'c' || i || '@mail.example', printf('+973 39%06d', i), 0, 0 FROM n`,
    );
  else
    await bo.db.query(
      `INSERT INTO customers (tevra_id, full_name, email, phone_number, created_at, updated_at)
       SELECT 'TEV-B' || lpad(i::text, 7, '0'), (ARRAY[${list}])[i % 10 + 1] || ' ' || i,
              'c' || i || '@mail.example', '+973 39' || lpad(i::text, 6, '0'), now(), now()
       FROM generate_series(1, ${count}) i`,
    );
  // Without fresh statistics PostgreSQL's planner would choose its plans for the million new rows
  // on outdated estimates.
  if (bo.db.kind === 'postgres') await bo.db.query('ANALYZE customers');
}

/**
 * Runs fn once untimed to warm the caches, then returns the median of the timed runs, made one
 * after the other.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function bench(kind: string, bo: Backoffice): Promise<void> {
  await bo.started;
  const t0 = performance.now();
  await fill(bo);
  console.log(
    `${kind}: ${count.toLocaleString('en')} customers written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const { id } = await createStaff(
    bo.db,
    { email: 'bench@tevra.example', role: 'owner', stores: [] },
    new Date(),
  );
  // No password is typed in this script: the session is opened directly, stored under the token's
  // hash, while the cookie carries the token itself.
  await bo.db.console.finishSetup(id, 'unused', 0);
  const token = newToken();
  await bo.db.console.openSession(sha256(token), id, bo.clock.now());
  const headers = { Cookie: `tevra_console=${token}` };
  for (const q of queries) {
    let found = 0;
    const search = await timed(async () => {
      // The encoding matters for the phone query: a bare + in a query string reads as a space.
      const res = await bo.app.request(`/console/api/customers?q=${encodeURIComponent(q)}`, { headers });
      found = ((await res.json()) as { customers: unknown[] }).customers.length;
    });
    // LIMIT 21 lets a walk in id order stop early: "a" has its 21st match at customer 101, while
    // "tev-b" matches no name and costs the whole table.
    const scan = await timed(() =>
      bo.db.query('SELECT id FROM customers WHERE lower(full_name) LIKE ? ORDER BY id LIMIT 21', [
        `${q.toLowerCase()}%`,
      ]),
    );
    console.log(
      `${kind}  q=${JSON.stringify(q).padEnd(18)} ${String(found).padStart(2)} shown  search ${search.toFixed(2).padStart(7)} ms   full scan of names ${scan.toFixed(1).padStart(7)} ms`,
    );
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-customers-'));
try {
  const sqlite = createBackoffice({ dbFile: path.join(dir, 'bo.sqlite'), seedIfEmpty: false });
  await bench('sqlite  ', sqlite);
  await sqlite.close();
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    // The timestamp in the schema name keeps this run's tables apart from an earlier run's.
    const pg = createBackoffice({
      postgres: { url, schema: `bench_${Date.now()}`, dropSchemaOnClose: true, poolSize: 4 },
      seedIfEmpty: false,
    });
    await bench('postgres', pg);
    await pg.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
