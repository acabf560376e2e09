/*
 * Checks the console's sales reports by placing orders and redemptions through the app's API at
 * chosen instants and then reading the report as a staff member. `counter` signs in one barista at
 * each of two stores and returns functions that set the shared clock before they act. The tests
 * cover day limits in the chain's zone, the credit for free drinks, what each role may see,
 * refused ranges and the CSV. Expected counts follow from the beans customers start with, so
 * changing that test data changes the sums.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../../test/client';
import { checkConsoleReply } from '../../test/console-contract';
import type { StaffRole } from '../data/console';
import type { Figures } from '../data/reports';
import type { Report } from './report_routes';
import { otherStoreRefusal, reportsRefusal } from './report_routes';
import { totpCode, totpStepMs } from './secrets';
import { createStaff } from './staff';

// Each staff set-up runs scrypt at its full cost; the orders go through the app's API one by one.
const slow = { timeout: 60_000 };

/**
 * Each test builds its own back office, because start time and zone differ between them; the
 * helpers use whichever one is current.
 */
let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
afterEach(() => bo?.close());

/**
 * Reads JSON and CSV alike. For CSV, `json` is an empty object and the text is what counts, and
 * the contract check is left to the JSON replies. A refused CSV request answers in JSON, so its
 * error can be read in the same way.
 */
async function get(path: string, cookie: string) {
  const res = await bo.app.request(`/console/api${path}`, { headers: { Cookie: cookie } });
  const text = await res.text();
  const csv = res.headers.get('Content-Type')?.startsWith('text/csv');
  const json = csv ? {} : JSON.parse(text);
  if (!csv) checkConsoleReply('GET', new URL(`/console/api${path}`, 'http://x').pathname, res.status, json);
  return { status: res.status, json, text, headers: res.headers };
}

