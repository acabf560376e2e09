/*
 * Exercises the audit trail from writing through verification, against a real database of
 * whichever kind the test setup picks. Entries are appended through `recordInTransaction`, a
 * lookup queue or HTTP calls; raw SQL or the trail's own functions then alter the stored rows, and
 * `verifyTrail` has to give the matching verdict. The tests rely on sequence numbers being
 * predictable: on an empty trail the i-th append becomes entry i. One case runs the verify command
 * as a child process and reads its output and exit code. Databases, servers and directories opened
 * along the way are released after each test through the shared `bo` and `cleanups`.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, testEpoch, type TestBackoffice } from '../../test/client';
import { testDatabaseKind, testDatabaseUrl } from '../../test/database';
import { schemaOnTestServer } from '../../test/process';
import type { AuditRow } from '../data/audit';
import { openSqlite } from '../data/sqlite';
import { createBackoffice, startServer, type Backoffice } from '../server';
import {
  entriesAboutCustomer,
  entryHash,
  recordInTransaction,
  scrubCustomer,
  trimTrail,
  verifyTrail,
  type AuditEvent,
} from './trail';

/**
 * Three levels up from this directory is the folder that holds `backoffice`; the last test runs
 * npm there and finds the tsx loader under it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const epoch = new Date(testEpoch).getTime();
const day = 86_400_000;

let bo: TestBackoffice | undefined;
/**
 * Run last-in, first-out, so what was opened on top of something goes first: instances close
 * before their schema is dropped, a database before its directory is removed. `splice(0)` also
 * empties the list, so no cleanup runs again after the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await bo?.close();
  bo = undefined;
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A console change about customer 7 carrying a name, made `i` days after the epoch. */
const change = (i: number, customerId = 7): AuditEvent => ({
  kind: 'console',
  action: `customer.update.${i}`,
  at: new Date(epoch + i * day),
  staffId: 1,
  customerId,
  clientAddress: '10.0.0.5',
  requestId: `req${i}`,
  before: { full_name: 'Mona Haddad', phone_number: '+973 3300 1122' },
  after: { full_name: 'Mona Al-Haddad' },
});

/**
 * Each entry gets its own transaction, awaited in turn, so on an empty trail `change(i)` becomes
 * entry i, dated i days after the epoch. The trim tests count on that pairing.
 */
async function trailOf(b: Backoffice, n: number): Promise<void> {
  await b.started;
  for (let i = 1; i <= n; i++) await b.db.transaction((tx) => recordInTransaction(tx, change(i)));
}

/**
 * `entryHash` hashes the JSON of its fields, where 3 and "3" differ. `seq` and `at` are therefore
 * turned into the plain numbers `append` hashed, so that a row read here can be hashed again to
 * the same value.
 */
const rowsOf = (b: TestBackoffice) =>
  b.sql<AuditRow>('SELECT * FROM audit_entries ORDER BY seq').then((rows) =>
    rows.map((r) => ({
      ...r,
      seq: Number(r.seq),
      at: new Date(r.at as unknown as number).getTime(),
    })),
  );

