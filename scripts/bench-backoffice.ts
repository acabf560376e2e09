/**
 * Throughput and p99 of the customer lookup and of `order/add` with an Idempotency-Key, 10 s at 10 connections,
 * on SQLite (synchronous FULL and NORMAL, a file in a temporary directory) and on PostgreSQL, one after the other
 * in one run. Each back office runs in a process of its own; the load comes from this one.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx scripts/bench-backoffice.ts
 *
 * Without BENCH_DATABASE_URL the PostgreSQL rows are left out. Prints a table; it asserts nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../backoffice/test/process';

const root = new URL('..', import.meta.url).pathname;
const tsx = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;

const runner = `
import { startServer } from ${JSON.stringify(join(root, 'backoffice/src/server.ts'))};
const o = JSON.parse(process.env.BENCH_OPTIONS);
const s = await startServer({ ...o, quiet: true });
console.log('ready');
process.on('SIGTERM', () => s.close().then(() => process.exit(0)));
`;

async function serve(options: object): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', runner], {
    env: { ...process.env, BENCH_OPTIONS: JSON.stringify({ ...options, port }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.once('exit', () => reject(new Error('the back office exited')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(url: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/otp_request', { pin: '4821' });
  const outbox = (await (await fetch(`${url}/dev/outbox`)).json()) as { code: string | null }[];
  const otp = outbox.filter((m) => m.code).at(-1)!.code;
  const reply = (await (await post('/api/verified_otp', { pin: '4821', otp })).json()) as {
    body: { token: string };
  };
  return reply.body.token;
}

interface Row {
  database: string;
  endpoint: string;
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, token: string, kind: 'lookup' | 'order'): Promise<Omit<Row, 'database'>> {
  let n = 0;
  const run = Date.now().toString(36);
  const result = await autocannon({
    url,
    connections: 10,
    duration: 10,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    requests:
      kind === 'lookup'
        ? [{ method: 'GET', path: '/api/users/TEV-100001' }]
        : [
            {
              method: 'POST',
              path: '/api/order/add',
              body: JSON.stringify({
                tevra_id: 'TEV-100003',
                products: [{ product_id: 1, product_count: '1' }],
              }),
              setupRequest: (req: { headers?: Record<string, string> }) => {
                req.headers = { ...req.headers, 'Idempotency-Key': `${run}-${n++}` };
                return req;
              },
            },
          ],
  });
  return {
    endpoint: kind === 'lookup' ? 'GET /api/users/:code' : 'POST /api/order/add (key)',
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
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
      for (const kind of ['lookup', 'order'] as const)
        rows.push({ database: name, ...(await load(server.url, token, kind)) });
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
