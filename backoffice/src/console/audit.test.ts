/*
 * Drives the audit trail from end to end: baristas look customers up through the app's API, staff
 * change things through the console, and the tests read the result from the audit page, its CSV
 * export or the table itself. Each test builds its own back office on a manual clock, then signs
 * staff in through the real set-up steps to get a cookie. Lookups are written in batches, so they
 * must be flushed, by the test or by the page, before they can be read. The page lists newest
 * first, and the expected orders below rely on that.
 */
import Papa from 'papaparse';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, testEpoch, type TestBackoffice } from '../../test/client';
import { checkConsoleReply } from '../../test/console-contract';
import type { StaffRole } from '../data/console';
import { totpCode, totpStepMs } from './secrets';
import { createStaff } from './staff';

// Each set-up runs scrypt at its full cost (about half a second here).
const slow = { timeout: 60_000 };

let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
afterEach(() => bo?.close());

/**
 * The clock has to exist first, because the back office is given its `now`. Both variables are
 * replaced, so a test calls this before any helper.
 */
function start() {
  clock = manualClock(testEpoch);
  bo = testBackoffice({ now: clock.now });
}

type Json = Record<string, unknown>;

/**
 * Sends a console request with a JSON body, a same-origin header and the given cookie, and checks
 * the reply against the console contract before returning it. An empty cookie stands for a caller
 * who isn't signed in.
 */
