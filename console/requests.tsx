/*
 * Lists the requests that come in, forgotten PINs and sign-ups, and offers the actions that fit
 * each one. The rows are fetched on mount and again after a request is marked done, so they show
 * the server's state and not a local edit. A PIN reset passes through two pieces of state: the
 * chosen request opens the confirm dialog, and the PIN that comes back opens the dialog that shows
 * it. Creating a barista is handed to the parent with a name and e-mail to start from. The support
 * role sees the table without action buttons.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { when, type Me } from './types';
import { Confirm, Notice, ShownOnce } from './ui';

interface Request {
  id: number;
  kind: 'forgot_pin' | 'sign_up';
  staff_id: string | null;
  /**
   * When this is null on a forgotten-PIN request there is no account to put in the reset path, so
   * the row gets no reset button and can only be marked done.
   */
  barista_id: number | null;
  name: string | null;
  email: string | null;
  phone: string | null;
  store_id: number | null;
  store_name: string | null;
  created_at: string;
  done: boolean;
}

export interface BaristaPrefill {
  name: string;
  email: string;
}

export function RequestsPage(props: { me: Me; onCreateBarista: (prefill: BaristaPrefill) => void }) {
  const writable = props.me.role !== 'support';
  // Null until a load succeeds, which tells "Loading…" apart from an empty list.
  const [list, setList] = useState<Request[] | null>(null);
  const [error, setError] = useState('');
  const [resetting, setResetting] = useState<Request | null>(null);
  // Kept apart from the request because that one is cleared as soon as the call ends, while the
  // PIN must stay on screen until it is dismissed.
  const [pin, setPin] = useState<{ name: string; pin: string } | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const r = await api<{ requests: Request[] }>('GET', '/requests');
    if (r.ok) setList(r.data.requests);
    else setError(r.error);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Reloads after a failure too. A good reload does not touch the error, so the message of a
  // failed call stays visible above the fresh rows.
  const done = async (q: Request) => {
    const r = await api('POST', `/requests/${q.id}/done`);
    if (!r.ok) setError(r.error);
    void load();
  };

  const reset = async () => {
    if (!resetting) return;
    setBusy(true);
    const r = await api<{ pin: string }>('POST', `/baristas/${resetting.barista_id}/reset-pin`);
    setBusy(false);
    // The title needs some name: a request with no name and staff ID 1042 gives "PIN for 1042".
    if (r.ok) setPin({ name: resetting.name ?? resetting.staff_id ?? '', pin: r.data.pin });
    else setError(r.error);
    // Closes the dialog on either outcome. The list is not reloaded, so the request stays open in
    // the table until Done is pressed.
    setResetting(null);
  };

  return (
    <section aria-labelledby="requests-title">
      <div className="page-head">
        <h1 id="requests-title">Requests</h1>
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {list === null ? (
        <p>Loading…</p>
      ) : list.length === 0 ? (
        <p>No request yet.</p>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">Received</th>
              <th scope="col">Kind</th>
              <th scope="col">From</th>
              <th scope="col">Store</th>
              <th scope="col">State</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((q) => (
              <tr key={q.id}>
                <td data-label="Received">{when(q.created_at)}</td>
                <td data-label="Kind">{q.kind === 'sign_up' ? 'Sign-up' : 'Forgot PIN'}</td>
                <td data-label="From">
                  {q.kind === 'sign_up'
                    ? `${q.name ?? ''}, ${q.email ?? ''}, ${q.phone ?? ''}`
                    : `${q.name ?? 'Unknown staff ID'} (staff ID ${q.staff_id ?? '—'})`}
                </td>
                <td data-label="Store">{q.store_name ?? '—'}</td>
                <td data-label="State">{q.done ? 'Done' : 'Open'}</td>
                <td className="actions-cell">
                  <div className="row-actions">
                    {writable && !q.done && q.kind === 'sign_up' && (
                      <button
                        type="button"
                        className="secondary"
                        onClick={() => props.onCreateBarista({ name: q.name ?? '', email: q.email ?? '' })}
                      >
                        Create barista
                      </button>
                    )}
                    {writable && !q.done && q.kind === 'forgot_pin' && q.barista_id !== null && (
                      <button type="button" className="secondary" onClick={() => setResetting(q)}>
                        Reset PIN
                      </button>
                    )}
                    {writable && !q.done && (
                      <button type="button" onClick={() => void done(q)}>
                        Done
                      </button>
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {resetting && (
        <Confirm
          title="Reset PIN?"
          text="The current PIN stops working at once and a new one is shown."
          action="Reset PIN"
          busy={busy}
          onConfirm={() => void reset()}
          onCancel={() => setResetting(null)}
        />
      )}
      {pin && (
        <ShownOnce
          title={`PIN for ${pin.name}`}
          label="The barista’s new PIN."
          value={pin.pin}
          onDone={() => setPin(null)}
        />
      )}
    </section>
  );
}
