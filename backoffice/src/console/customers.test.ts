/*
 * Runs the console's customer pages end to end against a test back office: search, adding, roles,
 * bean adjustments, erasing and exporting. A test first fills the shared `bo` and `clock`, then
 * takes a session cookie from `staffMember` and makes its console calls through `send`, which also
 * holds each reply to the console contract. Where a change must reach the counter, `appGauge`
 * reads the same customer through the app's own API. Time comes from the manual clock, so the
 * order of events and the one-time codes are set by the test and not by the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  manualClock,
  testBackoffice,
  testEpoch,
  twoTestBackoffices,
  type TestBackoffice,
} from '../../test/client';
import { checkConsoleReply } from '../../test/console-contract';
import { testDatabaseKind } from '../../test/database';
import type { StaffRole } from '../data/console';
import { totpCode, totpStepMs } from './secrets';
import { createStaff } from './staff';

// Each set-up runs scrypt at its full cost (about half a second here).
const slow = { timeout: 60_000 };

/**
 * Assigned anew by each test and read by the helpers at the moment they are called, so a helper
 * used before the assignment would meet undefined or the previous test's closed instance.
 */
let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
// The optional call covers a first test that fails before `bo` is set. What `close` returns goes
// back to Vitest, which waits for a promise before the next test starts.
afterEach(() => bo?.close());

/**
 * Only the two refusal fields have types. Everything else in a reply is unknown, so a test casts
 * what it reads.
 */
type Json = Record<string, unknown> & { error?: string; fields?: Record<string, string> };

/**
 * Must run before `staffMember` or `send`. The back office gets the function `clock.now` and not a
 * single instant, so a later `clock.advance` is seen by the running app.
 */
function start() {
  clock = manualClock(testEpoch);
  bo = testBackoffice({ now: clock.now });
}

/**
 * Takes a path below `/console/api`. `via` sends the request to another instance than `bo`, which
 * the two-instance test needs; without a cookie the request goes out signed out.
 */
