/*
 * Exercises the limits on PIN attempts, codes, customer lookups and orders through the HTTP
 * routes, on a clock the tests advance by hand. A test first calls start(), which fills the
 * module-level clock and back office that the request helpers then use, and afterEach closes the
 * back office. Counts depend on time, so most tests fill a limit, expect the refusal, then advance
 * the clock until the oldest events leave the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../../test/client';
import type { GuardSettings } from './settings';

const minute = 60_000;
/**
 * These four texts repeat the ones exported by attempts.ts word for word, so a changed wording
 * there fails here.
 */
const chainBusy = 'Too many sign-in attempts across the chain just now. Please try again in a minute.';
const codesLocked = 'Too many wrong codes for this PIN. Sign-in is locked for 15 minutes.';
const tooManyLookups = 'Too many customer lookups just now. Please wait a minute.';
const orderPace = 'This customer has had several orders in the last few minutes. Please ask a manager.';

let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
afterEach(() => bo?.close());

// The real limits: only the proxy header is trusted, so that the tests can speak from many addresses.
function start(guard: Partial<GuardSettings> = {}) {
  clock = manualClock('2026-12-21T06:00:00Z');
  // The guard argument is spread last, so a test can override even trustProxy.
  bo = testBackoffice({ now: clock.now, guard: { trustProxy: true, ...guard } });
}

const phone = '192.168.50.7';
const from = (client: string) => ({ 'X-Forwarded-For': client });
const otpRequest = async (pin: string, client: string, device?: string) =>
  (
    await bo.call('POST', '/api/otp_request', {
      body: { pin, ...(device ? { device_key: device } : {}) },
      headers: from(client),
    })
  ).json;
const verify = async (pin: string, otp: string, client: string, device?: string) =>
  (
    await bo.call('POST', '/api/verified_otp', {
      body: { pin, otp, ...(device ? { device_key: device } : {}) },
      headers: from(client),
    })
  ).json;

/** A whole sign-in from the barista's phone; the device credential it is given back. */
async function signInFromPhone(device?: string): Promise<string> {
  expect(await otpRequest('4821', phone, device)).toEqual({ success: true, error: null });
  // The code is read after the request, because lastOtp gives whichever code was sent last.
  const reply = await verify('4821', await bo.lastOtp(), phone, device);
  expect(reply.success).toBe(true);
  return reply.body.device_key as string;
}

/**
 * Kept across calls and tests, so each call goes on with the next PIN and address. PINs count up
 * from 1000, so the real PINs 4821 and 7305 would come up at 3821 and 6305, where the answer is no
 * longer "Wrong PIN".
 */
let sent = 0;
/** Wrong PINs from 30 addresses in turn until the chain-wide budget refuses them. */
async function spendBudget(): Promise<void> {
  for (;;) {
    const i = sent++;
    // Number 31, for example, sends PIN 1031 from 203.0.113.11. Turning through 30 addresses keeps
    // each one below its own lock, whose different message would fail the expectation below.
    const r = await otpRequest(String(1000 + (i % 9000)), `203.0.113.${10 + (i % 30)}`);
    if (r.error === chainBusy) return;
    expect(r.error).toBe('Wrong PIN. Please check it and try again.');
  }
}

