/*
 * Serves a development page and a few JSON endpoints that inspect and change the back office's
 * demo state. The handlers hold no state of their own: they work on the database, documents and
 * clock passed in through the context, and `page` reads everything anew on each load. The page's
 * forms post back to these routes, which redirect to `/dev` so that the browser shows the new
 * state. JSON callers get data or an error text instead.
 */
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { parseInstant, type Clock } from '../clock';
import type { Database } from '../data/repository';
import type { Documents } from '../documents';
import { devPagePolicy } from '../guard/headers';
import { maintenanceDocuments } from '../rules';
import { seedBaristas } from '../seed';
import { isObject, parseJson } from '../validate';
import { newLoyaltyId } from '../loyalty-id';
import { singleLineProblem } from '../../../src/core/validation/single_line_rule';

export interface DevContext {
  db: Database;
  documents: Documents;
  reset: () => Promise<void>;
  now: () => Date;
  clock: Clock;
}

/**
 * Built once at load from the seed, so a staff ID the seed does not contain has no entry and is
 * listed with a null PIN.
 */
const pinsByStaffId = new Map(seedBaristas.map((b) => [b.staffId, b.pin]));

/**
 * The development pages: the demo PINs, the outbox with every code sent, the customers' QR codes, the
 * maintenance switches, the clock and a reset. Never mounted where the data is real.
 */
export function devRoutes(ctx: DevContext): Hono {
  const { db, documents } = ctx;
  const dev = new Hono();

  dev.get('/baristas', async (c) => c.json(await baristas(db)));
  dev.get('/customers', async (c) => c.json(await customers(db)));
  dev.get('/outbox', async (c) => c.json(await db.outbox.list()));

  // A demo customer made as the chain's sign-up makes them: with a loyalty ID that cannot be guessed.
  dev.post('/customers', async (c) => {
    const body = parseJson(await c.req.text());
    const name = isObject(body) ? body.full_name : undefined;
    // The type check comes first, so the name rule only ever sees a string; a body that is not an
    // object leaves `name` undefined and is refused here too.
    if (typeof name !== 'string' || singleLineProblem(name, 'name')) {
      return c.json({ error: 'full_name must be a name on one line, at most 100 characters' }, 400);
    }
    const tevraId = newLoyaltyId();
    await db.customers.add(tevraId, name, ctx.now());
    // Read back through `customers` so that the reply has the same shape as an entry of GET
    // `/customers`, with its `id` and `qr_text`. The `!` relies on the row just added being in
    // that list.
    const made = (await customers(db)).find((x) => x.tevra_id === tevraId)!;
    return c.json(made, 201);
  });

  dev.get('/clock', (c) => c.json(clockState(ctx.clock)));

  // Journeys pin or move the back office's time; the data keeps its dates until /dev/reset seeds anew.
  dev.post('/clock', async (c) => {
    const refused = setClock(ctx.clock, parseJson(await c.req.text()));
    if (refused) return c.json({ error: refused }, 400);
    return c.json(clockState(ctx.clock));
  });

  dev.post('/reset', async (c) => {
    await ctx.reset();
    // The reset is awaited first, so the page loaded next shows the new data. Status 303 makes the
    // browser follow with a GET, and refreshing then does not post the reset again.
    return isForm(c.req.header('Content-Type')) ? c.redirect('/dev', 303) : c.json({ success: true });
  });

  dev.post('/maintenance', async (c) => {
    const form = await c.req.parseBody();
    // Besides refusing other names, this narrows the form value to a key of `maintenanceDocuments`
    // for the lookup below.
    if (form.document !== 'startup' && form.document !== 'watch') return c.text('Unknown document', 400);
    const which = maintenanceDocuments[form.document];
    const current = (await documents.get(which.collection, which.id)).data ?? {};
    // The document's other fields are carried over, and a missing document is created from an
    // empty one. Only the exact text `true` turns maintenance on; another value, or none, turns it
    // off.
    await documents.set(which.collection, which.id, { ...current, is_maintenance: form.on === 'true' });
    return c.redirect('/dev', 303);
  });

  dev.get('/', async (c) => {
    c.header('Cache-Control', 'no-store');
    // The page has an inline style block and posts forms to its own origin, so this policy must
    // allow both or the page loses its styling or its buttons.
    c.header('Content-Security-Policy', devPagePolicy);
    return c.html(await page(db, documents, ctx.now()));
  });

  return dev;
}

function clockState(clock: Clock) {
  return { now: clock.now().toISOString(), mode: clock.mode };
}

