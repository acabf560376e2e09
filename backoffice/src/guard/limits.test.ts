/*
 * Drives a test back office through its HTTP calls, on a clock that moves only when a test moves
 * it, and checks the limits on sign-in, tokens, public requests and stored rows. A test calls
 * start first: it puts a new back office and clock in the shared variables, which the helpers read
 * at the moment they are called. Because time stands still between steps, the waits can be tested
 * to the millisecond, and several tests depend on exactly how far the clock has already moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../../test/client';
import { listedDrinks } from '../data/repository';
import type { GuardSettings } from './settings';

const minute = 60_000;
const day = 86_400_000;
const refusal = 'The PIN or the code is not right.';
const tooMany = 'Too many attempts. Try again in 15 minutes.';

let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
// Closes the latest back office only. A test that calls start twice has to close its first one
// itself.
afterEach(() => bo?.close());

/**
 * The proxy is trusted by default so that the X-Forwarded-For header of a call decides which
 * client it counts for. The given settings are spread last, so a test can turn that off.
 */
function start(guard: Partial<GuardSettings> = {}) {
  clock = manualClock('2025-06-01T09:00:00Z');
  bo = testBackoffice({ now: clock.now, guard: { trustProxy: true, ...guard } });
}

const from = (client: string) => ({ 'X-Forwarded-For': client });
const otpRequest = async (pin: string, client = '10.0.0.1') =>
  (await bo.call('POST', '/api/otp_request', { body: { pin }, headers: from(client) })).json;
const verify = async (pin: string, otp: string, client = '10.0.0.1') =>
  (await bo.call('POST', '/api/verified_otp', { body: { pin, otp }, headers: from(client) })).json;
