/*
 * Shows a searchable, paged table of customers or, when the address carries an id, one customer's
 * profile, beans and history. Both views fetch through api and keep the replies in component
 * state; moves between them run through go, which changes the address and announces it with a
 * popstate event. Adding a customer posts a form, opens a printable card with a QR code and
 * reloads the table. On the customer's page a successful adjustment or erasure is followed by a
 * fresh fetch of the details and the history, so the screen shows the server's figures and not a
 * local sum.
 */
import QRCode from 'qrcode';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import { when, type Me } from './types';
import { CancelSave, Confirm, Dialog, Field, Notice, useLatestRequest } from './ui';

/**
 * One row of the table. Phone and e-mail may be missing or null, and either way the cell shows a
 * dash. A null available_beans is a dash too; otherwise 4 beans with a threshold of 10 read "4 /
 * 10".
 */
interface Listed {
  id: number;
  tevra_id: string;
  full_name: string | null;
  email?: string | null;
  phone_number?: string | null;
  available_beans: number | null;
  threshold: number | null;
}

/**
 * Comes back both from creating a customer and inside Detail. For phone and e-mail a missing key
 * differs from null: the profile card tests with "in", so a missing key drops the row while null
 * keeps it with a dash.
 */
interface Profile {
  id: number;
  tevra_id: string;
  full_name: string | null;
  email?: string | null;
  phone_number?: string | null;
  created_at: string;
  erased: boolean;
}

/**
 * can_act is the server's answer for this customer and decides whether the adjust, export and
 * erase buttons appear, whereas the table works out its own flag from the role.
 */
interface Detail {
  customer: Profile;
  beans: number;
  threshold: number;
  free_drinks: { id: number; expiry_date: string; earned_at: string }[];
  can_act: boolean;
}

/**
 * One flat shape for three kinds of event, told apart by kind. describe reads lines and beans for
 * an order, and beans, beans_after and reason for an adjustment; who reads staff for an adjustment
 * and barista for the other two. The table keys its rows by kind and id together, so an id has to
 * be unique within its kind and may repeat across kinds.
 */
interface HistoryEntry {
  kind: 'order' | 'redemption' | 'adjustment';
  id: number;
  at: string;
  store?: string | null;
  barista?: { staff_id: string; name: string | null } | null;
  beans?: number | null;
  lines?: { product: string; count: number }[];
  beans_after?: number | null;
  reason?: string | null;
  staff?: string | null;
}

/**
 * pushState changes the address without firing popstate, so the event is dispatched by hand;
 * without it, code that listens for popstate would not learn of the move. The path must be on the
 * same origin or pushState throws.
 */
