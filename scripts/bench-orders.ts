/**
 * The orders row of `npm run bench -- anchors` (order/add over 100 customers, SQLite synchronous FULL, order
 * limits raised, 10 s at 10 connections), for this back office and any others given, in turns: round 1 runs
 * each once, then round 2, and so on, each on a fresh database file in a process of its own.
 *
 *   npx tsx scripts/bench-orders.ts [--rounds N] [--normal] [other/backoffice/src/server.ts ...]
 *
 * Prints each run with the machine's load average as it started, then the median of each back office.
 * `--normal` runs them on synchronous NORMAL instead. Prints figures; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { grow, ordersOver100 } from './bench/anchors';
import { ownServer, serve, signIn } from './bench/backoffice';
import { median } from './bench/stats';

const args = process.argv.slice(2);
let rounds = 3;
let synchronous: 'FULL' | 'NORMAL' = 'FULL';
const modules: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--rounds') rounds = Number(args[++i]);
  else if (args[i] === '--normal') synchronous = 'NORMAL';
  else modules.push(path.resolve(args[i]));
}
modules.unshift(ownServer);

const raised = {
  lookupsPerMinute: 1_000_000_000,
  lookupsPerHour: 1_000_000_000,
  customerOrdersPer10Min: 1_000_000_000,
  ordersPerHour: 1_000_000_000,
};

async function once(module: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-orders-'));
  const file = path.join(dir, 'b.sqlite');
  try {
    let s = await serve({ dbFile: file, sqliteSynchronous: synchronous, guard: raised }, module);
    await s.stop();
    grow(file);
    s = await serve({ dbFile: file, sqliteSynchronous: synchronous, guard: raised }, module);
    try {
      const token = await signIn(s.url);
      const load = os.loadavg()[0];
      return { ...(await ordersOver100(s.url, token)), load };
    } finally {
      await s.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const figures = new Map<string, number[]>(modules.map((m) => [m, []]));
for (let r = 1; r <= rounds; r++) {
  for (const m of modules) {
    const o = await once(m);
    figures.get(m)!.push(o.rps);
    console.log(
      `round ${r}  ${m}: ${Math.round(o.rps)} req/s (non-2xx ${o.non2xx}, errors ${o.errors}), load ${o.load.toFixed(1)}`,
    );
  }
}
console.log(`\nPOST /api/order/add, SQLite ${synchronous}, 100 customers, median of ${rounds}`);
for (const [m, v] of figures)
  console.log(`${Math.round(median(v))} req/s  ${m}  (${v.map((x) => Math.round(x)).join(', ')})`);
