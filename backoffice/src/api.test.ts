/*
 * Runs the barista API through a test backoffice whose clock stands at a fixed start until a test
 * moves it. Before each test a new clock and backoffice are made and a barista signs in, and the
 * small request helpers read those shared variables at call time, so they follow a test that swaps
 * the backoffice. Expected values lean on known starting data, such as 9 beans for TEV-100007 and
 * 7 for TEV-100001. Tests of refusals often check the stored rows or the profile as well as the
 * reply, because a refused request must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../test/client';

const start = '2025-06-01T09:00:00.000Z';
/**
 * Offsets count from the fixed start, not from the moving clock, and may be negative: days(3) is
 * 2025-06-04T09:00:00.000Z and days(-9) is nine days before the start.
 */
const days = (n: number) => new Date(Date.parse(start) + n * 86_400_000).toISOString();

let clock: ReturnType<typeof manualClock>;
let bo: TestBackoffice;
let token: string;

// The clock has to exist before the backoffice that reads it, and the backoffice before the
// sign-in that fills the token used by the helpers.
beforeEach(async () => {
  clock = manualClock(start);
  bo = testBackoffice({ now: clock.now });
  token = await bo.signIn('4821');
});
// Closes whatever backoffice the variable holds at that moment, so a test that replaces it must
// close the earlier one itself.
afterEach(() => bo.close());

/**
 * The code is percent-encoded so that a "/" or a space stays inside one path segment. For a
 * refused lookup there is no body to read, so this helper suits existing customers only.
 */
const profileOf = async (code: string) =>
  (await bo.call('GET', `/api/users/${encodeURIComponent(code)}`, { token })).json.body.profile;
const order = (body: unknown, headers?: Record<string, string>) =>
  bo.call('POST', '/api/order/add', { token, body, headers });
const claim = (body: unknown, headers?: Record<string, string>) =>
  bo.call('POST', '/api/claimed_drinks/add', { token, body, headers });
/**
 * Signing in leaves a one-time password message in the same outbox, so those are filtered out to
 * leave just the requests meant for people.
 */
const requestsSent = async () =>
  (await bo.call('GET', '/dev/outbox')).json.filter((m: { kind: string }) => m.kind !== 'otp');
/**
 * The query must name its single number n, as in COUNT(*) AS n; the first row is the answer.
 */
const count = async (sql: string) => (await bo.sql<{ n: number }>(sql))[0].n;

describe('customer lookup by the text of the QR code', () => {
  it('finds a loyalty ID holding a "/" and a space, sent as one encoded segment', async () => {
    // The path is written already encoded: %2F must reach the route as part of the code and be
    // decoded there, not split the path in two.
    const reply = await bo.call('GET', '/api/users/TEV%2F2024%200006', { token });
    expect(reply.json.body.profile).toMatchObject({
      id: 6,
      tevra_id: 'TEV/2024 0006',
      full_name: 'Noor Saleh',
    });
  });

  it('lists unclaimed, unexpired drinks in the order they were earned, not by expiry', async () => {
    const yusuf = await profileOf('TEV-100002');
    // Rows come back by ascending id, here 2, 3 and 4, which is why the expiry after 21 days
    // stands before those after 3 and 10.
    expect(yusuf.free_drinks.map((d: { expiry_date: string }) => d.expiry_date)).toEqual([
      days(21),
      days(3),
      days(10),
    ]);
    // The drink's own id is a number while user_id and is_claimed are texts; clients rely on these
    // exact types, so toEqual pins the whole object.
    expect(yusuf.free_drinks[0]).toEqual({
      id: 2,
      user_id: '2',
      is_claimed: '0',
      expiry_date: days(21),
      created_at: days(-9),
      updated_at: days(-9),
    });
    expect(yusuf.reward_eligiblity).toEqual({ id: 2, user_id: '2', available_beans: '4', threshold: 10 });
    // One expired and one claimed drink stay hidden.
    expect((await profileOf('TEV-100008')).free_drinks.map((d: { id: number }) => d.id)).toEqual([11]);
  });

  it('drops a drink from the list once its expiry has passed', async () => {
    // The clock stands exactly on the expiry of drink 3. A drink counts as expired from that very
    // instant, so only 2 and 4 are left.
    clock.set(days(3));
    expect((await profileOf('TEV-100002')).free_drinks.map((d: { id: number }) => d.id)).toEqual([2, 4]);
  });

  it('sends a customer without a reward record with a null record and an empty list', async () => {
    // Reading a profile must not create the reward record; that happens with the first order. The
    // null tells a client that nothing has been credited yet.
    expect(await profileOf('TEV-100004')).toMatchObject({ reward_eligiblity: null, free_drinks: [] });
    // The profile returns the stored name untouched, double space and small letters included.
    // Tidying is done only for the order text.
    expect((await profileOf('TEV-100005')).full_name).toBe('layla  hassan');
  });

  // The match is exact: a trailing space, another letter case or the database id instead of the
  // loyalty ID finds nobody. The refusal still comes with HTTP status 200, so clients must look at
  // the success field.
  it.each(['TEV-999999', 'TEV-100001 ', 'tev-100001', '1'])(
    'answers "Customer not found" for %j',
    async (code) => {
      const reply = await bo.call('GET', `/api/users/${encodeURIComponent(code)}`, { token });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ success: false, error: 'Customer not found' });
    },
  );
});

