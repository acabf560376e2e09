/*
 * Checks day bounds in zones at both ends of the offset range and across clock changes, where a
 * day lasts 23 or 25 hours. Expected starts are fixed UTC strings, so the search in `startOfDay`
 * is compared with known instants and then read back through `dayOf`.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, daysOf, isDay, isTimeZone, startOfDay } from './chain_time';

describe("the chain's calendar", () => {
  it.each([
    ['2026-12-20', 'Asia/Bahrain', '2026-12-19T21:00:00.000Z'],
    // Clocks go forward at 01:00 GMT: that day has 23 hours, the next starts at 23:00 UTC.
    ['2026-03-29', 'Europe/London', '2026-03-29T00:00:00.000Z'],
    ['2026-03-30', 'Europe/London', '2026-03-29T23:00:00.000Z'],
    // Clocks go back at 02:00 BST: that day has 25 hours.
    ['2026-10-25', 'Europe/London', '2026-10-24T23:00:00.000Z'],
    ['2026-10-26', 'Europe/London', '2026-10-26T00:00:00.000Z'],
    // Midnight itself is skipped: the day begins at 01:00.
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z'],
    ['2026-12-20', 'Pacific/Kiritimati', '2026-12-19T10:00:00.000Z'],
    ['2026-12-20', 'Etc/GMT+12', '2026-12-20T12:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, start) => {
    const at = startOfDay(day, zone);
    expect(at.toISOString()).toBe(start);
    expect(dayOf(at, zone)).toBe(day);
    // One millisecond earlier must be another day; otherwise an instant inside the day would pass
    // as its start.
    expect(dayOf(new Date(at.getTime() - 1), zone)).not.toBe(day);
  });

  it('gives each day of a range its own length across a clock change', () => {
    const hours = daysOf('2026-10-24', '2026-10-26', 'Europe/London').map(
      (d) => (d.end.getTime() - d.start.getTime()) / 3_600_000,
    );
    expect(hours).toEqual([24, 25, 24]);
  });

  it('tells real dates and zone names from others', () => {
    expect(['2026-02-28', '2028-02-29'].every(isDay)).toBe(true);
    // 2026-02-29 fits the pattern but rolls over to 2026-03-01, so the text no longer matches.
    expect(['2026-02-29', '2026-13-01', '26-12-01', '2026-12-1', ''].some(isDay)).toBe(false);
    expect(['Asia/Bahrain', 'Europe/London', 'UTC'].every(isTimeZone)).toBe(true);
    // Asia/Atlantis passes the pattern and is refused by `Intl`; the other three fail the pattern.
    expect(['Asia/Atlantis', '', '../etc', 'Asia/Bahrain; x'].some(isTimeZone)).toBe(false);
  });
});