describe('the chain', () => {
  // Each case tampers with a trail of five entries; verify names the entry at fault.
  it.each<[string, (b: TestBackoffice) => Promise<unknown>, number, RegExp]>([
    [
      'an edited field',
      (b) => b.sql("UPDATE audit_entries SET action = 'forged' WHERE seq = 3"),
      3,
      /changed/,
    ],
    [
      'edited before/after values',
      (b) => b.sql(`UPDATE audit_entries SET detail = '{"before":null,"after":null}' WHERE seq = 3`),
      3,
      /before\/after values were changed/,
    ],
    [
      'an entry edited and hashed again',
      async (b) => {
        // Index 2 is entry 3. With its hash recomputed, entry 3 is consistent in itself and still
        // links to entry 2, so the walk gets past it. Entry 4 still holds the old hash as its
        // `prev_hash`; the mismatch shows there, and the verdict names the entry before it, 3.
        const r = (await rowsOf(b))[2];
        const forged = { ...r, client_address: '203.0.113.9' };
        await b.sql(
          'UPDATE audit_entries SET client_address = ?, hash = ? WHERE seq = 3',
          forged.client_address,
          entryHash(forged),
        );
      },
      3,
      /entry 4 does not follow it/,
    ],
    ['an entry deleted in the middle', (b) => b.sql('DELETE FROM audit_entries WHERE seq = 3'), 3, /deleted/],
    ['the oldest entry deleted', (b) => b.sql('DELETE FROM audit_entries WHERE seq = 1'), 1, /deleted/],
    ['the newest entry deleted', (b) => b.sql('DELETE FROM audit_entries WHERE seq = 5'), 5, /deleted/],
    [
      'an entry inserted in the middle',
      async (b) => {
        // Makes room at 3 in two steps: 3, 4, 5 become 13, 14, 15 and then 4, 5, 6. Adding 1
        // directly could give a row a number its neighbour still holds.
        await b.sql('UPDATE audit_entries SET seq = seq + 10 WHERE seq >= 3');
        await b.sql('UPDATE audit_entries SET seq = seq - 9 WHERE seq >= 13');
        // Index 1 is entry 2. The inserted row takes entry 2's hash both as its link and as its
        // own hash. The link is right, but the hash does not cover the new content, and the walk
        // checks content before links, hence the "changed or inserted" reason.
        const copy = (await rowsOf(b))[1];
        await b.sql(
          `INSERT INTO audit_entries (seq, at, kind, action, staff_id, customer_id, prev_hash, hash)
           SELECT 3, at, kind, 'customer.forged', staff_id, customer_id, hash, hash FROM audit_entries WHERE seq = ?`,
          copy.seq,
        );
      },
      3,
      /changed or inserted/,
    ],
    [
      'an entry appended past the head, hashed right',
      async (b) => {
        // Entry 6 has a correct link and a correct hash, yet the head still records 5 as the last.
        // The walk ignores rows past the head, so only its final look beyond the recorded end
        // finds this one.
        const last = (await rowsOf(b))[4];
        const extra = { ...last, seq: 6, prev_hash: last.hash, action: 'customer.forged' };
        await b.sql(
          `INSERT INTO audit_entries (seq, at, kind, action, staff_id, customer_id, client_address, request_id,
             detail, detail_salt, detail_digest, prev_hash, hash)
           SELECT 6, at, kind, ?, staff_id, customer_id, client_address, request_id, detail, detail_salt,
             detail_digest, ?, ? FROM audit_entries WHERE seq = 5`,
          extra.action,
          extra.prev_hash,
          entryHash(extra),
        );
      },
      6,
      /inserted/,
    ],
  ])('names the entry at fault: %s', async (_, tamper, seq, reason) => {
    bo = testBackoffice();
    await trailOf(bo, 5);
    expect(await verifyTrail(bo.db)).toEqual({ ok: true, entries: 5, firstSeq: 1, lastSeq: 5 });
    await tamper(bo);
    // Pages of two split the five entries as 1–2, 3–4 and 5, so the walk has to carry its expected
    // number, previous hash and last row from one page to the next to judge entry 3.
    const verdict = await verifyTrail(bo.db, 2);
    expect(verdict).toMatchObject({ ok: false, seq });
    expect(verdict.ok === false && verdict.reason).toMatch(reason);
  });

  it('stays verifiable when a customer is scrubbed, and no longer holds their name', async () => {
    bo = testBackoffice();
    await bo.started;
    await trailOf(bo, 2);
    await bo.db.transaction((tx) => recordInTransaction(tx, change(3, 8)));
    await bo.db.transaction((tx) =>
      recordInTransaction(tx, { kind: 'lookup', action: 'found', at: new Date(epoch), customerId: 7 }),
    );
    // The digest is part of the hash and has to stay, while the salt has to go along with the
    // values: the walk reports an entry whose values are gone but whose salt remains as broken.
    await bo.db.transaction((tx) => scrubCustomer(tx, 7));

    expect(await verifyTrail(bo.db)).toMatchObject({ ok: true, entries: 4 });
    const about = await entriesAboutCustomer(bo.db, 7);
    // `scrubbed` means no values but a digest still present. The lookup never had before/after
    // values, so it has no digest and does not count as scrubbed.
    expect(about.map((e) => [e.action, e.scrubbed, e.before])).toEqual([
      ['customer.update.1', true, null],
      ['customer.update.2', true, null],
      ['found', false, null],
    ]);
    // Looks at the raw rows rather than parsed entries, so a name or part of the phone number left
    // in another column would show too.
    const text = JSON.stringify(await bo.sql('SELECT * FROM audit_entries WHERE customer_id = 7'));
    expect(text).not.toContain('Haddad');
    expect(text).not.toContain('3300');
    // The other customer's entry keeps its values.
    expect((await entriesAboutCustomer(bo.db, 8))[0].before).toMatchObject({ full_name: 'Mona Haddad' });
  });

  it('removes old entries from the front and stays verifiable from the oldest kept', async () => {
    bo = testBackoffice();
    await trailOf(bo, 6);
    // The cut-off is day 6 minus 3, so day 3. Entry 3 lies exactly on it and is kept; entries 1
    // and 2 go.
    expect(await trimTrail(bo.db, 3, new Date(epoch + 6 * day))).toBe(2);
    expect((await rowsOf(bo)).map((r) => r.seq)).toEqual([3, 4, 5, 6]);
    expect(await verifyTrail(bo.db)).toEqual({ ok: true, entries: 4, firstSeq: 3, lastSeq: 6 });
    // Appends go on from the same end; a trim of everything leaves an empty chain whose ends still match.
    await bo.db.transaction((tx) => recordInTransaction(tx, change(7)));
    // The cut-off is day 29, later than entries 3 to 7, so all five go and the cut falls at last +
    // 1 = 8. An empty chain thus reads as first 8, last 7, and the next append takes number 8 and
    // links to the removed entry 7's hash.
    expect(await trimTrail(bo.db, 1, new Date(epoch + 30 * day))).toBe(5);
    expect(await verifyTrail(bo.db)).toEqual({ ok: true, entries: 0, firstSeq: 8, lastSeq: 7 });
    await bo.db.transaction((tx) => recordInTransaction(tx, change(31)));
    expect(await verifyTrail(bo.db)).toMatchObject({ ok: true, entries: 1, firstSeq: 8 });
  });

  it('still catches the oldest kept entry being deleted after a trim', async () => {
    bo = testBackoffice();
    await trailOf(bo, 4);
    await trimTrail(bo.db, 2, new Date(epoch + 4 * day));
    // The trim moved the recorded start to 2. Without that record, a chain beginning at entry 3
    // would look like the result of another trim.
    await bo.sql('DELETE FROM audit_entries WHERE seq = 2');
    expect(await verifyTrail(bo.db)).toMatchObject({ ok: false, seq: 2 });
  });
});

