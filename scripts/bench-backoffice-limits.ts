/**
 * What the back office's limits let through and what its hot paths cost, measured on loopback:
 *
 *   npx tsx scripts/bench-backoffice-limits.ts [other/server.ts ...]
 *
 * 1. PIN checks in one hour of the back office's clock (pinned and moved by the loop, so the hour takes
 *    seconds): one client alone, then 100 clients together, each trying wrong PINs until refused, minute by
 *    minute. Counts the checks that were made (answered "Wrong PIN"), not the refusals.
 * 2. Throughput and p99 of the customer lookup and of order/add (a fresh Idempotency-Key each), 10 s at 10
 *    connections, for this back office and any others given (older server.ts files with the same
 *    startServer), each in a process of its own.
 * 3. The same two requests, one at a time, after 500,000 rows were added to free_drinks, orders and
 *    idempotency.
 *
 * Prints figures; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { load, order, ownServer as here, serve, signIn } from './bench/backoffice';

const rows = 500_000;

async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  return (await res.json()) as Record<string, unknown>;
}

async function loadBoth(url: string, token: string) {
  return { lookup: await load(url, token, 'lookup'), add: await load(url, token, 'order') };
}

async function oneAtATime(url: string, token: string, count = 200) {
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const time = async (f: () => Promise<unknown>) => {
    const t: number[] = [];
    for (let i = 0; i < count; i++) {
      const s = performance.now();
      await f();
      t.push(performance.now() - s);
    }
    t.sort((a, b) => a - b);
    return { median: t[Math.floor(count / 2)], p99: t[Math.floor(count * 0.99)] };
  };
  let n = 0;
  return {
    lookup: await time(() => fetch(`${url}/api/users/TEV-100001`, { headers: auth }).then((r) => r.text())),
    add: await time(() =>
      fetch(`${url}/api/order/add`, {
        method: 'POST',
        headers: { ...auth, 'Idempotency-Key': `big-${++n}` },
        body: order,
      }).then((r) => r.text()),
    ),
  };
}

/** Adds `rows` rows to the three tables by copying rows already there, so each keeps its own time format. */
function grow(dbFile: string) {
  const db = new Database(dbFile);
  const seq = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})`;
  db.exec(`${seq} INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at)
    SELECT 3, 1, f.expiry_date, f.created_at, f.updated_at FROM n, (SELECT * FROM free_drinks LIMIT 1) f`);
  db.exec(`${seq} INSERT INTO orders (customer_id, barista_id, beans, created_at)
    SELECT 2, o.barista_id, 1, o.created_at FROM n, (SELECT * FROM orders LIMIT 1) o`);
  db.exec(`${seq} INSERT INTO idempotency (barista_id, endpoint, key, body_hash, reply, created_at)
    SELECT k.barista_id, k.endpoint, k.key || '-' || n.i, k.body_hash, k.reply, k.created_at
    FROM n, (SELECT * FROM idempotency LIMIT 1) k`);
  db.close();
}

const fmt = (x: number) => x.toFixed(1);

async function pinSweep() {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-pins-'));
  const s = await serve({ dbFile: path.join(dir, 'b.sqlite'), guard: { trustProxy: true } });
  const setClock = (body: object) =>
    fetch(`${s.url}/dev/clock`, { method: 'POST', headers: { Origin: s.url }, body: JSON.stringify(body) });
  const result: Record<string, number> = {};
  for (const clients of [1, 100]) {
    await fetch(`${s.url}/dev/reset`, { method: 'POST', headers: { Origin: s.url } });
    await setClock({ pin: '2026-12-20T10:00:00+03:00' });
    let checked = 0;
    let pin = 0;
    for (let m = 0; m < 60; m++) {
      // Each client tries wrong PINs until it is refused this minute.
      const open = new Set(Array.from({ length: clients }, (_, i) => `10.9.${i >> 8}.${i & 255}`));
      while (open.size > 0) {
        await Promise.all(
          [...open].map(async (client) => {
            const reply = await json(`${s.url}/api/otp_request`, {
              method: 'POST',
              headers: { 'X-Forwarded-For': client },
              body: JSON.stringify({ pin: String(pin++ % 10_000).padStart(4, '0') }),
            });
            if (reply.error === 'Wrong PIN. Please check it and try again.' || reply.success === true)
              checked++;
            else open.delete(client);
          }),
        );
      }
      await setClock({ advance_ms: 60_000 });
    }
    result[clients] = checked;
  }
  await s.stop();
  rmSync(dir, { recursive: true, force: true });
  return result;
}

// Other back offices to compare with, each a server.ts path, in the order given.
const variants: [string, string][] = [
  ...process.argv.slice(2).map((p): [string, string] => [path.relative('.', p), path.resolve(p)]),
  ['this back office', here],
];

console.log('PIN checks made in one hour of the clock:');
const sweep = await pinSweep();
console.log(`  one client: ${sweep[1]}; 100 clients together: ${sweep[100]}`);

for (const [name, module] of variants) {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-bo-'));
  const file = path.join(dir, 'b.sqlite');
  let s = await serve({ dbFile: file }, module);
  let token = await signIn(s.url);
  const { lookup, add } = await loadBoth(s.url, token);
  console.log(
    `${name}: lookup ${fmt(lookup.requests.average)} req/s, p99 ${lookup.latency.p99} ms (non-2xx ${lookup.non2xx});` +
      ` order/add ${fmt(add.requests.average)} req/s, p99 ${add.latency.p99} ms (non-2xx ${add.non2xx})`,
  );
  await s.stop();
  grow(file);
  s = await serve({ dbFile: file }, module);
  token = await signIn(s.url, '7305');
  const big = await oneAtATime(s.url, token);
  console.log(
    `${name} with ${rows} more rows in free_drinks, orders and idempotency: lookup median ${fmt(big.lookup.median)} ms` +
      ` (p99 ${fmt(big.lookup.p99)}), order/add median ${fmt(big.add.median)} ms (p99 ${fmt(big.add.p99)})`,
  );
  await s.stop();
  rmSync(dir, { recursive: true, force: true });
}
