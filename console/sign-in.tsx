/*
 * Holds the two ways into the console: signing in with a password and a code, and setting up an
 * account from a one-time link. Both send their form to the server and, on success, pass the staff
 * member from the answer to the parent, which takes over from there. Set-up needs two calls in
 * order: the first trades the token for the account's authenticator key, and the second sends the
 * same token back with the chosen password and a code made from that key.
 */
import { useEffect, useState, type FormEvent } from 'react';
import QRCode from 'qrcode';
import { api } from './api';
import type { Me } from './types';
import { Field, Notice } from './ui';

export function SignInPage(props: { onSignedIn: (me: Me) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    const r = await api<{ staff: Me }>('POST', '/session', { email, password, code });
    setBusy(false);
    // Leaves before the lines below, so the error, the field messages and the emptied code belong
    // to failed tries only. The e-mail and password stay filled in for the next try.
    if (r.ok) return props.onSignedIn(r.data.staff);
    setError(r.error);
    setFields(r.fields);
    // A code is good once: the next try needs the next one.
    setCode('');
  };

  return (
    <main className="narrow" id="main">
      <h1>Sign in to the staff console</h1>
      <form onSubmit={(e) => void submit(e)} noValidate>
        {error && <Notice kind="error">{error}</Notice>}
        <Field
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
          error={fields.email}
        />
        <Field
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={fields.password}
        />
        <Field
          label="Code"
          inputMode="numeric"
          autoComplete="one-time-code"
          hint="The 6 digits your authenticator app shows."
          value={code}
          onChange={setCode}
          error={fields.code}
        />
        <button type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

/**
 * What the first set-up call returns. The same key reaches the user in two forms: the otpauth text
 * is drawn as the QR code, and the secret is printed for typing by hand.
 */
interface Setup {
  email: string;
  secret: string;
  otpauth: string;
}

/** The one-time set-up link's page: the token is in the address's fragment, which no server sees. */
export function SetupPage(props: { onDone: (me: Me) => void }) {
  // Read once, when the page mounts, and kept without a setter: both calls need the same token,
  // and the address is rewritten at the end. The slice drops the leading "#", so "#abc" gives
  // "abc".
  const [token] = useState(() => location.hash.slice(1));
  const [setup, setSetup] = useState<Setup | null>(null);
  const [qr, setQr] = useState('');
  // A failed start ends here, with a message and no form, because there is no key to show. Errors
  // of the second call go to the other error state and leave the form open for another try.
  const [failed, setFailed] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the page has gone, or after the
    // effect has run again, is dropped.
    let live = true;
    void api<Setup>('POST', '/setup/start', { token }).then(async (r) => {
      if (!live) return;
      if (!r.ok) return setFailed(r.error);
      setSetup(r.data);
      // Drawing the QR code takes a moment, so the details are stored first: the form and the
      // typed key appear at once and the image follows.
      setQr(await QRCode.toDataURL(r.data.otpauth, { margin: 1, width: 200 }));
    });
    return () => {
      live = false;
    };
  }, [token]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    const r = await api<{ staff: Me }>('POST', '/setup/finish', { token, password, code });
    setBusy(false);
    if (r.ok) {
      // Replaces the history entry instead of adding one, so the token leaves the address bar and
      // the Back button does not lead to it again.
      history.replaceState(null, '', '/console/baristas');
      return props.onDone(r.data.staff);
    }
    setError(r.error);
    setFields(r.fields);
  };

  return (
    <main className="narrow" id="main">
      <h1>Set up your console account</h1>
      {failed && <Notice kind="error">{failed}</Notice>}
      {!setup && !failed && <p>Loading…</p>}
      {setup && (
        <form onSubmit={(e) => void submit(e)} noValidate>
          <p>
            Account: <strong>{setup.email}</strong>
          </p>
          <h2>1. Add the console to your authenticator app</h2>
          <p>Scan the QR code, or type the key by hand.</p>
          {qr && (
            <img className="qr" src={qr} alt="QR code of the authenticator key" width={200} height={200} />
          )}
          <p>
            Key: <code className="key">{setup.secret.replace(/(.{4})/g, '$1 ').trim()}</code>
          </p>
          <h2>2. Choose a password and confirm a code</h2>
          {error && <Notice kind="error">{error}</Notice>}
          <Field
            label="Password"
            type="password"
            autoComplete="new-password"
            hint="At least 12 characters."
            value={password}
            onChange={setPassword}
            error={fields.password}
          />
          <Field
            label="Code"
            inputMode="numeric"
            autoComplete="one-time-code"
            hint="The 6 digits your authenticator app shows now."
            value={code}
            onChange={setCode}
            error={fields.code}
          />
          <button type="submit" disabled={busy}>
            {busy ? 'Saving…' : 'Save'}
          </button>
        </form>
      )}
    </main>
  );
}
