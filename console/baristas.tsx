/*
 * Lists the baristas with a search and, for roles other than support, offers adding, moving, PIN
 * resets, deactivation, reactivation and ending a session. The row actions that need confirming go
 * through `pending`: a row sets it, the dialog shows while it is set, and `act` sends the request
 * and clears it. A PIN in a reply goes to `shownPin` and stays there until its dialog is
 * dismissed. After a successful change the list is fetched again with the current search, so rows
 * show what the server holds and are not patched locally. One row can be open at a time, which is
 * why a single `sessions` state serves the whole table.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import type { BaristaPrefill } from './requests';
import { when, type Barista, type Me, type Session, type Store } from './types';
import { CancelSave, Confirm, Field, Notice, SelectField, ShownOnce } from './ui';

/**
 * An action waiting for confirmation. Only "end" carries a session, so the compiler lets `act`
 * read `pending.session` only after it has checked the kind.
 */
type Pending =
  | { kind: 'reset' | 'deactivate' | 'reactivate'; barista: Barista }
  | { kind: 'end'; barista: Barista; session: Session };

/**
 * The store is kept as text because the select works in strings; '' means none chosen and is sent
 * as null.
 */
const emptyForm = { name: '', staff_id: '', email: '', store_id: '' };

/** "Chrome 131 on Android" from a user agent; the raw text when nothing is recognised. */
function device(ua: string | null): string {
  // Catches an empty string as well as null.
  if (!ua) return 'Unknown device';
  // The most telling name first: an Android user agent names Linux too, an iPhone's names Mac OS X.
  const os = ['Android', 'iPhone', 'iPad', 'Windows', 'Mac OS X', 'Linux']
    .find((name) => ua.includes(name))
    ?.replace('Mac OS X', 'macOS');
  const browser = /(Edg|Firefox|Chrome|Safari)\/(\d+)/.exec(ua);
  // Nothing recognised: the raw text is cut to 60 characters so that a long user agent does not
  // fill the row.
  if (!os && !browser) return ua.slice(0, 60);
  const name = browser ? `${browser[1] === 'Edg' ? 'Edge' : browser[1]} ${browser[2]}` : 'Browser';
  // Either half may be missing: a system alone gives "Browser on Linux", a browser alone gives
  // "Firefox 130".
  return os ? `${name} on ${os}` : name;
}