/** One of {"pin": instant}, {"run_from": instant}, {"advance_ms": n}, {"real": true}; the refusal text otherwise. */
function setClock(clock: Clock, body: unknown): string | null {
  const usage =
    'Send one of {"pin": instant}, {"run_from": instant}, {"advance_ms": milliseconds}, {"real": true}';
  // Exactly one key is required, so there is no precedence to settle: `{"pin": "…", "real": true}`
  // is refused before the clock is touched.
  if (!isObject(body) || Object.keys(body).length !== 1) return usage;
  const [key, value] = Object.entries(body)[0];
  if (key === 'pin' || key === 'run_from') {
    // `parseInstant` is given strings only; a number such as 0 becomes null and gets the refusal
    // below.
    const at = typeof value === 'string' ? parseInstant(value) : null;
    if (!at) return `${key} must be an instant with its offset, such as 2026-12-20T03:00:00+03:00`;
    if (key === 'pin') clock.pin(at);
    else clock.runFrom(at);
    return null;
  }
  if (key === 'advance_ms') {
    // Refuses 1.5, NaN and numbers too large to be exact. Negative whole numbers pass: -60000
    // reaches `advance` as it is.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return 'advance_ms must be a whole number';
    clock.advance(value);
    return null;
  }
  // `{"real": false}` does not match and falls through to the usage text, as an unknown key does.
  if (key === 'real' && value === true) {
    clock.useBase();
    return null;
  }
  return usage;
}

function isForm(contentType: string | undefined): boolean {
  // Anchored at the start only, so parameters may follow, as in `multipart/form-data; boundary=x`.
  // A missing header counts as not a form and gets the JSON reply.
  return /^(application\/x-www-form-urlencoded|multipart\/form-data)/i.test(contentType ?? '');
}

interface DevBarista {
  full_name: string | null;
  pin: string | null;
  staff_id: string;
  location_name: string | null;
}

async function baristas(db: Database): Promise<DevBarista[]> {
  // Only hashes are stored; the demo PINs are known because the seed chose them.
  return (await db.baristas.list()).map((r) => ({
    full_name: r.full_name,
    pin: pinsByStaffId.get(r.staff_id) ?? null,
    staff_id: r.staff_id,
    location_name: r.location_name,
  }));
}

interface DevCustomer {
  id: number;
  tevra_id: string;
  full_name: string | null;
  qr_text: string;
}

async function customers(db: Database): Promise<DevCustomer[]> {
  return (await db.customers.list()).map((r) => ({ ...r, qr_text: r.tevra_id }));
}

/**
 * Derived from what the outbox returns, so a new message kind there makes `kindLabel` fail to
 * compile until it has a label.
 */
type DevMessage = Awaited<ReturnType<Database['outbox']['list']>>[number];

export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Null and undefined become empty text, while 0 stays `0`. Quotes are covered
  // because values also go into attributes.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const kindLabel: Record<DevMessage['kind'], string> = {
  otp: 'One-time password',
  forgot_pin: 'Forgot PIN',
  sign_up: 'Sign-up request',
  staff_setup: 'Console set-up link',
};

