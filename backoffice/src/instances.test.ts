/*
 * Starts real back-office processes and checks over HTTP, and with SQL on the same database, what
 * must hold when two of them share it or one is killed. A typical test makes a seeded schema,
 * starts its processes, signs in through one, sends racing requests to both and then counts
 * replies and rows. The two-process tests run on PostgreSQL alone; the crash test runs on either
 * kind of database. Processes and clean-up steps collect in two module-wide lists, which are
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientFor, lastOtpOver, testEpoch, type Call } from '../test/client';
import { testDatabaseKind, testDatabaseUrl } from '../test/database';
import { schemaOnTestServer, startProcess, type BackofficeProcess } from '../test/process';
import { sseEvents, within } from '../test/sse';
import { openPostgres } from './data/postgres';
import type { Database } from './data/repository';
import { openSqlite } from './data/sqlite';
import { pinKey } from './secrets';
import { seedRows } from './seed';
import { orderPace, tooManyLookups } from './guard/attempts';
import { tokenHoldMs } from './guard/token_cache';

// The processes keep the tests' time, running on from it.
const clockEnv = { CLOCK_AT: testEpoch, CLOCK_MODE: 'running', DEV_PAGES: 'true' };

const running: BackofficeProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
// splice(0) hands over the contents and empties the list in one step, so the next test starts with
// nothing left to stop or clean.
afterEach(async () => {
  // The processes go first: the clean-ups below drop the schema or delete the directory they work
  // on.
  await Promise.all(running.splice(0).map((p) => p.stop('SIGKILL')));
  // Last registered, first run, and one at a time. In the SQLite crash test the directory's
  // removal is registered before the handle's closing, so the file is closed before its directory
  // goes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The test's own variables are spread last, so they win over the shared clock settings. A process
 * joins the list once startProcess has resolved, and from then on afterEach stops it.
 */
async function start(cwd: string, env: Record<string, string>) {
  const p = await startProcess(cwd, { ...clockEnv, ...env });
  running.push(p);
  return p;
}

/**
 * Each client is bound to one process, so a test chooses who serves a request by choosing the
 * client.
 */
function client(p: BackofficeProcess): Call {
  return clientFor((path, init) => fetch(p.url + path, init), p.url);
}

/**
 * Asks for a code, reads it back through the same process and exchanges it for a token. The order
 * matters: the code exists only after the first call. The check inside makes a failed sign-in show
 * here, not later as a missing token.
 */
async function signIn(call: Call, pin = '4821'): Promise<string> {
  await call('POST', '/api/otp_request', { body: { pin } });
  const reply = await call('POST', '/api/verified_otp', { body: { otp: await lastOtpOver(call), pin } });
  expect(reply.json.success).toBe(true);
  return reply.json.body.token as string;
}

/** A PostgreSQL schema of its own, seeded as `npm run backoffice:seed` would. */
async function seededSchema(): Promise<{ url: string; db: Database }> {
  // The non-null assertion holds because callers reach this only when onPostgres is true.
  const s = await schemaOnTestServer(testDatabaseUrl!);
  const db = openPostgres({ url: s.url });
  // Seeding is finished before the URL is handed out, so a process started on it finds the rows in
  // place. The key comes from this same database.
  await db.reseed(seedRows(new Date(testEpoch), await pinKey(db)));
  // One clean-up for both steps keeps their order fixed: the connection is closed before the
  // schema it uses is dropped.
  cleanups.push(async () => {
    await db.close();
    await s.drop();
  });
  return { url: s.url, db };
}

const onPostgres = testDatabaseKind === 'postgres' && testDatabaseUrl !== undefined;

// Two processes and a seeded PostgreSQL schema per test: bounds for a loaded machine.
const loaded = { timeout: 120_000 };

