/**
 * A PostgreSQL restart under load, measured: two back-office instances on a throw-away server, 16 orders in
 * flight all the time, `pg_ctl stop -m MODE` then start. Prints requests sent, acknowledged, 503s, failed
 * (no reply: the instance is gone) and lost (acknowledged but not stored), and the seconds from the server's
 * start until both instances' /readyz answer 200. With a commit as the second argument, that tree runs as the
 * reference in the same run.
 *
 *   npx tsx scripts/measure-outage.ts [runs] [reference-commit] [fast|immediate]
 */
import pg from 'pg';
import { testEpoch } from '../backoffice/test/client';
import { extractTree } from '../backoffice/test/old-tree';
import { startThrowawayPostgres } from '../backoffice/test/postgres-server';
import { startProcess, type BackofficeProcess } from '../backoffice/test/process';
import { openPostgres } from '../backoffice/src/data/postgres';
import { pinKey } from '../backoffice/src/secrets';
import { seedRows } from '../backoffice/src/seed';

const runs = Number(process.argv[2] ?? 3);
/**
 * Arguments are positional, so choosing a mode means naming a commit too: `3 abc1234 immediate`.
 * Without a commit the reference run is skipped.
 */
const reference = process.argv[3];
const mode = (process.argv[4] ?? 'fast') as 'fast' | 'immediate';
/**
 * The clock starts at the same instant the seed rows are dated from. The order limits are raised
 * because all the load comes from one token and one customer; refusals would end up in `other` and
 * thin out the load.
 */
const env = {
  CLOCK_AT: testEpoch,
  CLOCK_MODE: 'running',
  DEV_PAGES: 'true',
  CUSTOMER_ORDERS_PER_10_MIN: '100000',
  ORDERS_PER_HOUR: '100000',
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const server = await startThrowawayPostgres();
/**
 * Numbers the databases (measure_1, measure_2), so runs share the server but no rows.
 */
let n = 0;

/**
 * One full measurement in a database of its own. Without `main` and `cwd` it runs the current
 * tree; the reference run passes the extracted tree's entry point and folder.
 */
async function measure(label: string, main?: string, cwd = '/tmp') {
  const name = `measure_${++n}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only a `/postgres` at the very end is swapped for the new database, so a user of the same name
  // earlier in the URL stays.
  const url = server.url.replace(/\/postgres$/, `/${name}`);
  // Seeding is finished and its connection closed before the instances start, so both find the
  // same rows.
  const seed = openPostgres({ url });
  await seed.reseed(seedRows(new Date(testEpoch), await pinKey(seed)));
  await seed.close();
  const instances: BackofficeProcess[] = await Promise.all(
    [0, 1].map(() => startProcess(cwd, { ...env, DATABASE_URL: url }, { main })),
  );
  // Without a token the header reads `Bearer null`; the idempotency key is sent for orders only.
  const post = (p: BackofficeProcess, path: string, body: unknown, token?: string, key?: string) =>
    fetch(p.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token ?? 'null'}`,
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify(body),
    });
  await post(instances[0], '/api/otp_request', { pin: '4821' });
  // Read from the instance that was asked for the code; the last entry is the one just sent. The
  // token it leads to is then used on both instances.
  const outbox = (await (await fetch(`${instances[0].url}/dev/outbox`)).json()) as { code: string }[];
  const signedIn = (await (
    await post(instances[0], '/api/verified_otp', { pin: '4821', otp: outbox.at(-1)!.code })
  ).json()) as { body: { token: string } };
  const token = signedIn.body.token;

  // Each request sent ends in exactly one of four places, so after the load `sent` equals
  // acknowledged + unavailable + failed + other.
  let sent = 0;
  let unavailable = 0;
  let failed = 0;
  let other = 0;
  const acknowledged: string[] = [];
  let loading = true;
  // Each worker waits for its reply before the next order, so 16 workers keep at most 16 in
  // flight. Even workers use the first instance and odd ones the second, eight each.
  const worker = async (w: number) => {
    for (let i = 0; loading; i++) {
      // Worker 3's first order is `m-3-0`. A failed order is not retried: the next pass has a new
      // key, so a stored key stands for one request.
      const key = `m-${w}-${i}`;
      sent++;
      try {
        const res = await post(
          instances[w % 2],
          '/api/order/add',
          { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '1' }] },
          token,
          key,
        );
        const body = (await res.json()) as { success?: boolean };
        if (res.status === 200 && body.success) acknowledged.push(key);
        else if (res.status === 503) {
          unavailable++;
          await sleep(20);
        } else other++;
      } catch {
        // Refused or broken connections land here, and so does a reply whose body is not JSON.
        // Such an order may still have been stored, but it was not acknowledged and cannot count
        // as lost.
        failed++;
        await sleep(20);
      }
    }
  };
  // Not awaited here: the workers have to keep running through the stop and the start below.
  const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
  await sleep(2000);
  await server.stop(mode);
  await sleep(1000);
  await server.start();
  // Taken once `start()` has resolved, so the time spent inside that call is not part of the
  // figure.
  const up = performance.now();
  // A refused connection becomes `false`; a rejection would end the whole measurement at the first
  // poll of an instance that is down.
  const ready = (p: BackofficeProcess) =>
    fetch(`${p.url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
  let serving: number | null = null;
  while (performance.now() - up < 30_000) {
    if ((await Promise.all(instances.map(ready))).every(Boolean)) {
      serving = (performance.now() - up) / 1000;
      break;
    }
    await sleep(25);
  }
  await sleep(2000);
  // Workers look at the flag only between orders, so awaiting the load lets the last replies be
  // counted before the stored keys are read.
  loading = false;
  await load;
  const check = new pg.Client({ connectionString: url });
  await check.connect();
  // Keys read straight from PostgreSQL, and only those with a reply recorded. If `m-0-5` was
  // acknowledged but is not in this set, `lost` is 1.
  const stored = new Set(
    (
      await check.query<{ key: string }>(
        "SELECT key FROM idempotency WHERE endpoint = 'order/add' AND reply IS NOT NULL",
      )
    ).rows.map((r) => r.key),
  );
  await check.end();
  // `exitCode` stays null for a process ended by a signal, hence both checks. It must come before
  // the SIGKILL below, which would make both instances count.
  const exited = instances.filter((p) => p.child.exitCode !== null || p.child.signalCode !== null).length;
  console.log(
    JSON.stringify({
      tree: label,
      mode,
      sent,
      acknowledged: acknowledged.length,
      '503': unavailable,
      no_reply: failed,
      other,
      lost: acknowledged.filter((k) => !stored.has(k)).length,
      instances_exited: exited,
      seconds_until_both_serve: serving === null ? 'not within 30 s' : Number(serving.toFixed(2)),
    }),
  );
  await Promise.all(instances.map((p) => p.stop('SIGKILL')));
}

try {
  for (let r = 0; r < runs; r++) await measure('today');
  // The reference is measured once, whatever `runs` is.
  if (reference) {
    const tree = extractTree(reference);
    if ('missing' in tree) throw new Error(tree.missing);
    try {
      await measure(reference.slice(0, 7), tree.main, tree.dir);
    } finally {
      tree.remove();
    }
  }
} finally {
  await server.remove();
}
