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

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The store's own calendar date (YYYY-MM-DD) and weekday (0 = Sunday) at that instant. */
export function localDay(now: Date, timeZone: string): { date: string; weekday: number } {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    weekday: weekdays.indexOf(part('weekday')),
  };
}

/** What a store keeps of its hours: the row's own, and optionally per weekday and shut dates. */
export interface StoreHours {
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  time_zone: string;
  week?: {
    weekday: number;
    opening_time: string | null;
    closing_time: string | null;
    is_open_24hours: number;
    closed: number;
  }[];
  closed_dates?: string[];
}

export interface DaySpan {
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  closed: boolean;
}

/** The hours that hold on the store's calendar day at that instant: the day's own row, else the store's. */
export function hoursOn(store: StoreHours, now: Date): DaySpan {
  const { date, weekday } = localDay(now, store.time_zone);
  if (store.closed_dates?.includes(date))
    return { opening_time: null, closing_time: null, is_open_24hours: 0, closed: true };
  const day = store.week?.find((d) => d.weekday === weekday);
  if (!day)
    return {
      opening_time: store.opening_time,
      closing_time: store.closing_time,
      is_open_24hours: store.is_open_24hours,
      closed: false,
    };
  if (day.closed === 1) return { opening_time: null, closing_time: null, is_open_24hours: 0, closed: true };
  return {
    opening_time: day.opening_time,
    closing_time: day.closing_time,
    is_open_24hours: day.is_open_24hours,
    closed: false,
  };
}

/**
 * Open now under the day's hours, or in the small hours under the previous day's when those run past
 * midnight. A store without per-day hours or shut dates answers as `isOpenAt` does.
 */
export function storeOpenAt(store: StoreHours, now: Date): boolean {
  if (!store.week?.length && !store.closed_dates?.length)
    return isOpenAt(
      {
        openingTime: store.opening_time,
        closingTime: store.closing_time,
        isOpen24hours: store.is_open_24hours,
        timeZone: store.time_zone,
      },
      now,
    );
  const t = localMinutes(now, store.time_zone);
  const today = hoursOn(store, now);
  if (!today.closed) {
    if (today.is_open_24hours === 1) return true;
    const open = minutesOfDay(today.opening_time);
    const close = minutesOfDay(today.closing_time);
    if (open !== null && close !== null && t >= open && (open >= close || t < close)) return true;
  }
  // The same instant, moved back by a day (less the minutes past midnight), names the day before.
  const yesterday = hoursOn(store, new Date(now.getTime() - (t + 1) * 60_000));
  if (yesterday.closed || yesterday.is_open_24hours === 1) return false;
  const open = minutesOfDay(yesterday.opening_time);
  const close = minutesOfDay(yesterday.closing_time);
  return open !== null && close !== null && open >= close && t < close;
}