describe.runIf(onPostgres)('two back-office processes on one PostgreSQL database', loaded, () => {
  // Even requests go to one process and odd ones to the other, 25 each, so a key remembered in one
  // process's memory alone would let a second order through.
  it('credit once for one Idempotency-Key sent 50 times at once over both', async () => {
    const { url, db } = await seededSchema();
    const [a, b] = await Promise.all([
      start(tmpdir(), { DATABASE_URL: url }),
      start(tmpdir(), { DATABASE_URL: url }),
    ]);
    // The token is issued by a and used on both, so b must accept it from the shared database.
    const token = await signIn(client(a));
    const before = (
      await db.query<{ n: number }>('SELECT available_beans AS n FROM rewards WHERE user_id = 1')
    )[0].n;
    const body = { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '2' }] };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client(i % 2 === 0 ? a : b)('POST', '/api/order/add', {
          token,
          body,
          headers: { 'Idempotency-Key': 'one-key-for-all' },
        }),
      ),
    );
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    // The replays must match the first reply to the byte, not just in status.
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(replies[0].json.success).toBe(true);
    // One request does the work and the other 49 are marked as replays of it.
    expect(replies.filter((r) => r.headers.get('Idempotent-Replayed') === 'true')).toHaveLength(49);
    // This counts the whole table, so it also relies on the seed holding no orders.
    expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0].n).toBe(1);
    const after = (
      await db.query<{ n: number }>('SELECT available_beans AS n FROM rewards WHERE user_id = 1')
    )[0].n;
    // Ten beans turn into a free drink, hence the remainder: 9 beans before plus the 2 of this
    // order make 11, which leaves 1.
    expect(after).toBe((before + 2) % 10);
  });

  it("hold one customer's orders to the pace limit when they race over both", async () => {
    const { url, db } = await seededSchema();
    const env = { DATABASE_URL: url, CUSTOMER_ORDERS_PER_10_MIN: '3' };
    const [a, b] = await Promise.all([start(tmpdir(), env), start(tmpdir(), env)]);
    const token = await signIn(client(a));
    const before = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0].n;
    const body = { tevra_id: 'TEV-100003', products: [{ product_id: 1, product_count: '1' }] };
    // Every order has its own key, so none can pass as a replay of another. With a count kept per
    // process, each could let 3 through, 6 in all.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client(i % 2 === 0 ? a : b)('POST', '/api/order/add', {
          token,
          body,
          headers: { 'Idempotency-Key': `pace-${i}` },
        }),
      ),
    );
    expect(replies.filter((r) => r.json.success)).toHaveLength(3);
    // Comparing sets checks that all nine refusals give the one pace error, and no other failure
    // hides among them.
    expect(new Set(replies.filter((r) => !r.json.success).map((r) => r.json.error))).toEqual(
      new Set([orderPace]),
    );
    expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0].n).toBe(before + 3);
  });

  it("hold one token's orders to the hour's limit when they race over both; a failed order takes no place", async () => {
    const { url, db } = await seededSchema();
    // The customer's limit is raised out of reach, so that a refusal here can only come from the
    // hourly limit per token.
    const env = { DATABASE_URL: url, ORDERS_PER_HOUR: '3', CUSTOMER_ORDERS_PER_10_MIN: '100000' };
    const [a, b] = await Promise.all([start(tmpdir(), env), start(tmpdir(), env)]);
    const token = await signIn(client(a));
    const before = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0].n;
    const order = (on: typeof a, key: string, tevraId = 'TEV-100003') =>
      client(on)('POST', '/api/order/add', {
        token,
        body: { tevra_id: tevraId, products: [{ product_id: 1, product_count: '1' }] },
        headers: { 'Idempotency-Key': key },
      });
    // Sent and awaited before the race. If this failed order used up a place, only two of the
    // twelve below could succeed.
    expect((await order(b, 'no-such-customer', 'TEV-999999')).json.success).toBe(false);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => order(i % 2 === 0 ? a : b, `hour-${i}`)),
    );
    expect(replies.filter((r) => r.json.success)).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.json.success).map((r) => r.json.error))).toEqual(
      new Set([orderPace]),
    );
    expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))[0].n).toBe(before + 3);
  });

  it("hold one token's lookups to the limit when they race over both, and count none that was refused", async () => {
    const { url, db } = await seededSchema();
    const env = { DATABASE_URL: url, LOOKUPS_PER_MINUTE: '3' };
    const [a, b] = await Promise.all([start(tmpdir(), env), start(tmpdir(), env)]);
    const token = await signIn(client(a));
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        client(i % 2 === 0 ? a : b)('GET', '/api/users/TEV-100001', { token }),
      ),
    );
    expect(replies.filter((r) => r.json.success)).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.json.success).map((r) => r.json.error))).toEqual(
      new Set([tooManyLookups]),
    );
    // Reads the recorded events themselves: 16 lookups were sent and 13 refused, so a refusal that
    // was also recorded would push the count above 3.
    const counted = await db.query<{ n: number }>(
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = 'lookup'",
    );
    expect(counted[0].n).toBe(3);
  });

  it('leave exactly one of two racing claims of the same drinks', async () => {
    const { url, db } = await seededSchema();
    const [a, b] = await Promise.all([
      start(tmpdir(), { DATABASE_URL: url }),
      start(tmpdir(), { DATABASE_URL: url }),
    ]);
    // One after the other: both read the newest code from the one outbox.
    const ta = await signIn(client(a), '4821');
    const tb = await signIn(client(b), '7305');
    const body = { user_id: 2, free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 4 }] };
    // The first round decides the winner. The later two repeat the claims when both drinks are
    // gone, so both callers must fail, the earlier winner included.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all([
        client(a)('POST', '/api/claimed_drinks/add', { token: ta, body }),
        client(b)('POST', '/api/claimed_drinks/add', { token: tb, body }),
      ]);
      if (round === 0) {
        // Either process may win, so the results are sorted before comparing; false sorts before
        // true.
        expect(replies.map((r) => r.json.success).sort()).toEqual([false, true]);
        expect(replies.find((r) => !r.json.success)!.json.error).toMatch(
          /^Free drink \d was already redeemed$/,
        );
      } else {
        expect(replies.map((r) => r.json.success)).toEqual([false, false]);
      }
    }
    const rows = await db.query<{ id: number; claimed_by: number }>(
      'SELECT id, claimed_by FROM free_drinks WHERE id IN (2, 4) ORDER BY id',
    );
    expect(rows).toHaveLength(2);
    // Both drinks must carry the same claimant: a split, with one drink for each caller, would
    // mean that a claim is not all or nothing.
    expect(rows[0].claimed_by).toBe(rows[1].claimed_by);
  });

  it('carry a maintenance flag switched through one to an event stream of the other', async () => {
    const { url } = await seededSchema();
    const [a, b] = await Promise.all([
      start(tmpdir(), { DATABASE_URL: url }),
      start(tmpdir(), { DATABASE_URL: url }),
    ]);
    const doc = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';
    const res = await fetch(`${b.url}${doc}/stream`);
    const events = sseEvents(res.body!);
    // The stream opens with the document's present state. Waiting for it before the change makes
    // sure that the next event is the change itself.
    expect(await within(5000, events.next())).toEqual({ exists: true, data: { is_maintenance: false } });
    await client(a)('PUT', doc, { body: { is_maintenance: true } });
    // Generous bound: the notice normally arrives in milliseconds (see the notes for the figure).
    expect(await within(5000, events.next())).toEqual({ exists: true, data: { is_maintenance: true } });
    // Ends the open stream before the processes are stopped.
    await events.cancel();
  });

  it('end a token held by the other at once when announced, and within the hold time when not', async () => {
    const { url, db } = await seededSchema();
    const [a, b] = await Promise.all([
      start(tmpdir(), { DATABASE_URL: url }),
      start(tmpdir(), { DATABASE_URL: url }),
    ]);
    // Both clocks are pinned to one instant, so a hold cannot run out by itself while the test
    // runs.
    for (const p of [a, b]) await client(p)('POST', '/dev/clock', { body: { pin: testEpoch } });
    // Every lookup goes to b, while sign-in and logout go to a: b has to learn of a revocation
    // from elsewhere.
    const lookup = async (token: string) =>
      (await client(b)('GET', '/api/users/TEV-100001', { token })).status;

    const first = await signIn(client(a));
    // This lookup makes b hold the token; without it the logout below would have nothing held to
    // end.
    expect(await lookup(first)).toBe(200);
    await client(a)('POST', '/api/logout', { token: first });
    // The notice normally arrives in milliseconds; the bound is for a loaded machine.
    const refused = async () => {
      // Asks again until b refuses. setImmediate gives the event loop a turn between tries, and
      // the bound around the loop fails the test if no refusal comes.
      while ((await lookup(first)) !== 401) await new Promise((r) => setImmediate(r));
    };
    await within(10_000, refused());

    // Revoked without a notice (an older release beside this one does not send it): held until the hold ends.
    const second = await signIn(client(a), '7305');
    expect(await lookup(second)).toBe(200);
    await db.query('UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL', [new Date(testEpoch)]);
    // Still accepted, although the database already has the token revoked: b answers from what it
    // holds.
    expect(await lookup(second)).toBe(200);
    // Only b's clock moves, and by exactly the hold time, so the check below also fixes the
    // boundary: at that very instant the token is no longer held.
    await client(b)('POST', '/dev/clock', { body: { advance_ms: tokenHoldMs } });
    expect(await lookup(second)).toBe(401);
  });
});

