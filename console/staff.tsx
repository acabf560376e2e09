/*
 * Manages the console's staff accounts: lists them, adds one, changes a role or removes one. Each
 * change goes to the server first and is followed by a reload, so the table is never edited
 * locally. The add form, the row being edited, the account about to be removed and the link to
 * show once each have their own state, and a non-null value or a true flag is what puts that part
 * on screen. The stores are loaded beside the staff list, both to name a manager's stores and to
 * offer them as choices.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import { when, type Me, type Store } from './types';
import { CancelSave, Confirm, Field, Notice, SelectField, ShownOnce } from './ui';

/**
 * Shared by the add form and the row editor. The values are what is sent as the role, and
 * 'manager' is also compared by name below to decide whether stores are asked for.
 */
const roleOptions = [
  { value: 'owner', label: 'Owner: everything, staff accounts included' },
  { value: 'manager', label: 'Manager: the baristas of their stores' },
  { value: 'support', label: 'Support: reads only' },
];

/** Chooses a manager's stores. */
function StoreChoice(props: {
  stores: Store[];
  /**
   * The parent owns the choice; this component keeps no copy, so a box changes only when the
   * parent passes new ids back.
   */
  chosen: number[];
  /**
   * Receives the complete new list, not the one id that changed. With 1 and 3 chosen, ticking 5
   * passes [1, 3, 5] and unticking 1 passes [3]. The array is new each time, so the parent can
   * store it as it is.
   */
  onChange: (ids: number[]) => void;
  error?: string;
}) {
  return (
    <fieldset className="field stores" aria-describedby={props.error ? 'stores-error' : undefined}>
      <legend>Stores</legend>
      {props.stores.map((s) => (
        <label key={s.id} className="check">
          <input
            type="checkbox"
            checked={props.chosen.includes(s.id)}
            onChange={(e) =>
              props.onChange(
                e.target.checked ? [...props.chosen, s.id] : props.chosen.filter((id) => id !== s.id),
              )
            }
          />
          {s.name}
        </label>
      ))}
      {props.error && (
        <p className="field-error" id="stores-error">
          {props.error}
        </p>
      )}
    </fieldset>
  );
}

/**
 * Rows have the shape of the signed-in user, which is what lets the table compare a row's id with
 * the user's own.
 */
type StaffRow = Me;