export function BaristasPage({
  me,
  prefill,
  onPrefillUsed,
}: {
  me: Me;
  prefill?: BaristaPrefill | null;
  /**
   * Called once the prefill has been copied into the form, so the parent can let go of it.
   */
  onPrefillUsed?: () => void;
}) {
  // Support still sees the list and the sessions; the buttons that change something are not
  // rendered for it.
  const writable = me.role !== 'support';
  const [query, setQuery] = useState('');
  const [list, setList] = useState<Barista[] | null>(null);
  const [stores, setStores] = useState<Store[]>([]);
  const [error, setError] = useState('');
  // Opened from a sign-up request: the form starts filled in with what the request gave.
  const [adding, setAdding] = useState(prefill != null);
  // Read at mount only, so the form keeps its values when the prefill later becomes null.
  // Spreading over `emptyForm` gives '' to a field that the prefill leaves out.
  const [form, setForm] = useState(prefill ? { ...emptyForm, ...prefill } : emptyForm);
  // Effects run after the first render, when `adding` and `form` have already taken their initial
  // values from the prefill.
  useEffect(() => {
    if (prefill) onPrefillUsed?.();
  }, [prefill, onPrefillUsed]);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shownPin, setShownPin] = useState<{ name: string; pin: string } | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // The id of the barista whose sessions are unfolded, or null when every row is closed.
  const [open, setOpen] = useState<number | null>(null);
  // Null means still loading, an empty array means no live session.
  const [sessions, setSessions] = useState<Session[] | null>(null);
  const [message, setMessage] = useState('');
  // A barista who moves: their past orders keep the store they were made at.
  const [moving, setMoving] = useState<{ barista: Barista; store_id: string } | null>(null);
  const [moveFields, setMoveFields] = useState<Record<string, string>>({});

  // Takes the search as an argument instead of reading `query`, so the function never changes and
  // the effect below reruns only for a new search. Encoding keeps a typed "&" inside the value:
  // "a&b" goes out as "a%26b".
  const load = useCallback(async (q: string) => {
    const r = await api<{ baristas: Barista[] }>('GET', `/baristas?q=${encodeURIComponent(q)}`);
    if (r.ok) {
      setList(r.data.baristas);
      setError('');
    } else setError(r.error);
  }, []);

  useEffect(() => {
    // Waits until typing rests: each keystroke clears the previous timer, so three letters typed
    // 100 ms apart cause one request, 200 ms after the last. The first load waits the same 200 ms.
    const t = setTimeout(() => void load(query), 200);
    return () => clearTimeout(t);
  }, [query, load]);

  useEffect(() => {
    void api<{ stores: Store[] }>('GET', '/stores').then((r) => r.ok && setStores(r.data.stores));
  }, []);

  const loadSessions = async (id: number) => {
    // Drops the list of the row opened before, so that it does not show under this barista while
    // the request is on its way.
    setSessions(null);
    const r = await api<{ sessions: Session[] }>('GET', `/baristas/${id}/sessions`);
    setSessions(r.ok ? r.data.sessions : []);
    if (!r.ok) setError(r.error);
  };

  const add = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing its state.
    e.preventDefault();
    setBusy(true);
    // `store_id` comes after the spread to override the text: "7" is sent as 7 and '' as null. The
    // empty case is tested first because Number('') is 0, which would be sent as a store id.
    const r = await api<{ barista: Barista; pin: string }>('POST', '/baristas', {
      ...form,
      store_id: form.store_id === '' ? null : Number(form.store_id),
    });
    // `api` reports a network failure as a result with `ok` false instead of throwing, so this
    // line is reached then too and the form can be sent again.
    setBusy(false);
    if (!r.ok) {
      // The form keeps what was typed; only the messages change.
      setFields(r.fields);
      setFormError(r.error);
      return;
    }
    // Copies the name along with the PIN, so the dialog does not depend on the reloaded list,
    // where the current search may leave the new barista out.
    setShownPin({ name: r.data.barista.full_name ?? r.data.barista.staff_id, pin: r.data.pin });
    // Only a successful save blanks the form. Cancel merely hides it, so reopening it finds what
    // was typed.
    setForm(emptyForm);
    setFields({});
    setFormError('');
    setAdding(false);
    void load(query);
  };

  const act = async () => {
    // Does nothing without a pending action, and narrows the type for the lines below.
    if (!pending) return;
    const b = pending.barista;
    setBusy(true);
    // For barista 7 a reset posts to "/baristas/7/reset-pin", and ending session "a/b" to
    // "/baristas/7/sessions/a%2Fb/end". The other two kinds are used as the last path segment
    // unchanged, so renaming one of them changes the address called.
    const path =
      pending.kind === 'end'
        ? `/baristas/${b.id}/sessions/${encodeURIComponent(pending.session.id)}/end`
        : `/baristas/${b.id}/${pending.kind === 'reset' ? 'reset-pin' : pending.kind}`;
    const r = await api<{ pin?: string }>('POST', path);
    setBusy(false);
    // Closes the dialog whether or not the request succeeded. This run keeps the `pending` it
    // started with, so its kind can still be read below.
    setPending(null);
    const name = b.full_name ?? b.staff_id;
    if (!r.ok) return setError(r.error);
    setError('');
    // The reply decides, not the kind: whichever action returns a PIN opens the dialog that shows
    // it.
    if (r.data.pin) setShownPin({ name, pin: r.data.pin });
    // A reset or a reactivation sets '', which hides the success notice; their outcome is the PIN
    // dialog.
    setMessage(
      pending.kind === 'deactivate'
        ? `${name} is deactivated and signed out everywhere.`
        : pending.kind === 'end'
          ? `That session of ${name} has ended.`
          : '',
    );
    void load(query);
    // The action may have ended sessions, so they are read again if this barista's row is the open
    // one. Another barista's open row is left alone.
    if (open === b.id) void loadSessions(b.id);
  };

  // The form has a single field, so a general refusal is shown at the store select unless the
  // server sent a message for that field: error "Not allowed" with no fields becomes { store_id:
  // "Not allowed" }.
  const move = async (e: FormEvent) => {
    e.preventDefault();
    if (!moving) return;
    setBusy(true);
    // The same conversion as when adding: '' becomes null, other values become numbers.
    const r = await api('POST', `/baristas/${moving.barista.id}/move`, {
      store_id: moving.store_id === '' ? null : Number(moving.store_id),
    });
    setBusy(false);
    // The form stays open with its choice when the move is refused.
    if (!r.ok)
      return setMoveFields({ ...r.fields, ...(r.error && !r.fields.store_id ? { store_id: r.error } : {}) });
    // The form holds the id as text, so the store ids are compared as text. The fallback wording
    // covers a choice that matches no loaded store.
    const store = stores.find((x) => String(x.id) === moving.store_id)?.name ?? 'the new store';
    setMessage(`${moving.barista.full_name ?? moving.barista.staff_id} now works at ${store}.`);
    setMoving(null);
    setMoveFields({});
    void load(query);
  };

  // Keyed by every kind of Pending, so a new kind does not compile until it has its wording here.
  // The chosen entry is spread into the dialog's props.
  const confirmText: Record<Pending['kind'], { title: string; text: string; action: string }> = {
    reset: {
      title: 'Reset PIN?',
      text: 'The current PIN stops working at once and a new one is shown.',
      action: 'Reset PIN',
    },
    deactivate: {
      title: 'Deactivate this barista?',
      text: 'The PIN stops working and every device of this barista is signed out at once. Reactivating later gives a new PIN.',
      action: 'Deactivate',
    },
    reactivate: {
      title: 'Reactivate this barista?',
      text: 'A new PIN is made and shown once.',
      action: 'Reactivate',
    },
    end: {
      title: 'End this session?',
      text: 'That device is signed out at once; the barista’s other devices stay signed in.',
      action: 'End session',
    },
  };

  return (
    <section aria-labelledby="baristas-title">
      <div className="page-head">
        <h1 id="baristas-title">Baristas</h1>
        {writable && !adding && (
          <button type="button" onClick={() => setAdding(true)}>
            Add barista
          </button>
        )}
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {message && <Notice kind="success">{message}</Notice>}

      {adding && (
        <form className="card" onSubmit={(e) => void add(e)} noValidate aria-labelledby="add-title">
          <h2 id="add-title">Add barista</h2>
          <p className="hint">The console makes the PIN and shows it once.</p>
          {formError && <Notice kind="error">{formError}</Notice>}
          <div className="grid">
            <Field
              label="Name"
              value={form.name}
              onChange={(name) => setForm({ ...form, name })}
              error={fields.name}
            />
            <Field
              label="Staff ID"
              value={form.staff_id}
              onChange={(staff_id) => setForm({ ...form, staff_id })}
              error={fields.staff_id}
            />
            <Field
              label="E-mail"
              type="email"
              value={form.email}
              onChange={(email) => setForm({ ...form, email })}
              error={fields.email}
            />
            <SelectField
              label="Store"
              value={form.store_id}
              onChange={(store_id) => setForm({ ...form, store_id })}
              options={stores.map((s) => ({ value: String(s.id), label: s.name }))}
              error={fields.store_id}
            />
          </div>
          <CancelSave busy={busy} onCancel={() => setAdding(false)} />
        </form>
      )}

      {moving && (
        <form className="card" onSubmit={(e) => void move(e)} noValidate aria-labelledby="move-title">
          <h2 id="move-title">Move {moving.barista.full_name ?? moving.barista.staff_id}</h2>
          <p className="hint">To another store. Orders already made keep the store they were made at.</p>
          <div className="grid">
            <SelectField
              label="Store"
              value={moving.store_id}
              onChange={(store_id) => setMoving({ ...moving, store_id })}
              options={stores.map((x) => ({ value: String(x.id), label: x.name }))}
              error={moveFields.store_id}
            />
          </div>
          <CancelSave busy={busy} onCancel={() => setMoving(null)} />
        </form>
      )}

      <div className="field search">
        <label htmlFor="barista-search">Find a barista</label>
        <p className="hint" id="barista-search-hint">
          By name or staff ID.
        </p>
        <input
          id="barista-search"
          type="search"
          aria-describedby="barista-search-hint"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>

      {list === null ? (
        <p>Loading…</p>
      ) : list.length === 0 ? (
        <p>No barista matches.</p>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Staff ID</th>
              <th scope="col">E-mail</th>
              <th scope="col">Store</th>
              <th scope="col">State</th>
              <th scope="col">Last sign-in</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((b) => (
              <BaristaRow
                key={b.id}
                b={b}
                writable={writable}
                open={open === b.id}
                sessions={open === b.id ? sessions : null}
                onToggle={() => {
                  // Closing leaves `sessions` as it was; a closed row is handed null, and
                  // reopening clears the old list before fetching.
                  if (open === b.id) return setOpen(null);
                  // Opening one row closes the other, since only one id is kept: with 5 open, a
                  // click on 8 leaves just 8.
                  setOpen(b.id);
                  void loadSessions(b.id);
                }}
                onAsk={(p) => {
                  // Removes the last success notice, so that it is not taken for the outcome of
                  // the action now being asked about.
                  setMessage('');
                  setPending(p);
                }}
                onMove={() => {
                  setMessage('');
                  // Messages from an earlier refused move belong to that attempt and must not
                  // appear in the newly opened form.
                  setMoveFields({});
                  // Starts at the barista's present store. The loose comparison catches undefined
                  // as well as null, which String would otherwise turn into the text "undefined"
                  // or "null".
                  setMoving({ barista: b, store_id: b.store_id == null ? '' : String(b.store_id) });
                }}
              />
            ))}
          </tbody>
        </table>
      )}

      {pending && (
        <Confirm
          {...confirmText[pending.kind]}
          busy={busy}
          onConfirm={() => void act()}
          onCancel={() => setPending(null)}
        />
      )}
      {shownPin && (
        <ShownOnce
          title={`PIN for ${shownPin.name}`}
          label="The barista’s new PIN."
          value={shownPin.pin}
          onDone={() => setShownPin(null)}
        />
      )}
    </section>
  );
}

