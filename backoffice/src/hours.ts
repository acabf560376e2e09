/**
 * Opening hours are kept as the texts the app shows ("7:00 AM", "23:30"); these helpers read
 * them back into minutes of the day to answer "open now".
 */
export function minutesOfDay(text: string | null): number | null {
  if (text === null) return null;
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59) return null;
  if (m[3]) {
    if (hour < 1 || hour > 12) return null;
    const pm = m[3].toUpperCase() === 'PM';
    hour = (hour % 12) + (pm ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minute;
}

// Building a formatter is costly and the open-stores list asks once per store, so each zone keeps one.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** Minutes since local midnight in the given IANA time zone. */
export function localMinutes(now: Date, timeZone: string): number {
  const parts = clockFormat(timeZone).formatToParts(now);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value);
  return hour * 60 + minute;
}

export interface Hours {
  openingTime: string | null;
  closingTime: string | null;
  isOpen24hours: number;
  timeZone: string;
}

/** Closing at or before the opening time means the store closes after midnight. */
export function isOpenAt(hours: Hours, now: Date): boolean {
  if (hours.isOpen24hours === 1) return true;
  const open = minutesOfDay(hours.openingTime);
  const close = minutesOfDay(hours.closingTime);
  if (open === null || close === null) return false;
  const t = localMinutes(now, hours.timeZone);
  return open < close ? t >= open && t < close : t >= open || t < close;
}