describe('a known device', () => {
  // Hundreds of requests: sized for a slow machine on the shared database.
  it(
    'is never held by the chain-wide budget, while an unknown device is, the right PIN too',
    { timeout: 60_000 },
    async () => {
      start();
      const device = await signInFromPhone();
      // 43 characters are what 32 bytes come to in unpadded base64url: 256 bits at 6 a character,
      // rounded up.
      expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      clock.advance(60 * minute);
      // Each round takes one code for the device, so ten rounds is the most that codesPerHour (10)
      // allows within the hour.
      for (let m = 0; m < 10; m++) {
        await spendBudget();
        expect(await otpRequest('4821', '10.1.1.1')).toEqual({ success: false, error: chainBusy });
        // The device keeps its credential: the one sent is given back.
        expect(await signInFromPhone(device)).toBe(device);
        clock.advance(minute);
      }
    },
  );

  it('is not held by a code lock that someone who knows the PIN caused elsewhere', async () => {
    start();
    const device = await signInFromPhone();
    clock.advance(60 * minute);
    // The phone asks for a code; the attacker asks for theirs and sends wrong codes until the lock.
    expect((await otpRequest('4821', phone, device)).success).toBe(true);
    // Read now, because the requests below send newer codes and lastOtp would return one of those.
    const phoneCode = await bo.lastOtp();
    for (let round = 0; round < 2; round++) {
      // The first of these comes at the same clock time as the phone's request and still succeeds,
      // because the 30-second spacing is counted apart for the known device and the unknown ones.
      expect((await otpRequest('4821', `203.0.113.${round}`)).success).toBe(true);
      // Two rounds of five make ten wrong codes, the number at which codeFailed locks the barista
      // for unknown devices.
      for (let i = 0; i < 5; i++) await verify('4821', '000000', `203.0.113.${round}`);
      // Thirty seconds is exactly the spacing takeCode asks for between two codes, so the second
      // round gets its own.
      clock.advance(30_000);
    }
    // This address has sent nothing yet, so the refusal comes from the barista's lock and not from
    // a lock on the address.
    expect(await otpRequest('4821', '203.0.113.9')).toEqual({ success: false, error: codesLocked });
    // The phone's waiting code was neither replaced nor withdrawn.
    const reply = await verify('4821', phoneCode, phone, device);
    expect(reply.success).toBe(true);
    // Another phone of the chain that never signed in is locked like the attacker.
    expect(await otpRequest('4821', '10.1.1.1')).toEqual({ success: false, error: codesLocked });
  });

  it('counts as unknown with another barista’s PIN, a wrong PIN or a credential never given', async () => {
    start();
    const device = await signInFromPhone();
    clock.advance(60 * minute);
    // The clock stands still from here on, so the budget stays spent for all four requests below.
    await spendBudget();
    expect(await otpRequest('7305', phone, device)).toEqual({ success: false, error: chainBusy });
    // A stolen credential is no way around the budget for a sweep.
    expect(await otpRequest('9999', phone, device)).toEqual({ success: false, error: chainBusy });
    expect(await otpRequest('4821', phone, 'made-up')).toEqual({ success: false, error: chainBusy });
    // The same phone and credential pass with their own PIN, so the refusals above came from the
    // mismatch and not from the address.
    expect((await otpRequest('4821', phone, device)).success).toBe(true);
  });

  it('stores only a hash of the credential', async () => {
    start();
    const device = await signInFromPhone();
    const rows = await bo.sql<{ credential_hash: string }>('SELECT credential_hash FROM devices');
    expect(rows).toHaveLength(1);
    expect(rows[0].credential_hash).not.toContain(device);
  });
});

describe('the per-client lock', () => {
  it('takes an IPv6 /64 as one client', async () => {
    start();
    // Ten wrong PINs, each from a different address of 2001:db8:5:6::/64, count against one client
    // key.
    for (let i = 0; i < 10; i++) await otpRequest(String(3000 + i), `2001:db8:5:6::${i + 1}`);
    expect((await otpRequest('4821', '2001:db8:5:6:ffff::1')).error).toBe(
      'Too many attempts. Try again in 15 minutes.',
    );
    // The neighbouring /64 is another client with its own count.
    expect((await otpRequest('4821', '2001:db8:5:7::1')).success).toBe(true);
  });
});

describe('customer lookups', () => {
  const lookup = async (token: string, code = 'TEV-100002') =>
    (await bo.call('GET', `/api/users/${code}`, { token })).json;

  // Hundreds of requests: sized for a slow machine on the shared database.
  it('are at most 30 a minute and 300 an hour per token', { timeout: 60_000 }, async () => {
    start();
    const token = await bo.signIn();
    const other = await bo.signIn('7305');
    // Ten rounds of 30 fill the hour's 300. A refused 31st lookup must not count: otherwise the
    // tenth round would reach 270 + 9 + 30 = 309 and end in refusals too early.
    for (let m = 0; m < 10; m++) {
      for (let i = 0; i < 30; i++)
        expect((await lookup(token, `TEV-9${m}${i}`)).error).toBe('Customer not found');
      expect(await lookup(token)).toEqual({ success: false, error: tooManyLookups });
      clock.advance(minute);
    }
    // A minute has passed since the last round, so the minute's limit is free and this refusal is
    // the hour's.
    expect(await lookup(token)).toEqual({ success: false, error: tooManyLookups });
    expect((await lookup(other)).success).toBe(true);
    // Now 60 minutes after the first round: its 30 lookups leave the window and 270 remain.
    clock.advance(50 * minute);
    expect((await lookup(token)).success).toBe(true);
  });

  it("carry only what the customer page and redemption use, none of the customer's personal details", async () => {
    start();
    const token = await bo.signIn();
    const profile = (await lookup(token)).body.profile;
    // The list is exact and in order, so a field added to the profile fails here until it is
    // listed.
    expect(Object.keys(profile)).toEqual([
      'id',
      'role_id',
      'tevra_id',
      'full_name',
      'image_url',
      'created_at',
      'updated_at',
      'reward_eligiblity',
      'free_drinks',
    ]);
  });
});

