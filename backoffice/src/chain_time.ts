/**
 * The chain's calendar: which day an instant falls on in the chain's time zone, and when each day begins.
 * Days are not 24 hours long where the zone changes its clocks, so a day's bounds are found, not added up.
 */

export const defaultChainTimeZone = 'Asia/Bahrain';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    // en-CA writes dates as YYYY-MM-DD.
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the runtime knows this IANA zone name (e.g. "Asia/Bahrain"). */
export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][\w+-]*(\/[\w+-]+)*$/.test(zone)) return false;
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The day (YYYY-MM-DD) that `at` falls on in the zone. */
export function dayOf(at: Date, zone: string): string {
  const parts = formatFor(zone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().startsWith(text);
}

/** The calendar day `n` days after `day` (before, when negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (0 when they are the same day). */
export function daysBetween(from: string, to: string): number {
  const ms = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/**
 * The first instant (to the second) that falls on `day` in the zone. Offsets lie within ±14 hours of UTC,
 * so the start is searched for in that window; where a clock change skips midnight, the day begins at the
 * change.
 */
export function startOfDay(day: string, zone: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const utcMidnight = Date.UTC(y, m - 1, d);
  let low = utcMidnight - 15 * 3_600_000; // still the day before, in every zone
  let high = utcMidnight + 15 * 3_600_000; // already this day, in every zone
  while (high - low > 1000) {
    const mid = low + Math.floor((high - low) / 2000) * 1000;
    if (dayOf(new Date(mid), zone) < day) low = mid;
    else high = mid;
  }
  return new Date(high);
}

/** Each day from `from` to `to` with the instants it begins and ends at (the next day's start). */
export function daysOf(from: string, to: string, zone: string): { day: string; start: Date; end: Date }[] {
  const out: { day: string; start: Date; end: Date }[] = [];
  let start = startOfDay(from, zone);
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const end = startOfDay(addDays(day, 1), zone);
    out.push({ day, start, end });
    start = end;
  }
  return out;
}
