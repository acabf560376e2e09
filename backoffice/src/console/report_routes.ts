/*
 * Serves the sales report for a range of days in the chain's time zone, as JSON and as CSV. Both
 * routes call `report`, so they show the same figures. It has `request` settle the range, the
 * stores and the caller's rights first, then reads the days in small batches and adds them up per
 * store and for the whole selection. Distinct customers are the one figure that cannot be added
 * up, so they are counted separately.
 */
import Papa from 'papaparse';
import { addDays, dayOf, daysBetween, daysOf, isDay } from '../chain_time';
import type { Staff } from '../data/console';
import { addInto, noFigures, type Figures, type StoreChoice } from '../data/reports';
import { readId } from '../validate';
import { fieldProblem, Problem, type C, type ConsoleKit } from './kit';

/** The longest range one report covers: a quarter. */
export const maxReportDays = 92;
/**
 * Counts both ends, so a default range starts six days before its last day.
 */
const defaultDays = 7;
const daysAtOnce = 4;

export const reportsRefusal = 'Reports are for owners and store managers.';
export const otherStoreRefusal = 'You can only see the reports of your own stores.';

/**
 * A null `store_id` marks the figures of rows whose store is not known.
 */
type StoreFigures = Figures & { store_id: number | null };

/**
 * The rows of each day and of `stores_total` follow the order of `stores`. `products` holds only
 * those with figures in the range.
 */
export interface Report {
  time_zone: string;
  from: string;
  to: string;
  stores: { id: number | null; name: string }[];
  products: { id: number; name: string }[];
  days: { day: string; stores: StoreFigures[]; total: Figures }[];
  /** The whole range, per store and together. */
  stores_total: StoreFigures[];
  total: Figures;
}

