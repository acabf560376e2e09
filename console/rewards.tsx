/*
 * Shows the reward rule, how many beans earn a free drink and how long the drink stays valid, and
 * lets an owner change it. The form appears only once the current rule has been read, so nobody
 * edits empty fields by mistake. Both values are held as text while they are edited and turned
 * into numbers on saving, and the success message is built from the server's answer.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { api } from './api';
import type { Me } from './types';
import { Field, Notice } from './ui';

interface Rule {
  threshold: number;
  validity_days: number;
}

export function RewardsPage({ me }: { me: Me }) {
  const owner = me.role === 'owner';
  const [threshold, setThreshold] = useState('');
  const [days, setDays] = useState('');
  // Also keeps the form hidden after a failed read, since saving then would overwrite a rule that
  // was never shown.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void api<Rule>('GET', '/rewards').then((r) => {
      if (!r.ok) return setError(r.error);
      setThreshold(String(r.data.threshold));
      setDays(String(r.data.validity_days));
      setLoaded(true);
    });
  }, []);

  // A field left as typed is sent as typed: the server says what is wrong with it.
  const number = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : text);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setSaved('');
    // Text made of digits, with or without spaces around it, goes out as a number: " 10 " becomes
    // 10. Anything else, such as "ten" or "-5", goes out as the string itself.
    const r = await api<Rule>('POST', '/rewards', {
      threshold: number(threshold),
      validity_days: number(days),
    });
    setBusy(false);
    // Set on success as well as on failure, so messages from an earlier try do not stay under the
    // fields.
    setFields(r.fields);
    setError(r.ok ? '' : r.error);
    if (r.ok)
      setSaved(
        `Saved: ${r.data.threshold} beans per free drink, valid ${r.data.validity_days} days, from each customer’s next order.`,
      );
  };

  return (
    <section aria-labelledby="rewards-title">
      <div className="page-head">
        <h1 id="rewards-title">Rewards</h1>
      </div>
      {!loaded && !error && <p>Loading…</p>}
      {loaded && (
        <form className="card narrow-card" onSubmit={(e) => void save(e)} noValidate>
          <p className="hint">
            A change applies from each customer’s next order; the beans they have collected stay.
            {!owner && ' Only an owner can change the rule.'}
          </p>
          {error && <Notice kind="error">{error}</Notice>}
          {saved && <Notice kind="success">{saved}</Notice>}
          <Field
            label="Beans per free drink"
            inputMode="numeric"
            value={threshold}
            onChange={setThreshold}
            error={fields.threshold}
          />
          <Field
            label="Days a free drink stays valid"
            inputMode="numeric"
            value={days}
            onChange={setDays}
            error={fields.validity_days}
          />
          {owner && (
            <div className="actions">
              <button type="submit" disabled={busy}>
                {busy ? 'Saving…' : 'Save'}
              </button>
            </div>
          )}
        </form>
      )}
    </section>
  );
}