/** A set-up console account's session cookie. */
async function staffMember(role: StaffRole, stores: number[] = []) {
  // `createStaff` writes to the database directly, so the start-up must have finished.
  await bo.started;
  const email = `${role}@tevra.example`;
  const { token } = await createStaff(bo.db, { email, role, stores }, clock.now());
  const post = (path: string, body: unknown) =>
    bo.app.request(`/console/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost' },
      body: JSON.stringify(body),
    });
  const { secret } = (await (await post('/setup/start', { token })).json()) as { secret: string };
  // Worked out from the manual clock, which the server also reads, so both agree on the current
  // step.
  const code = totpCode(secret, Math.floor(clock.now().getTime() / totpStepMs));
  const done = await post('/setup/finish', { token, password: 'correct horse battery', code });
  expect(done.status).toBe(200);
  // Keeps `name=value` and drops the cookie's attributes, which do not belong in a Cookie header.
  return done.headers.get('Set-Cookie')!.split(';')[0];
}

/**
 * Stores and products are looked up by name, so the tests do not depend on the ids the test data
 * happens to get. An unknown name throws.
 */
const storeId = async (name: string) =>
  Number((await bo.sql<{ id: number }>('SELECT id FROM stores WHERE name = ?', name))[0].id);
const productId = async (name: string) =>
  Number((await bo.sql<{ id: number }>('SELECT id FROM products WHERE name = ?', name))[0].id);

/** Baristas of two stores signed in to the app; `at` makes an order or a redemption at a given instant. */
async function counter() {
  // Needs `bo` and `clock` to be set already. It leaves the clock 30 seconds on from where the
  // test started it.
  const seef = await bo.signIn('4821');
  clock.advance(30_000); // one code per 30 seconds
  const bay = await bo.signIn('7305');
  const ids = {
    latte: await productId('Latte'),
    espresso: await productId('Espresso'),
    cappuccino: await productId('Cappuccino'),
  };
  type Drink = keyof typeof ids;
  // Sets the clock first, as the server takes the time of the order from it. The reply is checked
  // at once, so a failed order shows up here and not as a wrong figure in a report.
  const order = async (at: string, token: string, tevraId: string, drinks: [Drink, number][]) => {
    clock.set(at);
    const products = drinks.map(([d, n]) => ({ product_id: String(ids[d]), product_count: String(n) }));
    const reply = await bo.call('POST', '/api/order/add', { token, body: { tevra_id: tevraId, products } });
    expect(reply.json).toMatchObject({ success: true });
  };
  // Takes the customer's and the drink's ids directly, and the redemption counts for the store the
  // token belongs to.
  const redeem = async (at: string, token: string, userId: number, drinkId: number) => {
    clock.set(at);
    const body = { user_id: String(userId), free_drinks: [{ free_drink_id: drinkId }] };
    expect((await bo.call('POST', '/api/claimed_drinks/add', { token, body })).json.success).toBe(true);
  };
  return { seef, bay, ids, order, redeem };
}

/**
 * A case names only the figures that are not zero; `zero` supplies the rest. Products are left
 * optional because some cases do not check them.
 */
type Expected = Partial<Omit<Figures, 'products'>> & { products?: Record<string, number> };
const zero = {
  orders: 0,
  drinks: 0,
  beans_issued: 0,
  free_drinks_earned: 0,
  free_drinks_redeemed: 0,
  distinct_customers: 0,
};

describe('reports', () => {
  it(
    'count each store and day in the chain’s zone from the orders and free drinks, the chain apart',
    slow,
    async () => {
      // Bahrain is UTC+3: its 20 December begins at 21:00 UTC on the 19th.
      clock = manualClock('2026-12-19T12:00:00Z');
      bo = testBackoffice({ now: clock.now });
      const { seef, bay, ids, order, redeem } = await counter();
      // Aisha (7 beans) earns a drink a second before midnight; Khalid (9 beans) earns one at Bahrain Bay.
      await order('2026-12-19T20:59:59Z', seef, 'TEV-100001', [
        ['latte', 2],
        ['espresso', 1],
      ]);
      // One second after the order before it, but 00:00 on the 20th in Bahrain, so the two must
      // fall on different days. The first brought Aisha to 7 + 3 = 10 beans and earned the drink
      // on the 19th.
      await order('2026-12-19T21:00:00Z', seef, 'TEV-100001', [['latte', 1]]);
      // Khalid's 9 + 1 = 10 beans earn the drink that Bahrain Bay shows for the 20th.
      await order('2026-12-19T21:20:00Z', bay, 'TEV-100007', [['latte', 1]]);
      // Aisha now has orders at both stores on the 20th, so adding up the stores' customers would
      // count her twice.
      await order('2026-12-19T21:40:00Z', bay, 'TEV-100001', [['espresso', 1]]);
      await order('2026-12-19T22:00:00Z', seef, 'TEV-100001', [['cappuccino', 1]]);
      await redeem('2026-12-19T22:10:00Z', bay, 1, 1);
      // The next day in Bahrain, out of the range.
      await order('2026-12-20T21:00:00Z', seef, 'TEV-100003', [['latte', 1]]);
      const owner = await staffMember('owner');

      const reply = await get('/reports?from=2026-12-19&to=2026-12-20', owner);
      expect(reply.status).toBe(200);
      const rep = reply.json as Report;
      const seefId = await storeId('Seef Mall');
      const bayId = await storeId('Bahrain Bay');
      // The row must be there even for a store without sales, which the Bahrain Bay case for the
      // 19th relies on.
      const ofStore = (rows: Report['days'][0]['stores'], id: number) => rows.find((s) => s.store_id === id)!;
      // Turns drink names into the id keys that the figures use.
      const p = (entries: [keyof typeof ids, number][]) =>
        Object.fromEntries(entries.map(([d, n]) => [String(ids[d]), n]));

      // The last case ties the others together: 1 + 4 = 5 orders and 3 + 4 = 7 drinks over the two
      // days. Customers do not add up in this way. The days have 1 and 2, but the range has 2,
      // since Aisha came on both.
      const cases: [string, Figures | undefined, Expected][] = [
        [
          'Seef, 19th',
          ofStore(rep.days[0].stores, seefId),
          {
            orders: 1,
            drinks: 3,
            beans_issued: 3,
            free_drinks_earned: 1,
            distinct_customers: 1,
            products: p([
              ['latte', 2],
              ['espresso', 1],
            ]),
          },
        ],
        ['Bay, 19th', ofStore(rep.days[0].stores, bayId), { products: {} }],
        [
          'Seef, 20th: one customer twice',
          ofStore(rep.days[1].stores, seefId),
          {
            orders: 2,
            drinks: 2,
            beans_issued: 2,
            distinct_customers: 1,
            products: p([
              ['latte', 1],
              ['cappuccino', 1],
            ]),
          },
        ],
        [
          'Bay, 20th: a drink earned, one redeemed',
          ofStore(rep.days[1].stores, bayId),
          {
            orders: 2,
            drinks: 2,
            beans_issued: 2,
            free_drinks_earned: 1,
            free_drinks_redeemed: 1,
            distinct_customers: 2,
            products: p([
              ['latte', 1],
              ['espresso', 1],
            ]),
          },
        ],
        [
          'chain, 20th: Aisha at both stores is one customer',
          rep.days[1].total,
          {
            orders: 4,
            drinks: 4,
            beans_issued: 4,
            free_drinks_earned: 1,
            free_drinks_redeemed: 1,
            distinct_customers: 2,
            products: p([
              ['latte', 2],
              ['espresso', 1],
              ['cappuccino', 1],
            ]),
          },
        ],
        [
          'Seef, both days',
          ofStore(rep.stores_total, seefId),
          { orders: 3, drinks: 5, beans_issued: 5, free_drinks_earned: 1, distinct_customers: 1 },
        ],
        [
          'chain, both days',
          rep.total,
          {
            orders: 5,
            drinks: 7,
            beans_issued: 7,
            free_drinks_earned: 2,
            free_drinks_redeemed: 1,
            distinct_customers: 2,
            products: p([
              ['latte', 4],
              ['espresso', 2],
              ['cappuccino', 1],
            ]),
          },
        ],
      ];
      for (const [name, got, want] of cases) {
        // Spreading `zero` before `want` makes an unnamed figure count as an expected 0. The name
        // is included so that a failure tells which case it was.
        expect({ name, ...got }).toMatchObject({ name, ...zero, ...want });
        // Compared in full, because `toMatchObject` would let an extra product pass unnoticed.
        if (want.products) expect(got!.products).toEqual(want.products);
      }
      expect(rep.days.map((d) => d.day)).toEqual(['2026-12-19', '2026-12-20']);
      // Every store is listed, also one without a sale; the report never reads a counter.
      expect(rep.stores.length).toBe(
        Number((await bo.sql<{ n: number }>('SELECT COUNT(*) AS n FROM stores'))[0].n),
      );
      // The report sorts products by id and not by name or sales.
      expect(rep.products.map((x) => x.name)).toEqual(['Espresso', 'Cappuccino', 'Latte']);
    },
  );

  it('keep the days of a zone whose clocks change apart', slow, async () => {
    // London's 25 October 2026 has 25 hours: from 23:00 UTC on the 24th to midnight UTC on the 26th.
    clock = manualClock('2026-10-24T12:00:00Z');
    // Overrides the chain's zone for this test; the others run on the test back office's own
    // setting.
    bo = testBackoffice({ now: clock.now, chainTimeZone: 'Europe/London' });
    const { seef, order } = await counter();
    await order('2026-10-24T22:59:00Z', seef, 'TEV-100003', [['latte', 1]]); // 23:59 on the 24th
    // Exactly 24 hours before the next order, yet both belong to the 25th. A day taken as a fixed
    // 24 hours from 23:00 UTC would end at 23:00 UTC on the 25th and push the later order into the
    // 26th.
    await order('2026-10-24T23:30:00Z', seef, 'TEV-100003', [['latte', 1]]); // 00:30 on the 25th
    await order('2026-10-25T23:30:00Z', seef, 'TEV-100003', [['latte', 1]]); // 23:30 on the 25th
    await order('2026-10-26T00:30:00Z', seef, 'TEV-100003', [['latte', 1]]); // 00:30 on the 26th
    const owner = await staffMember('owner');
    const rep = (await get('/reports?from=2026-10-24&to=2026-10-26', owner)).json as Report;
    expect(rep.time_zone).toBe('Europe/London');
    // Four orders spread over the days as 1, 2 and 1; the two on the 25th lie on either side of
    // the clock change.
    expect(rep.days.map((d) => [d.day, d.total.orders])).toEqual([
      ['2026-10-24', 1],
      ['2026-10-25', 2],
      ['2026-10-26', 1],
    ]);
  });

  it(
    'credit each free drink to the store of the order that earned it, also at the same instant',
    slow,
    async () => {
      // The clock stands still: Khalid (9 beans) earns a drink at Seef Mall, then another at Bahrain Bay.
      clock = manualClock('2026-12-20T06:00:00Z');
      bo = testBackoffice({ now: clock.now });
      const { seef, bay, order } = await counter();
      // 9 + 1 = 10 beans earn the first drink and leave none.
      await order('2026-12-20T07:00:00Z', seef, 'TEV-100007', [['latte', 1]]);
      // 0 + 10 = 10 beans earn the second drink at the other store. Both orders carry the same
      // time, so the report cannot tell by time alone which order earned which drink.
      await order('2026-12-20T07:00:00Z', bay, 'TEV-100007', [['latte', 10]]);
      const owner = await staffMember('owner');
      const rep = (await get('/reports?from=2026-12-20&to=2026-12-20', owner)).json as Report;
      // Maps each store to the drinks earned there. Both credited to one store would show as 2 and
      // 0.
      const earned = new Map(rep.stores_total.map((s) => [s.store_id, s.free_drinks_earned]));
      expect([earned.get(await storeId('Seef Mall')), earned.get(await storeId('Bahrain Bay'))]).toEqual([
        1, 1,
      ]);
    },
  );

  it('show a manager their own stores only, refuse other stores and support', slow, async () => {
    clock = manualClock('2026-12-20T06:00:00Z');
    bo = testBackoffice({ now: clock.now });
    // The store lookup below is the first use of the database here, ahead of the sign-ins, so the
    // start-up is awaited explicitly.
    await bo.started;
    const seefId = await storeId('Seef Mall');
    const bayId = await storeId('Bahrain Bay');
    const { seef, bay, order } = await counter();
    await order('2026-12-20T07:00:00Z', seef, 'TEV-100001', [['latte', 1]]);
    await order('2026-12-20T07:20:00Z', bay, 'TEV-100001', [['latte', 1]]);
    await order('2026-12-20T07:40:00Z', bay, 'TEV-100003', [['latte', 1]]);
    // Gets Seef Mall only, although two of the three orders were made at Bahrain Bay.
    const manager = await staffMember('manager', [seefId]);
    const support = await staffMember('support');

    // Without a range: the last 7 days up to today in Bahrain.
    const own = (await get('/reports', manager)).json as Report;
    // The clock stands at 07:40 UTC on the 20th, which is 10:40 in Bahrain. The range counts both
    // ends: 14 to 20 December is seven days.
    expect([own.from, own.to, own.days.length]).toEqual(['2026-12-14', '2026-12-20', 7]);
    // The exact match also rules out a row for sales without a known store.
    expect(own.stores).toEqual([{ id: seefId, name: 'Seef Mall' }]);
    // The total covers the manager's stores, not the chain: one order of the three.
    expect(own.total).toMatchObject({ orders: 1, distinct_customers: 1 });

    // Both routes are tried for each refusal, as the CSV must not show what the JSON withholds.
    const refusals: [string, string, number, string][] = [
      [`/reports?store=${bayId}`, manager, 403, otherStoreRefusal],
      [`/reports.csv?store=${bayId}`, manager, 403, otherStoreRefusal],
      ['/reports', support, 403, reportsRefusal],
      ['/reports.csv', support, 403, reportsRefusal],
    ];
    for (const [path, cookie, status, error] of refusals) {
      const r = await get(path, cookie);
      expect([path, r.status, r.json.error]).toEqual([path, status, error]);
    }
    // A cookie that matches no session is 401, not signed in, as against the 403 for a known
    // account without the right.
    expect((await get('/reports', 'tevra_console=nobody')).status).toBe(401);
  });

  it('refuse a range they cannot report, naming the field', slow, async () => {
    clock = manualClock('2026-12-20T06:00:00Z');
    bo = testBackoffice({ now: clock.now });
    const owner = await staffMember('owner');
    // The 30th of February has the right form but is no real day, so checking the pattern alone
    // would let it through. Comparing the whole `fields` object makes sure that only the field at
    // fault is marked. A store that is no number and one that does not exist get the same message.
    const cases: [string, Record<string, string>][] = [
      ['from=2026-02-30', { from: 'Enter the first day as a date, e.g. 2026-12-14.' }],
      ['from=2026-12-20&to=20.12.2026', { to: 'Enter the last day as a date, e.g. 2026-12-20.' }],
      ['from=2026-12-20&to=2026-12-19', { to: 'The last day cannot come before the first.' }],
      ['from=2026-01-01&to=2026-12-31', { to: 'A report covers at most 92 days.' }],
      ['store=abc', { store: 'Choose one of the stores.' }],
      ['store=99999', { store: 'Choose one of the stores.' }],
    ];
    for (const [query, fields] of cases) {
      const r = await get(`/reports?${query}`, owner);
      expect([query, r.status, r.json.fields]).toEqual([query, 400, fields]);
    }
  });

  it('export the table as CSV whose cells never become formulas', slow, async () => {
    clock = manualClock('2026-12-20T06:00:00Z');
    bo = testBackoffice({ now: clock.now });
    const { seef, order } = await counter();
    const seefId = await storeId('Seef Mall');
    // Written straight to the table, so the test covers the export itself, whatever a form might
    // accept as a name.
    await bo.sql('UPDATE stores SET name = ? WHERE id = ?', '=HYPERLINK("http://x.example","Seef")', seefId);
    await order('2026-12-20T07:00:00Z', seef, 'TEV-100001', [['latte', 2]]);
    const owner = await staffMember('owner');

    // Asking for one store keeps the table to a header, one row and a total for the day, and the
    // same pair for the range.
    const r = await get(`/reports.csv?from=2026-12-20&to=2026-12-20&store=${seefId}`, owner);
    expect(r.status).toBe(200);
    expect(r.headers.get('Content-Disposition')).toBe(
      'attachment; filename="report-2026-12-20-to-2026-12-20.csv"',
    );
    // The trim removes the line break at the end of the file, which would otherwise leave an empty
    // last entry.
    const lines = r.text.trim().split('\r\n');
    // The apostrophe in front of the equals sign makes a spreadsheet read the cell as text. The
    // cell is quoted because it contains a comma and quotation marks, and the inner marks are
    // doubled. The figures are 1 order, 2 drinks, 2 beans, nothing earned as 7 + 2 = 9 stays below
    // 10, nothing redeemed, 1 customer and 2 lattes.
    expect(lines).toEqual([
      'Day,Store,Orders,Drinks,Beans issued,Free drinks earned,Free drinks redeemed,Distinct customers,Drinks: Latte',
      `2026-12-20,"'=HYPERLINK(""http://x.example"",""Seef"")",1,2,2,0,0,1,2`,
      '2026-12-20,Total,1,2,2,0,0,1,2',
      `2026-12-20 to 2026-12-20,"'=HYPERLINK(""http://x.example"",""Seef"")",1,2,2,0,0,1,2`,
      '2026-12-20 to 2026-12-20,Total,1,2,2,0,0,1,2',
    ]);
  });
});
