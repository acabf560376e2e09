/*
 * Takes a CSV file through two steps, a check and then a confirmed import, both posted to the same
 * endpoint with the same text. The check's reply decides what follows: problems are listed in a
 * table, while a reply without errors brings up the import button. Choosing another file or
 * another kind discards that reply, so the button belongs to the file and kind that were checked.
 * After a successful import the page shows the number of rows and the new baristas' PINs, which it
 * holds in its state alone.
 */
import { useState, type FormEvent } from 'react';
import { api } from './api';
import type { Me } from './types';
import { Confirm, Notice, SelectField } from './ui';

/**
 * The reply to a check and to an import alike. An empty errors list is what counts as success for
 * the page. A row of 0 or an empty column is drawn as a dash in the problems table.
 */
interface ImportReply {
  rows: number;
  errors: { row: number; column: string; message: string }[];
  pins: { name: string; staff_id: string; pin: string }[];
  written: boolean;
}

/**
 * Text for the hint under the selector, not used for parsing. Each kind offered below needs an
 * entry here: the lookup casts its key, so the compiler would not notice a missing one and the
 * hint would come out blank.
 */
const columns = {
  stores: 'name, address, latitude, longitude, phone, whatsapp, opens, closes, open_24_hours',
  baristas: 'name, staff_id, email, store (the store’s name)',
  products: 'name, category, small, medium, large',
};