function go(path: string) {
  history.pushState(null, '', path);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/**
 * Falls back to the loyalty ID when the name is null. An empty name is not null and would be
 * returned as it is.
 */
const nameOf = (c: { full_name: string | null; tevra_id: string }) => c.full_name ?? c.tevra_id;
/**
 * Formats in the browser's own locale and time zone, so the same instant can show as different
 * days to viewers in different zones.
 */
const day = (iso: string) => new Date(iso).toLocaleDateString(undefined, { dateStyle: 'medium' });

/** The customers' list, or one customer's page when the address names one. */
export function CustomersPage({ me, path }: { me: Me; path: string }) {
  // Anchored at the start but not at the end: /console/customers/12 and /console/customers/12/x
  // both give "12", while a path with no digits there gives undefined and so the list.
  const id = /^\/console\/customers\/(\d+)/.exec(path)?.[1];
  // The key makes React build a new CustomerPage when the id changes. Without it the previous
  // customer's details, messages and half-typed adjustment would carry over to the next one.
  return id ? <CustomerPage key={id} id={Number(id)} /> : <CustomerList me={me} />;
}

function Pager(props: { page: number; more: boolean; onPage: (page: number) => void; label: string }) {
  // Hidden when page 1 is the sole page. On a later page it stays even with nothing more to come,
  // so that Previous remains within reach.
  if (props.page === 1 && !props.more) return null;
  return (
    <nav className="pager" aria-label={props.label}>
      <button
        type="button"
        className="secondary"
        disabled={props.page === 1}
        onClick={() => props.onPage(props.page - 1)}
      >
        Previous
      </button>
      <span>Page {props.page}</span>
      <button
        type="button"
        className="secondary"
        disabled={!props.more}
        onClick={() => props.onPage(props.page + 1)}
      >
        Next
      </button>
    </nav>
  );
}

/**
 * Serves as the first state and as the reset after a successful save. Edits spread the form into a
 * new object, so this shared one is not changed. The same keys are posted and are used to look up
 * the error of each field.
 */
const emptyForm = { name: '', phone: '', email: '' };

function CustomerList({ me }: { me: Me }) {
  // Any role but manager gets the Add customer button, the phone and e-mail columns and the longer
  // search hint.
  const canAct = me.role !== 'manager';
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(1);
  // Null means that no list has arrived yet and shows the loading text. During a later search, or
  // after one fails, the earlier rows stay on screen.
  const [list, setList] = useState<{ customers: Listed[]; more: boolean } | null>(null);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  const [form, setForm] = useState(emptyForm);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const [card, setCard] = useState<Profile | null>(null);

  const begin = useLatestRequest();
  // Depends on begin alone and takes the query and page as arguments, so typing does not remake
  // it. The effect below lists it as a dependency and would run again for each new copy.
  const load = useCallback(
    async (q: string, p: number) => {
      // Taken before the await so that requests are ranked by when they were sent, not by when
      // they were answered. The check after the await covers failures too: a late error from an
      // old search is dropped like a late list.
      const isLatest = begin();
      // Encoding the query keeps its characters from being read as part of the address: a phone
      // search for +44 goes out as %2B44, and an & does not start a new parameter.
      const r = await api<{ customers: Listed[]; more: boolean }>(
        'GET',
        `/customers?q=${encodeURIComponent(q)}&page=${p}`,
      );
      // A search typed on meanwhile: only the newest one's reply is shown.
      if (!isLatest()) return;
      if (r.ok) {
        setList(r.data);
        setError('');
      } else setError(r.error);
    },
    [begin],
  );

  // Waits 200 ms after the last change before asking the server. Each change of query or page
  // first runs the cleanup, which cancels the pending timer, so four letters typed 100 ms apart
  // cause one request. The first load waits as well, and leaving the page cancels a load that has
  // not started.
  useEffect(() => {
    const t = setTimeout(() => void load(query, page), 200);
    return () => clearTimeout(t);
  }, [query, page, load]);

  // Posts the form and branches on the reply. A refusal leaves the form open with what was typed,
  // next to the messages; success empties and closes it.
  const add = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    const r = await api<{ customer: Profile }>('POST', '/customers', form);
    setBusy(false);
    if (!r.ok) {
      setFields(r.fields);
      setFormError(r.error);
      return;
    }
    // Holding a profile here is what opens the card dialog. It has to be the server's copy,
    // because the loyalty ID and the id used by the link exist only after creation.
    setCard(r.data.customer);
    setForm(emptyForm);
    setFields({});
    setFormError('');
    setAdding(false);
    // Repeats the current search and page, so the new customer appears in the table if they fall
    // within those.
    void load(query, page);
  };

  return (
    <section aria-labelledby="customers-title">
      <div className="page-head">
        <h1 id="customers-title">Customers</h1>
        {canAct && !adding && (
          <button type="button" onClick={() => setAdding(true)}>
            Add customer
          </button>
        )}
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {adding && (
        <form className="card" onSubmit={(e) => void add(e)} noValidate aria-labelledby="add-customer-title">
          <h2 id="add-customer-title">Add customer</h2>
          <p className="hint">
            The console gives the new loyalty ID and its QR code, ready to print as a card.
          </p>
          {formError && <Notice kind="error">{formError}</Notice>}
          <div className="grid">
            <Field
              label="Name"
              value={form.name}
              onChange={(name) => setForm({ ...form, name })}
              error={fields.name}
            />
            <Field
              label="Phone"
              value={form.phone}
              inputMode="tel"
              autoComplete="off"
              hint="A phone number, an e-mail address, or both."
              onChange={(phone) => setForm({ ...form, phone })}
              error={fields.phone}
            />
            <Field
              label="E-mail"
              type="email"
              autoComplete="off"
              value={form.email}
              onChange={(email) => setForm({ ...form, email })}
              error={fields.email}
            />
          </div>
          <CancelSave busy={busy} onCancel={() => setAdding(false)} />
        </form>
      )}
      <div className="field search">
        <label htmlFor="customer-search">Find a customer</label>
        <p className="hint" id="customer-search-hint">
          {canAct
            ? 'By the start of the loyalty ID, name, phone or e-mail.'
            : 'By the start of the loyalty ID or name.'}
        </p>
        <input
          id="customer-search"
          type="search"
          aria-describedby="customer-search-hint"
          value={query}
          onChange={(e) => {
            // Query and page change in one handler and React renders them together, so the new
            // search is not sent with the old page. Staying on page 3 could skip past the matches
            // of a narrower search.
            setQuery(e.target.value);
            setPage(1);
          }}
        />
      </div>
      {list === null ? (
        <p>Loading…</p>
      ) : list.customers.length === 0 ? (
        <p>No customer matches.</p>
      ) : (
        <>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Loyalty ID</th>
                {canAct && <th scope="col">Phone</th>}
                {canAct && <th scope="col">E-mail</th>}
                <th scope="col">Beans</th>
              </tr>
            </thead>
            <tbody>
              {list.customers.map((c) => (
                <tr key={c.id}>
                  <td data-label="Name">
                    <a
                      href={`/console/customers/${c.id}`}
                      onClick={(e) => {
                        // Stops the browser from loading the href as a whole new page, which would
                        // throw away the console's state; go changes the address in place.
                        e.preventDefault();
                        go(`/console/customers/${c.id}`);
                      }}
                    >
                      {nameOf(c)}
                    </a>
                  </td>
                  <td data-label="Loyalty ID">{c.tevra_id}</td>
                  {canAct && <td data-label="Phone">{c.phone_number ?? '—'}</td>}
                  {canAct && <td data-label="E-mail">{c.email ?? '—'}</td>}
                  <td data-label="Beans">
                    {c.available_beans === null ? '—' : `${c.available_beans} / ${c.threshold}`}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={page} more={list.more} onPage={setPage} label="Pages of customers" />
        </>
      )}
      {card && <LoyaltyCard customer={card} onDone={() => setCard(null)} />}
    </section>
  );
}

/** The new customer's card: the loyalty ID as a QR code and as text, for the printer. */
function LoyaltyCard({ customer, onDone }: { customer: Profile; onDone: () => void }) {
  const [qr, setQr] = useState('');
  useEffect(() => {
    // The code holds the loyalty ID and nothing else. It is drawn at 240 pixels but shown at 160,
    // which leaves detail to spare for print, and the margin counts in QR modules, not pixels.
    // Drawing is asynchronous, so the dialog first appears without the image.
    void QRCode.toDataURL(customer.tevra_id, { margin: 2, width: 240, errorCorrectionLevel: 'M' }).then(
      setQr,
    );
  }, [customer.tevra_id]);
  return (
    <Dialog title={`Card for ${nameOf(customer)}`} onClose={onDone}>
      <div className="loyalty-card">
        <p className="card-brand">Tevra loyalty card</p>
        {qr && (
          <img
            className="qr"
            src={qr}
            alt={`QR code of loyalty ID ${customer.tevra_id}`}
            width={160}
            height={160}
          />
        )}
        <p className="card-name">{nameOf(customer)}</p>
        <p className="card-id">
          <output aria-label="Loyalty ID">{customer.tevra_id}</output>
        </p>
      </div>
      <div className="actions">
        <button type="button" className="secondary" onClick={() => window.print()}>
          Print
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // Clears the card before moving, so the dialog is not left open over the next page.
            onDone();
            go(`/console/customers/${customer.id}`);
          }}
        >
          Open customer
        </button>
        <button type="button" onClick={onDone} data-autofocus>
          Done
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Turns an entry into the text of the What column. An order of two lattes and a mocha worth 3
 * beans reads "Order: 2 × Latte, 1 × Mocha (+3 beans)"; with missing or empty lines the list
 * becomes "no lines".
 */
function describe(h: HistoryEntry): string {
  if (h.kind === 'redemption') return 'Free drink redeemed';
  if (h.kind === 'order') {
    const lines = (h.lines ?? []).map((l) => `${l.count} × ${l.product}`).join(', ');
    return `Order: ${lines || 'no lines'} (+${h.beans ?? 0} beans)`;
  }
  // Adds the plus sign by hand, since a number prints only its minus: 5 gives "+5", -5 gives "-5"
  // and 0 stays "0".
  const n = h.beans ?? 0;
  return `Beans adjusted ${n > 0 ? `+${n}` : n} (now ${h.beans_after ?? 0}): ${h.reason ?? ''}`;
}

/**
 * Adjustments are credited to staff, orders and redemptions to a barista. A barista without a name
 * is shown by staff ID alone, and an entry with nobody recorded gets a dash.
 */
function who(h: HistoryEntry): string {
  if (h.kind === 'adjustment') return h.staff ?? '—';
  if (!h.barista) return '—';
  return h.barista.name ? `${h.barista.name} (${h.barista.staff_id})` : h.barista.staff_id;
}

function CustomerPage({ id }: { id: number }) {
  const [detail, setDetail] = useState<Detail | null>(null);
  // Shared by both loads, the export and the erasure, so the latest failure replaces the one
  // before. Refused adjustments go to the form's fields instead.
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const [page, setPage] = useState(1);
  const [history, setHistory] = useState<{ history: HistoryEntry[]; more: boolean } | null>(null);
  const [adjusting, setAdjusting] = useState(false);
  const [adjust, setAdjust] = useState({ beans: '', reason: '' });
  const [fields, setFields] = useState<Record<string, string>>({});
  // One flag for adjusting, exporting and erasing: while one of them runs, the export button is
  // disabled and the other controls receive the same busy state.
  const [busy, setBusy] = useState(false);
  const [erasing, setErasing] = useState(false);

  const load = useCallback(async () => {
    const r = await api<Detail>('GET', `/customers/${id}`);
    if (r.ok) setDetail(r.data);
    else setError(r.error);
  }, [id]);
  // Kept apart from load so that turning a page fetches the history without fetching the profile
  // again.
  const loadHistory = useCallback(
    async (p: number) => {
      const r = await api<{ history: HistoryEntry[]; more: boolean }>(
        'GET',
        `/customers/${id}/history?page=${p}`,
      );
      if (r.ok) setHistory(r.data);
      else setError(r.error);
    },
    [id],
  );
  // The void matters: an effect may return only a cleanup function or nothing, and load returns a
  // promise.
  useEffect(() => void load(), [load]);
  useEffect(() => void loadHistory(page), [loadHistory, page]);

  const back = (
    <p>
      <a
        href="/console/customers"
        onClick={(e) => {
          e.preventDefault();
          go('/console/customers');
        }}
      >
        All customers
      </a>
    </p>
  );
  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render. Past this point detail is known to be set. A failed first load shows its error here,
  // with the link back still in place.
  if (!detail)
    return (
      <section aria-label="Customer">
        {back}
        {error ? <Notice kind="error">{error}</Notice> : <p>Loading…</p>}
      </section>
    );
  const c = detail.customer;
  const name = nameOf(c);

  const saveAdjustment = async (e: FormEvent) => {
    e.preventDefault();
    const beans = adjust.beans.trim();
    setBusy(true);
    // "+5" is sent as the number 5 and "-5" as -5, while "2.5" or an empty entry goes out as a
    // string. The spaces around the entry were trimmed above, so " 5 " counts as a whole number.
    const r = await api<{ beans: number; threshold: number; free_drinks_earned: number }>(
      'POST',
      `/customers/${id}/adjust`,
      // Sent as typed when it is no whole number, so the server's message says what is wrong.
      { beans: /^[+-]?\d+$/.test(beans) ? Number(beans) : beans, reason: adjust.reason },
    );
    setBusy(false);
    if (!r.ok) {
      // When the reply names no field, its general message is put under Beans, because this form
      // has no notice of its own.
      setFields(Object.keys(r.fields).length ? r.fields : { beans: r.error });
      return;
    }
    // The drinks sentence is added only when some were earned: 0 adds nothing, 1 gives "1 free
    // drink earned." and 2 gives "2 free drinks earned."
    const earned = r.data.free_drinks_earned;
    setMessage(
      `Beans adjusted: now ${r.data.beans} / ${r.data.threshold}.` +
        (earned > 0 ? ` ${earned} free drink${earned === 1 ? '' : 's'} earned.` : ''),
    );
    setAdjusting(false);
    setAdjust({ beans: '', reason: '' });
    setFields({});
    // An adjustment can change the balance and the free drinks, so the details are fetched anew.
    void load();
    setPage(1);
    // Needed besides setPage: when page 1 is already showing, setting it again changes no state,
    // the effect does not run and the new adjustment would not appear.
    void loadHistory(1);
  };

  const exportData = async () => {
    setBusy(true);
    const r = await api('POST', `/customers/${id}/export`);
    setBusy(false);
    if (!r.ok) return setError(r.error);
    const file = `customer-${id}.json`;
    // Builds the file in the browser from the reply, indented by two spaces. The object URL keeps
    // the blob in memory until it is revoked.
    const url = URL.createObjectURL(
      new Blob([JSON.stringify(r.data, null, 2)], { type: 'application/json' }),
    );
    const a = document.createElement('a');
    a.href = url;
    a.download = file;
    a.click();
    // Revoking straight after the click could pull the data away before the browser has read it,
    // so the URL lives for another minute.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    setMessage(`The customer’s data was downloaded as ${file}.`);
  };

  const erase = async () => {
    setBusy(true);
    const r = await api('POST', `/customers/${id}/erase`);
    setBusy(false);
    // The dialog closes on failure too, which leaves the error notice on the page in view.
    setErasing(false);
    if (!r.ok) return setError(r.error);
    // name still holds the value from the render in which erasing was confirmed, so the message
    // can name the customer even though the reload below may bring a profile without one.
    setMessage(`${name}’s personal details were erased. Their orders stay, without them.`);
    void load();
    void loadHistory(page);
  };

  const auditLink = `/console/audit?customer=${id}&kind=lookup`;
  return (
    <section aria-labelledby="customer-title">
      {back}
      <div className="page-head">
        <h1 id="customer-title">{name}</h1>
        {detail.can_act && (
          <div className="row-actions">
            <button type="button" onClick={() => setAdjusting(true)}>
              Adjust beans
            </button>
            <button type="button" className="secondary" disabled={busy} onClick={() => void exportData()}>
              Export data
            </button>
            <button type="button" className="danger" onClick={() => setErasing(true)}>
              Erase
            </button>
          </div>
        )}
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {message && <Notice kind="success">{message}</Notice>}
      {c.erased && <Notice kind="success">This customer’s personal details were erased.</Notice>}

      {adjusting && (
        <form
          className="card narrow-card"
          onSubmit={(e) => void saveAdjustment(e)}
          noValidate
          aria-labelledby="adjust-title"
        >
          <h2 id="adjust-title">Adjust beans</h2>
          <Field
            label="Beans"
            value={adjust.beans}
            inputMode="text"
            hint="A whole number: 5 adds five beans, -5 takes five away."
            onChange={(beans) => setAdjust({ ...adjust, beans })}
            error={fields.beans}
          />
          <Field
            label="Reason"
            value={adjust.reason}
            hint="Kept with the adjustment in the customer’s history and the audit trail."
            onChange={(reason) => setAdjust({ ...adjust, reason })}
            error={fields.reason}
          />
          <CancelSave
            busy={busy}
            onCancel={() => {
              // Clears the messages but keeps the typed beans and reason, which are there again
              // when the form is reopened.
              setAdjusting(false);
              setFields({});
            }}
          />
        </form>
      )}

      <div className="grid customer-facts">
        <div className="card">
          <h2>Profile</h2>
          <dl className="facts">
            <dt>Loyalty ID</dt>
            <dd>{c.tevra_id}</dd>
            {'phone_number' in c && (
              <>
                <dt>Phone</dt>
                <dd>{c.phone_number ?? '—'}</dd>
              </>
            )}
            {'email' in c && (
              <>
                <dt>E-mail</dt>
                <dd className="email">{c.email ?? '—'}</dd>
              </>
            )}
            <dt>Customer since</dt>
            <dd>{day(c.created_at)}</dd>
          </dl>
          <p>
            <button type="button" className="secondary" onClick={() => go(auditLink)}>
              Who looked this customer up
            </button>
          </p>
        </div>
        <div className="card">
          <h2>Beans</h2>
          <p className="beans">
            <meter
              min={0}
              max={detail.threshold}
              value={detail.beans}
              aria-label="Beans towards a free drink"
            />{' '}
            <output aria-label="Beans collected">
              {detail.beans} / {detail.threshold}
            </output>
          </p>
          <h3>Free drinks</h3>
          {detail.free_drinks.length === 0 ? (
            <p>No free drinks to redeem.</p>
          ) : (
            <ul className="drinks">
              {detail.free_drinks.map((d) => (
                <li key={d.id}>Valid until {day(d.expiry_date)}</li>
              ))}
            </ul>
          )}
        </div>
      </div>

      <h2>History</h2>
      {history === null ? (
        <p>Loading…</p>
      ) : history.history.length === 0 ? (
        <p>No orders, redemptions or adjustments yet.</p>
      ) : (
        <>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">What</th>
                <th scope="col">Store</th>
                <th scope="col">By</th>
              </tr>
            </thead>
            <tbody>
              {history.history.map((h) => (
                <tr key={`${h.kind}-${h.id}`}>
                  <td data-label="When">{when(h.at)}</td>
                  <td data-label="What">{describe(h)}</td>
                  <td data-label="Store">{h.store ?? '—'}</td>
                  <td data-label="By">{who(h)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={page} more={history.more} onPage={setPage} label="Pages of the history" />
        </>
      )}
      {erasing && (
        <Confirm
          title={`Erase ${name}?`}
          text={`${name} (${c.tevra_id}) loses their name, phone and e-mail for good, and their card no longer scans. Their orders stay, without them. This cannot be undone.`}
          action="Erase"
          busy={busy}
          onConfirm={() => void erase()}
          onCancel={() => setErasing(false)}
        />
      )}
    </section>
  );
}
