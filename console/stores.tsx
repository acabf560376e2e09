/*
 * Lists the stores with their hours and edits one of them, or a new one, in a form above the
 * table. Opening the form turns the server's record into plain form values: nulls become empty
 * strings, times such as "7:00 AM" become what a time field accepts, and the sparse list of
 * special weekdays becomes a full week of seven. Saving goes the other way, leaving out the
 * weekdays that follow the usual hours, and then reloads the list. Position changes from the map
 * and from the number fields meet in the same form state, so each follows the other.
 */
import { lazy, Suspense, useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import type { Me } from './types';
import { CancelSave, Field, Notice } from './ui';

// Leaflet is loaded with the store form only, not with every console page.
const StoreMap = lazy(() => import('./store-map'));

interface StoreDetails {
  id: number;
  name: string;
  store_address: string | null;
  /**
   * The position is text here, in the form and in what is sent, so it makes the round trip without
   * being rounded as a number.
   */
  latitude: string;
  longitude: string;
  contact_number: string | null;
  whatsapp_number: string | null;
  opening_time: string | null;
  closing_time: string | null;
  /**
   * A number used as a flag: the form turns it into a boolean by comparing it with 1.
   */
  is_open_24hours: number;
  /**
   * Sparse: a weekday without an entry follows the store's usual hours.
   */
  week: DayHours[];
  closed_dates: string[];
}

/**
 * One weekday that departs from the usual hours. Closed is looked at first, then open all day, so
 * the two times count only when neither flag is set.
 */
interface DayHours {
  /**
   * 0 is Sunday and 6 is Saturday, matching the positions in the list of day names.
   */
  weekday: number;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  closed: number;
}

/**
 * 'usual' exists in the form only. It stands for a weekday with no entry on the server and is
 * dropped again before sending.
 */
type DayMode = 'usual' | 'hours' | '24' | 'closed';
/**
 * The times are kept when the mode changes, so switching from other hours to closed and back does
 * not lose what was typed.
 */
type DayForm = { mode: DayMode; opening_time: string; closing_time: string };

/**
 * The position is the weekday number used in the records, in the form's week and in the error
 * keys. Starting the list on another day would put hours under the wrong name.
 */
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const dayModes: { value: DayMode; label: string }[] = [
  { value: 'usual', label: 'Usual hours' },
  { value: 'hours', label: 'Other hours' },
  { value: '24', label: 'Open 24 Hours' },
  { value: 'closed', label: 'Closed' },
];
/**
 * Makes a new array with a new object per day on each call, so no two forms share a day.
 */
const usualWeek = (): DayForm[] =>
  dayNames.map(() => ({ mode: 'usual', opening_time: '', closing_time: '' }));

/**
 * Text fields are strings and never null, because the inputs need a value at all times. The week
 * has seven entries here, one per weekday, unlike the record it comes from.
 */
type Form = {
  name: string;
  store_address: string;
  latitude: string;
  longitude: string;
  contact_number: string;
  whatsapp_number: string;
  opening_time: string;
  closing_time: string;
  is_open_24hours: boolean;
  week: DayForm[];
  closed_dates: string[];
};

/**
 * One object is reused for each new store. That works because the updates below copy the form, its
 * week and its dates instead of changing them in place; an in-place change would show up in the
 * next new store.
 */
const emptyForm: Form = {
  name: '',
  store_address: '',
  latitude: '',
  longitude: '',
  contact_number: '',
  whatsapp_number: '',
  opening_time: '',
  closing_time: '',
  is_open_24hours: false,
  week: usualWeek(),
  closed_dates: [],
};

/** "7:00 AM" as the time field's "07:00". */
function asInputTime(text: string | null): string {
  // Anchored at both ends, so the whole text has to be a time with AM or PM, in either case. Null
  // and anything else give an empty time field.
  const m = /^(\d{1,2}):(\d{2})\s*([AP]M)$/i.exec(text ?? '');
  if (!m) return '';
  // The remainder turns 12 into 0 before the afternoon is added: "12:15 AM" gives 0, "12:15 PM"
  // gives 0 + 12 = 12, and "9:05 PM" gives 9 + 12 = 21.
  const h = (Number(m[1]) % 12) + (m[3].toUpperCase() === 'PM' ? 12 : 0);
  // A time field takes two-digit hours only, so 7 has to become "07"; "7:00" would leave the field
  // blank.
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/**
 * Fills the form from a saved store. Its counterpart for sending is below, and a new field has to
 * be added to the record, the form type and the empty form as well.
 */
const formOf = (s: StoreDetails): Form => ({
  name: s.name,
  store_address: s.store_address ?? '',
  latitude: s.latitude,
  longitude: s.longitude,
  contact_number: s.contact_number ?? '',
  whatsapp_number: s.whatsapp_number ?? '',
  opening_time: asInputTime(s.opening_time),
  closing_time: asInputTime(s.closing_time),
  is_open_24hours: s.is_open_24hours === 1,
  week: usualWeek().map((usual, weekday) => {
    // Looked up by weekday number, not by position, since the record lists just the days that
    // differ. With a single entry for weekday 5, Friday takes its hours and the other six stay
    // usual.
    const d = s.week.find((w) => w.weekday === weekday);
    if (!d) return usual;
    // Closed wins over open all day when both flags are set, the same order the table's summary
    // uses.
    if (d.closed === 1) return { ...usual, mode: 'closed' };
    if (d.is_open_24hours === 1) return { ...usual, mode: '24' };
    return {
      mode: 'hours',
      opening_time: asInputTime(d.opening_time),
      closing_time: asInputTime(d.closing_time),
    };
  }),
  closed_dates: s.closed_dates,
});

/** What the server takes: only the weekdays that differ from the usual hours. */
const bodyOf = (form: Form) => ({
  ...form,
  week: form.week.flatMap((d, weekday) =>
    d.mode === 'usual'
      ? []
      : [{ weekday, mode: d.mode, opening_time: d.opening_time, closing_time: d.closing_time }],
  ),
});

/** The usual hours, then each weekday that differs, e.g. "7:00 AM – 9:00 PM; Friday: Closed". */
function hoursSummary(s: StoreDetails): string {
  // Typed by the three fields that a store and a weekday have in common, so the usual hours and a
  // single day's hours are written the same way.
  const span = (h: Pick<DayHours, 'opening_time' | 'closing_time' | 'is_open_24hours'>) =>
    h.is_open_24hours ? 'Open 24 Hours' : `${h.opening_time} – ${h.closing_time}`;
  // Days come out in the order the server lists them; they are not sorted here.
  const days = s.week.map((d) => `${dayNames[d.weekday]}: ${d.closed ? 'Closed' : span(d)}`);
  // An array of one or none, so that spreading it below adds no empty part, and no stray "; ",
  // when there are no closed dates.
  const shut = s.closed_dates.length ? [`closed on ${s.closed_dates.join(', ')}`] : [];
  return [span(s), ...days, ...shut].join('; ');
}

export function StoresPage({ me }: { me: Me }) {
  // Owners and managers can edit. Adding a store is checked separately, further down, and is for
  // owners only.
  const writable = me.role !== 'support';
  const [list, setList] = useState<StoreDetails[] | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // Null means no form, 'new' a store not yet saved, and a number the id of the store being
  // edited. It decides both whether the form shows and which path it is saved to.
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [form, setForm] = useState<Form>(emptyForm);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const r = await api<{ stores: StoreDetails[] }>('GET', '/stores/details');
    if (r.ok) setList(r.data.stores);
    else setError(r.error);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Fills the form and clears the messages of the previous one, so an old error or "is saved" note
  // is not taken to be about this store. Edit buttons stay usable while the form is open; pressing
  // one replaces what was being typed.
  const open = (target: StoreDetails | 'new') => {
    setEditing(target === 'new' ? 'new' : target.id);
    setForm(target === 'new' ? emptyForm : formOf(target));
    setFields({});
    setFormError('');
    setMessage('');
  };

  const save = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    // A new store goes to the collection and an existing one to its own path: editing 12 posts to
    // "/stores/12". Both send the whole form, not just the changed fields.
    const r = await api('POST', editing === 'new' ? '/stores' : `/stores/${editing}`, bodyOf(form));
    setBusy(false);
    // The form stays open with its values, and each message lands at the field whose key it
    // carries.
    if (!r.ok) {
      setFields(r.fields);
      setFormError(r.error);
      return;
    }
    // The name is taken from the form, as the reloaded list is not here yet.
    setMessage(`${form.name} is saved. The app shows the change at its next load.`);
    setEditing(null);
    void load();
  };

  // Gives each text field its own change handler. The value is always a string, so use it for the
  // string fields only: the week, the closed dates and the 24-hour box have their own updates,
  // though the key's type would let them through.
  const set = (key: keyof Form) => (value: string) => setForm({ ...form, [key]: value });
  // Copies the week and replaces one day, merging the change into it, so setting a mode keeps that
  // day's times and setting one time keeps the other.
  const setDay = (weekday: number, change: Partial<DayForm>) =>
    setForm({ ...form, week: form.week.map((d, i) => (i === weekday ? { ...d, ...change } : d)) });
  // The date being picked is not part of the form: it is saved only after it has been added to the
  // list.
  const [newDate, setNewDate] = useState('');
  const addDate = () => {
    // An empty or already listed date is ignored. The list uses the date itself as its key, so
    // duplicates would clash.
    if (!newDate || form.closed_dates.includes(newDate)) return;
    // A date field gives year, month and day in that order with leading zeros, so a plain text
    // sort is also the order in time. The spread makes a copy first, because sort changes the
    // array it is called on.
    setForm({ ...form, closed_dates: [...form.closed_dates, newDate].sort() });
    setNewDate('');
  };

  // Built on each render but placed on the page only while a store is being edited, and Leaflet is
  // fetched no sooner than that. The map passes both coordinates in one update that starts from
  // the latest form, because its events come from Leaflet and two single-field updates from the
  // same render would overwrite each other.
  const editor = (
    <form className="card" onSubmit={(e) => void save(e)} noValidate aria-labelledby="store-form-title">
      <h2 id="store-form-title">
        {editing === 'new' ? 'Add store' : `Edit ${list?.find((s) => s.id === editing)?.name ?? ''}`}
      </h2>
      {formError && <Notice kind="error">{formError}</Notice>}
      <div className="grid">
        <Field label="Name" value={form.name} onChange={set('name')} error={fields.name} />
        <Field
          label="Address"
          value={form.store_address}
          onChange={set('store_address')}
          error={fields.store_address}
        />
        <Field
          label="Latitude"
          inputMode="decimal"
          value={form.latitude}
          onChange={set('latitude')}
          error={fields.latitude}
        />
        <Field
          label="Longitude"
          inputMode="decimal"
          value={form.longitude}
          onChange={set('longitude')}
          error={fields.longitude}
        />
        <div className="field map-field">
          <p className="hint" id="store-map-hint">
            Drag the pin or click the map to set the position; scroll or pinch to zoom.
          </p>
          <Suspense fallback={<div className="store-map" />}>
            <StoreMap
              latitude={form.latitude}
              longitude={form.longitude}
              onMove={(latitude, longitude) => setForm((f) => ({ ...f, latitude, longitude }))}
            />
          </Suspense>
        </div>
        <Field
          label="Phone"
          inputMode="tel"
          value={form.contact_number}
          onChange={set('contact_number')}
          error={fields.contact_number}
        />
        <Field
          label="WhatsApp"
          inputMode="tel"
          value={form.whatsapp_number}
          onChange={set('whatsapp_number')}
          error={fields.whatsapp_number}
        />
      </div>
      <p className="hint">Usual hours: every day, unless a weekday below says otherwise.</p>
      <label className="check">
        <input
          type="checkbox"
          checked={form.is_open_24hours}
          onChange={(e) => setForm({ ...form, is_open_24hours: e.target.checked })}
        />
        Open 24 Hours
      </label>
      {!form.is_open_24hours && (
        <div className="grid">
          <Field
            label="Opens at"
            type="time"
            value={form.opening_time}
            onChange={set('opening_time')}
            error={fields.opening_time}
          />
          <Field
            label="Closes at"
            type="time"
            hint="At or before the opening time: after midnight."
            value={form.closing_time}
            onChange={set('closing_time')}
            error={fields.closing_time}
          />
        </div>
      )}
      <fieldset className="week">
        <legend>Hours by weekday</legend>
        {fields.week && <p className="field-error">{fields.week}</p>}
        {form.week.map((d, weekday) => {
          const name = dayNames[weekday];
          // Serves as the start of the element ids and as the key of the server's messages, so it
          // has to match the names the server uses: Friday's errors are looked up as "day_5",
          // "day_5_opening_time" and "day_5_closing_time".
          const key = `day_${weekday}`;
          // The two time inputs exist only for a day with other hours. Each side's name is at once
          // the property it reads and writes, the end of its id and the end of its error key.
          return (
            <div className="day" key={name}>
              <div className="field">
                <label htmlFor={`${key}-mode`}>{name}</label>
                <select
                  id={`${key}-mode`}
                  value={d.mode}
                  aria-invalid={fields[key] ? true : undefined}
                  onChange={(e) => setDay(weekday, { mode: e.target.value as DayMode })}
                >
                  {dayModes.map((m) => (
                    <option key={m.value} value={m.value}>
                      {m.label}
                    </option>
                  ))}
                </select>
                {fields[key] && <p className="field-error">{fields[key]}</p>}
              </div>
              {d.mode === 'hours' &&
                (['opening_time', 'closing_time'] as const).map((side) => (
                  <div className="field" key={side}>
                    <label htmlFor={`${key}-${side}`}>
                      <span className="visually-hidden">{name} </span>
                      {side === 'opening_time' ? 'Opens at' : 'Closes at'}
                    </label>
                    <input
                      id={`${key}-${side}`}
                      type="time"
                      value={d[side]}
                      aria-invalid={fields[`${key}_${side}`] ? true : undefined}
                      aria-describedby={fields[`${key}_${side}`] ? `${key}-${side}-error` : undefined}
                      onChange={(e) => setDay(weekday, { [side]: e.target.value })}
                    />
                    {fields[`${key}_${side}`] && (
                      <p className="field-error" id={`${key}-${side}-error`}>
                        {fields[`${key}_${side}`]}
                      </p>
                    )}
                  </div>
                ))}
            </div>
          );
        })}
      </fieldset>
      <fieldset className="week">
        <legend>Closed days</legend>
        {fields.closed_dates && <p className="field-error">{fields.closed_dates}</p>}
        {form.closed_dates.length > 0 && (
          <ul className="dates">
            {form.closed_dates.map((day) => (
              <li key={day}>
                {day}{' '}
                <button
                  type="button"
                  className="secondary"
                  aria-label={`Remove ${day}`}
                  onClick={() =>
                    setForm({ ...form, closed_dates: form.closed_dates.filter((x) => x !== day) })
                  }
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="day">
          <div className="field">
            <label htmlFor="closed-date">Closed on</label>
            <input
              id="closed-date"
              type="date"
              value={newDate}
              onChange={(e) => setNewDate(e.target.value)}
              onKeyDown={(e) => {
                // Enter in an input would normally submit the surrounding form and save the store.
                // Here it adds the date instead, as the button beside it does.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  addDate();
                }
              }}
            />
          </div>
          <button type="button" className="secondary" onClick={addDate}>
            Add closed day
          </button>
        </div>
      </fieldset>
      <CancelSave busy={busy} onCancel={() => setEditing(null)} />
    </form>
  );

  // The add button hides while a form is open, so a new store cannot replace an edit in progress.
  // The success note sits outside the form because the form closes on saving.
  return (
    <section aria-labelledby="stores-title">
      <div className="page-head">
        <h1 id="stores-title">Stores</h1>
        {me.role === 'owner' && editing === null && (
          <button type="button" onClick={() => open('new')}>
            Add store
          </button>
        )}
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {message && <Notice kind="success">{message}</Notice>}
      {editing !== null && editor}
      {list === null ? (
        <p>Loading…</p>
      ) : (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Address</th>
              <th scope="col">Hours</th>
              <th scope="col">Phone</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((s) => (
              <tr key={s.id}>
                <td data-label="Name">{s.name}</td>
                <td data-label="Address">{s.store_address ?? '—'}</td>
                <td data-label="Hours">{hoursSummary(s)}</td>
                <td data-label="Phone">{s.contact_number ?? '—'}</td>
                <td className="actions-cell">
                  <div className="row-actions">
                    {writable && (
                      <button
                        type="button"
                        className="secondary"
                        aria-label={`Edit ${s.name}`}
                        onClick={() => open(s)}
                      >
                        Edit
                      </button>
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