async function send(method: string, path: string, cookie: string, body?: unknown) {
  const res = await bo.app.request(`/console/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Origin: 'http://localhost', Cookie: cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is kept as text: the CSV tests need it raw, and
  // JSON is parsed from it. Other content types give an empty object.
  const text = await res.text();
  const isJson = (res.headers.get('Content-Type') ?? '').startsWith('application/json');
  const json = (isJson ? JSON.parse(text) : {}) as Json & { fields?: Json };
  // The URL is parsed only to drop the query string, so `/audit?kind=lookup` is checked as
  // `/console/api/audit`. The host plays no part.
  checkConsoleReply(method, new URL(`/console/api${path}`, 'http://x').pathname, res.status, json);
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * Creates a staff member straight in the database, then finishes set-up over HTTP with a password
 * and a one-time code, and returns the session cookie. The email comes from the role, so two
 * members with the same role in one test would share an address.
 */
async function staffMember(role: StaffRole, stores: number[] = []) {
  await bo.started;
  const email = `${role}@tevra.example`;
  const { token } = await createStaff(bo.db, { email, role, stores }, clock.now());
  const started = await send('POST', '/setup/start', '', { token });
  const secret = started.json.secret as string;
  // The code is computed for the step the manual clock is in: the time in milliseconds divided by
  // the step length, rounded down. Using the system time instead would give a code for another
  // step.
  const code = totpCode(secret, Math.floor(clock.now().getTime() / totpStepMs));
  const done = await bo.app.request('/console/api/setup/finish', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: 'http://localhost' },
    body: JSON.stringify({ token, password: 'correct horse battery', code }),
  });
  expect(done.status).toBe(200);
  // Leaves the clock one step later, so a test that sets a time and then calls this helper carries
  // on slightly after that time.
  clock.advance(totpStepMs);
  // Keeps only the `name=value` part; attributes such as the path belong to the response header,
  // not to a `Cookie` header.
  return done.headers.get('Set-Cookie')!.split(';')[0];
}

/**
 * Table and column names can't be bound as SQL parameters, so they are placed in the text and come
 * from literals in the tests; the value is bound. A value with no row makes this throw, which
 * stops the test at the wrong name.
 */
const idOf = async (table: 'stores' | 'baristas' | 'customers', column: string, value: string) =>
  Number((await bo.sql<{ id: number }>(`SELECT id FROM ${table} WHERE ${column} = ?`, value))[0].id);

/**
 * Doesn't check the reply, so it also serves for a code that belongs to nobody, which leaves a
 * `missing` entry.
 */
async function lookUp(token: string, code: string) {
  await bo.call('GET', `/api/users/${code}`, { token });
}

/**
 * One shape covers both kinds of entry. A lookup is made by a barista and a console change by a
 * staff member, so the people and the store can each be null.
 */
type Entry = {
  id: number;
  kind: string;
  action: string;
  day: string;
  barista: { name: string } | null;
  store: { name: string } | null;
  staff: { email: string } | null;
  customer: { tevra_id: string } | null;
  before: unknown;
  after: unknown;
};
const entries = (reply: { json: Json }) => reply.json.entries as Entry[];

describe('the audit page', () => {
  it(
    'lists lookups with barista and store by customer and kind, and console changes with who, before and after',
    slow,
    async () => {
      start();
      const seef = await idOf('stores', 'name', 'Seef Mall');
      const bay = await idOf('stores', 'name', 'Bahrain Bay');
      const owner = await staffMember('owner');
      const manager = await staffMember('manager', [seef]);
      const support = await staffMember('support');
      const maryam = await bo.signIn('4821'); // Seef Mall
      const ahmed = await bo.signIn('7305'); // Bahrain Bay
      await lookUp(maryam, 'TEV-100001');
      await lookUp(ahmed, 'TEV-100001');
      await lookUp(ahmed, 'TEV-100002');
      await lookUp(ahmed, 'TEV-NOBODY');
      // Writes the four lookups before Ahmed is moved. His entries must still name Bahrain Bay
      // afterwards, which shows that the store is the one he worked at when he looked the customer
      // up.
      await bo.lookupTrail!.flush();
      const ahmedId = await idOf('baristas', 'staff_id', '10458');
      expect((await send('POST', `/baristas/${ahmedId}/move`, owner, { store_id: seef })).status).toBe(200);

      const customer = await idOf('customers', 'tevra_id', 'TEV-100001');
      // The filter takes the customer's row id, not the TEV code. Of the four lookups, two are for
      // this customer, and Ahmed's comes first because it is later.
      const lookups = await send('GET', `/audit?customer=${customer}&kind=lookup`, owner);
      expect(entries(lookups).map((e) => [e.action, e.barista?.name, e.store?.name])).toEqual([
        ['found', 'Ahmed Jaffar', 'Bahrain Bay'],
        ['found', 'Maryam Al Sayed', 'Seef Mall'],
      ]);
      expect(
        entries(await send('GET', `/audit?kind=lookup&store=${bay}`, owner)).map((e) => e.action),
      ).toEqual(['missing', 'found', 'found']);

      // Takes the newest console entry, which is the move. Its store is the destination, while
      // `before` and `after` hold both ends.
      const [move] = entries(await send('GET', '/audit?kind=console', owner));
      expect(move).toMatchObject({
        action: 'barista.move',
        staff: { email: 'owner@tevra.example' },
        barista: { name: 'Ahmed Jaffar' },
        store: { name: 'Seef Mall' },
        before: { store_id: bay },
        after: { store_id: seef },
      });

      // A manager sees their stores' entries only; support sees all.
      const managed = entries(await send('GET', '/audit?kind=lookup', manager));
      // The manager is assigned to Seef Mall alone, so one of the four lookups remains: Maryam's.
      // No store filter is sent; the limit comes from the session.
      expect(managed.map((e) => e.store?.name)).toEqual(['Seef Mall']);
      expect(entries(await send('GET', '/audit?kind=lookup', support))).toHaveLength(4);
      expect((await send('GET', '/audit', '')).status).toBe(401);
    },
  );

  it(
    'shows a lookup made a moment ago, still waiting for its batch, in the page and the CSV',
    slow,
    async () => {
      clock = manualClock(testEpoch);
      // A batch that would wait an hour: only the page's own flush can show the entry.
      bo = testBackoffice({ now: clock.now, auditLookups: { delayMs: 3_600_000 } });
      const owner = await staffMember('owner');
      await lookUp(await bo.signIn('4821'), 'TEV-100001');
      expect(entries(await send('GET', '/audit?kind=lookup', owner)).map((e) => e.action)).toEqual(['found']);
      // A second lookup is left waiting so that the export has to flush for itself; the page's
      // earlier flush can't have covered it. The CSV then holds both.
      await lookUp(await bo.signIn('7305'), 'TEV-100002');
      const csv = await send('GET', '/audit/export?kind=lookup', owner);
      expect(Papa.parse(csv.text.trim(), { header: true }).data).toHaveLength(2);
    },
  );

  it('takes days in the chain’s time zone, pages newest first, and refuses bad filters', slow, async () => {
    start();
    // 01:30 in Bahrain on the 21st is still the 20th in UTC.
    clock.set('2026-12-21T01:30:00+03:00');
    const owner = await staffMember('owner');
    const maryam = await bo.signIn('4821');
    // Spaced under the barista's lookup limit (30 a minute).
    for (let i = 0; i < 53; i++) {
      // 53 lookups make one full page of 50 and a second of 3. At one every three seconds that is
      // 20 a minute, and the whole run takes 159 seconds, so it stays within the 21st in Bahrain.
      await lookUp(maryam, 'TEV-100001');
      clock.advance(3_000);
    }
    await bo.lookupTrail!.flush();

    // In UTC these lookups fall on the evening of the 20th, so an empty result proves that the
    // filter uses the chain's zone.
    expect(entries(await send('GET', '/audit?from=2026-12-20&to=2026-12-20&kind=lookup', owner))).toEqual([]);
    const first = await send('GET', '/audit?from=2026-12-21&to=2026-12-21&kind=lookup', owner);
    expect(entries(first)).toHaveLength(50);
    expect(entries(first)[0].day).toBe('2026-12-21');
    // `next` from the first page goes back as `before`, with the filters sent again. A null `next`
    // marks the last page.
    const next = await send(
      'GET',
      `/audit?kind=lookup&from=2026-12-21&before=${String(first.json.next)}`,
      owner,
    );
    expect(entries(next)).toHaveLength(3);
    expect(next.json.next).toBeNull();
    const ids = [...entries(first), ...entries(next)].map((e) => e.id);
    // Sorting works in place, so a copy is sorted; comparing `ids` with itself would pass in any
    // order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // Each of the four values is wrong in its own way, and all must be reported in one reply.
    // 2026-02-30 has the right form but is no real date.
    const bad = await send('GET', '/audit?kind=gossip&from=2026-02-30&to=yesterday&customer=x', owner);
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.json.fields!).sort()).toEqual(['customer', 'from', 'kind', 'to']);
    // Both days are valid alone, so only their order is refused, and the message is attached to
    // `to`.
    const backwards = await send('GET', '/audit?from=2026-12-21&to=2026-12-20', owner);
    expect(backwards.json.fields).toEqual({ to: 'The last day comes before the first.' });
  });

  it('exports the filtered entries as CSV whose cells never open as formulas', slow, async () => {
    start();
    const owner = await staffMember('owner');
    const seef = await idOf('stores', 'name', 'Seef Mall');
    // The update below sends the store's position along with the new name, so the current
    // coordinates are read first and passed back unchanged.
    const stores = await send('GET', '/stores/details', owner);
    const store = (stores.json.stores as Json[]).find((s) => s.id === seef)!;
    // A name with a line break in it: a pattern without the multi-line case lets it through.
    const name = '=HYPERLINK("http://evil.example")\nSeef';
    const changed = await send('POST', `/stores/${seef}`, owner, {
      name,
      latitude: store.latitude,
      longitude: store.longitude,
      is_open_24hours: true,
    });
    expect(changed.status).toBe(200);
    // The lookup comes after the rename, so it is the newer entry and the first row of the export.
    const maryam = await bo.signIn('4821');
    await lookUp(maryam, 'TEV-100001');
    await bo.lookupTrail!.flush();

    const csv = await send('GET', `/audit/export?store=${seef}`, owner);
    expect(csv.headers.get('Content-Type')).toMatch(/^text\/csv/);
    expect(csv.headers.get('Content-Disposition')).toContain('attachment');
    const rows = Papa.parse<Record<string, string>>(csv.text, { header: true }).data;
    // The name starts with `=`, so its cell is expected with a leading apostrophe, which makes a
    // spreadsheet take it as text. The line break must stay inside the cell, or the rows would not
    // line up.
    expect(rows.map((r) => [r.kind, r.action, r.store])).toEqual([
      ['lookup', 'found', `'${name}`],
      ['console', 'store.update', `'${name}`],
    ]);
    expect(rows[0].barista).toBe('Maryam Al Sayed');
    // The before/after JSON carries the names as they were.
    expect(JSON.parse(rows[1].before)).toMatchObject({ name: 'Seef Mall' });
    expect(JSON.parse(rows[1].after)).toMatchObject({ name });
    // Covers every column, not just the store name, so a column added to the export later is held
    // to the same rule.
    for (const r of rows) for (const cell of Object.values(r)) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    const lookupsOnly = await send('GET', '/audit/export?kind=lookup', owner);
    expect(Papa.parse(lookupsOnly.text, { header: true }).data).toHaveLength(1);
  });
  it('records every console change with who made it, and never a PIN', slow, async () => {
    start();
    const owner = await staffMember('owner');
    const seef = await idOf('stores', 'name', 'Seef Mall');
    // Posts as the owner and fails with the path as its message, so a broken step in this long
    // sequence is named.
    const ok = async (path: string, body?: unknown) => {
      const r = await send('POST', path, owner, body ?? {});
      expect(r.status, path).toBeLessThan(300);
      return r.json;
    };
    const added = await ok('/baristas', {
      name: 'Noor Hasan',
      staff_id: 'N-1',
      email: 'noor@tevra.example',
      store_id: seef,
    });
    const barista = (added.barista as { id: number }).id;
    // Three PINs are issued in all: on adding, on the reset and on reactivation. They are
    // collected so that the trail can be searched for each at the end.
    const pins = [added.pin, (await ok(`/baristas/${barista}/reset-pin`)).pin];
    await ok(`/baristas/${barista}/deactivate`);
    pins.push((await ok(`/baristas/${barista}/reactivate`)).pin);
    await ok(`/baristas/${barista}/move`, { store_id: await idOf('stores', 'name', 'Juffair') });
    // Uses the last PIN issued. The sign-in also creates the session that is listed and then ended
    // below.
    const token = await bo.signIn(pins[2] as string);
    const [session] = (await send('GET', `/baristas/${barista}/sessions`, owner)).json.sessions as {
      id: string;
    }[];
    await ok(`/baristas/${barista}/sessions/${encodeURIComponent(session.id)}/end`);
    expect(token).toBeTruthy();
    // After the barista's sign-in: the outbox's set-up mail is one the app's API description does not list.
    const staff = (await ok('/staff', { email: 'helper@tevra.example', role: 'support' })).id as number;
    await ok(`/staff/${staff}`, { role: 'manager', stores: [seef] });
    await ok(`/staff/${staff}/remove`);
    await ok('/stores', { name: 'Hidd', latitude: 26.2, longitude: 50.6, is_open_24hours: true });
    const category = (
      (await send('GET', '/products', owner)).json.categories as { id: number; name: string }[]
    )[0];
    const product = (
      await ok('/products', { name: 'Piccolo', category_id: category.id, small_cup_price: '1.100' })
    ).id;
    await ok(`/products/${String(product)}`, { name: 'Piccolo', small_cup_price: '1.200' });
    await ok(`/products/${String(product)}/retire`);
    await ok('/rewards', { threshold: 8, validity_days: 20 });
    await ok('/maintenance', { switch: 'watch', on: true });
    // The import writes a product but is expected to leave a single `import.products` entry, not a
    // `product.add` for its row.
    await ok('/import', {
      kind: 'products',
      csv: `name,category,small\nRistretto,${category.name},0.900`,
      write: true,
    });

    // Reversed into the order of the calls, so the list below reads like the steps above. It is
    // compared whole: a missing entry, a doubled one or one left by the owner's own set-up would
    // fail.
    const listed = entries(await send('GET', '/audit?kind=console', owner)).reverse();
    expect(listed.map((e) => e.action)).toEqual([
      'barista.add',
      'barista.reset_pin',
      'barista.deactivate',
      'barista.reactivate',
      'barista.move',
      'barista.session_end',
      'staff.add',
      'staff.update',
      'staff.remove',
      'store.add',
      'product.add',
      'product.update',
      'product.retire',
      'reward.update',
      'maintenance.update',
      'import.products',
    ]);
    for (const e of listed) expect(e.staff?.email, e.action).toBe('owner@tevra.example');
    expect(listed.find((e) => e.action === 'reward.update')).toMatchObject({
      before: { threshold: 10, validity_days: 30 },
      after: { threshold: 8, validity_days: 20 },
    });
    expect(listed.find((e) => e.action === 'product.update')).toMatchObject({
      before: { small_cup_price: '1.100' },
      after: { small_cup_price: '1.200' },
    });
    // Reads the table itself rather than the page's reply, so columns that the page leaves out are
    // searched too.
    const trail = JSON.stringify(await bo.sql('SELECT * FROM audit_entries'));
    for (const pin of pins) expect(trail).not.toContain(`"${String(pin)}"`);
  });
});