export function ImportPage({ me }: { me: Me }) {
  const owner = me.role === 'owner';
  // Roles other than owner are offered baristas alone. Because baristas is in both lists, it can
  // be the starting kind for everyone.
  const kinds = owner ? (['baristas', 'stores', 'products'] as const) : (['baristas'] as const);
  const [kind, setKind] = useState<string>('baristas');
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [fileError, setFileError] = useState('');
  // A single value and not two flags, so checking and importing cannot both be on. The check and
  // import buttons are disabled unless it is idle.
  const [status, setStatus] = useState<'idle' | 'checking' | 'importing'>('idle');
  const [checked, setChecked] = useState<ImportReply | null>(null);
  const [result, setResult] = useState<ImportReply | null>(null);
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);

  // Earlier results are dropped first, before the new file is looked at, so a good check of the
  // old file cannot unlock an import of the new one. This also removes the PIN table from the
  // page. Clearing the file input passes undefined and leaves no file.
  const choose = async (f: File | undefined) => {
    setChecked(null);
    setResult(null);
    setError('');
    if (!f) return setFile(null);
    // The limit is 61,440 bytes: a file of exactly that size passes and one byte more is refused.
    // The size is known without reading the file, so a large one is turned away before its text is
    // loaded.
    if (f.size > 60 * 1024) {
      setFile(null);
      return setFileError('The file is over 60 KB: split it into smaller files.');
    }
    setFileError('');
    // The text is read once and kept, so the check and the import send the same content even if
    // the file on disk is changed in between. File.text decodes it as UTF-8.
    setFile({ name: f.name, text: await f.text() });
  };

  const check = async (e: FormEvent) => {
    e.preventDefault();
    if (!file) return setFileError('Choose a CSV file.');
    setStatus('checking');
    // Sent without the write flag, which is the one difference from the request that imports.
    const r = await api<ImportReply>('POST', '/import', { kind, csv: file.text });
    setStatus('idle');
    if (!r.ok) return setError(r.error);
    setChecked(r.data);
  };

  const write = async () => {
    if (!file) return;
    // Closes the dialog before the request starts, so it cannot be confirmed a second time and the
    // progress bar is in view.
    setConfirming(false);
    setStatus('importing');
    const r = await api<ImportReply>('POST', '/import', { kind, csv: file.text, write: true });
    setStatus('idle');
    if (!r.ok) return setError(r.error);
    // The import can still come back with errors after a good check, for instance if the stored
    // data changed in between. They take the place of the checked reply, so the import button
    // gives way to the problems table.
    if (r.data.errors.length > 0) return setChecked(r.data);
    // Removing the checked reply takes the import button away, so the same rows are not sent twice
    // by another click; a new import needs a new check.
    setChecked(null);
    setResult(r.data);
  };

  return (
    <section aria-labelledby="import-title">
      <div className="page-head">
        <h1 id="import-title">Import</h1>
      </div>
      <form className="card" onSubmit={(e) => void check(e)} noValidate>
        <p className="hint">
          A CSV file with a header row. The whole file is checked before anything is written, and then every
          row is written or none.
        </p>
        {error && <Notice kind="error">{error}</Notice>}
        <SelectField
          label="What the file holds"
          value={kind}
          onChange={(k) => {
            // Each kind has its own columns, so a check made for one says nothing about another.
            // The chosen file stays and can be checked again as the new kind.
            setKind(k);
            setChecked(null);
          }}
          options={kinds.map((k) => ({ value: k, label: k[0].toUpperCase() + k.slice(1) }))}
        />
        <p className="hint">Columns: {columns[kind as keyof typeof columns]}.</p>
        <div className="field">
          <label htmlFor="import-file">CSV file</label>
          <input
            id="import-file"
            type="file"
            accept=".csv,text/csv"
            aria-invalid={fileError ? true : undefined}
            aria-describedby={fileError ? 'import-file-error' : undefined}
            onChange={(e) => void choose(e.target.files?.[0])}
          />
          {fileError && (
            <p className="field-error" id="import-file-error">
              {fileError}
            </p>
          )}
        </div>
        <div className="actions">
          <button type="submit" className="secondary" disabled={status !== 'idle'}>
            Check the file
          </button>
        </div>
        {status !== 'idle' && (
          <p role="status">
            <progress aria-label={status === 'checking' ? 'Checking the file' : 'Importing'} />{' '}
            {status === 'checking' ? 'Checking the file…' : 'Importing…'}
          </p>
        )}
      </form>

      {checked && checked.errors.length > 0 && (
        <>
          <Notice kind="error">
            {checked.errors.length} problem{checked.errors.length === 1 ? '' : 's'} in {file?.name}: nothing
            was written. Correct the file and check it again.
          </Notice>
          <table className="list">
            <caption className="visually-hidden">Problems in the file</caption>
            <thead>
              <tr>
                <th scope="col">Row</th>
                <th scope="col">Column</th>
                <th scope="col">Problem</th>
              </tr>
            </thead>
            <tbody>
              {checked.errors.map((e, i) => (
                <tr key={i}>
                  <td data-label="Row">{e.row || '—'}</td>
                  <td data-label="Column">{e.column || '—'}</td>
                  <td data-label="Problem">{e.message}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {checked && checked.errors.length === 0 && (
        <div className="card">
          <p>Every row of {file?.name} is right.</p>
          <button type="button" onClick={() => setConfirming(true)} disabled={status !== 'idle'}>
            Import {checked.rows} rows
          </button>
        </div>
      )}
      {result && (
        <div className="card">
          <Notice kind="success">{result.rows} rows imported.</Notice>
          {result.pins.length > 0 && (
            <>
              <p>
                The new baristas’ PINs are shown only now: print this table or hand each PIN over before
                leaving the page.
              </p>
              <table className="list pins">
                <caption className="visually-hidden">PINs of the imported baristas</caption>
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">Staff ID</th>
                    <th scope="col">PIN</th>
                  </tr>
                </thead>
                <tbody>
                  {result.pins.map((p) => (
                    <tr key={p.staff_id}>
                      <td data-label="Name">{p.name}</td>
                      <td data-label="Staff ID">{p.staff_id}</td>
                      <td data-label="PIN">
                        <code>{p.pin}</code>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div className="actions">
                <button type="button" className="secondary" onClick={() => window.print()}>
                  Print
                </button>
              </div>
            </>
          )}
        </div>
      )}
      {confirming && checked && (
        <Confirm
          title={`Import ${checked.rows} rows?`}
          text="Every row is written at once. An import cannot be undone from here."
          action={`Import ${checked.rows} rows`}
          onConfirm={() => void write()}
          onCancel={() => setConfirming(false)}
        />
      )}
    </section>
  );
}
