/*
 * Checks when TokenCache answers from memory and when it goes back to the tokens table, over a
 * real SQLite file in a temporary directory. A test calls setUp, asks once so that the token is
 * held, then revokes the row unannounced or moves the clock, and asks again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../data/sqlite';
import type { Database } from '../data/repository';
import { liveSessions } from '../routes/common';
import { pinKey } from '../secrets';
import { seedRows } from '../seed';
import { defaultGuardSettings } from './settings';
import { TokenCache, tokenHoldMs } from './token_cache';

const day = 86_400_000;
const born = new Date('2026-12-20T08:00:00Z');
const guard = defaultGuardSettings;

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/** One seeded database with one token of barista 1 opened at `born`, and a cache over it on a clock of ours. */
async function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'token-cache-'));
  const db: Database = openSqlite({ file: join(dir, 'db.sqlite') });
  await db.reseed(seedRows(born, await pinKey(db)));
  await db.sessions.open('T', 1, born, liveSessions(guard, born), 5);
  let t = born.getTime();
  const cache = new TokenCache(db, () => new Date(t));
  // The cache closes first, so its change listener is off before the database goes; the directory
  // is removed last, once the file in it is closed.
  cleanup = async () => {
    cache.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const ask = async () => (await cache.baristaFor('T', liveSessions(guard, new Date(t))))?.barista.id;
  const revokeQuietly = () => db.query('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?', [t, 'T']);
  return { db, cache, ask, revokeQuietly, at: (ms: number) => (t = ms) };
}

describe('the held token', () => {
  it('is read again once held for the hold time: a revocation nobody announced ends it then', async () => {
    const { ask, revokeQuietly, at } = await setUp();
    expect(await ask()).toBe(1);
    await revokeQuietly();
    // The entry is held until born + 5,000 ms: at 4,999 it still answers from memory, at 5,000 the
    // row is read again.
    at(born.getTime() + tokenHoldMs - 1);
    expect(await ask()).toBe(1);
    at(born.getTime() + tokenHoldMs);
    expect(await ask()).toBeUndefined();
  });

  it.each([
    ['a sign-out or revocation', { kind: 'sessions' }],
    ['a reset of the data', { kind: 'documents' }],
  ] as const)('is dropped at once on %s announced', async (_, change) => {
    // The clock stands still in this test, so the hold time cannot run out: only the announcement
    // can end the held entry.
    const { db, ask, revokeQuietly } = await setUp();
    expect(await ask()).toBe(1);
    await revokeQuietly();
    await db.announce(change);
    expect(await ask()).toBeUndefined();
  });

  it.each([
    ['the lifetime', guard.tokenLifetimeDays * day],
    ['the idle time', guard.tokenIdleDays * day],
  ])('ends at %s exactly, even while held', async (_, ms) => {
    const { db, ask, at } = await setUp();
    // In use until just before: only the limit asked about is reached.
    if (ms > guard.tokenIdleDays * day) await db.sessions.touch('T', new Date(born.getTime() + ms - 2_000));
    // Read one second before the limit, the entry would be held until four seconds past it, so the
    // check of bornAt or lastUsed has to end it.
    at(born.getTime() + ms - 1_000);
    expect(await ask()).toBe(1);
    at(born.getTime() + ms);
    expect(await ask()).toBeUndefined();
  });

  it('is read again when the clock goes back', async () => {
    const { ask, revokeQuietly, at } = await setUp();
    // This entry is held from 1 to 6 seconds after born; back at born, its start lies ahead of the
    // clock, which forces a read.
    at(born.getTime() + 1_000);
    expect(await ask()).toBe(1);
    await revokeQuietly();
    at(born.getTime());
    expect(await ask()).toBeUndefined();
  });
});
