/**
 * What recording every customer lookup in the audit trail costs: throughput and p99 of `GET /api/users/:code`,
 * 10 s at 10 connections, with the trail on against a back office with lookups left out of it, alternating
 * on, off, on, off… in one run (three rounds each), on SQLite (synchronous FULL, a file) and, with
 * BENCH_DATABASE_URL, on PostgreSQL. The lookup limits are raised out of the way. Each back office runs in a
 * process of its own; the load comes from this one.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx scripts/bench-audit.ts
 *
 * Prints a table; it asserts nothing, and it is no part of `npm test`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { load, serve, signIn } from './bench/backoffice';
import { median } from './bench/stats';

const unlimited = { lookupsPerMinute: 1_000_000_000, lookupsPerHour: 1_000_000_000 };
const rounds = 3;

const dir = mkdtempSync(join(tmpdir(), 'bench-audit-'));
const databases: [string, (trail: 'on' | 'off') => object][] = [
  ['SQLite FULL', (trail) => ({ dbFile: join(dir, `${trail}.sqlite`), sqliteSynchronous: 'FULL' })],
];
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl)
  databases.push([
    'PostgreSQL',
    (trail) => ({
      postgres: { url: pgUrl, schema: `bench_audit_${trail}_${Date.now()}` },
      seedIfEmpty: true,
    }),
  ]);

interface Round {
  rps: number;
  p99: number;
  bad: number;
}

const lines: string[] = [];
try {
  for (const [name, where] of databases) {
    const servers = {
      on: await serve({ ...where('on'), guard: unlimited }),
      off: await serve({ ...where('off'), guard: unlimited, auditLookups: false }),
    };
    try {
      const tokens = { on: await signIn(servers.on.url), off: await signIn(servers.off.url) };
      const figures: Record<'on' | 'off', Round[]> = { on: [], off: [] };
      for (let round = 0; round < rounds; round++)
        for (const trail of ['on', 'off'] as const) {
          const r = await load(servers[trail].url, tokens[trail], 'lookup');
          figures[trail].push({ rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.non2xx });
          console.log(
            `  ${name}, trail ${trail}, round ${round + 1}: ${Math.round(r.requests.average)} requests/s`,
          );
        }
      for (const trail of ['on', 'off'] as const) {
        const f = figures[trail];
        lines.push(
          `| ${name} | ${trail} | ${Math.round(median(f.map((x) => x.rps)))} | ${median(f.map((x) => x.p99))} | ${f
            .map((x) => Math.round(x.rps))
            .join(', ')} | ${f.reduce((n, x) => n + x.bad, 0)} |`,
        );
      }
    } finally {
      await servers.on.stop();
      await servers.off.stop();
    }
    if (name.startsWith('SQLite')) {
      // What the trail holds after the clean stop: every lookup answered, none lost.
      const db = new Database(join(dir, 'on.sqlite'), { readonly: true });
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM audit_entries WHERE kind = 'lookup'").get() as {
        n: number;
      };
      db.close();
      lines.push(`| ${name} | (lookup entries written by the "on" back office: ${n}) | | | | |`);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('| database | trail | requests/s (median) | p99 ms (median) | requests/s per round | errors |');
console.log('| --- | --- | ---: | ---: | --- | ---: |');
for (const l of lines) console.log(l);