describe('the catalogue', () => {
  it('has at least 12 products in 3 categories, each with its category', async () => {
    const { products } = (await bo.call('GET', '/api/products', { token })).json.body;
    expect(products.length).toBeGreaterThanOrEqual(12);
    expect(new Set(products.map((p: { category: { name: string } }) => p.category.name))).toEqual(
      new Set(['Hot Coffee', 'Iced Drinks', 'Tea & More']),
    );
    // category_id is sent as text and category.id as a number, so the two are compared after
    // conversion.
    for (const p of products) expect(p.category_id).toBe(String(p.category.id));
  });
});

describe('orders', () => {
  it('credits a bean per drink and turns a full threshold into a free drink valid for 30 days', async () => {
    // Khalid starts with 9 beans. Three more make 12, which is one full threshold of 10 with 2
    // beans left over.
    const reply = await order({ tevra_id: 'TEV-100007', products: [{ product_id: 4, product_count: '3' }] });
    expect(reply.json).toEqual({
      success: true,
      error: null,
      body: '3 beans credited to Khalid Nasser. 1 free drink earned, valid until Jul 1, 2025. Beans: 2 / 10.',
    });
    const khalid = await profileOf('TEV-100007');
    expect(khalid.reward_eligiblity.available_beans).toBe('2');
    expect(khalid.free_drinks).toHaveLength(1);
    // Thirty days after June 1 at 09:00 UTC is July 1 at 09:00 UTC, which is also July 1 in the
    // chain's time zone, as the reply text says.
    expect(khalid.free_drinks[0].expiry_date).toBe(days(30));
  });

  it('earns one drink per full threshold and adds up the lines', async () => {
    // The two lines give 20 + 5 = 25 beans. With the 3 already there the total is 28, so two
    // drinks are earned and 8 beans stay.
    const reply = await order({
      tevra_id: 'TEV-100003',
      products: [
        { product_id: 1, product_count: '20' },
        { product_id: 12, product_count: '5' },
      ],
    });
    expect(reply.json.body).toBe(
      '25 beans credited to Fatima Al Mansoori. 2 free drinks earned, valid until Jul 1, 2025. Beans: 8 / 10.',
    );
    expect((await profileOf('TEV-100003')).free_drinks).toHaveLength(2);
  });

  it('starts a reward record for a customer without one, and reads out a tidy name', async () => {
    // The record starts at 0 beans with a threshold of 10, so the first bean shows as 1 / 10. One
    // bean also checks the singular wording.
    expect(
      (await order({ tevra_id: 'TEV-100004', products: [{ product_id: 2, product_count: '1' }] })).json.body,
    ).toBe('1 bean credited to Omar Farouk. Beans: 1 / 10.');
    expect((await profileOf('TEV-100004')).reward_eligiblity).toMatchObject({
      available_beans: '1',
      threshold: 10,
    });
    // The stored name is "layla  hassan"; the reply gives each word a capital and joins the words
    // with a single space.
    const layla = await order({ tevra_id: 'TEV-100005', products: [{ product_id: 2, product_count: '2' }] });
    expect(layla.json.body).toBe('2 beans credited to Layla Hassan. Beans: 2 / 10.');
  });

  // Several cases carry two faults at once to pin which one is reported. Within a line the product
  // is looked up before the count is judged, so product 998 with the count "x" is answered as not
  // found.
  it.each([
    [
      'an unknown customer',
      { tevra_id: 'TEV-999999', products: [{ product_id: 1, product_count: '1' }] },
      'Customer not found',
    ],
    [
      'no loyalty ID',
      { tevra_id: null, products: [{ product_id: 1, product_count: '1' }] },
      'The order has no customer loyalty ID',
    ],
    ['no products', { tevra_id: 'TEV-100001', products: [] }, 'The order has no products'],
    ['a missing product list', { tevra_id: 'TEV-100001' }, 'The order has no products'],
    [
      'an unknown product',
      { tevra_id: 'TEV-100001', products: [{ product_id: 999, product_count: '1' }] },
      'Product 999 not found',
    ],
    [
      'a product ID that is no ID',
      { tevra_id: 'TEV-100001', products: [{ product_id: 'latte', product_count: '1' }] },
      'Order line 1: product_id must be a product ID',
    ],
    [
      'a line that is no object',
      { tevra_id: 'TEV-100001', products: [4] },
      'Order line 1 must be an object with product_id and product_count',
    ],
    [
      'a count over 999',
      { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '1000' }] },
      'Order line 1: at most 999 of one product per order',
    ],
    [
      'more than 50 drinks over several lines',
      {
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '30' },
          { product_id: 2, product_count: '21' },
        ],
      },
      'An order can hold at most 50 drinks; this one has 51. Please split it into smaller orders.',
    ],
    [
      'one product on two lines',
      {
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '1' },
          { product_id: '1', product_count: '1' },
        ],
      },
      'Product 1 is on more than one line: put all its drinks on one line',
    ],
    // The lines' products are read together; the refusal is still the first line's first fault.
    [
      'an unknown product before a line that is no object',
      { tevra_id: 'TEV-100001', products: [{ product_id: 999, product_count: '1' }, 4] },
      'Product 999 not found',
    ],
    [
      'a bad count before an unknown product',
      {
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '0' },
          { product_id: 999, product_count: '1' },
        ],
      },
      'Order line 1: product_count must be a whole number of at least 1, as text (e.g. "2")',
    ],
    [
      'a product ID that is no ID before an unknown product',
      {
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '1' },
          { product_id: 'latte', product_count: '1' },
          { product_id: 999, product_count: '1' },
        ],
      },
      'Order line 2: product_id must be a product ID',
    ],
    [
      'an unknown product on a line with a bad count',
      {
        tevra_id: 'TEV-100001',
        products: [
          { product_id: 1, product_count: '1' },
          { product_id: 998, product_count: 'x' },
        ],
      },
      'Product 998 not found',
    ],
  ])('refuses %s and credits nothing', async (_case, body, error) => {
    expect((await order(body)).json).toEqual({ success: false, error });
    // Even a case that names another customer must leave the orders table empty, and TEV-100001
    // must still have its 7 beans.
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(0);
    expect((await profileOf('TEV-100001')).reward_eligiblity.available_beans).toBe('7');
  });

  // The limit is inclusive: 50 drinks pass, and with a setting of 3 an order of 4 is the first to
  // be refused.
  it('takes an order of exactly the most drinks, and a smaller most from the setting', async () => {
    const full = { tevra_id: 'TEV-100003', products: [{ product_id: 1, product_count: '50' }] };
    expect((await order(full)).json.success).toBe(true);
    // The limit is given when a backoffice is built, so a second one is needed. The token is
    // fetched again from it, because the order helper sends whatever the shared variable holds.
    await bo.close();
    bo = testBackoffice({ now: clock.now, guard: { maxOrderDrinks: 3 } });
    token = await bo.signIn('4821');
    const four = { tevra_id: 'TEV-100003', products: [{ product_id: 1, product_count: '4' }] };
    expect((await order(four)).json.error).toBe(
      'An order can hold at most 3 drinks; this one has 4. Please split it into smaller orders.',
    );
  });

  // Only text made of digits without a leading zero passes, so "02" and " 2" are refused although
  // they would convert to 2, and the number 2 is refused for not being text.
  it.each(['0', '-1', '2.5', ' 2', '02', '', 2, null])('refuses the count %j', async (productCount) => {
    const reply = await order({
      tevra_id: 'TEV-100001',
      products: [{ product_id: 1, product_count: productCount }],
    });
    expect(reply.json).toEqual({
      success: false,
      error: 'Order line 1: product_count must be a whole number of at least 1, as text (e.g. "2")',
    });
  });

  // The first line alone would bring 9 beans to 14 and earn a drink. Unchanged beans and an empty
  // list show that nothing is written before the last line has been checked.
  it('credits nothing when a later line is bad', async () => {
    const reply = await order({
      tevra_id: 'TEV-100007',
      products: [
        { product_id: 1, product_count: '5' },
        { product_id: 2, product_count: 'x' },
      ],
    });
    expect(reply.json.success).toBe(false);
    expect(await profileOf('TEV-100007')).toMatchObject({
      free_drinks: [],
      reward_eligiblity: { available_beans: '9' },
    });
  });
});