describe('appends from two instances at once', () => {
  // SQLite has one writer: there a single instance's concurrent appends are the case.
  it('extend one chain', { timeout: 120_000 }, async () => {
    const clock = manualClock(testEpoch);
    let a: Backoffice;
    let b: Backoffice;
    if (testDatabaseKind === 'postgres') {
      const schema = await schemaOnTestServer(testDatabaseUrl!);
      cleanups.push(() => schema.drop());
      const postgres = { url: testDatabaseUrl!, schema: schema.schema, poolSize: 4 };
      a = createBackoffice({ postgres, seedIfEmpty: true, now: clock.now });
      // The first instance finishes starting before the second is created without seeding, so the
      // two do not fill the same schema at once.
      await a.started;
      b = createBackoffice({ postgres, seedIfEmpty: false, now: clock.now });
      cleanups.push(() => b.close());
    } else {
      // Both names stand for one instance here, so it is registered for closing only once, below.
      a = b = createBackoffice({ now: clock.now });
    }
    cleanups.push(() => a.close());
    await b.started;

    // Single entries in transactions of their own, and batches of lookups, from both at once.
    const appends: Promise<unknown>[] = [];
    // Each round adds one transaction entry and one lookup per name: 40 × 2 × 2 = 160 entries. The
    // transactions are started without waiting for each other, so that they compete for the head.
    for (let i = 0; i < 40; i++)
      for (const [name, x] of [
        ['a', a],
        ['b', b],
      ] as const) {
        appends.push(
          x.db.transaction((tx) => recordInTransaction(tx, { ...change(0), action: `${name}.${i}` })),
        );
        x.lookupTrail!.record({ kind: 'lookup', action: 'found', at: clock.now(), customerId: 7 });
      }
    await Promise.all(appends);
    // A flush queues behind a write already under way, so waiting for it also covers batches the
    // timer started earlier. A batch that failed would stay queued and leave the count short of
    // 160.
    await Promise.all([a.lookupTrail!.flush(), b.lookupTrail!.flush()]);

    // Two appends that read the same head would claim the same number and the same link; an
    // unbroken run from 1 to 160 shows that they took turns.
    expect(await verifyTrail(a.db)).toEqual({ ok: true, entries: 160, firstSeq: 1, lastSeq: 160 });
  });
});

