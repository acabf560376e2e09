import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';

/** A labelled input with its error right beneath it, tied to it for screen readers. */
export function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  type?: 'text' | 'email' | 'password' | 'time' | 'date';
  autoComplete?: string;
  inputMode?: 'numeric' | 'decimal' | 'email' | 'tel' | 'text';
  hint?: string;
}) {
  const id = useId();
  const described = [props.hint && `${id}-hint`, props.error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.hint && (
        <p className="hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      )}
      <input
        id={id}
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete}
        inputMode={props.inputMode}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={described || undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.error && (
        <p className="field-error" id={`${id}-error`}>
          {props.error}
        </p>
      )}
    </div>
  );
}

export function SelectField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: { value: string; label: string }[];
  error?: string;
  /** The empty choice's text: "Choose…" unless it means "no filter" ("All stores"). */
  all?: string;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <option value="">{props.all ?? 'Choose…'}</option>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {props.error && (
        <p className="field-error" id={`${id}-error`}>
          {props.error}
        </p>
      )}
    </div>
  );
}

/** A form's closing row: "Cancel" leaves it, "Save" submits it ("Saving…" while that is on its way). */
export function CancelSave(props: { busy: boolean; onCancel: () => void }) {
  return (
    <div className="actions">
      <button type="button" className="secondary" onClick={props.onCancel}>
        Cancel
      </button>
      <button type="submit" disabled={props.busy}>
        {props.busy ? 'Saving…' : 'Save'}
      </button>
    </div>
  );
}

/** A message for the whole page or form; read out when it appears. */
export function Notice(props: { kind: 'error' | 'success'; children: ReactNode }) {
  return (
    <div className={`notice notice-${props.kind}`} role={props.kind === 'error' ? 'alert' : 'status'}>
      {props.children}
    </div>
  );
}

/**
 * A modal dialog on the browser's own <dialog>: focus moves into it and stays there, Escape cancels.
 * Used to confirm whatever cannot be undone, and to show a PIN once. Focus goes to the control marked
 * `data-autofocus`, else to the first one: the dialog opens after its content is made, so `autoFocus`
 * would find it closed (and on one runtime an `autofocus` attribute would decide instead).
 */
export function Dialog(props: { title: string; children: ReactNode; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) {
      d.showModal();
      d.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
    return () => d?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        props.onClose();
      }}
    >
      <h2 id={titleId}>{props.title}</h2>
      {props.children}
    </dialog>
  );
}

export function Confirm(props: {
  title: string;
  text: string;
  action: string;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog title={props.title} onClose={props.onCancel}>
      <p>{props.text}</p>
      <div className="actions">
        <button type="button" className="secondary" onClick={props.onCancel} data-autofocus>
          Cancel
        </button>
        <button type="button" className="danger" onClick={props.onConfirm} disabled={props.busy}>
          {props.action}
        </button>
      </div>
    </Dialog>
  );
}

/** A PIN (or a set-up link) that the server gives once and never again. */
export function ShownOnce(props: { title: string; label: string; value: string; onDone: () => void }) {
  return (
    <Dialog title={props.title} onClose={props.onDone}>
      <p>{props.label} It is shown only now: note it or hand it over before closing.</p>
      <p className="secret">
        <output aria-label={props.label}>{props.value}</output>
      </p>
      <div className="actions">
        <button type="button" className="secondary" onClick={() => window.print()}>
          Print
        </button>
        <button type="button" onClick={props.onDone} data-autofocus>
          Done
        </button>
      </div>
    </Dialog>
  );
}

/**
 * For pages whose replies can come back out of order (a slow first load, a search typed on): each request
 * begins with `begin()`, and its reply is shown only while `isLatest()` still says it is the newest one.
 */
export function useLatestRequest(): () => () => boolean {
  const seq = useRef(0);
  return useCallback(() => {
    const mine = ++seq.current;
    return () => mine === seq.current;
  }, []);
}
