/*
 * Shows the audit trail as a filterable table that grows page by page, with a CSV link for the
 * same filters. The filters live in two copies: `form` is what the controls hold, `filters` is
 * what has been applied. Submitting copies the first over the second, and an effect on `filters`
 * then fetches from the newest entry. Each reply's `next` is the cursor handed back as `before`
 * when older entries are asked for, and those are appended to the rows on screen. Applied filters
 * are also written to the page's address, which the first render reads.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import type { Barista, Me, Store } from './types';
import { Field, Notice, SelectField, useLatestRequest } from './ui';
import './audit.css';

interface Entry {
  id: number;
  at: string;
  day: string;
  kind: string;
  action: string;
  /**
   * The name and staff ID can be null while the id remains; the table then shows "Removed barista"
   * and the id.
   */
  barista: { id: number; name: string | null; staff_id: string | null } | null;
  store: { id: number; name: string | null } | null;
  staff: { id: number; email: string | null } | null;
  customer: { id: number; tevra_id: string | null } | null;
  client_address: string | null;
  request_id: string | null;
  before: unknown;
  after: unknown;
  /**
   * When true, the table prints a fixed sentence in place of `before` and `after`.
   */
  scrubbed: boolean;
}

interface Reply {
  entries: Entry[];
  /**
   * Cursor for the following page; null hides the button for older entries.
   */
  next: number | null;
  time_zone: string;
}

/**
 * The one list of filter names. The Filters type, the reading of the address and the query all
 * derive from it, so a key added here reaches all three, but it still needs its own control in the
 * form.
 */
const filterKeys = ['customer', 'barista', 'store', 'kind', 'from', 'to'] as const;
type Filters = Record<(typeof filterKeys)[number], string>;

const kinds = [
  { value: 'lookup', label: 'Lookups' },
  { value: 'order', label: 'Orders' },
  { value: 'redemption', label: 'Redemptions' },
  { value: 'adjustment', label: 'Bean adjustments' },
  { value: 'console', label: 'Console changes' },
];

/**
 * An action with no entry here is shown under its raw name.
 */
const actions: Record<string, string> = {
  found: 'Looked up',
  missing: 'Looked up: no such customer',
  order: 'Order',
  claim: 'Free drinks redeemed',
  adjust: 'Beans adjusted',
};

/** The page's filters, as its address carries them (a link from a customer's page opens it filtered). */
function filtersOf(search: string): Filters {
  const q = new URLSearchParams(search);
  // A key absent from the address becomes '', which stands for no filter, and unknown parameters
  // are ignored: "?kind=order&x=1" gives kind "order" and '' for the other five keys.
  return Object.fromEntries(filterKeys.map((k) => [k, q.get(k) ?? ''])) as Filters;
}

/**
 * Empty filters are left out and `extra` goes last: store "3" with before "40" gives
 * "?store=3&before=40". With nothing set the result is '', without a lone question mark, so it can
 * be appended to a path as it is.
 */
function queryOf(f: Filters, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams();
  for (const k of filterKeys) if (f[k] !== '') q.set(k, f[k]);
  for (const [k, v] of Object.entries(extra)) q.set(k, v);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/**
 * Tests for null and undefined rather than falsiness, so 0, false and "" still show as values
 * instead of a dash.
 */
const valueText = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v));