async function page(db: Database, documents: Documents, now: Date): Promise<string> {
  const e = escapeHtml;
  const messages = await db.outbox.latest();
  const customerRows = await db.customers.summaries(now);
  // `Promise.all` keeps the order of its input, so `qrCodes[i]` belongs to `customerRows[i]`; the
  // cards below pair them by index.
  const qrCodes = await Promise.all(
    customerRows.map((c) =>
      QRCode.toString(c.tevra_id, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
    ),
  );

  // The first item of each entry is posted back as `document`, so it must be a name the
  // `/maintenance` handler accepts.
  const switchList = [
    ['startup', 'Start-up check', maintenanceDocuments.startup],
    ['watch', 'Live watch', maintenanceDocuments.watch],
  ] as const;
  const switchForms = await Promise.all(
    switchList.map(async ([name, label, doc]) => {
      const snap = await documents.get(doc.collection, doc.id);
      // The form sends the state wanted, not a toggle: while this is true the hidden field `on` is
      // `false`, so submitting the same form twice ends in the same state. A missing document
      // counts as off, and its button creates it.
      const on = snap.data?.is_maintenance === true;
      const state = !snap.exists ? 'document missing' : on ? 'ON' : 'off';
      return `<form method="post" action="/dev/maintenance" class="switch">
  <input type="hidden" name="document" value="${e(name)}">
  <input type="hidden" name="on" value="${on ? 'false' : 'true'}">
  <div><strong>${e(label)}</strong><br><small>${e(doc.collection)} / ${e(doc.id)}</small></div>
  <span class="state ${on ? 'on' : ''}">${e(state)}</span>
  <button type="submit" aria-label="${e(`${on ? 'Turn off' : 'Turn on'} ${label} maintenance`)}">${on ? 'Turn off' : 'Turn on'}</button>
</form>`;
    }),
  );
  const switches = switchForms.join('\n');

  const baristaRows = (await baristas(db))
    .map(
      (b) =>
        `<tr><td>${e(b.full_name)}</td><td><code class="pin">${e(b.pin ?? '—')}</code></td><td>${e(b.staff_id)}</td><td>${e(b.location_name)}</td></tr>`,
    )
    .join('\n');

  // A message without a code gets no code block, so the large code style appears only where there
  // is something to type in.
  const messageItems =
    messages.length === 0
      ? '<p class="muted">Nothing sent yet. Sign in with a PIN above and the one-time password appears here.</p>'
      : `<ul class="outbox">${messages
          .map(
            (m) => `<li>
  <div><span class="kind">${e(kindLabel[m.kind])}</span> to ${e(m.to)} <small>${e(m.created_at)}</small></div>
  ${m.code ? `<div class="code">${e(m.code)}</div>` : ''}
  <div>${e(m.text)}</div>
</li>`,
          )
          .join('\n')}</ul>`;

  // The SVG goes in unescaped because it is markup made by the QR library; the other texts pass
  // through `e`. A null threshold marks a customer without a reward row, who gets a note instead
  // of a bean count.
  const customerCards = customerRows
    .map(
      (c, i) => `<figure class="customer">
  <div class="qr" role="img" aria-label="${e(`QR code of ${c.tevra_id}`)}">${qrCodes[i]}</div>
  <figcaption><strong>${e(c.full_name)}</strong><br><code>${e(c.tevra_id)}</code><br>
  ${c.threshold === null ? 'no reward record' : `${e(c.available_beans)} / ${e(c.threshold)} beans`} · ${e(c.drinks)} free ${c.drinks === 1 ? 'drink' : 'drinks'}</figcaption>
</figure>`,
    )
    .join('\n');

  // The fragments are inserted as finished HTML, so stored values must already be escaped where
  // each fragment is built; escaping them here would show their tags as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tevra back office · development</title>
<style>
  :root { color-scheme: light; --wine: #6d1f37; }
  body { font: 16px/1.45 system-ui, sans-serif; margin: 0; background: #f4f3ef; color: #222; }
  header { background: var(--wine); color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 1.3rem; }
  header a { color: #fff; }
  main { max-width: 960px; margin: 0 auto; padding: 8px 16px 48px; }
  section { background: #fff; border-radius: 12px; padding: 12px 16px; margin: 16px 0; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 1.1rem; color: var(--wine); margin: 4px 0 12px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #eee; }
  .pin { font-size: 1.15rem; font-weight: 700; white-space: nowrap; }
  .switch { display: flex; gap: 12px; align-items: center; padding: 8px 0; border-bottom: 1px solid #eee; }
  .switch div { flex: 1; }
  .state { font-weight: 700; min-width: 4.5em; }
  .state.on { color: #b00020; }
  button { font: inherit; min-height: 44px; min-width: 44px; padding: 8px 16px; border-radius: 10px; border: 0;
    background: var(--wine); color: #fff; cursor: pointer; }
  .outbox { list-style: none; padding: 0; margin: 0; }
  .outbox li { padding: 10px 0; border-bottom: 1px solid #eee; }
  .kind { font-weight: 700; }
  .code { font: 700 2rem/1.2 ui-monospace, monospace; letter-spacing: .15em; color: var(--wine); }
  .customers { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; }
  .customer { margin: 0; text-align: center; }
  .qr svg { width: 100%; max-width: 280px; height: auto; }
  small, .muted { color: #666; }
</style>
</head>
<body>
<header><h1>Tevra back office · development</h1><a href="/dev">Refresh</a> · <a href="/">Open the app</a></header>
<main>
<section aria-labelledby="outbox"><h2 id="outbox">Outbox (latest first)</h2>
${messageItems}
</section>
<section aria-labelledby="baristas"><h2 id="baristas">Baristas</h2>
<table><thead><tr><th>Name</th><th>PIN</th><th>Staff ID</th><th>Store</th></tr></thead>
<tbody>
${baristaRows}
</tbody></table>
</section>
<section aria-labelledby="maintenance"><h2 id="maintenance">Maintenance</h2>
${switches}
</section>
<section aria-labelledby="customers"><h2 id="customers">Customers</h2>
<div class="customers">
${customerCards}
</div>
</section>
<section aria-labelledby="reset"><h2 id="reset">Demo data</h2>
<form method="post" action="/dev/reset"><button type="submit">Reset to the seed</button></form>
<p class="muted">Restores baristas, customers, stores and products, turns maintenance off, and clears the outbox, sign-ins and orders.</p>
</section>
</main>
</body>
</html>`;
}
