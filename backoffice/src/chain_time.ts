/**
 * The chain's calendar: its stores keep one time zone (CHAIN_TIME_ZONE, default Asia/Bahrain), and the console's
 * days, filters and reports run in it whatever zone the server is in.
 */
export const defaultChainTimeZone = 'Asia/Bahrain';

/** The zone named, when the platform knows it; throws a message naming the setting otherwise. */
export function chainTimeZoneFrom(value: string | undefined): string {
  const zone = value === undefined || value === '' ? defaultChainTimeZone : value;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`CHAIN_TIME_ZONE "${zone}" is not a time zone such as Asia/Bahrain`);
  }
  return zone;
}

/** The zone's offset from UTC at `t`, in milliseconds (east positive). */
function offsetAt(t: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(t));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return local - Math.floor(t / 1000) * 1000;
}

/** Whether `day` is a real calendar date written YYYY-MM-DD. */
export function isDay(day: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);
}

/** The instant the day (YYYY-MM-DD) begins in the zone. */
export function dayStart(day: string, zone: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  // Once with the offset at the wall time read as UTC, once more with the offset found there (a shift that day).
  let t = wall - offsetAt(wall, zone);
  t = wall - offsetAt(t, zone);
  return new Date(t);
}

/** The day after `day` (YYYY-MM-DD). */
export function nextDay(day: string): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + 1);
  return t.toISOString().slice(0, 10);
}

/** The days from `from` to `to` (both YYYY-MM-DD, both included) as [start, end) instants in the zone. */
export function dayRange(from: string, to: string, zone: string): { start: Date; end: Date } {
  return { start: dayStart(from, zone), end: dayStart(nextDay(to), zone) };
}

/** The day (YYYY-MM-DD) an instant falls on in the zone. */
export function dayOf(t: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(t);
}