describe('lookups', () => {
  it(
    'are written at a clean shutdown though their batch was still waiting',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'audit-shutdown-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'backoffice.sqlite');
      // A batch that would wait an hour: only the shutdown writes it.
      const server = await startServer({
        port: 0,
        quiet: true,
        dbFile: file,
        auditLookups: { delayMs: 3_600_000 },
      });
      const { backoffice } = server;
      // `headers` comes after the spread so that the merged set replaces `init.headers`; the other
      // way round, a call with its own headers would lose the content type.
      const call = (path: string, init: RequestInit = {}) =>
        fetch(server.url + path, {
          ...init,
          headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
        }).then((r) => r.json() as Promise<Record<string, unknown>>);
      await call('/api/otp_request', { method: 'POST', body: JSON.stringify({ pin: '4821' }) });
      const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as {
        kind: string;
        code: string;
      }[];
      const otp = outbox.filter((m) => m.kind === 'otp').at(-1)!.code;
      const signedIn = (await call('/api/verified_otp', {
        method: 'POST',
        body: JSON.stringify({ pin: '4821', otp }),
      })) as { body: { token: string } };
      const auth = {
        headers: { Authorization: `Bearer ${signedIn.body.token}`, 'X-Request-Id': 'lookup-1' },
      };
      expect((await call('/api/users/TEV-100001', auth)).success).toBe(true);
      expect((await call('/api/users/TEV-999999', auth)).success).toBe(false);
      // Two still queued proves that neither lookup has been written yet, so the rows read later
      // can only come from the shutdown.
      expect(backoffice.lookupTrail!.queued).toBe(2);

      await server.close();

      // Opens the file afresh after the server has closed, so the rows seen are those that reached
      // the database, not state left in the server's memory.
      const db = openSqlite({ file });
      cleanups.push(() => db.close());
      const rows = await db.query<Record<string, unknown>>(
        `SELECT e.action, e.customer_id, e.client_address, e.request_id, e.store_id, b.staff_id, s.name AS store
       FROM audit_entries e JOIN baristas b ON b.id = e.barista_id LEFT JOIN stores s ON s.id = e.store_id
       WHERE e.kind = 'lookup' ORDER BY e.seq`,
      );
      const [customer] = await db.query<{ id: number }>(
        "SELECT id FROM customers WHERE tevra_id = 'TEV-100001'",
      );
      const [barista] = await db.query<{ store_id: number }>(
        "SELECT store_id FROM baristas WHERE staff_id = '10231'",
      );
      expect(rows).toEqual([
        expect.objectContaining({ action: 'found', customer_id: customer.id, request_id: 'lookup-1' }),
        expect.objectContaining({ action: 'missing', customer_id: null, request_id: 'lookup-1' }),
      ]);
      for (const r of rows) {
        expect(r.client_address).toBe('127.0.0.1');
        expect(r.store_id).toBe(barista.store_id);
      }
      expect(await verifyTrail(db)).toMatchObject({ ok: true });
    },
  );
});