describe('claiming free drinks', () => {
  it('claims the listed drinks, which then leave the profile', async () => {
    expect(
      (await claim({ user_id: '2', free_drinks: [{ free_drink_id: 3 }, { free_drink_id: 4 }] })).json,
    ).toEqual({
      success: true,
      error: null,
    });
    expect((await profileOf('TEV-100002')).free_drinks.map((d: { id: number }) => d.id)).toEqual([2]);
  });

  // Where a case lists two drinks, the good one comes first, so a claim that worked entry by entry
  // would already have redeemed it before meeting the bad one.
  it.each([
    [
      'one already claimed',
      { user_id: '2', free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 5 }] },
      'Free drink 5 was already redeemed',
    ],
    [
      "another customer's",
      { user_id: '2', free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 11 }] },
      'Free drink 11 belongs to another customer',
    ],
    [
      'an unknown one',
      { user_id: '2', free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 999 }] },
      'Free drink 999 not found',
    ],
    [
      'an expired one',
      { user_id: '8', free_drinks: [{ free_drink_id: 11 }, { free_drink_id: 9 }] },
      'Free drink 9 has expired',
    ],
    [
      'the same one twice',
      { user_id: '2', free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 2 }] },
      'Free drink 2 is listed twice',
    ],
    [
      'an ID that is no ID',
      { user_id: '2', free_drinks: [{ free_drink_id: 2 }, { free_drink_id: 'two' }] },
      '"two" is not a free drink ID',
    ],
    ['an unknown customer', { user_id: '999', free_drinks: [{ free_drink_id: 2 }] }, 'Customer not found'],
    ['no drinks', { user_id: '2', free_drinks: [] }, 'Choose at least one free drink to redeem'],
  ])('refuses the whole claim when it lists %s', async (_case, body, error) => {
    // Some drinks are claimed from the start, so the number is compared with the one before the
    // request and not with zero.
    const claimedBefore = await count('SELECT COUNT(*) AS n FROM free_drinks WHERE is_claimed = 1');
    expect((await claim(body)).json).toEqual({ success: false, error });
    expect(await count('SELECT COUNT(*) AS n FROM free_drinks WHERE is_claimed = 1')).toBe(claimedBefore);
  });

  // The claim checks the expiry again at its own time and does not rely on the list the client
  // saw. At the exact expiry the drink is refused, in step with the profile, which drops it at the
  // same instant.
  it('refuses a drink that expired since the profile was loaded', async () => {
    clock.set(days(3));
    expect((await claim({ user_id: '2', free_drinks: [{ free_drink_id: 3 }] })).json.error).toBe(
      'Free drink 3 has expired',
    );
  });

  it('takes the customer ID as an integer too', async () => {
    // The profile sends user_id as text, but a claim may send the number 1 as well as the text
    // "1".
    expect((await claim({ user_id: 1, free_drinks: [{ free_drink_id: 1 }] })).json.success).toBe(true);
  });
});

