/*
 * Starts an older tree's back office and today's as two real processes on one database and checks
 * that each accepts what the other stored. Tokens are made on both sides and used across, then
 * orders are made on one side and replayed on the other, and finally both must report the same
 * balance. The steps share one database and build on each other, so their order matters. The
 * processes, folders and schemas are registered as they are made and taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testEpoch } from '../test/client';
import { testDatabaseKind, testDatabaseUrl } from '../test/database';
import { extractTree, previousRelease, treeBeforeTokenUse, type Release } from '../test/old-tree';
import { schemaOnTestServer, startProcess, type BackofficeProcess } from '../test/process';
import { openPostgres } from './data/postgres';
import { pinKey } from './secrets';
import { seedRows } from './seed';

// A rolling upgrade: an older tree's back office and today's run side by side on one database, each
// serving what the other made.
const clockEnv = { CLOCK_AT: testEpoch, CLOCK_MODE: 'running', DEV_PAGES: 'true' };
const onPostgres = testDatabaseKind === 'postgres';
/**
 * Null means that nothing is missing. On SQLite no URL is needed, so the reason is set just for
 * PostgreSQL without one.
 */
const databaseMissing = onPostgres && !testDatabaseUrl ? 'no TEST_DATABASE_URL' : null;

/**
 * Undone last to first: the schema is dropped before the extracted tree is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
const running: BackofficeProcess[] = [];
afterEach(async () => {
  // The processes go first, since they still use the database and the folder that the cleanups
  // remove. `splice(0)` also empties the list, so `running[0]` is the older tree again in the next
  // test.
  await Promise.all(running.splice(0).map((p) => p.stop('SIGKILL')));
  for (const c of cleanups.splice(0).reverse()) await c();
}, 60_000);

/** Plain requests: the older tree answers by its own contract, not necessarily today's document. */
async function call(
  p: BackofficeProcess,
  method: string,
  path: string,
  token?: string,
  init: RequestInit = {},
) {
  const res = await fetch(p.url + path, {
    method,
    ...init,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? 'null'}`,
      ...(method !== 'GET' && path.startsWith('/dev') ? { Origin: p.url } : {}),
      ...(init.headers as Record<string, string>),
    },
  });
  // The raw text is kept beside the parsed JSON because a replay is compared character by
  // character.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: JSON.parse(text) as Record<string, unknown>,
  };
}

/**
 * Asks for a code, reads it from the same process's outbox and trades it for a token. The label in
 * the first check relies on the older process being the first one in `running`.
 */
async function signIn(p: BackofficeProcess, pin: string): Promise<string> {
  const asked = await call(p, 'POST', '/api/otp_request', undefined, { body: JSON.stringify({ pin }) });
  expect(asked.json, `a one-time password asked of ${p === running[0] ? 'the older tree' : 'today'}`).toEqual(
    {
      success: true,
      error: null,
    },
  );
  const outbox = (await call(p, 'GET', '/dev/outbox')).json as unknown as { kind: string; code: string }[];
  // The outbox can hold other kinds of message, so the last one of kind "otp" is taken.
  const otp = outbox.filter((m) => m.kind === 'otp').at(-1)!.code;
  const reply = await call(p, 'POST', '/api/verified_otp', undefined, { body: JSON.stringify({ otp, pin }) });
  expect(reply.json.success).toBe(true);
  return (reply.json.body as { token: string }).token;
}

/**
 * Functions rather than values, so a release is looked up when its own block is set up.
 */
const releases: [string, () => Release][] = [
  ['the previous landed release', previousRelease],
  ['a tree whose tokens carry no last use', treeBeforeTokenUse],
];

describe.each(releases)('%s and today beside it on one database', (_, which) => {
  // Looked up while the tests are collected, because `skipIf` needs the answer before the test
  // runs.
  const release = which();
  const missing = databaseMissing ?? ('missing' in release ? release.missing : null);
  if (missing) console.warn(`Skipping the rolling-upgrade test (${testDatabaseKind}): ${missing}`);

  it.skipIf(missing !== null)(
    `serve each other's sign-ins, orders and replays (${testDatabaseKind})`,
    { timeout: 240_000 },
    async (ctx) => {
      const { commit } = release as { commit: string };
      const tree = extractTree(commit);
      // Extracting can fail even when the release was found, and that is known only here, so the
      // test skips itself while running.
      if ('missing' in tree) {
        console.warn(`Skipping the rolling-upgrade test: ${tree.missing}`);
        ctx.skip();
        return;
      }
      cleanups.push(tree.remove);
      let env: Record<string, string> = {};
      if (onPostgres) {
        const s = await schemaOnTestServer(testDatabaseUrl!);
        cleanups.push(() => s.drop());
        // Seeded as `npm run backoffice:seed` would, by today's tree (which migrates first).
        const db = openPostgres({ url: s.url });
        // The key for the PINs is read through this same database. The connection is closed before
        // either process starts.
        await db.reseed(seedRows(new Date(testEpoch), await pinKey(db)));
        await db.close();
        env = { DATABASE_URL: s.url };
      }
      // One folder for both, so that on SQLite both use its data/backoffice.sqlite (the older tree seeds it).
      const old = await startProcess(tree.dir, { ...clockEnv, ...env }, { main: tree.main });
      // Registered before the second process starts, so a failure there still stops this one.
      running.push(old);
      const today = await startProcess(tree.dir, { ...clockEnv, ...env });
      running.push(today);

      const fromOld = await signIn(old, '4821');
      const fromToday = await signIn(today, '7305');
      // First each side reads a token the other made. The last pair comes back to the older tree
      // with its own token after today's has used it, so that use must not have spoiled the token.
      for (const [token, p] of [
        [fromOld, today],
        [fromToday, old],
        [fromOld, old],
      ] as const) {
        const reply = await call(p, 'GET', '/api/users/TEV-100001', token);
        expect(reply.status).toBe(200);
        expect(reply.json.success).toBe(true);
      }

      // Turned into text once, so the first request and its repeat carry the very same body.
      const order = JSON.stringify({
        tevra_id: 'TEV-100003',
        products: [{ product_id: 2, product_count: '1' }],
      });
      // Four posts but two orders: the second post of each pair repeats the key, token and body at
      // the other process, which must answer from the stored reply.
      for (const [first, second, token, key] of [
        [old, today, fromOld, 'made-by-old'],
        [today, old, fromToday, 'made-by-today'],
      ] as const) {
        const headers = { 'Idempotency-Key': key };
        const made = await call(first, 'POST', '/api/order/add', token, { body: order, headers });
        expect(made.json.success).toBe(true);
        const again = await call(second, 'POST', '/api/order/add', token, { body: order, headers });
        // Without this header the second process would have made an order of its own instead of
        // replaying.
        expect(again.headers.get('Idempotent-Replayed')).toBe('true');
        expect(again.text).toBe(made.text);
      }
      // Two orders, each credited once: both trees read the same balance (the profiles' other fields may
      // differ between trees).
      const balances = await Promise.all(
        [old, today].map(async (p) => {
          const { profile } = (await call(p, 'GET', '/api/users/TEV-100003', fromToday)).json.body as {
            profile: Record<string, unknown>;
          };
          return { reward: profile.reward_eligiblity, drinks: profile.free_drinks };
        }),
      );
      expect(balances[0]).toEqual(balances[1]);
      // A null exit code means the older process is still running after sharing the database with
      // today's.
      expect(old.child.exitCode).toBeNull();
    },
  );
});