describe('orders and redemptions', () => {
  it('are recorded in their own transaction: a rolled-back order leaves no entry', async () => {
    bo = testBackoffice();
    const token = await bo.signIn();
    // Each call passes its own idempotency key, so the second order is a new order rather than a
    // repeat of the first.
    const order = (key: string) =>
      bo!.call('POST', '/api/order/add', {
        token,
        headers: { 'Idempotency-Key': key },
        body: { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '3' }] },
      });
    expect((await order('first')).json.success).toBe(true);
    const [entry] = await bo.sql<Record<string, unknown>>(
      "SELECT kind, action, customer_id, store_id, detail FROM audit_entries WHERE kind = 'order'",
    );
    expect(JSON.parse(entry.detail as string)).toMatchObject({ after: { free_drinks_earned: 0 } });

    // The key's record is written last in the order's transaction: refusing it undoes the whole order.
    if (testDatabaseKind === 'postgres') {
      await bo.sql(`CREATE FUNCTION refuse_row() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'refused by the test'; END $$`);
      await bo.sql(`CREATE TRIGGER refuse_row BEFORE UPDATE ON idempotency FOR EACH ROW
        WHEN (NEW.key = 'second') EXECUTE FUNCTION refuse_row()`);
    } else {
      await bo.sql(`CREATE TRIGGER refuse_row BEFORE UPDATE ON idempotency WHEN NEW.key = 'second'
        BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    }
    expect((await order('second')).status).toBe(500);
    expect(await bo.sql("SELECT seq FROM audit_entries WHERE kind = 'order'")).toHaveLength(1);
    expect(await bo.sql('SELECT id FROM orders')).toHaveLength(1);
    // The head has to roll back along with the entry. Had it moved on to 2 without a row there,
    // the walk would report entry 2 as deleted.
    expect(await verifyTrail(bo.db)).toMatchObject({ ok: true, entries: 1 });
  });
});

describe('npm run backoffice:audit -- verify', () => {
  it('names the entry edited in the database and fails', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'audit-command-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    let env: Record<string, string>;
    let where: Parameters<typeof createBackoffice>[0];
    if (testDatabaseKind === 'postgres') {
      const schema = await schemaOnTestServer(testDatabaseUrl!);
      cleanups.push(() => schema.drop());
      env = { DATABASE_URL: schema.url };
      where = { postgres: { url: testDatabaseUrl!, schema: schema.schema }, seedIfEmpty: true };
    } else {
      mkdirSync(join(dir, 'data'));
      // No database setting is passed, which leaves the command on its default file under the
      // working directory.
      env = {};
      where = { dbFile: join(dir, 'data/backoffice.sqlite') };
    }
    const b = createBackoffice({ ...where, now: manualClock(testEpoch).now });
    await trailOf(b, 4);
    // `customer_id` is covered by the entry's hash, so changing it alone makes entry 2 fail its
    // content check.
    await b.db.query('UPDATE audit_entries SET customer_id = 99 WHERE seq = 2');
    await b.close();

    // On SQLite the command reads data/backoffice.sqlite where it runs, as the server does: it runs in `dir`.
    const [command, args, cwd] =
      testDatabaseKind === 'postgres'
        ? ['npm', ['run', '--silent', 'backoffice:audit', '--', 'verify'], root]
        : [
            process.execPath,
            [
              '--import',
              pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href,
              join(root, 'backoffice/src/audit-command.ts'),
              'verify',
            ],
            dir,
          ];
    // The child gets only PATH, HOME and the chosen database setting, so settings in the test
    // run's own environment cannot point it at another database.
    const child = spawn(command, args, {
      cwd,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected together because the command prints a failed verdict on stderr
    // and a good one on stdout.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    expect(out).toMatch(
      /Audit entry 2 \(2026-12-\d\dT[\d:.]+Z, console customer\.update\.2\) no longer matches/,
    );
    // Exit code 1 also stands for a check that could not be carried out, so the message has to
    // match as well to show that the entry was found.
    expect(code).toBe(1);
  });
});