async function send(
  method: string,
  path: string,
  opts: { body?: unknown; cookie?: string; via?: TestBackoffice } = {},
): Promise<{ status: number; json: Json; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: 'http://localhost' };
  if (opts.cookie) headers.Cookie = opts.cookie;
  const res = await (opts.via ?? bo).app.request(`/console/api${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  // An empty reply becomes an empty object, because `JSON.parse('')` would throw.
  const json = (text ? JSON.parse(text) : {}) as Json;
  checkConsoleReply(method, new URL(`/console/api${path}`, 'http://x').pathname, res.status, json);
  return { status: res.status, json, headers: res.headers };
}

async function staffMember(role: StaffRole, stores: number[] = []): Promise<string> {
  // The next line uses the database directly and not through a request, so the start-up has to be
  // over first.
  await bo.started;
  const { token } = await createStaff(bo.db, { email: `${role}@tevra.example`, role, stores }, clock.now());
  const started = await send('POST', '/setup/start', { body: { token } });
  // The step number counts from the Unix epoch on the manual clock, the same clock the server was
  // given. The machine's time would yield a code for another step.
  const code = totpCode(started.json.secret as string, Math.floor(clock.now().getTime() / totpStepMs));
  const done = await send('POST', '/setup/finish', {
    body: { token, password: 'correct horse battery', code },
  });
  expect(done.status).toBe(200);
  // Set-Cookie has the form `name=value; attributes`. A Cookie header takes only the first part,
  // so the rest is cut off.
  return done.headers.get('Set-Cookie')!.split(';')[0];
}

/**
 * Throws when no customer has this loyalty ID, so a wrong ID stops the test here. `Number` gives
 * the same type whichever form the driver returns the id in.
 */
const customerId = async (tevraId: string) =>
  Number((await bo.sql<{ id: number }>('SELECT id FROM customers WHERE tevra_id = ?', tevraId))[0].id);

/** The gauge the app shows after a scan. */
async function appGauge(token: string, code: string, via: TestBackoffice = bo) {
  // A refused lookup returns its error text in place of the gauge, so a test can compare either
  // outcome with a single expectation.
  const reply = await via.call('GET', `/api/users/${encodeURIComponent(code)}`, { token });
  if (!reply.json.success) return reply.json.error as string;
  const profile = reply.json.body.profile;
  return {
    beans: Number(profile.reward_eligiblity.available_beans),
    drinks: (profile.free_drinks as unknown[]).length,
  };
}

/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the order as well as the
 * members.
 */
const tevraIds = (json: Json) => (json.customers as { tevra_id: string }[]).map((c) => c.tevra_id);

describe('finding customers', () => {
  it(
    'by the start of name, e-mail, phone or loyalty ID, in any case; a manager sees no contacts',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      const manager = await staffMember('manager', [1]);
      // `Rahman` finds nobody because the match starts at the beginning of the full name, Aisha
      // Rahman. `%` finds nobody because it must count as a plain character and not as a wildcard.
      // Phone queries match with or without the plus, and with spaces or hyphens. For a manager
      // the contact queries come back empty, since a hit would confirm whose address or number it
      // is.
      const cases: [string, string[], string[]][] = [
        // query, what an owner finds, what a manager finds
        ['aISHA', ['TEV-100001'], ['TEV-100001']],
        ['aisha.rahman@MAIL', ['TEV-100001'], []],
        ['+973 3611 2001', ['TEV-100001'], []],
        ['973 3611 2001', ['TEV-100001'], []],
        ['973-3611-2002', ['TEV-100002'], []],
        ['tev-100001', ['TEV-100001'], ['TEV-100001']],
        ['Rahman', [], []],
        ['%', [], []],
      ];
      for (const [q, forOwner, forManager] of cases) {
        const path = `/customers?q=${encodeURIComponent(q)}`;
        // The message names the role and the query, as a failure inside the loop would not
        // otherwise tell which case broke.
        expect(tevraIds((await send('GET', path, { cookie: owner })).json), `owner: ${q}`).toEqual(forOwner);
        expect(tevraIds((await send('GET', path, { cookie: manager })).json), `manager: ${q}`).toEqual(
          forManager,
        );
      }
      const listed = (await send('GET', '/customers?q=aisha', { cookie: owner })).json.customers as Json[];
      expect(listed[0]).toMatchObject({ email: 'aisha.rahman@mail.example', phone_number: '+973 3611 2001' });
      const forManager = (await send('GET', '/customers?q=aisha', { cookie: manager })).json
        .customers as Json[];
      // The keys themselves must be absent for a manager; a null value would still fail here.
      expect(Object.keys(forManager[0])).not.toContain('email');
      expect(Object.keys(forManager[0])).not.toContain('phone_number');
      const id = await customerId('TEV-100001');
      const page = await send('GET', `/customers/${id}`, { cookie: manager });
      expect(page.json).toMatchObject({ can_act: false, beans: 7, threshold: 10 });
      // Searches the whole serialised page, so a contact nested in some other part of the reply
      // fails too. `3611` matches the phone number with or without its spaces.
      expect(JSON.stringify(page.json)).not.toMatch(/aisha\.rahman|3611/);
    },
  );

  it('pages through a long list, 20 at a time', slow, async () => {
    start();
    const owner = await staffMember('owner');
    // 23 customers make one full page of 20 and a second of 3. Each gets its own number, from 1000
    // to 1022, because a known phone is refused.
    for (let i = 0; i < 23; i++) {
      const made = await send('POST', '/customers', {
        cookie: owner,
        body: { name: `Pager ${String(i).padStart(2, '0')}`, phone: `+973 3900 ${String(1000 + i)}` },
      });
      expect(made.status).toBe(201);
    }
    const first = await send('GET', '/customers?q=pager', { cookie: owner });
    const second = await send('GET', '/customers?q=pager&page=2', { cookie: owner });
    // `more` must be true after the full page and false after the short one.
    expect([(first.json.customers as unknown[]).length, first.json.more]).toEqual([20, true]);
    expect([(second.json.customers as unknown[]).length, second.json.more]).toEqual([3, false]);
    const names = [...(first.json.customers as Json[]), ...(second.json.customers as Json[])].map(
      (c) => c.full_name,
    );
    // 20 and 3 rows with 23 different names mean that no customer was repeated or dropped where
    // the pages meet.
    expect(new Set(names).size).toBe(23);
  });
});

describe('adding a customer', () => {
  it(
    'checks the form, refuses a known phone, and gives an unguessable loyalty ID the app can scan',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      // Each body has one fault, and the list beside it is the complete set of fields the reply
      // may mark. A customer with neither phone nor e-mail is marked at the phone. The known
      // e-mail is sent in capitals, so the duplicate check has to ignore case.
      const bad: [Json, string[]][] = [
        [{ name: '', phone: '+973 3900 0001' }, ['name']],
        [{ name: 'No Contact' }, ['phone']],
        [{ name: 'Bad Mail', email: 'not-an-address' }, ['email']],
        [{ name: 'Bad Phone', phone: '12ab' }, ['phone']],
        [{ name: 'x'.repeat(101), email: 'long@mail.example' }, ['name']],
        [{ name: 'Known Phone', phone: '+973 3611 2001' }, ['phone']],
        [{ name: 'Known Mail', email: 'AISHA.RAHMAN@mail.example' }, ['email']],
      ];
      for (const [body, fields] of bad) {
        const r = await send('POST', '/customers', { cookie: owner, body });
        // Status and fields are compared together, so a known phone must answer 400 with a marked
        // field and not a bare conflict. The body serves as the message on failure.
        expect([r.status, Object.keys(r.json.fields!)], JSON.stringify(body)).toEqual([400, fields]);
      }
      const made = await send('POST', '/customers', {
        cookie: owner,
        body: { name: 'Noor Haddad', phone: '+973 3900-1234', email: 'Noor@Mail.example' },
      });
      expect(made.status).toBe(201);
      const customer = made.json.customer as Json;
      // Contacts are stored in one form: `+973 3900-1234` loses its space and hyphen, and the
      // e-mail is lower-cased.
      expect(customer).toMatchObject({
        full_name: 'Noor Haddad',
        phone_number: '+97339001234',
        email: 'noor@mail.example',
      });
      // The character class leaves out I, L, O and U, which leaves 32 symbols. Twelve of them
      // carry 12 × 5 = 60 bits. The pattern checks the shape only, not the randomness.
      expect(customer.tevra_id).toMatch(/^TEV-[0-9A-HJKMNP-TV-Z]{12}$/);
      const token = await bo.signIn();
      // The app finds the new customer at once, starting with no beans and no free drinks.
      expect(await appGauge(token, customer.tevra_id as string)).toEqual({ beans: 0, drinks: 0 });
    },
  );
});

describe('roles', () => {
  it('lets support act on customers and a manager only look', slow, async () => {
    start();
    const support = await staffMember('support');
    const manager = await staffMember('manager', [1]);
    const id = await customerId('TEV-100001');
    // The adjustment is well formed, and support sends the same body successfully further down, so
    // it is the role that makes the difference there.
    const acts: [string, unknown][] = [
      ['/customers', { name: 'By Manager', phone: '+973 3900 5555' }],
      [`/customers/${id}/adjust`, { beans: 1, reason: 'Goodwill' }],
      [`/customers/${id}/export`, undefined],
      [`/customers/${id}/erase`, undefined],
    ];
    // The path is the message, so a failure names the act that was let through.
    for (const [path, body] of acts)
      expect((await send('POST', path, { cookie: manager, body })).status, path).toBe(403);
    expect((await send('GET', `/customers/${id}`, { cookie: manager })).status).toBe(200);
    expect(
      (
        await send('POST', `/customers/${id}/adjust`, {
          cookie: support,
          body: { beans: 1, reason: 'Goodwill' },
        })
      ).status,
    ).toBe(200);
    expect((await send('GET', `/customers/${id}`, { cookie: support })).json.can_act).toBe(true);
    // No cookie gives 401. An id without a customer gives 404 to a role that may look.
    expect((await send('GET', '/customers')).status).toBe(401);
    expect((await send('GET', '/customers/99999', { cookie: support })).status).toBe(404);
  });
});

describe('adjusting beans', () => {
  it(
    'never below zero; past the threshold earns free drinks as an order does; history has it all, newest first',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      const token = await bo.signIn();
      const id = await customerId('TEV-100001');
      // The starting point for the sums below: 7 beans and 1 free drink.
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 7, drinks: 1 });
      // Moving the clock between events gives each its own time, so newest first has one right
      // answer.
      clock.advance(60_000);
      // Two drinks add two beans: 7 + 2 = 9.
      const order = await bo.call('POST', '/api/order/add', {
        token,
        body: { tevra_id: 'TEV-100001', products: [{ product_id: 4, product_count: '2' }] },
      });
      expect(order.json.success).toBe(true);

      // Taking 10 from 9 would leave -1, so it is refused. A zero, a fraction and a number sent as
      // text are refused too; the text `3` is not converted.
      const bad: [unknown, string][] = [
        [{ beans: -10, reason: 'Too many' }, 'Beans cannot go below zero: the customer has 9'],
        [{ beans: 0, reason: 'Nothing' }, 'Enter a whole number'],
        [{ beans: 1.5, reason: 'Half' }, 'Enter a whole number'],
        [{ beans: '3', reason: 'Text' }, 'Enter a whole number'],
      ];
      for (const [body, message] of bad) {
        const r = await send('POST', `/customers/${id}/adjust`, { cookie: owner, body });
        expect(r.status).toBe(400);
        expect(r.json.fields!.beans).toContain(message);
      }
      // A missing reason is reported on its own. `toEqual` would fail if the valid bean count were
      // marked as well.
      expect(
        (await send('POST', `/customers/${id}/adjust`, { cookie: owner, body: { beans: 2 } })).json.fields,
      ).toEqual({ reason: 'Say why the beans change.' });
      // Still 9 beans after five refused adjustments, so none of them was partly applied.
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 9, drinks: 1 });

      clock.advance(60_000);
      // 9 + 13 = 22, which passes the threshold of 10 twice: two free drinks are earned and 2
      // beans stay. The customer then has 1 + 2 = 3 drinks.
      const up = await send('POST', `/customers/${id}/adjust`, {
        cookie: owner,
        body: { beans: 13, reason: 'Missed stamps on the old card' },
      });
      expect(up.json).toEqual({ beans: 2, threshold: 10, free_drinks_earned: 2 });
      // The app's next scan shows it: the kept lookup reply sees the change.
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 2, drinks: 3 });
      clock.advance(60_000);
      // Going down to exactly zero is allowed. Drinks already earned are not taken back, so the
      // gauge keeps 3.
      const down = await send('POST', `/customers/${id}/adjust`, {
        cookie: owner,
        body: { beans: -2, reason: 'Typo' },
      });
      expect(down.json).toMatchObject({ beans: 0, free_drinks_earned: 0 });
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 0, drinks: 3 });

      // The claim needs the id of a drink the customer holds, and the customer page is where the
      // ids come from.
      const drinks = (await send('GET', `/customers/${id}`, { cookie: owner })).json.free_drinks as Json[];
      clock.advance(60_000);
      const claim = await bo.call('POST', '/api/claimed_drinks/add', {
        token,
        body: { user_id: String(id), free_drinks: [{ free_drink_id: drinks[0].id }] },
      });
      expect(claim.json.success).toBe(true);

      const history = (await send('GET', `/customers/${id}/history`, { cookie: owner })).json
        .history as Json[];
      // `toMatchObject` wants arrays of equal length and order. A refused adjustment written to
      // the history would sit between the order and the 13 beans and break the match.
      expect(history.slice(0, 4)).toMatchObject([
        { kind: 'redemption', store: expect.any(String), barista: { staff_id: '10231' } },
        { kind: 'adjustment', beans: -2, beans_after: 0, reason: 'Typo', staff: 'owner@tevra.example' },
        { kind: 'adjustment', beans: 13, beans_after: 2, reason: 'Missed stamps on the old card' },
        {
          kind: 'order',
          beans: 2,
          store: expect.any(String),
          barista: { staff_id: '10231' },
          lines: [{ count: 2 }],
        },
      ]);
      const page = await send('GET', `/customers/${id}`, { cookie: owner });
      expect(page.json).toMatchObject({ beans: 0, threshold: 10 });
      // Three drinks less the one redeemed leaves two.
      expect((page.json.free_drinks as unknown[]).length).toBe(2);
    },
  );

  it('reaches the next scan on another instance at once', slow, async () => {
    clock = manualClock(testEpoch);
    const two = await twoTestBackoffices(clock.now);
    // The parentheses make this an assignment to the shared `bo`; without them the brace would
    // open a block. The helpers then talk to the first instance by default.
    ({ bo } = two);
    const { other } = two;
    try {
      const owner = await staffMember('owner');
      const token = await bo.signIn();
      // This scan has to come before the adjustment. It gives the first instance a lookup reply to
      // keep, and without one the later scan could not show that an old reply is dropped.
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 7, drinks: 1 });
      const id = await customerId('TEV-100001');
      // Goes to the other instance with a cookie issued by the first. The reply is not checked
      // here, but the scan below would still show 7 and not 7 + 2 = 9 if the call had been
      // refused.
      await send('POST', `/customers/${id}/adjust`, {
        cookie: owner,
        via: other,
        body: { beans: 2, reason: 'Goodwill' },
      });
      expect(await appGauge(token, 'TEV-100001')).toEqual({ beans: 9, drinks: 1 });
    } finally {
      // In a `finally`, so the pair is closed when an expectation fails as well.
      await two.close();
    }
  });
});

/** Every text of every column of every table, as the catalogue lists them. */
async function everyText(): Promise<{ where: string; text: string }[]> {
  // The columns are read from the live schema, so a new table is searched without touching this
  // test. SQLite columns are taken whatever their declared type, since the type does not stop them
  // from holding text; the other query picks text and JSON types only.
  const columns =
    testDatabaseKind === 'sqlite'
      ? await bo.sql<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_xinfo(m.name) p
             WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        )
      : await bo.sql<{ t: string; c: string }>(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
           WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'json', 'jsonb')`,
        );
  // Guards against an empty pass: a catalogue query that found next to nothing would make the
  // erase test succeed without searching.
  expect(columns.length).toBeGreaterThan(50);
  const found: { where: string; text: string }[] = [];
  for (const { t, c } of columns) {
    // Names are put in double quotes because identifiers cannot be bound as parameters. The cast
    // lets JSON columns be searched as plain text.
    const rows = await bo.sql<{ v: unknown }>(
      `SELECT CAST("${c}" AS TEXT) AS v FROM "${t}" WHERE "${c}" IS NOT NULL`,
    );
    // `where` carries table and column, so a leftover is reported with its place.
    for (const r of rows) found.push({ where: `${t}.${c}`, text: String(r.v) });
  }
  return found;
}