export function reportRoutes(kit: ConsoleKit): void {
  const { db, now, router: r, signedIn } = kit;
  const zone = kit.ctx.chainTimeZone;

  /** The range and stores asked for, checked against the caller's role. */
  const request = async (c: C) => {
    const staff: Staff = c.get('staff');
    // The role is checked before the input, so support gets the 403 whatever range it sends.
    if (staff.role === 'support') throw new Problem(403, reportsRefusal);
    const today = dayOf(now(), zone);
    // With neither day given and today 2026-12-20, the range is 2026-12-14 to 2026-12-20. An empty
    // parameter counts as missing.
    const from = c.req.query('from') || addDays(c.req.query('to') || today, 1 - defaultDays);
    // With only a first day, the range runs six days on from it; with only a last day, it reaches
    // six days back.
    const to = c.req.query('to') || (c.req.query('from') ? addDays(from, defaultDays - 1) : today);
    const fields: Record<string, string> = {};
    if (!isDay(from)) fields.from = 'Enter the first day as a date, e.g. 2026-12-14.';
    if (!isDay(to)) fields.to = 'Enter the last day as a date, e.g. 2026-12-20.';
    // Compared only once both are real days. Days written year first sort as text in date order,
    // so `<` is enough.
    if (!fields.from && !fields.to) {
      if (to < from) fields.to = 'The last day cannot come before the first.';
      else if (daysBetween(from, to) >= maxReportDays)
        fields.to = `A report covers at most ${maxReportDays} days.`;
    }
    const storeText = c.req.query('store') ?? '';
    // Null can mean that no store was asked for or that the text is no id, which is why the check
    // below looks at `storeText` as well.
    const storeId = storeText === '' ? null : readId(storeText);
    const all = await db.console.stores();
    if (storeText !== '' && (storeId === null || !all.some((s) => s.id === storeId)))
      fields.store = 'Choose one of the stores.';
    // Faults are collected first so that the form can mark them together. An unknown store is a
    // 400 here; a real one the caller does not cover is a 403 on the next line.
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    if (storeId !== null && !kit.covers(staff, storeId)) throw new Problem(403, otherStoreRefusal);

    // An owner's whole chain also counts the rows whose store is not known; a manager sees their stores only.
    const shown = all.filter((s) => (storeId === null ? kit.covers(staff, s.id) : s.id === storeId));
    const choice: StoreChoice = storeId === null && staff.role === 'owner' ? 'all' : shown.map((s) => s.id);
    return { from, to, shown, choice };
  };

  const report = async (c: C): Promise<Report> => {
    const { from, to, shown, choice } = await request(c);
    const days = daysOf(from, to, zone);
    // A few days at a time: the shared database's pool serves them side by side, and other requests still fit.
    const perDay: ({ day: string } & Awaited<ReturnType<typeof db.reports.span>>)[] = [];
    // The full 92 days make 23 batches of 4. `Promise.all` returns results in the order asked for,
    // so `perDay` stays in day order.
    for (let i = 0; i < days.length; i += daysAtOnce) {
      const batch = days.slice(i, i + daysAtOnce);
      perDay.push(
        ...(await Promise.all(
          batch.map(async (d) => ({ day: d.day, ...(await db.reports.span(d.start, d.end, choice)) })),
        )),
      );
    }

    // The range adds up its days, but for the distinct customers, which are counted over the range itself.
    const byStore = new Map<number | null, Figures>();
    // Totals start from fresh figures, and so does each store below. `addInto` changes its first
    // argument, so adding into a day's own object would spoil that day's row.
    const together = noFigures();
    for (const d of perDay) {
      addInto(together, d.together);
      for (const [id, f] of d.byStore) {
        if (!byStore.has(id)) byStore.set(id, noFigures());
        addInto(byStore.get(id)!, f);
      }
    }
    // A single day already has the right count, which saves a query. Over two days, a customer who
    // came on both is 1 and not 1 + 1.
    const customers =
      perDay.length === 1
        ? {
            byStore: new Map([...perDay[0].byStore].map(([id, f]) => [id, f.distinct_customers])),
            together: perDay[0].together.distinct_customers,
          }
        : await db.reports.customers(days[0].start, days.at(-1)!.end, choice);
    // Replaces the daily counts summed above, which count returning customers again.
    for (const [id, f] of byStore) f.distinct_customers = customers.byStore.get(id) ?? 0;
    together.distinct_customers = customers.together;

    const stores: Report['stores'] = shown.map((s) => ({ id: s.id, name: s.name }));
    // Added last, and only if such rows turned up in the range.
    if (byStore.has(null)) stores.push({ id: null, name: 'Store not known' });
    // Gives one row per listed store, with zeros for a store that sold nothing.
    const rowsOf = (figures: Map<number | null, Figures>): StoreFigures[] =>
      stores.map((s) => ({ store_id: s.id, ...(figures.get(s.id) ?? noFigures()) }));

    const names = await db.reports.productNames();
    return {
      time_zone: zone,
      from,
      to,
      stores,
      products: Object.keys(together.products)
        .map(Number)
        .sort((a, b) => a - b)
        .map((id) => ({ id, name: names.get(id) ?? `Product ${id}` })),
      days: perDay.map((d) => ({ day: d.day, stores: rowsOf(d.byStore), total: d.together })),
      stores_total: rowsOf(byStore),
      total: together,
    };
  };

  r.get('/reports', signedIn, async (c) => c.json(await report(c)));

  r.get('/reports.csv', signedIn, async (c) => {
    const rep = await report(c);
    const nameOf = new Map(rep.stores.map((s) => [s.id, s.name]));
    // Product columns follow `rep.products`. `line` walks the same list, so the cells stay under
    // their headings.
    const header = [
      'Day',
      'Store',
      'Orders',
      'Drinks',
      'Beans issued',
      'Free drinks earned',
      'Free drinks redeemed',
      'Distinct customers',
      ...rep.products.map((p) => `Drinks: ${p.name}`),
    ];
    const line = (day: string, store: string, f: Figures) => [
      day,
      store,
      f.orders,
      f.drinks,
      f.beans_issued,
      f.free_drinks_earned,
      f.free_drinks_redeemed,
      f.distinct_customers,
      ...rep.products.map((p) => f.products[String(p.id)] ?? 0),
    ];
    const rows: (string | number)[][] = [];
    // Each day lists its stores and then a total; the whole range follows in the same shape.
    for (const d of rep.days) {
      for (const s of d.stores) rows.push(line(d.day, nameOf.get(s.store_id) ?? '', s));
      rows.push(line(d.day, 'Total', d.total));
    }
    const range = `${rep.from} to ${rep.to}`;
    for (const s of rep.stores_total) rows.push(line(range, nameOf.get(s.store_id) ?? '', s));
    rows.push(line(range, 'Total', rep.total));
    // Store and product names are typed by staff: a leading = + - @ would run as a formula in a spreadsheet.
    const csv = Papa.unparse({ fields: header, data: rows }, { escapeFormulae: true });
    c.header('Content-Type', 'text/csv; charset=utf-8');
    // Both days have passed `isDay`, so nothing typed freely gets into the header.
    c.header('Content-Disposition', `attachment; filename="report-${rep.from}-to-${rep.to}.csv"`);
    // Papa puts line breaks between rows only, so the last one is added here.
    return c.body(`${csv}\r\n`);
  });
}