describe('a back office killed mid-load', () => {
  it(
    `keeps every acknowledged order and no half claim (${testDatabaseKind})`,
    { timeout: 120_000 },
    async () => {
      // A directory of its own is the working directory of both starts, so the second one finds
      // the SQLite file the first one left.
      const cwd = mkdtempSync(join(tmpdir(), 'backoffice-crash-'));
      cleanups.push(async () => rmSync(cwd, { recursive: true, force: true }));
      // A load of orders for one customer from one token: far past the pace a counter keeps.
      const pace = { CUSTOMER_ORDERS_PER_10_MIN: '100000', ORDERS_PER_HOUR: '100000' };
      let env: Record<string, string> = pace;
      // A function, not a handle, because the SQLite file does not exist until the first process
      // has started.
      let inspect: () => Database;
      if (onPostgres) {
        const { url, db } = await seededSchema();
        env = { ...pace, DATABASE_URL: url };
        inspect = () => db;
      } else {
        // npm start's own file, seeded by the first start.
        inspect = () => {
          const db = openSqlite({ file: join(cwd, 'data', 'backoffice.sqlite') });
          cleanups.push(() => db.close());
          return db;
        };
      }
      const first = await start(cwd, env);
      const call = client(first);
      const token = await signIn(call);

      // Holds only the keys whose success reached the client. An order may also be stored with its
      // reply lost in the crash, so this can be fewer than the database has.
      const acknowledged: string[] = [];
      let sent = 0;
      let killed = false;
      const order = async (worker: number): Promise<void> => {
        while (!killed) {
          // The counter is shared by all workers, so no key is used twice.
          const key = `crash-${worker}-${sent++}`;
          try {
            const reply = await call('POST', '/api/order/add', {
              token,
              headers: { 'Idempotency-Key': key },
              body: { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '3' }] },
            });
            if (reply.status === 200 && reply.json.success === true) acknowledged.push(key);
          } catch {
            return; // the connection died with the process
          }
          // The kill comes from whichever worker sees the fortieth success, while the others may
          // still have requests under way. Replies already received can lift the total past 40.
          if (acknowledged.length >= 40 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      };
      // A two-drink claim runs in the middle of the load.
      const claim = call('POST', '/api/claimed_drinks/add', {
        token,
        body: { user_id: 2, free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 4 }] },
      }).catch(() => undefined);
      await Promise.all([...Array.from({ length: 8 }, (_, w) => order(w)), claim]);
      await first.stop('SIGKILL');
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);

      // Same directory and settings, so it starts on what the killed process left behind.
      const second = await start(cwd, env);
      const db = inspect();
      const known = new Set(
        (
          await db.query<{ key: string }>(
            "SELECT key FROM idempotency WHERE endpoint = 'order/add' AND reply IS NOT NULL",
          )
        ).map((r) => r.key),
      );
      // Every order the client was told of must have its stored reply; the reverse is not asked,
      // for the reason given at the list.
      expect(acknowledged.filter((k) => !known.has(k))).toEqual([]);
      const orders = await db.query<{ n: number; beans: number | null }>(
        'SELECT COUNT(*) AS n, SUM(beans) AS beans FROM orders WHERE customer_id = 3',
      );
      // As many orders as stored replies: an order without its record, or a record without its
      // order, would break the balance.
      expect(orders[0].n).toBe(known.size);
      // Beans in = beans left over + 10 for every free drink earned since.
      const [reward] = await db.query<{ beans: number }>(
        'SELECT available_beans AS beans FROM rewards WHERE user_id = 3',
      );
      const [drinks] = await db.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM free_drinks WHERE user_id = 3 AND created_at >= ?',
        [new Date(testEpoch)],
      );
      // The starting balance is worked out from the seed again, since the database now holds the
      // changed one.
      const seeded = seedRows(new Date(testEpoch), Buffer.alloc(32)).rewards.find((r) => r.user_id === 3)!;
      // For example, 4 seeded beans and 120 ordered make 124, which fits 4 left over and 12
      // drinks. SUM over no rows is null, hence the fallback to 0.
      expect((seeded.available_beans as number) + Number(orders[0].beans ?? 0)).toBe(
        reward.beans + 10 * drinks.n,
      );
      const claimed = await db.query<{ is_claimed: number }>(
        'SELECT is_claimed FROM free_drinks WHERE id IN (2, 4)',
      );
      // The claim may have gone through or not, and both are right: 1 and 1 or 0 and 0 give a set
      // of one, while a half claim gives two.
      expect(new Set(claimed.map((r) => r.is_claimed)).size).toBe(1);
      // An acknowledged order sent again is answered from its record, not credited twice.
      const again = await client(second)('POST', '/api/order/add', {
        token,
        headers: { 'Idempotency-Key': acknowledged[0] },
        body: { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '3' }] },
      });
      // The second process never saw the first request, so the replay proves that the record
      // outlived the crash.
      expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    },
  );
});