describe('Idempotency-Key', () => {
  // One bean is exactly what Khalid's 9 lack, so this order earns a free drink and leaves 0 beans.
  const khalidOrder = { tevra_id: 'TEV-100007', products: [{ product_id: 4, product_count: '1' }] };

  it('replays the first reply of an order without crediting again, whatever the key order', async () => {
    const first = await order(khalidOrder, { 'Idempotency-Key': 'order-1' });
    // The same order with its properties in another sequence must count as the same body, so
    // bodies are compared in a canonical form and not as raw text.
    const again = await order(
      { products: [{ product_count: '1', product_id: 4 }], tevra_id: 'TEV-100007' },
      { 'Idempotency-Key': 'order-1' },
    );
    expect(again.json).toEqual(first.json);
    expect(first.headers.get('Idempotent-Replayed')).toBeNull();
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    // The number of orders is the telling check: a second credit would only raise the balance from
    // 0 to 1 and still leave a single free drink.
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1);
    expect((await profileOf('TEV-100007')).free_drinks).toHaveLength(1);
  });

  it('keeps a key for seven days, so orders a phone kept through an outage are recognised', async () => {
    await order(khalidOrder, { 'Idempotency-Key': 'order-1' });
    clock.set(days(7));
    clock.advance(-60_000);
    expect(
      (await order(khalidOrder, { 'Idempotency-Key': 'order-1' })).headers.get('Idempotent-Replayed'),
    ).toBe('true');
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(1);
    clock.advance(2 * 60_000);
    expect(
      (await order(khalidOrder, { 'Idempotency-Key': 'order-1' })).headers.get('Idempotent-Replayed'),
    ).toBeNull();
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(2);
  });

  it('refuses the same key with another body and does nothing', async () => {
    await order(khalidOrder, { 'Idempotency-Key': 'order-1' });
    // Only the customer differs from the first order. The key is bound to the body it was first
    // used with, so this gets a 422 and the other customer's beans stay at 7.
    const other = await order({ ...khalidOrder, tevra_id: 'TEV-100001' }, { 'Idempotency-Key': 'order-1' });
    expect(other.status).toBe(422);
    expect(other.json).toEqual({
      success: false,
      error: 'This Idempotency-Key was already used for a different request. Use a new key.',
    });
    expect((await profileOf('TEV-100001')).reward_eligiblity.available_beans).toBe('7');
  });

  // Two identical orders may both be meant, so without a key there is no attempt to spot repeats.
  it('acts on every request without the header', async () => {
    await order(khalidOrder);
    await order(khalidOrder);
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(2);
  });

  it('replays a claim instead of refusing it as already redeemed', async () => {
    const body = { user_id: '1', free_drinks: [{ free_drink_id: 1 }] };
    expect((await claim(body, { 'Idempotency-Key': 'claim-1' })).json.success).toBe(true);
    // The second call returns the stored success without running the claim. The third has a new
    // key, so it does run and meets a drink that is already claimed.
    expect((await claim(body, { 'Idempotency-Key': 'claim-1' })).json.success).toBe(true);
    expect((await claim(body, { 'Idempotency-Key': 'claim-2' })).json.error).toBe(
      'Free drink 1 was already redeemed',
    );
  });

  // Two baristas may happen to choose the same key. The stored entry is found by barista, endpoint
  // and key together, so both orders are carried out.
  it('keeps keys apart per barista', async () => {
    const other = await bo.signIn('7305');
    await order(khalidOrder, { 'Idempotency-Key': 'shift-1' });
    await bo.call('POST', '/api/order/add', {
      token: other,
      body: khalidOrder,
      headers: { 'Idempotency-Key': 'shift-1' },
    });
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(2);
  });

  // The first key holds a space, which lies just below the allowed characters, and the second is
  // one character over the limit of 255. Both are refused before the order is acted on.
  it.each(['has space', 'x'.repeat(256)])('refuses the key %j', async (key) => {
    expect((await order(khalidOrder, { 'Idempotency-Key': key })).json).toEqual({
      success: false,
      error: 'Idempotency-Key must be 1 to 255 visible ASCII characters',
    });
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(0);
  });
});

