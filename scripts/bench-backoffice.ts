/**
 * Throughput and p99 of the customer lookup and of `order/add` with an Idempotency-Key, 10 s at 10 connections,
 * on SQLite (synchronous FULL and NORMAL, a file in a temporary directory) and on PostgreSQL, one after the other
 * in one run. Each back office runs in a process of its own; the load comes from this one.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx scripts/bench-backoffice.ts
 *
 * Without BENCH_DATABASE_URL the PostgreSQL rows are left out. Prints a table; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, serve, signIn } from './bench/backoffice';

interface Row {
  database: string;
  endpoint: string;
  rps: number;
  p99: number;
  errors: number;
}

const rows: Row[] = [];
const dir = mkdtempSync(join(tmpdir(), 'bench-backoffice-'));
const configs: [string, object][] = [
  ['SQLite FULL', { dbFile: join(dir, 'full.sqlite'), sqliteSynchronous: 'FULL' }],
  ['SQLite NORMAL', { dbFile: join(dir, 'normal.sqlite'), sqliteSynchronous: 'NORMAL' }],
];
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl)
  configs.push([
    'PostgreSQL',
    { postgres: { url: pgUrl, schema: `bench_${Date.now()}` }, seedIfEmpty: true },
  ]);
try {
  for (const [name, options] of configs) {
    const server = await serve(options);
    try {
      const token = await signIn(server.url);
      for (const kind of ['lookup', 'order'] as const) {
        const result = await load(server.url, token, kind);
        rows.push({
          database: name,
          endpoint: kind === 'lookup' ? 'GET /api/users/:code' : 'POST /api/order/add (key)',
          rps: Math.round(result.requests.average),
          p99: result.latency.p99,
          errors: result.errors + result.non2xx,
        });
      }
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('| database | endpoint | requests/s | p99 (ms) | errors |');
console.log('| --- | --- | ---: | ---: | ---: |');
for (const r of rows) console.log(`| ${r.database} | ${r.endpoint} | ${r.rps} | ${r.p99} | ${r.errors} |`);
