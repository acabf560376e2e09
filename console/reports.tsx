/*
 * Shows the sales figures for a range of days and for one or all stores, as totals, a chart and
 * tables. The range lives in the address, in the fields and in `shown`: load sends a set of
 * filters, then writes the range the server applied back to all three. The figures and their
 * totals come counted from the server, and this code only arranges them. Replies can overlap with
 * typing and with each other, so load checks for both before it changes anything.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { api } from './api';
import type { ChartSeries } from './report-chart';
import type { Me, Store } from './types';
import { Field, Notice, useLatestRequest } from './ui';

// The chart library is fetched with this page only.
const ReportChart = lazy(() => import('./report-chart'));

/**
 * One set of counts, used alike for a day, a store, a store on a day and the whole range.
 */
interface Figures {
  orders: number;
  drinks: number;
  beans_issued: number;
  free_drinks_earned: number;
  free_drinks_redeemed: number;
  /**
   * Cannot be added up over days or stores, as the same customer may be in several of them; the
   * totals are therefore taken from the report.
   */
  distinct_customers: number;
  /**
   * Drinks by product id, with the id as text. A product without an entry is shown as 0.
   */
  products: Record<string, number>;
}
/**
 * A null id is a normal case here: `stores` in the report can carry a name for it too.
 */
type StoreFigures = Figures & { store_id: number | null };

interface Report {
  time_zone: string;
  from: string;
  to: string;
  stores: { id: number | null; name: string }[];
  products: { id: number; name: string }[];
  /**
   * The full table has one row for each store in each day. Its heading multiplies days by stores,
   * so 7 days and 3 stores announce 21 rows, which holds as long as each day lists every store.
   */
  days: { day: string; stores: StoreFigures[]; total: Figures }[];
  stores_total: StoreFigures[];
  total: Figures;
}

/**
 * Drives the table headings, the cells and the list of totals, so one entry here adds a figure to
 * all of them. `products` is excluded because it is a map and not a number.
 */
const columns: { key: Exclude<keyof Figures, 'products'>; label: string }[] = [
  { key: 'orders', label: 'Orders' },
  { key: 'drinks', label: 'Drinks' },
  { key: 'beans_issued', label: 'Beans issued' },
  { key: 'free_drinks_earned', label: 'Free drinks earned' },
  { key: 'free_drinks_redeemed', label: 'Free drinks redeemed' },
  { key: 'distinct_customers', label: 'Distinct customers' },
];

/**
 * An empty string means "not chosen". The keys are the parameter names in the page's address, the
 * API request and the CSV link.
 */
interface Filters {
  from: string;
  to: string;
  store: string;
}

/**
 * The reverse of queryOf: a parameter that is absent comes back as ''.
 */
const filtersOf = (search: string): Filters => {
  const q = new URLSearchParams(search);
  return { from: q.get('from') ?? '', to: q.get('to') ?? '', store: q.get('store') ?? '' };
};

/**
 * Leaves empty filters out, so that the server sees them as not given. Only store '4' gives
 * '?store=4'; no filter at all gives '' without a question mark.
 */
const queryOf = (f: Filters) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) if (v) q.set(k, v);
  const text = q.toString();
  return text ? `?${text}` : '';
};