describe('bodies that are not JSON objects', () => {
  // The bodies cover broken JSON, an empty body and valid JSON of the wrong kind, such as a list,
  // null or a number. The token is sent along because two of the paths need it.
  it.each([
    ['/api/otp_request', 'not json'],
    ['/api/verified_otp', '[]'],
    ['/api/forgot_pin', '"10231"'],
    ['/api/email/send', 'null'],
    ['/api/locations/nearBy', ''],
    ['/api/order/add', '{"tevra_id": '],
    ['/api/claimed_drinks/add', '42'],
  ])('POST %s with %j gets a 400 with a clear text', async (path, rawBody) => {
    const reply = await bo.call('POST', path, { token, rawBody });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error: 'The request body must be a JSON object' });
  });

  it('answers an oversized body with 413', async () => {
    // The name alone has 70,000 characters. The path is public, so no token is sent.
    const reply = await bo.call('POST', '/api/email/send', {
      rawBody: JSON.stringify({ name: 'x'.repeat(70_000) }),
    });
    expect(reply.status).toBe(413);
  });

  it('answers an unexpected fault with a 500 that carries no stack trace', async () => {
    // With the database closed, the store query has to throw. The locations path is public, so no
    // token lookup comes before it.
    await bo.db.close();
    const reply = await bo.call('GET', '/api/locations');
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({
      success: false,
      error: 'Something went wrong on the server. Please try again.',
    });
  });
});

