import { tmpdir } from 'node:os';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, lastOtpOver, testEpoch, type Call } from '../test/client';
import { testDatabaseKind } from '../test/database';
import {
  startThrowawayPostgres,
  throwawayPostgresMissing,
  type ThrowawayPostgres,
} from '../test/postgres-server';
import { startProcess, type BackofficeProcess } from '../test/process';
import { openPostgres } from './data/postgres';
import { pinKey } from './secrets';
import { seedRows } from './seed';

// These stop and start a PostgreSQL server, so they bring their own (TEST_DATABASE_URL's is shared) and
// run once, in the default leg.
const missing = throwawayPostgresMissing();
const runHere = testDatabaseKind === 'sqlite' && missing === null;
if (testDatabaseKind === 'sqlite' && missing !== null) {
  console.warn(`Skipping the database outage tests: ${missing}`);
}

// The load is one barista ordering for one customer far faster than a counter could: no pace limit.
const clockEnv = {
  CLOCK_AT: testEpoch,
  CLOCK_MODE: 'running',
  DEV_PAGES: 'true',
  CUSTOMER_ORDERS_PER_10_MIN: '100000',
  ORDERS_PER_HOUR: '100000',
};
const order = { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '1' }] };

let server: ThrowawayPostgres;
let databases = 0;
const running: BackofficeProcess[] = [];

beforeAll(async () => {
  if (runHere) server = await startThrowawayPostgres();
}, 180_000);
afterAll(async () => {
  await server?.remove();
}, 180_000);
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop('SIGKILL')));
  // A test that fails half-way may leave the server stopped or read-only.
  await server?.start().catch(() => undefined);
  await server?.configure('default_transaction_read_only', 'off').catch(() => undefined);
}, 180_000);