export function ReportsPage({ me }: { me: Me }) {
  // Read from the address, so a reload or a bookmark opens the same range.
  const [filters, setFilters] = useState<Filters>(() => filtersOf(location.search));
  const [stores, setStores] = useState<Store[]>([]);
  // null until the first good reply. A later failure leaves the last report on screen below the
  // error.
  const [report, setReport] = useState<Report | null>(null);
  // The filters of the report on screen, which the CSV file repeats, whatever the fields hold meanwhile.
  const [shown, setShown] = useState<Filters>(filters);
  const [error, setError] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});
  // Busy from the start: the first report is asked for as the page opens, and a range chosen before it
  // answers would be overwritten by it.
  const [busy, setBusy] = useState(true);
  const storeFieldId = useId();
  // Called at the start of each load; it hands back a check that tells whether that load is still
  // the newest.
  const begin = useLatestRequest();
  // Counts the changes typed into the fields: a reply does not overwrite a range typed while it was on its way.
  const edits = useRef(0);
  // Every field must change the filters through here; a direct setFilters would not be counted,
  // and a reply could then wipe out what was typed.
  const edit = (next: Filters) => {
    edits.current++;
    setFilters(next);
  };

  const load = useCallback(
    async (f: Filters) => {
      // Taken before the await, as the order in which loads start decides which is newest, not the
      // order of the replies.
      const isLatest = begin();
      const editsBefore = edits.current;
      setBusy(true);
      const r = await api<Report>('GET', `/reports${queryOf(f)}`);
      // The first load may answer after a range asked for since: only the newest reply is shown.
      if (!isLatest()) return;
      // An outdated reply has returned above, so the button stays busy until the newest one is in.
      setBusy(false);
      setFields(r.fields);
      setError(r.ok ? '' : r.error);
      // On failure the report, `shown` and the address all stay with the last good range, so the
      // CSV link still matches the tables.
      if (!r.ok) return;
      setReport(r.data);
      // The range the server chose when none was given, shown in the fields and kept in the address.
      const applied = { ...f, from: r.data.from, to: r.data.to };
      // If the count was 3 at the start and is 4 now, someone typed meanwhile and the fields are
      // left alone; the report itself is still shown.
      if (edits.current === editsBefore) setFilters(applied);
      setShown(applied);
      // Replaces the entry instead of adding one, so Back leaves the page rather than stepping
      // through earlier ranges.
      history.replaceState(null, '', `/console/reports${queryOf(applied)}`);
    },
    [begin],
  );

  // load changes only when `begin` does, so `begin` has to stay the same between renders or this
  // would fetch again and again.
  useEffect(() => {
    void load(filtersOf(location.search));
    // Fills the store choice only; the report does not wait for it.
    void api<{ stores: Store[] }>('GET', '/stores').then((r) => r.ok && setStores(r.data.stores));
  }, [load]);

  const show = (e: FormEvent) => {
    e.preventDefault();
    void load(filters);
  };

  // A Map rather than an object, so that the null id works as a key beside the numbers.
  const nameOf = useMemo(() => new Map(report?.stores.map((s) => [s.id, s.name]) ?? []), [report]);
  // The chart is torn down and rebuilt whenever this array or `days` is a new one. Without the
  // memo each key typed in the fields would do that. Each list has one value per day, in the order
  // of `days`.
  const series = useMemo<ChartSeries[]>(
    () =>
      report
        ? [
            { label: 'Orders', values: report.days.map((d) => d.total.orders), color: '#6d1f37' },
            { label: 'Drinks', values: report.days.map((d) => d.total.drinks), color: '#c07a2c' },
            {
              label: 'Distinct customers',
              values: report.days.map((d) => d.total.distinct_customers),
              color: '#2f6f8f',
            },
            {
              label: 'Free drinks redeemed',
              values: report.days.map((d) => d.total.free_drinks_redeemed),
              color: '#1e6b34',
            },
          ]
        : [],
    [report],
  );
  const days = useMemo(() => report?.days.map((d) => d.day) ?? [], [report]);
  // Goes by the filters of the report on screen, not by the fields. An owner with no store chosen
  // gets 'All stores'; an owner who chose one, and any other role, gets 'Total'.
  const whole = me.role === 'owner' && shown.store === '' ? 'All stores' : 'Total';

  // The caller supplies the key, which must be unique within its table, hence prefixes such as
  // 'day-' and 'store-'.
  const row = (key: string, day: string, store: string, f: Figures, total = false) => (
    <tr key={key} className={total ? 'total' : undefined}>
      <td data-label="Day">{day}</td>
      <td data-label="Store">{store}</td>
      {columns.map((c) => (
        <td key={c.key} data-label={c.label} className="number">
          {f[c.key]}
        </td>
      ))}
    </tr>
  );

  // Shared by the three tables with day and store columns. The one with every store on every day
  // passes no foot and so has no total row.
  const table = (rows: ReactNode[], foot?: ReactNode) => (
    <table className="list report">
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col">Store</th>
          {columns.map((c) => (
            <th key={c.key} scope="col" className="number">
              {c.label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{rows}</tbody>
      {foot && <tfoot>{foot}</tfoot>}
    </table>
  );

  return (
    <section aria-labelledby="reports-title">
      <div className="page-head">
        <h1 id="reports-title">Reports</h1>
      </div>
      <form className="card" onSubmit={show} noValidate aria-label="Report range">
        <div className="grid">
          <Field
            type="date"
            label="First day"
            value={filters.from}
            error={fields.from}
            onChange={(from) => edit({ ...filters, from })}
          />
          <Field
            type="date"
            label="Last day"
            value={filters.to}
            error={fields.to}
            onChange={(to) => edit({ ...filters, to })}
          />
          <div className="field">
            <label htmlFor={storeFieldId}>Store</label>
            <select
              id={storeFieldId}
              value={filters.store}
              aria-invalid={fields.store ? true : undefined}
              onChange={(e) => edit({ ...filters, store: e.target.value })}
            >
              <option value="">{me.role === 'owner' ? 'All stores' : 'All my stores'}</option>
              {stores.map((s) => (
                <option key={s.id} value={String(s.id)}>
                  {s.name}
                </option>
              ))}
            </select>
            {fields.store && <p className="field-error">{fields.store}</p>}
          </div>
        </div>
        <p className="hint">
          Days run from midnight to midnight in the chain’s time zone{report ? ` (${report.time_zone})` : ''};
          a report covers at most 92 days.
        </p>
        <div className="actions">
          {report && (
            <a className="button secondary" href={`/console/api/reports.csv${queryOf(shown)}`} download>
              Download CSV
            </a>
          )}
          <button type="submit" disabled={busy}>
            {busy ? 'Counting…' : 'Show report'}
          </button>
        </div>
      </form>

      {error && <Notice kind="error">{error}</Notice>}
      {!report && !error && <p>Loading…</p>}
      {report && (
        <>
          <h2>
            {report.from === report.to ? report.from : `${report.from} to ${report.to}`}: {whole}
          </h2>
          <dl className="figures" aria-label="Totals for the range">
            {columns.map((c) => (
              <div key={c.key}>
                <dt>{c.label}</dt>
                <dd data-testid={`total-${c.key}`}>{report.total[c.key]}</dd>
              </div>
            ))}
          </dl>
          <div className="card">
            <h2 className="small">Each day, all shown stores together</h2>
            <Suspense fallback={<div className="report-chart" />}>
              <ReportChart days={days} series={series} />
            </Suspense>
          </div>

          <h2>Per day</h2>
          {table(
            report.days.map((d) => row(`day-${d.day}`, d.day, whole, d.total)),
            row('days-total', 'All days', whole, report.total, true),
          )}

          <h2>Per store</h2>
          {table(
            report.stores_total.map((s) =>
              row(`store-${s.store_id}`, 'All days', nameOf.get(s.store_id) ?? '', s),
            ),
            row('stores-total', 'All days', whole, report.total, true),
          )}

          <details className="card">
            <summary>Every store on every day ({report.days.length * report.stores.length} rows)</summary>
            {table(
              report.days.flatMap((d) =>
                d.stores.map((s) => row(`${d.day}-${s.store_id}`, d.day, nameOf.get(s.store_id) ?? '', s)),
              ),
            )}
          </details>

          <h2>Drinks sold per product</h2>
          {report.products.length === 0 ? (
            <p>No drink was sold in this range.</p>
          ) : (
            <table className="list report products">
              <thead>
                <tr>
                  <th scope="col">Product</th>
                  <th scope="col" className="number">
                    Drinks
                  </th>
                </tr>
              </thead>
              <tbody>
                {report.products.map((p) => (
                  <tr key={p.id}>
                    <td data-label="Product">{p.name}</td>
                    <td data-label="Drinks" className="number">
                      {report.total.products[String(p.id)] ?? 0}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}