/**
 * A fixed wrong code could by chance be the one just made, so the second value is used when the
 * real code is 000000.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('failed PIN checks per client address', () => {
  it('refuse a client for 15 minutes after 10 failures on either endpoint, a right PIN too, and no other client', async () => {
    start();
    // Five failures here and five on the other endpoint make the 10. The PINs all differ (0000,
    // 0010 and so on, then 0001, 0011), so only the client address ties them together.
    for (let i = 0; i < 5; i++)
      expect((await otpRequest(`00${i}0`)).error).toBe('Wrong PIN. Please check it and try again.');
    for (let i = 0; i < 5; i++) expect((await verify(`00${i}1`, '123456')).error).toBe(refusal);
    expect(await otpRequest('4821')).toEqual({ success: false, error: tooMany });
    expect(await verify('4821', '123456')).toEqual({ success: false, error: tooMany });
    expect((await otpRequest('4821', '10.0.0.2')).success).toBe(true);
    // The clock has not moved since the failures, so this is 1 ms before the 15 minutes are over.
    // The refused tries in between must not have made the wait longer.
    clock.advance(15 * minute - 1);
    expect((await otpRequest('7305')).error).toBe(tooMany);
    clock.advance(1);
    expect((await otpRequest('7305')).success).toBe(true);
  });

  it('let no more than the limit through when the checks come all at once, from one client or many', async () => {
    // The first client can use up 10 of the chain's 15 failures, which leaves 5 for the 30 clients
    // of the second burst, though each of those is on its first try.
    start({ pinFailuresPerMinute: 15 });
    const one = await Promise.all(Array.from({ length: 30 }, () => otpRequest('0000', '10.0.6.1')));
    // Counted before they are made, a burst may get fewer checks than the limit, never more.
    expect(
      one.filter((r) => r.error === 'Wrong PIN. Please check it and try again.').length,
    ).toBeLessThanOrEqual(10);
    // Shows that the burst did spend the client's limit: even a right PIN is now refused.
    expect(await otpRequest('4821', '10.0.6.1')).toEqual({ success: false, error: tooMany });
    const many = await Promise.all(Array.from({ length: 30 }, (_, i) => otpRequest('0000', `10.0.7.${i}`)));
    expect(
      many.filter((r) => r.error === 'Wrong PIN. Please check it and try again.').length,
    ).toBeLessThanOrEqual(5);
  });

  it('take the client from X-Forwarded-For only when the proxy is trusted', async () => {
    // With the header ignored, ten requests under ten addresses count as one client, and the
    // eleventh is refused under yet another address.
    start({ trustProxy: false });
    for (let i = 0; i < 10; i++) await otpRequest('0000', `10.0.1.${i}`);
    expect(await otpRequest('4821', '10.0.2.1')).toEqual({ success: false, error: tooMany });
  });
});

describe('the chain-wide budget of failed PIN checks', () => {
  it('holds every check, a right PIN too, once the minute is spent, and lets them on the next minute', async () => {
    start({ pinFailuresPerMinute: 5 });
    // One failure per client keeps each far below its own limit of 10, so only the chain-wide
    // budget of 5 can cause the refusal.
    for (let i = 0; i < 5; i++) await otpRequest('0000', `10.0.3.${i}`);
    const held = await otpRequest('4821', '10.0.4.1');
    expect(held).toEqual({
      success: false,
      error: 'Too many sign-in attempts across the chain just now. Please try again in a minute.',
    });
    clock.advance(minute);
    expect((await otpRequest('4821', '10.0.4.1')).success).toBe(true);
  });
});

describe('one-time passwords', () => {
  it('count wrong codes across codes: 10 within an hour lock the sign-in for 15 minutes, and a new code does not lift it', async () => {
    start();
    // Two codes with five wrong tries each make the 10. The PIN is right throughout, so these
    // tries do not count as failed PIN checks of the client, and the refusal below speaks of wrong
    // codes.
    for (let round = 0; round < 2; round++) {
      expect((await otpRequest('4821')).success).toBe(true);
      const wrong = wrongOf(await bo.lastOtp());
      for (let i = 0; i < 5; i++) expect((await verify('4821', wrong)).error).toBe(refusal);
      // Moves past the 30 seconds required between codes. Otherwise the next request would be
      // refused for coming too soon, and the lock would not be what is tested.
      clock.advance(30_000);
    }
    expect(await otpRequest('4821')).toEqual({
      success: false,
      error: 'Too many wrong codes for this PIN. Sign-in is locked for 15 minutes.',
    });
    // The tenth wrong code came at 0:30 and the clock now stands at 1:00. This step leads to
    // 15:29.999, 1 ms before the lock ends at 15:30.
    clock.advance(15 * minute - 30_001);
    expect((await otpRequest('4821')).success).toBe(false);
    clock.advance(1);
    expect((await otpRequest('4821')).success).toBe(true);
    expect((await verify('4821', await bo.lastOtp())).success).toBe(true);
  });

  it('withdraw the waiting code when the lock begins, so the right code no longer signs in', async () => {
    start();
    await otpRequest('4821');
    const wrong = wrongOf(await bo.lastOtp());
    for (let i = 0; i < 5; i++) await verify('4821', wrong);
    clock.advance(30_000);
    await otpRequest('4821');
    const code = await bo.lastOtp();
    // The fifth wrong try here is the tenth in all and starts the lock. The right code, read
    // beforehand, must then fail with the same words as a wrong one.
    for (let i = 0; i < 5; i++) await verify('4821', wrongOf(code));
    expect(await verify('4821', code)).toEqual({ success: false, error: refusal });
  });

  it('are made at most once per 30 seconds and 10 times an hour per barista', async () => {
    start();
    expect((await otpRequest('4821')).success).toBe(true);
    clock.advance(29_999);
    expect((await otpRequest('4821')).error).toBe(
      'A code was sent less than 30 seconds ago. Please wait a moment before asking again.',
    );
    // Another barista is not held back.
    expect((await otpRequest('7305')).success).toBe(true);
    for (let i = 1; i < 10; i++) {
      // The first step adds the 1 ms still missing from the 29,999 above, so the refused request
      // did not restart the wait. The nine codes made here bring the total to 10.
      clock.advance(i === 1 ? 1 : 30_000);
      expect((await otpRequest('4821')).success).toBe(true);
    }
    clock.advance(30_000);
    expect((await otpRequest('4821')).error).toBe(
      'Too many codes were asked for this hour. Please try again later.',
    );
    // Picks one phone number's messages, which leaves out the other barista's code. Exactly 10
    // remain, so the refused requests sent nothing.
    const sent = (await bo.call('GET', '/dev/outbox')).json.filter(
      (m: { to: string }) => m.to === '+973 3612 4410',
    );
    expect(sent).toHaveLength(10);
    clock.advance(60 * minute);
    expect((await otpRequest('4821')).success).toBe(true);
  });
});

describe('tokens', () => {
  const signIn = async (pin = '4821') => {
    const token = await bo.signIn(pin);
    // Lets the same barista sign in again at once, since codes must be 30 seconds apart.
    clock.advance(30_000);
    return token;
  };
  // Asking for the status is itself a use of the token and puts off its idle end.
  const status = async (token: string) => (await bo.call('GET', '/api/barista/profile', { token })).status;

  it('end after 14 idle days, while use keeps them going', async () => {
    start();
    const used = await signIn();
    const idle = await signIn('7305');
    // The sign-ins were at 0:00 and 0:30 and the clock is at 1:00, so this stops one minute short
    // of 14 days. Two minutes later the unused token is 14 days and 30 seconds old and has ended.
    clock.advance(14 * day - 2 * minute);
    expect(await status(used)).toBe(200);
    clock.advance(2 * minute);
    expect(await status(idle)).toBe(401);
    // The used token was last used 2 minutes before this step, so it has now been idle for 14 days
    // less one minute.
    clock.advance(14 * day - 3 * minute);
    expect(await status(used)).toBe(200);
  });

  it('end 90 days after sign-in however often used, and the idle time and lifetime are settings', async () => {
    start();
    const token = await signIn();
    // Daily use keeps the idle limit away, so the refusal on the 90th day can only come from the
    // lifetime.
    for (let d = 0; d < 89; d++) {
      clock.advance(day);
      expect(await status(token)).toBe(200);
    }
    clock.advance(day);
    expect(await status(token)).toBe(401);
    await bo.close();
    start({ tokenIdleDays: 1, tokenLifetimeDays: 2 });
    const short = await signIn();
    // Unused for a day and 30 seconds: past the idle limit of 1 day, still inside the lifetime of
    // 2.
    clock.advance(day);
    expect(await status(short)).toBe(401);
  });

  it('are at most 5 live per barista: a sixth sign-in ends the oldest', async () => {
    start();
    const tokens = [];
    for (let i = 0; i < 6; i++) tokens.push(await signIn());
    expect(await Promise.all(tokens.map(status))).toEqual([401, 200, 200, 200, 200, 200]);
  });

  it('end one at a time with POST /api/logout', async () => {
    start();
    const phone = await signIn();
    const tablet = await signIn();
    expect((await bo.call('POST', '/api/logout', { token: phone })).json).toEqual({
      success: true,
      error: null,
    });
    expect(await status(phone)).toBe(401);
    expect((await bo.call('POST', '/api/logout', { token: phone })).status).toBe(401);
    expect(await status(tablet)).toBe(200);
  });
});

describe('the public request endpoints', () => {
  it('take 5 requests per client address in 10 minutes', async () => {
    start();
    const ask = (client: string) =>
      bo.call('POST', '/api/forgot_pin', { body: { staff_id: '10231' }, headers: from(client) });
    // Three of these and two sign-ups make 5, so both endpoints draw on one count per client.
    for (let i = 0; i < 3; i++) expect((await ask('10.0.5.1')).json.success).toBe(true);
    const signUp = { name: 'Huda Karim', email: 'huda@mail.example', phone_number: '+97336001122' };
    for (let i = 0; i < 2; i++) {
      expect(
        (await bo.call('POST', '/api/email/send', { body: signUp, headers: from('10.0.5.1') })).json.success,
      ).toBe(true);
    }
    expect((await ask('10.0.5.1')).json).toEqual({
      success: false,
      error: 'Too many requests from this device. Please try again in 10 minutes.',
    });
    expect((await ask('10.0.5.2')).json.success).toBe(true);
    clock.advance(10 * minute);
    expect((await ask('10.0.5.1')).json.success).toBe(true);
  });

  it('leave the newest messages in an outbox of bounded size', async () => {
    start({ outboxKeep: 3, requestsPerClient: 100 });
    // Five messages go into an outbox that keeps 3: s1 and s2 give way, and the rest are listed
    // oldest first.
    for (let n = 1; n <= 5; n++) await bo.call('POST', '/api/forgot_pin', { body: { staff_id: `s${n}` } });
    const texts = (await bo.call('GET', '/dev/outbox')).json.map((m: { text: string }) => m.text);
    expect(texts).toEqual(
      ['s3', 's4', 's5'].map((s) => `Forgot-PIN request from staff ID ${s} (no barista has this staff ID).`),
    );
  });
});

describe('housekeeping', () => {
  it('purges keys older than seven days and counts older than an hour, on its timer rather than per request', async () => {
    start();
    const token = await bo.signIn();
    const order = { tevra_id: 'TEV-100003', products: [{ product_id: 1, product_count: '1' }] };
    await bo.call('POST', '/api/order/add', { token, body: order, headers: { 'Idempotency-Key': 'k-1' } });
    await otpRequest('0000');
    // The table name goes into the SQL text as it is, so pass fixed names only.
    const rows = async (table: string) =>
      (await bo.sql<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))[0].n;
    clock.advance(7 * day + 1);
    // The key is already past its seven days but still stored: passing time alone removes nothing
    // until housekeeping runs.
    expect(await rows('idempotency')).toBe(1);
    await bo.housekeep();
    expect(await rows('idempotency')).toBe(0);
    expect(await rows('limit_events')).toBe(0);
  });
});

// Two hundred orders in a row: on PostgreSQL under load that outruns the usual bound.
describe('a customer with more free drinks than a reply lists', { timeout: 120_000 }, () => {
  it(`gets the ${listedDrinks} earned first, so no number of orders makes the lookup large`, async () => {
    // Raises both order limits so that the long run of orders below is not refused.
    start({ customerOrdersPer10Min: 1000, ordersPerHour: 1000 });
    const token = await bo.signIn();
    const add = { tevra_id: 'TEV-100003', products: [{ product_id: 1, product_count: '50' }] };
    // Fifty drinks earn five free ones: one order more than the list holds.
    for (let i = 0; i <= listedDrinks / 5; i++)
      expect((await bo.call('POST', '/api/order/add', { token, body: add })).json.success).toBe(true);
    const drinks = (await bo.call('GET', '/api/users/TEV-100003', { token })).json.body.profile.free_drinks;
    expect(drinks).toHaveLength(listedDrinks);
    const ids = drinks.map((d: { id: number }) => d.id);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The number comparison matters too: by default 10 would come before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
  });
});