/**
 * Keeps no state: clicks go up through the callbacks and the page decides. It returns up to two
 * table rows, the barista's own and the unfolded sessions, whose cell spans 7 columns to match the
 * seven headings; a column added to the table must be counted there too.
 */
function BaristaRow(props: {
  b: Barista;
  writable: boolean;
  open: boolean;
  /**
   * Null for a closed row, and for an open one whose sessions are still loading.
   */
  sessions: Session[] | null;
  onToggle: () => void;
  /**
   * Only opens the confirmation; nothing is sent until the user confirms.
   */
  onAsk: (p: Pending) => void;
  onMove: () => void;
}) {
  const { b } = props;
  // Also goes into the labels of the row's buttons, so that a screen reader can tell one row's
  // "Move" from the next.
  const name = b.full_name ?? b.staff_id;
  return (
    <>
      <tr>
        <td data-label="Name">{name}</td>
        <td data-label="Staff ID">{b.staff_id}</td>
        <td data-label="E-mail">{b.email ?? '—'}</td>
        <td data-label="Store">{b.store_name ?? '—'}</td>
        <td data-label="State">
          <span className={b.active ? 'state-on' : 'state-off'}>{b.active ? 'Active' : 'Deactivated'}</span>
        </td>
        <td data-label="Last sign-in">{when(b.last_sign_in)}</td>
        <td className="actions-cell">
          <div className="row-actions">
            <button
              type="button"
              className="secondary"
              aria-expanded={props.open}
              aria-label={`Sessions of ${name}`}
              onClick={props.onToggle}
            >
              Sessions
            </button>
            {props.writable && (
              <button type="button" className="secondary" aria-label={`Move ${name}`} onClick={props.onMove}>
                Move
              </button>
            )}
            {props.writable &&
              (b.active ? (
                <>
                  <button
                    type="button"
                    className="secondary"
                    aria-label={`Reset PIN of ${name}`}
                    onClick={() => props.onAsk({ kind: 'reset', barista: b })}
                  >
                    Reset PIN
                  </button>
                  <button
                    type="button"
                    className="danger"
                    aria-label={`Deactivate ${name}`}
                    onClick={() => props.onAsk({ kind: 'deactivate', barista: b })}
                  >
                    Deactivate
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="secondary"
                  aria-label={`Reactivate ${name}`}
                  onClick={() => props.onAsk({ kind: 'reactivate', barista: b })}
                >
                  Reactivate
                </button>
              ))}
          </div>
        </td>
      </tr>
      {props.open && (
        <tr className="sessions">
          <td colSpan={7}>
            <h2 className="small">Live sessions of {name}</h2>
            {props.sessions === null ? (
              <p>Loading…</p>
            ) : props.sessions.length === 0 ? (
              <p>No live session.</p>
            ) : (
              <ul className="session-list">
                {props.sessions.map((s) => (
                  <li key={s.id}>
                    <span>
                      <strong>{device(s.user_agent)}</strong>
                      <br />
                      From {s.address ?? 'an unknown address'} · first used {when(s.first_used)} · last used{' '}
                      {when(s.last_used)}
                    </span>
                    {props.writable && (
                      <button
                        type="button"
                        className="danger"
                        onClick={() => props.onAsk({ kind: 'end', barista: b, session: s })}
                      >
                        End session
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </td>
        </tr>
      )}
    </>
  );
}