describe('new loyalty IDs', () => {
  const lookup = async (token: string, code: string) =>
    (await bo.call('GET', `/api/users/${code}`, { token })).json;
  it('hold 60 random bits in Crockford base32, work like the seed’s readable ones, and never repeat', async () => {
    start();
    const token = await bo.signIn();
    const made = [];
    for (let i = 0; i < 20; i++) {
      const reply = await bo.call('POST', '/dev/customers', { body: { full_name: `Guest ${i}` } });
      expect(reply.status).toBe(201);
      made.push(reply.json.tevra_id as string);
    }
    // Twelve characters of 5 bits make the 60 bits; the alphabet leaves out I, L, O and U.
    for (const id of made) expect(id).toMatch(/^TEV-[0-9A-HJKMNP-TV-Z]{12}$/);
    expect(new Set(made).size).toBe(20);
    expect((await lookup(token, made[0])).body.profile.full_name).toBe('Guest 0');
    expect((await lookup(token, 'TEV-100001')).success).toBe(true);
    expect((await bo.call('POST', '/dev/customers', { body: { full_name: 'Two\nlines' } })).status).toBe(400);
  });
});

describe('the pace of orders', () => {
  const order = (token: string, tevraId: string, key?: string) =>
    bo.call('POST', '/api/order/add', {
      token,
      body: { tevra_id: tevraId, products: [{ product_id: 1, product_count: '1' }] },
      headers: key ? { 'Idempotency-Key': key } : {},
    });

  it('is at most 5 orders per customer in 10 minutes, and a replay of a credited one is not a new one', async () => {
    start();
    const token = await bo.signIn();
    for (let i = 0; i < 5; i++) {
      expect((await order(token, 'TEV-100002', `k-${i}`)).json.success).toBe(true);
      clock.advance(minute);
    }
    // The five orders fell at minutes 0 to 4 and it is now minute 5, so all of them still count.
    expect((await order(token, 'TEV-100002', 'k-5')).json).toEqual({ success: false, error: orderPace });
    // The customer's limit is spent at this point, so the replay succeeds only because it is
    // answered before the pace can refuse it.
    const replay = await order(token, 'TEV-100002', 'k-0');
    expect(replay.json.success).toBe(true);
    expect(replay.headers.get('Idempotent-Replayed')).toBe('true');
    expect((await order(token, 'TEV-100003')).json.success).toBe(true);
    const beans = await bo.sql<{ n: number }>(
      "SELECT CAST(SUM(beans) AS INTEGER) AS n FROM orders o JOIN customers c ON c.id = o.customer_id WHERE c.tevra_id = 'TEV-100002'",
    );
    // Five orders of one drink at one bean each; a sixth bean would mean that the replay or the
    // refused k-5 was credited.
    expect(Number(beans[0].n)).toBe(5);
    // Minute 10: the order of minute 0 leaves the window, so four count and one more fits.
    clock.advance(5 * minute);
    expect((await order(token, 'TEV-100002')).json.success).toBe(true);
  });

  // Hundreds of requests: sized for a slow machine on the shared database.
  it(
    'is at most 120 orders per token in an hour; refused ones do not count',
    { timeout: 60_000 },
    async () => {
      start();
      const token = await bo.signIn();
      // With six customers in turn, 20 seconds apart, each orders every 2 minutes. That is five in
      // 10 minutes, just within the customer's own limit, so only the token's limit is tested.
      const customers = ['TEV-100001', 'TEV-100002', 'TEV-100003', 'TEV-100004', 'TEV-100005', 'TEV-100007'];
      // Refused before the loop: if it still counted, the 120th order below would be the 121st and
      // fail.
      expect((await order(token, 'TEV-000000')).json.error).toBe('Customer not found');
      for (let i = 0; i < 120; i++) {
        expect((await order(token, customers[i % customers.length])).json.success).toBe(true);
        clock.advance(20_000);
      }
      // This customer has no orders yet, so the shared message here comes from the token's limit.
      expect((await order(token, 'TEV-100008')).json).toEqual({ success: false, error: orderPace });
      expect((await order(await bo.signIn('7305'), 'TEV-100008')).json.success).toBe(true);
      // The loop took 120 × 20 seconds = 40 minutes; 20 more bring the first order to the edge of
      // the hour.
      clock.advance(20 * minute);
      expect((await order(token, 'TEV-100008')).json.success).toBe(true);
    },
  );
});
