import { describe, expect, it } from 'vitest';
import { chainTimeZoneFrom, dayOf, dayRange, dayStart } from './chain_time';

describe("the chain's days", () => {
  it.each<[string, string, string]>([
    ['Asia/Bahrain', '2026-12-21', '2026-12-20T21:00:00.000Z'],
    ['UTC', '2026-12-21', '2026-12-21T00:00:00.000Z'],
    // The days the clocks move: the day starts at the offset of its own midnight.
    ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'],
    ['Europe/London', '2026-03-30', '2026-03-29T23:00:00.000Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z'],
    ['America/New_York', '2026-11-02', '2026-11-02T05:00:00.000Z'],
    ['Asia/Kolkata', '2026-01-01', '2025-12-31T18:30:00.000Z'],
  ])('%s: %s begins at %s', (zone, day, start) => {
    expect(dayStart(day, zone).toISOString()).toBe(start);
    expect(dayOf(new Date(start), zone)).toBe(day);
    expect(dayOf(new Date(new Date(start).getTime() - 1), zone)).not.toBe(day);
  });

  it('makes a range of whole days, the last included', () => {
    const { start, end } = dayRange('2026-12-31', '2027-01-01', 'Asia/Bahrain');
    expect([start.toISOString(), end.toISOString()]).toEqual([
      '2026-12-30T21:00:00.000Z',
      '2027-01-01T21:00:00.000Z',
    ]);
  });

  it('takes the zone from CHAIN_TIME_ZONE, Asia/Bahrain when unset, and names the setting when unknown', () => {
    expect(chainTimeZoneFrom(undefined)).toBe('Asia/Bahrain');
    expect(chainTimeZoneFrom('Europe/London')).toBe('Europe/London');
    expect(() => chainTimeZoneFrom('Nowhere/Atlantis')).toThrow(/^CHAIN_TIME_ZONE "Nowhere\/Atlantis"/);
  });
});