export function StaffPage({ me }: { me: Me }) {
  const [list, setList] = useState<StaffRow[] | null>(null);
  // Empty until the second request answers, and it stays empty if that request fails. The table
  // does not wait for it: ids stand in for the names meanwhile.
  const [stores, setStores] = useState<Store[]>([]);
  const [error, setError] = useState('');
  const [adding, setAdding] = useState(false);
  // The role starts as an empty string, which is none of the options, so a role has to be picked
  // on purpose.
  const [form, setForm] = useState({ email: '', role: '', stores: [] as number[] });
  const [fields, setFields] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  // Outlives the add form, which closes on success. It carries its own copy of the e-mail for the
  // dialog's title.
  const [link, setLink] = useState<{ email: string; link: string; mailed: boolean } | null>(null);
  // A working copy of one row's role and stores. The list keeps the saved values, so cancelling
  // just drops the copy. As there is one such value, one row at a time can be in edit.
  const [editing, setEditing] = useState<{ id: number; role: string; stores: number[] } | null>(null);
  const [editFields, setEditFields] = useState<Record<string, string>>({});
  const [removing, setRemoving] = useState<StaffRow | null>(null);

  // Used on mount and after each change. It replaces the list only on success, so a failed reload
  // leaves the earlier rows in place under the error.
  const load = useCallback(async () => {
    const r = await api<{ staff: StaffRow[] }>('GET', '/staff');
    if (r.ok) setList(r.data.staff);
    else setError(r.error);
  }, []);
  useEffect(() => {
    void load();
    // Fetched once per mount and not in the reload, because nothing on this page changes the
    // stores.
    void api<{ stores: Store[] }>('GET', '/stores').then((r) => r.ok && setStores(r.data.stores));
  }, [load]);

  const add = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    const r = await api<{ setup_link: string; mailed: boolean }>('POST', '/staff', form);
    setBusy(false);
    // A refused form stays open with what was typed, and the messages appear at their fields and
    // above the form.
    if (!r.ok) {
      setFields(r.fields);
      setFormError(r.error);
      return;
    }
    // The link comes back in this answer and the list does not carry it, so it is stored before
    // the form is emptied and closed. The mailed flag picks the dialog's wording: if the e-mail
    // did not go out, the link has to be passed on by hand.
    setLink({ email: form.email, link: r.data.setup_link, mailed: r.data.mailed });
    setForm({ email: '', role: '', stores: [] });
    setFields({});
    setFormError('');
    setAdding(false);
    void load();
  };

  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!editing) return;
    setBusy(true);
    const r = await api('POST', `/staff/${editing.id}`, { role: editing.role, stores: editing.stores });
    setBusy(false);
    // The row editor has no notice of its own, so an error without field messages is shown under
    // the role. No fields and "Not allowed" gives a role message of "Not allowed"; a message for
    // the stores alone is passed on unchanged.
    if (!r.ok)
      return setEditFields({ ...r.fields, ...(Object.keys(r.fields).length ? {} : { role: r.error }) });
    // Leaves edit mode before the reload has answered, so the row shows its old role for a moment.
    setEditing(null);
    setEditFields({});
    void load();
  };

  const remove = async () => {
    if (!removing) return;
    setBusy(true);
    const r = await api('POST', `/staff/${removing.id}/remove`);
    setBusy(false);
    // The dialog closes whether or not the account was removed; a failure is reported at the top
    // of the page, where the dialog would not cover it. The reload follows in both cases.
    setRemoving(null);
    if (!r.ok) setError(r.error);
    void load();
  };

  // An id with no loaded store is written as "#" and the id, so it stays visible instead of
  // vanishing: ids 2 and 9, with only 2 known as "Harbour", give "Harbour, #9".
  const storeNames = (ids: number[]) =>
    ids.map((id) => stores.find((s) => s.id === id)?.name ?? `#${id}`).join(', ');

  // The row being edited is swapped for a single cell across all six columns, so the column count
  // there must follow the header. The user's own row has no buttons, which keeps people from
  // changing their own role or removing themselves here.
  return (
    <section aria-labelledby="staff-title">
      <div className="page-head">
        <h1 id="staff-title">Staff</h1>
        {!adding && (
          <button type="button" onClick={() => setAdding(true)}>
            Add staff
          </button>
        )}
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {adding && (
        <form className="card" onSubmit={(e) => void add(e)} noValidate aria-labelledby="add-staff-title">
          <h2 id="add-staff-title">Add staff</h2>
          <p className="hint">
            They get a set-up link by e-mail, valid for 24 hours; it is also shown here once.
          </p>
          {formError && <Notice kind="error">{formError}</Notice>}
          <div className="grid">
            <Field
              label="E-mail"
              type="email"
              value={form.email}
              onChange={(email) => setForm({ ...form, email })}
              error={fields.email}
            />
            <SelectField
              label="Role"
              value={form.role}
              onChange={(role) => setForm({ ...form, role })}
              options={roleOptions}
              error={fields.role}
            />
          </div>
          {form.role === 'manager' && (
            <StoreChoice
              stores={stores}
              chosen={form.stores}
              onChange={(ids) => setForm({ ...form, stores: ids })}
              error={fields.stores}
            />
          )}
          <CancelSave busy={busy} onCancel={() => setAdding(false)} />
        </form>
      )}
      {list === null ? (
        <p>Loading…</p>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Role</th>
              <th scope="col">Stores</th>
              <th scope="col">State</th>
              <th scope="col">Last sign-in</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((s) =>
              editing?.id === s.id ? (
                <tr key={s.id}>
                  <td colSpan={6}>
                    <form onSubmit={(e) => void save(e)} noValidate aria-label={`Role of ${s.email}`}>
                      <p>
                        <strong>{s.email}</strong>
                      </p>
                      <SelectField
                        label="Role"
                        value={editing.role}
                        onChange={(role) => setEditing({ ...editing, role })}
                        options={roleOptions}
                        error={editFields.role}
                      />
                      {editing.role === 'manager' && (
                        <StoreChoice
                          stores={stores}
                          chosen={editing.stores}
                          onChange={(ids) => setEditing({ ...editing, stores: ids })}
                          error={editFields.stores}
                        />
                      )}
                      <div className="actions">
                        <button type="button" className="secondary" onClick={() => setEditing(null)}>
                          Cancel
                        </button>
                        <button type="submit" disabled={busy}>
                          Save
                        </button>
                      </div>
                    </form>
                  </td>
                </tr>
              ) : (
                <tr key={s.id}>
                  <td data-label="E-mail">{s.email}</td>
                  <td data-label="Role">{s.role}</td>
                  <td data-label="Stores">{s.role === 'manager' ? storeNames(s.stores) : 'All'}</td>
                  <td data-label="State">{s.set_up ? 'Set up' : 'Waiting for set-up'}</td>
                  <td data-label="Last sign-in">{when(s.last_sign_in)}</td>
                  <td className="actions-cell">
                    <div className="row-actions">
                      {s.id !== me.id && (
                        <>
                          <button
                            type="button"
                            className="secondary"
                            aria-label={`Change role of ${s.email}`}
                            onClick={() => setEditing({ id: s.id, role: s.role, stores: s.stores })}
                          >
                            Change role
                          </button>
                          <button
                            type="button"
                            className="danger"
                            aria-label={`Remove ${s.email}`}
                            onClick={() => setRemoving(s)}
                          >
                            Remove
                          </button>
                        </>
                      )}
                    </div>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      )}
      {removing && (
        <Confirm
          title="Remove this account?"
          text={`${removing.email} can no longer sign in to the console. This cannot be undone.`}
          action="Remove"
          busy={busy}
          onConfirm={() => void remove()}
          onCancel={() => setRemoving(null)}
        />
      )}
      {link && (
        <ShownOnce
          title={`Set-up link for ${link.email}`}
          label={
            link.mailed
              ? 'The set-up link, also sent by e-mail.'
              : 'The set-up link (the e-mail could not be sent: pass it on yourself).'
          }
          value={link.link}
          onDone={() => setLink(null)}
        />
      )}
    </section>
  );
}
