/*
 * Shows the two maintenance switches and lets an owner flip them. A click on a switch's button
 * only records the wanted change in `asking`, which opens the confirm dialog; flip then posts it.
 * The switches on screen come from the server's replies, both at the start and after a change, and
 * are never altered ahead of one.
 */
import { useEffect, useState } from 'react';
import { api } from './api';
import type { Me } from './types';
import { Confirm, Notice } from './ui';

/**
 * True means that maintenance is on, so a switch that is true is drawn with the class state-off.
 */
type Switches = Record<'startup' | 'watch', boolean>;

/**
 * The cards are drawn from these keys in this order, and the Record type makes the compiler demand
 * a text for every switch.
 */
const labels: Record<keyof Switches, { title: string; text: string }> = {
  startup: {
    title: 'At start-up',
    text: 'An app that starts while this is on shows only the maintenance screen.',
  },
  watch: {
    title: 'Live',
    text: 'Every open app switches to the maintenance screen within seconds. Once it is off again, the app works at its next start.',
  },
};

export function MaintenancePage({ me }: { me: Me }) {
  // null until a reply brings the switches.
  const [switches, setSwitches] = useState<Switches | null>(null);
  const [error, setError] = useState('');
  // Holds the value wanted, not the present one: for a `watch` that is now false it is { name:
  // 'watch', on: true }.
  const [asking, setAsking] = useState<{ name: keyof Switches; on: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void api<{ switches: Switches }>('GET', '/maintenance').then((r) =>
      r.ok ? setSwitches(r.data.switches) : setError(r.error),
    );
  }, []);

  // Sends the wanted value rather than "toggle", so the request means the same whatever the switch
  // has become since the page was loaded.
  const flip = async () => {
    if (!asking) return;
    setBusy(true);
    const r = await api<{ switches: Switches }>('POST', '/maintenance', {
      switch: asking.name,
      on: asking.on,
    });
    setBusy(false);
    // The dialog closes on failure too; the error then shows at the top of the page and the
    // switches keep their last known values.
    setAsking(null);
    if (r.ok) {
      setSwitches(r.data.switches);
      // Removes the notice that an earlier failed attempt left.
      setError('');
    } else setError(r.error);
  };

  return (
    <section aria-labelledby="maintenance-title">
      <div className="page-head">
        <h1 id="maintenance-title">Maintenance</h1>
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {me.role !== 'owner' && <p className="hint">Only an owner can turn maintenance on or off.</p>}
      {switches === null ? (
        <p>Loading…</p>
      ) : (
        <ul className="switches">
          {(Object.keys(labels) as (keyof Switches)[]).map((name) => (
            <li key={name} className="card">
              <h2>{labels[name].title}</h2>
              <p>{labels[name].text}</p>
              <p>
                Now:{' '}
                <strong className={switches[name] ? 'state-off' : 'state-on'}>
                  {switches[name] ? 'On: the app is in maintenance' : 'Off'}
                </strong>
              </p>
              {me.role === 'owner' && (
                <button
                  type="button"
                  className={switches[name] ? undefined : 'danger'}
                  onClick={() => setAsking({ name, on: !switches[name] })}
                >
                  {switches[name]
                    ? `Turn off ${labels[name].title.toLowerCase()}`
                    : `Turn on ${labels[name].title.toLowerCase()}`}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {asking && (
        <Confirm
          title={asking.on ? 'Turn maintenance on?' : 'Turn maintenance off?'}
          text={
            asking.on
              ? 'Baristas cannot use the app while maintenance is on.'
              : 'Baristas can use the app again at once.'
          }
          action={asking.on ? 'Turn on' : 'Turn off'}
          busy={busy}
          onConfirm={() => void flip()}
          onCancel={() => setAsking(null)}
        />
      )}
    </section>
  );
}
