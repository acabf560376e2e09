/*
 * Loads all stores together with their weekday hours and closed dates. Three queries run one after
 * another on the given executor, and the rows of the two child tables are then matched to their
 * store in memory. The number of queries stays at three however many stores there are.
 */
import { withIsoTimes, type Executor } from './executor';

export interface StoreRow {
  id: number;
  name: string;
  store_address: string | null;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  contact_number: string | null;
  whatsapp_number: string | null;
  latitude: string;
  longitude: string;
  flag: string | null;
  time_zone: string;
  created_at: string;
  updated_at: string;
  /** Hours per weekday; empty when the row's own hours hold for every day. */
  week: DayHours[];
  /** Dates (YYYY-MM-DD, the store's own calendar) the store stays shut. */
  closed_dates: string[];
}

/** One weekday's hours (0 = Sunday). A closed day has neither time. */
export interface DayHours {
  weekday: number;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  closed: number;
}

export function storeRepository(x: Executor) {
  return {
    async all(): Promise<StoreRow[]> {
      const stores = (await x.all('SELECT * FROM stores ORDER BY id')).map((r) => withIsoTimes<StoreRow>(r));
      const week = await x.all<DayHours & { store_id: number }>(
        `SELECT store_id, weekday, opening_time, closing_time, is_open_24hours, closed FROM store_hours
         ORDER BY store_id, weekday`,
      );
      const shut = await x.all<{ store_id: number; day: string }>(
        'SELECT store_id, day FROM store_closed_dates ORDER BY store_id, day',
      );
      // Ids are compared as numbers, so an id that arrives as text, '3' against 3, still finds its
      // store. Filtering keeps the order the queries set, weekdays and dates ascending within a
      // store, and a store without child rows gets two empty lists instead of undefined.
      for (const s of stores) {
        s.week = week
          .filter((d) => Number(d.store_id) === Number(s.id))
          .map((d) => ({
            weekday: Number(d.weekday),
            opening_time: d.opening_time,
            closing_time: d.closing_time,
            is_open_24hours: Number(d.is_open_24hours),
            closed: Number(d.closed),
          }));
        s.closed_dates = shut.filter((d) => Number(d.store_id) === Number(s.id)).map((d) => d.day);
      }
      return stores;
    },
  };
}
