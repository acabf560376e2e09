import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, twoTestBackoffices, type TestBackoffice } from '../../test/client';
import { tooManyLookups } from './attempts';

const minute = 60_000;

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function two(guard: { lookupsPerMinute: number; lookupsPerHour: number }) {
  const clock = manualClock('2025-06-01T09:00:00Z');
  const pair = await twoTestBackoffices(clock.now, { guard });
  close = pair.close;
  const token = await pair.bo.signIn();
  const lookup = async (via: TestBackoffice) =>
    (await via.call('GET', '/api/users/TEV-100001', { token })).json as { success: boolean; error: unknown };
  const counted = async () =>
    (
      await pair.bo.sql<{ n: number }>(
        "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = 'lookup'",
      )
    )[0].n;
  return { ...pair, clock, lookup, counted };
}

// Two back offices and bursts of requests on the shared database: bounds for a slow machine.
describe('customer lookups of one token over two back offices on one database', { timeout: 120_000 }, () => {
  it('let exactly what each window has room for through when they race, and count none that was refused', async () => {
    const { bo, other, clock, lookup, counted } = await two({ lookupsPerMinute: 5, lookupsPerHour: 8 });
    // [time moved on by, housekeeping first, lookups at once, let through]
    const steps: [number, boolean, number, number][] = [
      [0, false, 12, 5], // the minute's 5
      [minute, false, 12, 3], // the hour's other 3
      [59 * minute - 1, false, 1, 0], // the first 5 are 1 ms short of leaving the hour
      [1, false, 12, 5], // they left: the minute's 5 again
      [minute, true, 12, 3], // the oldest gone from the table; the hour holds the last 5
    ];
    let letThrough = 0;
    for (const [ms, housekeep, burst, through] of steps) {
      clock.advance(ms);
      if (housekeep) await bo.housekeep();
      const replies = await Promise.all(
        Array.from({ length: burst }, (_, i) => lookup(i % 2 === 0 ? bo : other)),
      );
      expect(replies.filter((r) => r.success)).toHaveLength(through);
      expect(replies.filter((r) => !r.success).map((r) => r.error)).toEqual(
        Array(burst - through).fill(tooManyLookups),
      );
      letThrough += through;
      if (!housekeep) expect(await counted()).toBe(letThrough);
    }
    expect(await counted()).toBe(letThrough - 5);
  });

  it('count the lookups a previous release beside them writes its own way (no ordinal)', async () => {
    const { bo, other, clock, lookup, counted } = await two({ lookupsPerMinute: 3, lookupsPerHour: 5 });
    expect((await lookup(bo)).success).toBe(true);
    const previousRelease = (ref: string) =>
      bo.sql(
        `INSERT INTO limit_events (ref, kind, subject, at)
         SELECT ?, kind, subject, at FROM limit_events WHERE kind = 'lookup' AND ordinal IS NOT NULL LIMIT 1`,
        ref,
      );
    await previousRelease('previous-1');
    expect((await lookup(other)).success).toBe(true);
    expect(await lookup(bo)).toEqual({ success: false, error: tooManyLookups });
    clock.advance(minute);
    await previousRelease('previous-2');
    // The hour holds two of its own and two of the previous release's: room for one more.
    expect((await lookup(other)).success).toBe(true);
    expect(await lookup(bo)).toEqual({ success: false, error: tooManyLookups });
    expect(await counted()).toBe(5);
  });
});