/** A database of its own on the throw-away server; seeded as `npm run backoffice:seed` would. */
async function freshDatabase(seeded: boolean): Promise<string> {
  const name = `outage_${++databases}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = server.url.replace(/\/postgres$/, `/${name}`);
  if (seeded) {
    const db = openPostgres({ url });
    await db.reseed(seedRows(new Date(testEpoch), await pinKey(db)));
    await db.close();
  }
  return url;
}

async function start(url: string, waitFor?: '/healthz') {
  const p = await startProcess(tmpdir(), { ...clockEnv, DATABASE_URL: url }, { waitFor });
  running.push(p);
  return p;
}

const client = (p: BackofficeProcess): Call => clientFor((path, init) => fetch(p.url + path, init), p.url);
const status = (p: BackofficeProcess, path: string) =>
  fetch(p.url + path).then(
    (r) => r.status,
    () => 0,
  );

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 120_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    const gone = running.find((p) => p.child.exitCode !== null || p.child.signalCode !== null);
    if (gone) throw new Error(`a back office ended while waiting for ${what}:\n${gone.output()}`);
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signIn(call: Call): Promise<string> {
  await call('POST', '/api/otp_request', { body: { pin: '4821' } });
  const reply = await call('POST', '/api/verified_otp', {
    body: { otp: await lastOtpOver(call), pin: '4821' },
  });
  expect(reply.json.success).toBe(true);
  return reply.json.body.token as string;
}

describe.runIf(runHere)('a PostgreSQL outage', () => {
  it(
    'under load: requests get 503 with Retry-After, no acknowledged order is lost, both instances serve again',
    { timeout: 300_000 },
    async () => {
      const url = await freshDatabase(true);
      const instances = await Promise.all([start(url), start(url)]);
      const token = await signIn(client(instances[0]));

      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      let unavailableWithoutRetryAfter = 0;
      let sent = 0;
      let phase: 'before' | 'down' | 'after' = 'before';
      const ackedAfter = new Set<number>();
      const worker = async (w: number) => {
        for (let n = 0; phase !== 'after' || ackedAfter.size < 2; n++) {
          const at = w % 2;
          const key = `outage-${w}-${n}`;
          sent++;
          const reply = await client(instances[at])('POST', '/api/order/add', {
            token,
            headers: { 'Idempotency-Key': key },
            body: order,
          }).catch(() => ({ status: 0, headers: new Headers(), json: undefined }));
          if (reply.status === 0) return; // the instance is gone: the checks below say so
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          if (reply.status === 503 && !reply.headers.get('Retry-After')) unavailableWithoutRetryAfter++;
          if (reply.status === 200 && reply.json.success === true) {
            acknowledged.push(key);
            if (phase === 'after') ackedAfter.add(at);
          }
          // Pace the load while the server is away, as the app's retries would.
          if (reply.status === 503) await new Promise((r) => setTimeout(r, 20));
        }
      };
      // Sixteen requests in flight all the time.
      const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
      await until('orders before the restart', () => acknowledged.length >= 32);
      phase = 'down';
      await server.stop('fast');
      await until('503s while the server is away', () => (statuses.get(503) ?? 0) >= 16);
      await until('/readyz to say 503 on both', async () =>
        (await Promise.all(instances.map((p) => status(p, '/readyz')))).every((s) => s === 503),
      );
      await server.start();
      phase = 'after';
      await until('both instances to serve again', async () =>
        (await Promise.all(instances.map((p) => status(p, '/readyz')))).every((s) => s === 200),
      );
      await load;

      expect(instances.map((p) => p.child.exitCode)).toEqual([null, null]);
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
      expect(unavailableWithoutRetryAfter).toBe(0);
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const stored = new Set(
        (
          await check.query<{ key: string }>(
            "SELECT key FROM idempotency WHERE endpoint = 'order/add' AND reply IS NOT NULL",
          )
        ).rows.map((r) => r.key),
      );
      const orders = (await check.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM orders')).rows[0].n;
      await check.end();
      expect(acknowledged.filter((k) => !stored.has(k))).toEqual([]);
      expect(orders).toBe(stored.size);
      if (process.env.OUTAGE_FIGURES) {
        console.log(
          JSON.stringify({ sent, acknowledged: acknowledged.length, statuses: Object.fromEntries(statuses) }),
        );
      }
    },
  );

  it(
    'at start: /healthz answers and /readyz and the API say 503 until the server is up; both instances migrate once',
    { timeout: 300_000 },
    async () => {
      const url = await freshDatabase(false);
      await server.stop('fast');
      const instances = await Promise.all([start(url, '/healthz'), start(url, '/healthz')]);
      for (const p of instances) {
        expect(await status(p, '/readyz')).toBe(503);
        const reply = await client(p)('POST', '/api/otp_request', { body: { pin: '4821' } });
        expect(reply.status).toBe(503);
        expect(reply.headers.get('Retry-After')).toMatch(/^\d+$/);
      }
      await until('a second try to be logged', () =>
        instances.every((p) => (p.output().match(/cannot be reached.*trying again/g) ?? []).length >= 2),
      );
      await server.start();
      await until('both instances to be ready', async () =>
        (await Promise.all(instances.map((p) => status(p, '/readyz')))).every((s) => s === 200),
      );
      expect(instances.map((p) => p.child.exitCode)).toEqual([null, null]);
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const applied = (await check.query<{ version: number }>('SELECT version FROM schema_migrations')).rows;
      await check.end();
      expect(applied.length).toBeGreaterThan(0);
      expect(new Set(applied.map((r) => r.version)).size).toBe(applied.length);
    },
  );

  it(
    'read-only: writes get 503 with Retry-After and /readyz 503, until it takes writes again',
    {
      timeout: 300_000,
    },
    async () => {
      const url = await freshDatabase(true);
      const [p] = await Promise.all([start(url)]);
      const call = client(p);
      const token = await signIn(call);
      await server.configure('default_transaction_read_only', 'on');
      await until('/readyz to say 503', async () => (await status(p, '/readyz')) === 503);
      const refused = await call('POST', '/api/order/add', { token, body: order });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('Retry-After')).toMatch(/^\d+$/);
      await server.configure('default_transaction_read_only', 'off');
      await until('/readyz to say 200', async () => (await status(p, '/readyz')) === 200);
      expect((await call('POST', '/api/order/add', { token, body: order })).json.success).toBe(true);
    },
  );
});