export function AuditPage(_props: { me: Me }) {
  // The address is read at the first render only; later changes go through setFilters and are
  // written to the address, not read back from it.
  const [filters, setFilters] = useState<Filters>(() => filtersOf(location.search));
  const [form, setForm] = useState<Filters>(filters);
  // Null means that no reply has come yet ("Loading…"), an empty array that there is nothing to
  // list.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [next, setNext] = useState<number | null>(null);
  const [zone, setZone] = useState<string>('');
  const [error, setError] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [baristas, setBaristas] = useState<Barista[]>([]);
  const [stores, setStores] = useState<Store[]>([]);

  useEffect(() => {
    // These two lists only fill the selects. If either request fails its list stays empty, and the
    // entries load all the same.
    void api<{ baristas: Barista[] }>('GET', '/baristas').then((r) => r.ok && setBaristas(r.data.baristas));
    void api<{ stores: Store[] }>('GET', '/stores').then((r) => r.ok && setStores(r.data.stores));
  }, []);

  const begin = useLatestRequest();
  // The effect below depends on `load`, so its identity must hold between renders. A fresh
  // function on each render would fetch again after every state change.
  const load = useCallback(
    async (f: Filters, before: number | null) => {
      // Taken before the await, so that each call has its own check of whether another has begun
      // since.
      const isLatest = begin();
      setBusy(true);
      const r = await api<Reply>(
        'GET',
        `/audit${queryOf(f, before === null ? {} : { before: String(before) })}`,
      );
      // Filters changed while this was on its way: the newer request's reply is the one to show.
      if (!isLatest()) return;
      // Only the latest request gets here, so the buttons stay disabled until the newest reply is
      // in, even when an overtaken one lands first.
      setBusy(false);
      if (!r.ok) {
        setError(r.error);
        setFields(r.fields);
        // Rows from the previous filters must not stand under the new ones, so a failed first page
        // empties the table. A failed older page keeps the rows already shown.
        if (before === null) setEntries([]);
        return;
      }
      setError('');
      setFields({});
      setZone(r.data.time_zone);
      setNext(r.data.next);
      // A null `before` is a first page and replaces the rows; otherwise the older page goes after
      // them, which keeps the newest-first order.
      setEntries((old) => (before === null || old === null ? r.data.entries : [...old, ...r.data.entries]));
    },
    [begin],
  );

  // Typing changes `form` alone, so no request goes out until the form is submitted.
  useEffect(() => {
    void load(filters, null);
  }, [filters, load]);

  const apply = (e: FormEvent) => {
    e.preventDefault();
    // Replaces the current history entry, so Back leaves the page instead of stepping through
    // earlier filters, while a reload keeps the applied ones.
    history.replaceState(null, '', `/console/audit${queryOf(form)}`);
    setFilters(form);
  };
  const clearCustomer = () => {
    // Starts from the applied filters, not from `form`, so choices made but not yet submitted are
    // dropped here.
    const f = { ...filters, customer: '' };
    history.replaceState(null, '', `/console/audit${queryOf(f)}`);
    setForm(f);
    setFilters(f);
  };

  // Uses the zone sent with the entries, so that staff in different places read the same times; an
  // empty zone falls back to the browser's own.
  const time = (iso: string) =>
    new Date(iso).toLocaleString('en-GB', {
      timeZone: zone || undefined,
      dateStyle: 'medium',
      timeStyle: 'medium',
    });
  // The filter holds only an id as text, so a loaded entry of that customer supplies the readable
  // ID: "12" matches customer id 12. With no such entry the page shows "#12".
  const customerShown = entries?.find((e) => String(e.customer?.id) === filters.customer)?.customer;

  return (
    <section aria-labelledby="audit-title">
      <div className="page-head">
        <h1 id="audit-title">Audit</h1>
        <a
          className="audit-export"
          href={`/console/api/audit/export${queryOf(filters)}`}
          download="audit.csv"
        >
          Export CSV
        </a>
      </div>
      <p className="hint">
        Every lookup, order, redemption, bean adjustment and console change, newest first. Days and times are
        the chain’s{zone ? ` (${zone})` : ''}.
      </p>
      {filters.customer !== '' && (
        <p className="audit-filter">
          Customer {customerShown?.tevra_id ?? `#${filters.customer}`}{' '}
          <button type="button" className="secondary" onClick={clearCustomer}>
            Show all customers
          </button>
        </p>
      )}
      <form className="card" onSubmit={apply} noValidate aria-label="Filters">
        <div className="grid">
          <SelectField
            label="Kind"
            all="All kinds"
            value={form.kind}
            onChange={(kind) => setForm({ ...form, kind })}
            options={kinds}
            error={fields.kind}
          />
          <SelectField
            label="Barista"
            all="All baristas"
            value={form.barista}
            onChange={(barista) => setForm({ ...form, barista })}
            options={baristas.map((b) => ({
              value: String(b.id),
              label: `${b.full_name ?? b.staff_id} (${b.staff_id})`,
            }))}
            error={fields.barista}
          />
          <SelectField
            label="Store"
            all="All stores"
            value={form.store}
            onChange={(store) => setForm({ ...form, store })}
            options={stores.map((s) => ({ value: String(s.id), label: s.name }))}
            error={fields.store}
          />
          <Field
            type="date"
            label="From"
            value={form.from}
            onChange={(from) => setForm({ ...form, from })}
            error={fields.from}
          />
          <Field
            type="date"
            label="To"
            value={form.to}
            onChange={(to) => setForm({ ...form, to })}
            error={fields.to}
          />
        </div>
        <div className="actions">
          <button type="submit" disabled={busy}>
            Show
          </button>
        </div>
      </form>
      {error && <Notice kind="error">{error}</Notice>}
      {entries === null ? (
        <p>Loading…</p>
      ) : entries.length === 0 ? (
        <p>No entry matches these filters.</p>
      ) : (
        <>
          <table className="list audit">
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">What</th>
                <th scope="col">Barista</th>
                <th scope="col">Store</th>
                <th scope="col">Customer</th>
                <th scope="col">By</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td data-label="Time">{time(e.at)}</td>
                  <td data-label="What">{actions[e.action] ?? e.action}</td>
                  <td data-label="Barista">
                    {e.barista
                      ? `${e.barista.name ?? 'Removed barista'} (${e.barista.staff_id ?? e.barista.id})`
                      : '—'}
                  </td>
                  <td data-label="Store">{e.store ? (e.store.name ?? `#${e.store.id}`) : '—'}</td>
                  <td data-label="Customer">
                    {e.customer ? (e.customer.tevra_id ?? `#${e.customer.id}`) : '—'}
                  </td>
                  <td data-label="By">{e.staff ? (e.staff.email ?? `#${e.staff.id}`) : '—'}</td>
                  <td data-label="Details">
                    <div className="audit-details">
                      {e.scrubbed ? (
                        <span>Values erased with the customer</span>
                      ) : (
                        (e.before !== null || e.after !== null) && (
                          <span>
                            {valueText(e.before)} → {valueText(e.after)}
                          </span>
                        )
                      )}
                      <span className="hint">
                        Entry {e.id}
                        {e.client_address ? ` · from ${e.client_address}` : ''}
                        {e.request_id ? ` · request ${e.request_id}` : ''}
                      </span>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {next !== null && (
            <div className="actions">
              <button
                type="button"
                className="secondary"
                disabled={busy}
                onClick={() => void load(filters, next)}
              >
                Show older entries
              </button>
            </div>
          )}
        </>
      )}
    </section>
  );
}