describe('unknown API paths', () => {
  // Straight to the app: the contract client refuses paths that openapi.yaml does not list.
  const send = (method: string, path: string, bearer: string) =>
    bo.app.request(path, { method, headers: { Authorization: `Bearer ${bearer}` } });

  it('answer a JSON 404 once signed in, and 401 before', async () => {
    for (const [method, path] of [
      ['GET', '/api/nope'],
      ['POST', '/api/products'],
    ]) {
      const reply = await send(method, path, token);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ success: false, error: 'No such endpoint' });
      // The text "null" is well formed as a bearer token but matches no stored one, so the token
      // check answers before the 404 route is reached.
      expect((await send(method, path, 'null')).status).toBe(401);
    }
  });
});

describe('requests passed on to people', () => {
  it('records forgot-PIN requests for management, known staff ID or not', async () => {
    for (const staffId of ['10231', '55555']) {
      // Both staff IDs get the same success reply; only the message to management tells them
      // apart.
      expect((await bo.call('POST', '/api/forgot_pin', { body: { staff_id: staffId } })).json.success).toBe(
        true,
      );
    }
    const sent = (await bo.call('GET', '/dev/outbox')).json.filter(
      (m: { kind: string }) => m.kind === 'forgot_pin',
    );
    expect(sent.map((m: { text: string }) => m.text)).toEqual([
      'Forgot-PIN request from Maryam Al Sayed (staff ID 10231, Seef Mall).',
      'Forgot-PIN request from staff ID 55555 (no barista has this staff ID).',
    ]);
    expect(sent[0]).toMatchObject({ to: 'management@tevra.example', code: null });
  });

  // A value made of blanks or invisible characters counts as missing, while control characters and
  // line breaks make it not valid. The trailing line break is refused and not trimmed away.
  it.each([
    [{ staff_id: 10231 }, 'Staff ID must be a text'],
    [{}, 'Staff ID is missing'],
    [{ staff_id: ' \t ' }, 'Staff ID is missing'],
    [{ staff_id: '1'.repeat(33) }, 'Staff ID can be at most 32 characters long'],
    [{ staff_id: '\u200b\u2060\u00ad' }, 'Staff ID is missing'],
    [{ staff_id: '\u0000' }, 'Staff ID is not valid'],
    [{ staff_id: '10231\n' }, 'Staff ID is not valid'],
  ])('refuses the forgot-PIN body %j and passes nothing on', async (body, error) => {
    expect((await bo.call('POST', '/api/forgot_pin', { body })).json).toEqual({ success: false, error });
    expect(await requestsSent()).toEqual([]);
  });

  // The long email has 250 + 5 = 255 characters, one over its limit. Line breaks are refused
  // because the values are set into a one-sentence message for the reader.
  it.each([
    ['name', '   ', 'Name is missing'],
    ['phone_number', ' ', 'Phone number is missing'],
    ['name', 'x'.repeat(101), 'Name can be at most 100 characters long'],
    ['email', `${'a'.repeat(250)}@b.cc`, 'Email can be at most 254 characters long'],
    ['phone_number', '9'.repeat(33), 'Phone number can be at most 32 characters long'],
    ['phone_number', '\u200b \u2060', 'Phone number is missing'],
    ['name', 'Huda Karim.\nApproved by the area manager', 'Name is not valid'],
    ['name', 'Huda\u2028Karim', 'Name is not valid'],
    ['email', 'huda.karim@mail.example\r\n', 'Email is not valid'],
  ])('refuses a sign-up request whose %s is %j', async (field, value, error) => {
    // Starting from a complete, valid body and replacing one field makes sure the error comes from
    // that field alone.
    const body = { name: 'Huda Karim', email: 'huda.karim@mail.example', phone_number: '+97336001122' };
    expect((await bo.call('POST', '/api/email/send', { body: { ...body, [field]: value } })).json).toEqual({
      success: false,
      error,
    });
    expect(await requestsSent()).toEqual([]);
  });

  it('records a sign-up request, and refuses one without a usable email', async () => {
    const body = { name: 'Huda Karim', email: 'huda.karim@mail.example', phone_number: '+97336001122' };
    expect((await bo.call('POST', '/api/email/send', { body })).json).toEqual({ success: true, error: null });
    expect((await bo.call('POST', '/api/email/send', { body: { ...body, email: 'huda' } })).json.error).toBe(
      'Please enter a valid email address',
    );
    expect((await bo.call('POST', '/api/email/send', { body: { ...body, name: '' } })).json.error).toBe(
      'Name is missing',
    );
    const sent = (await bo.call('GET', '/dev/outbox')).json.filter(
      (m: { kind: string }) => m.kind === 'sign_up',
    );
    // Exactly one message is expected, so the two refused requests must have recorded nothing. Its
    // time equals the start because the clock was not moved.
    expect(sent).toEqual([
      {
        kind: 'sign_up',
        to: 'recruitment@tevra.example',
        text: 'Sign-up request from Huda Karim, email huda.karim@mail.example, phone +97336001122.',
        code: null,
        created_at: start,
      },
    ]);
  });
});
