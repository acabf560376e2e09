/*
 * Tests the clock at three levels: the class on its own, its set-up from environment values, and
 * the `/dev/clock` route of a running back office. The class tests sit on a manual base clock, so
 * time moves only when a test advances it. The route tests then check that a change of time
 * reaches the opening hours and the seed. Each back office is closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../test/client';
import { Clock, clockFromEnv } from './clock';

describe('the clock', () => {
  // Shared by the tests in this block and never reset: the first test leaves it 65 seconds on, so
  // later tests can't count on midnight.
  const base = manualClock('2026-01-01T00:00:00Z');
  const iso = (c: Clock) => c.now().toISOString();

  it('follows its base until pinned or started elsewhere, and moves either way', () => {
    const clock = new Clock(base.now);
    expect([iso(clock), clock.mode]).toEqual(['2026-01-01T00:00:00.000Z', 'real']);
    // 03:00 at +03:00 is midnight UTC, the value expected below. The base then moves a minute,
    // which a pinned clock must ignore.
    clock.pin(new Date('2026-12-20T03:00:00+03:00'));
    base.advance(60_000);
    expect([iso(clock), clock.mode]).toEqual(['2026-12-20T00:00:00.000Z', 'pinned']);
    clock.advance(90_000);
    expect(iso(clock)).toBe('2026-12-20T00:01:30.000Z');
    // The base stands at 00:01:00 here, so the offset is measured from there; five more seconds on
    // the base give 12:00:05.
    clock.runFrom(new Date('2026-12-20T12:00:00Z'));
    base.advance(5_000);
    expect([iso(clock), clock.mode]).toEqual(['2026-12-20T12:00:05.000Z', 'running']);
    clock.useBase();
    expect(clock.now().getTime()).toBe(base.now().getTime());
  });

  it.each([
    [{}, 'real', null],
    [{ CLOCK_AT: '2026-12-20T03:00:00+03:00' }, 'pinned', '2026-12-20T00:00:00.000Z'],
    [{ CLOCK_AT: '2026-12-20T03:00:00Z', CLOCK_MODE: 'running' }, 'running', '2026-12-20T03:00:00.000Z'],
  ])('reads %j from the environment', (env, mode, at) => {
    const clock = clockFromEnv(env, base.now);
    expect(clock.mode).toBe(mode);
    // The case without settings has no expected time, because it follows the shared base.
    if (at) expect(iso(clock)).toBe(at);
  });

  it.each([
    [{ CLOCK_AT: '2026-12-20 03:00' }, 'CLOCK_AT "2026-12-20 03:00"'],
    [{ CLOCK_AT: '2026-12-20T03:00:00' }, 'CLOCK_AT'], // no offset: whose 03:00?
    [{ CLOCK_AT: '2026-13-40T03:00:00Z' }, 'CLOCK_AT'],
    [{ CLOCK_AT: '2026-12-20T03:00:00Z', CLOCK_MODE: 'slow' }, 'CLOCK_MODE "slow"'],
    [{ CLOCK_MODE: 'running' }, 'CLOCK_MODE is set but CLOCK_AT is not'],
  ])('refuses %j naming the setting', (env, message) => {
    expect(() => clockFromEnv(env)).toThrow(message);
  });
});

describe('/dev/clock', () => {
  let bo: TestBackoffice;
  afterEach(() => bo.close());
  const open = async () => (await bo.call('GET', '/api/locations/open')).json.body.storeLocation.length;

  it('pins and moves the time that "open now" and the seed read', async () => {
    bo = testBackoffice();
    const all = (await bo.call('GET', '/api/locations')).json.body.storeLocation.length;
    expect(
      (await bo.call('POST', '/dev/clock', { body: { pin: '2026-12-20T03:00:00+03:00' } })).json,
    ).toEqual({
      now: '2026-12-20T00:00:00.000Z',
      mode: 'pinned',
    });
    const atThree = await open();
    // Nine hours on from midnight UTC is 09:00 UTC, which is 12:00 in Bahrain. The pin has to
    // survive the move, as the mode check below confirms.
    expect((await bo.call('POST', '/dev/clock', { body: { advance_ms: 9 * 3_600_000 } })).json.now).toBe(
      '2026-12-20T09:00:00.000Z',
    );
    expect(await open()).toBe(all); // noon in Bahrain: every seeded store
    expect(atThree).toBeLessThan(all);
    expect((await bo.call('GET', '/dev/clock')).json.mode).toBe('pinned');

    // The seed's dates follow the clock: a drink seeded to expire in 21 days does so from the pinned day.
    await bo.call('POST', '/dev/reset');
    const token = await bo.signIn();
    // 21 days after the pinned 2026-12-20T09:00Z is 2027-01-10T09:00Z. The reset must come after
    // the clock is moved, since the seed takes its dates from the time it runs.
    const drinks = (await bo.call('GET', '/api/users/TEV-100002', { token })).json.body.profile.free_drinks;
    expect(drinks[0].expiry_date).toBe('2027-01-10T09:00:00.000Z');
  });

  it.each([
    [{ pin: '2026-12-20T03:00:00' }],
    [{ run_from: 5 }],
    [{ advance_ms: 1.5 }],
    [{ real: false }],
    [{ pin: '2026-12-20T03:00:00Z', advance_ms: 1 }],
  ])('refuses %j and leaves the time as it was', async (body) => {
    bo = testBackoffice();
    const before = (await bo.call('GET', '/dev/clock')).json;
    expect((await bo.call('POST', '/dev/clock', { body })).status).toBe(400);
    // Compares the time and the mode together. The last case holds a valid pin beside a second
    // action, so applying the pin before refusing the body would show here.
    expect((await bo.call('GET', '/dev/clock')).json).toEqual(before);
  });
});

describe('the pinned times the journeys use', () => {
  let bo: TestBackoffice;
  afterEach(() => bo.close());

  // Journeys compare "Open Now" with every store: both sides must hold stores at these times.
  it.each(['2026-12-20T06:15:00+03:00'])(
    'leave some seeded stores open and some closed at %s',
    async (at) => {
      // The time is given as the back office's own clock at creation, so the seed and the opening
      // hours both read 03:15 UTC without a call to `/dev/clock`.
      bo = testBackoffice({ now: manualClock(at).now });
      const all = (await bo.call('GET', '/api/locations')).json.body.storeLocation.length;
      const open = (await bo.call('GET', '/api/locations/open')).json.body.storeLocation.length;
      expect(open).toBeGreaterThan(0);
      expect(open).toBeLessThan(all);
    },
  );
});