describe('erasing a customer', () => {
  it(
    'leaves the name, phone and e-mail in no column of any table; orders stay; the code no longer looks up',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      const token = await bo.signIn();
      const made = await send('POST', '/customers', {
        cookie: owner,
        body: { name: 'Zubaida Qaraqosh', phone: '+973 3977 4411', email: 'zubaida.q@mail.example' },
      });
      const { id, tevra_id: code } = made.json.customer as { id: number; tevra_id: string };
      const orderKey = { 'Idempotency-Key': 'erase-order-1' };
      const order = { tevra_id: code, products: [{ product_id: 4, product_count: '3' }] };
      const first = await bo.call('POST', '/api/order/add', { token, headers: orderKey, body: order });
      expect(first.json.body).toContain('credited to Zubaida Qaraqosh.');
      // Puts the name and phone into free text on purpose: erasing has to reach the reason of an
      // adjustment, not only the customer's own row.
      await send('POST', `/customers/${id}/adjust`, {
        cookie: owner,
        body: { beans: 1, reason: 'Zubaida Qaraqosh called from +973 3977 4411 about her card' },
      });
      // In lower case, because the texts are lower-cased before the search. `39774411` finds the
      // stored form of the number and `3977 4411` the form typed into the reason.
      const needles = ['zubaida', 'qaraqosh', '39774411', '3977 4411', 'zubaida.q@mail.example'];
      const before = (await everyText()).filter((f) => needles.some((n) => f.text.toLowerCase().includes(n)));
      // Shows that the needles do find the customer before the erase, including the order reply
      // kept under its key. Without this, an empty result afterwards would prove nothing.
      expect(before.map((f) => f.where)).toEqual(
        expect.arrayContaining(['customers.full_name', 'idempotency.reply']),
      );

      const erased = await send('POST', `/customers/${id}/erase`, { cookie: owner });
      expect(erased.json.customer).toMatchObject({ full_name: 'Erased customer', email: null, erased: true });

      const left = (await everyText()).filter((f) => needles.some((n) => f.text.toLowerCase().includes(n)));
      expect(left).toEqual([]);
      expect(await appGauge(token, code)).toBe('Customer not found');
      // A phone resending the order under its key is told the outcome, naming nobody.
      const replay = await bo.call('POST', '/api/order/add', { token, headers: orderKey, body: order });
      expect(replay.json).toMatchObject({ success: true });
      expect(replay.json.body).toContain('credited to the customer.');
      const orders = await bo.sql<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?',
        id,
      );
      // One order both before and after: erasing kept the row, and the resent order did not add a
      // second.
      expect(Number(orders[0].n)).toBe(1);
      // The placeholder name begins with this query, yet erased customers stay out of the search.
      expect(tevraIds((await send('GET', '/customers?q=erased', { cookie: owner })).json)).toEqual([]);
      // The page still opens by id, but even an owner can no longer act on it.
      const page = await send('GET', `/customers/${id}`, { cookie: owner });
      expect(page.json).toMatchObject({ can_act: false, customer: { full_name: 'Erased customer' } });
      // Once is enough; again changes nothing.
      expect((await send('POST', `/customers/${id}/erase`, { cookie: owner })).status).toBe(200);
    },
  );
});

describe('exporting a customer', () => {
  it('gives profile, beans, free drinks, history and trail entries as one JSON download', slow, async () => {
    start();
    const owner = await staffMember('owner');
    const id = await customerId('TEV-100001');
    // Gives the export something to show: 7 + 1 = 8 beans and a single history entry.
    await send('POST', `/customers/${id}/adjust`, { cookie: owner, body: { beans: 1, reason: 'Goodwill' } });
    const r = await send('POST', `/customers/${id}/export`, { cookie: owner });
    expect(r.headers.get('Content-Disposition')).toBe(`attachment; filename="customer-${id}.json"`);
    // The history array must have exactly one entry to match, while the audit trail is only
    // checked to be a list.
    expect(r.json).toMatchObject({
      customer: { tevra_id: 'TEV-100001', full_name: 'Aisha Rahman', email: 'aisha.rahman@mail.example' },
      beans: { available: 8, threshold: 10 },
      history: [{ kind: 'adjustment', beans: 1, reason: 'Goodwill' }],
      audit_trail: expect.any(Array),
    });
    expect((r.json.free_drinks as unknown[]).length).toBe(1);
  });
});
