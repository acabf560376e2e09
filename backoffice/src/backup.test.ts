/*
 * Runs the backup command as a process of its own, the way an operator would, and judges it by
 * exit code, output and the file it leaves. The main test starts a real server in a temporary
 * folder, keeps four writers placing orders during the copy, and compares the orders in the copy
 * with the counts acknowledged before and after. The table of cases at the end covers the
 * command's early exits, which need no server. Both share `dir` and `server`, which are cleared
 * after each test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { clientFor, lastOtpOver, testEpoch } from '../test/client';
import { testDatabaseKind } from '../test/database';
import { startProcess, type BackofficeProcess } from '../test/process';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `--import` would look up a bare package name from the working directory, which is a temporary
 * folder here, so the loader is given as an absolute file URL.
 */
const tsx = pathToFileURL(`${root}node_modules/tsx/dist/loader.mjs`).href;
const command = `${root}backoffice/src/backup-command.ts`;

/**
 * Resolves for a failing exit as well, so tests can compare `code` and `stderr` directly. The
 * child gets PATH and the given variables only; a `DATABASE_URL` in the test run's environment
 * does not reach it.
 */
function backup(cwd: string, args: string[], env: Record<string, string> = {}) {
  return promisify(execFile)(process.execPath, ['--import', tsx, command, ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env },
    timeout: 120_000,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({
      code: e.code,
      stdout: e.stdout,
      stderr: e.stderr,
    }),
  );
}

let dir: string | undefined;
let server: BackofficeProcess | undefined;
afterEach(async () => {
  // The server goes first because its database lies in the folder removed next.
  await server?.stop('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = server = undefined;
});

// The command reads the settings, not the test leg's database: it runs once, in the default leg.
describe.runIf(testDatabaseKind === 'sqlite')('npm run backoffice:backup', () => {
  it(
    'copies the SQLite database while orders are written, into a file that opens and checks out',
    {
      timeout: 240_000,
    },
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'backoffice-backup-'));
      server = await startProcess(dir, {
        CLOCK_AT: testEpoch,
        CLOCK_MODE: 'running',
        DEV_PAGES: 'true',
        // Orders far faster than a counter's: no pace limit.
        CUSTOMER_ORDERS_PER_10_MIN: '100000',
        ORDERS_PER_HOUR: '100000',
      });
      const url = server.url;
      const call = clientFor((path, init) => fetch(url + path, init), url);
      await call('POST', '/api/otp_request', { body: { pin: '4821' } });
      const token = (
        await call('POST', '/api/verified_otp', { body: { pin: '4821', otp: await lastOtpOver(call) } })
      ).json.body.token as string;

      let acknowledged = 0;
      let writing = true;
      // Each writer waits for its reply before sending again, so it has at most one order in
      // flight. The key differs by writer and round, which makes each request a new order and not
      // a replay.
      const writer = async (w: number) => {
        for (let n = 0; writing; n++) {
          const reply = await call('POST', '/api/order/add', {
            token,
            headers: { 'Idempotency-Key': `backup-${w}-${n}` },
            body: { tevra_id: 'TEV-100003', products: [{ product_id: 2, product_count: '1' }] },
          });
          if (reply.json.success === true) acknowledged++;
        }
      };
      const writers = Promise.all([0, 1, 2, 3].map(writer));
      // Holds the backup until orders are demonstrably flowing.
      while (acknowledged < 20) await new Promise((r) => setTimeout(r, 10));
      const before = acknowledged;
      const copy = join(dir, 'copy.sqlite');
      const result = await backup(dir, [copy]);
      const after = acknowledged;
      // Each writer finishes its current request and then leaves its loop; waiting for them keeps
      // requests from outliving the server.
      writing = false;
      await writers;

      expect(result.stderr).toBe('');
      expect(result.stdout).toMatch(/^Backed up data\/backoffice.sqlite to .*copy.sqlite \(\d+ pages\)\./);
      const db = new BetterSqlite(copy, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
        // Every order acknowledged before the copy began is in it; none beyond those acknowledged by its end
        // (plus the ones in flight then).
        expect(orders).toBeGreaterThanOrEqual(before);
        // The 4 is one unacknowledged order per writer: with 150 acknowledged at the end, the copy
        // may hold up to 154.
        expect(orders).toBeLessThanOrEqual(after + 4);
        expect((db.prepare('SELECT COUNT(*) AS n FROM baristas').get() as { n: number }).n).toBeGreaterThan(
          0,
        );
      } finally {
        db.close();
      }
      // The command switches the copy to the DELETE journal mode, so no write-ahead log has to
      // travel with it.
      expect(existsSync(`${copy}-wal`)).toBe(false);
      // A second run does not overwrite the first copy.
      expect(await backup(dir, [copy])).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/exists already/),
      });
    },
  );

  it.each<[string, string[], Record<string, string>, number, RegExp]>([
    [
      'points PostgreSQL to pg_dump',
      ['x.dump'],
      { DATABASE_URL: 'postgres://u@db.example/app' },
      2,
      /pg_dump/,
    ],
    ['asks for the file', [], {}, 1, /^Usage: npm run backoffice:backup -- FILE/],
    ['finds no database to copy', ['x.sqlite'], {}, 1, /There is no data\/backoffice.sqlite here/],
  ])('%s', async (_, args, env, code, message) => {
    // The folder is empty, which is what makes the last case find no database.
    dir = mkdtempSync(join(tmpdir(), 'backoffice-backup-'));
    const result = await backup(dir, args, env);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    // The PostgreSQL case only prints a `pg_dump` line naming this file; it must not create it.
    expect(existsSync(join(dir, 'x.dump'))).toBe(false);
  });
});
