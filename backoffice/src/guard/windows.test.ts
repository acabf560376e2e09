/*
 * Drives the back office's limits through its API on a hand-moved clock, to pin down when each
 * window ends. A table entry spends a limit in `fill` and says from which instant the window runs;
 * `attempt` is then made 1 ms before the window's end, where it must be refused, and 1 ms after,
 * where it must succeed. `start` builds the server and clock that the request helpers share, so it
 * has to run before any of them. A second suite checks the count at which the chain-wide budget
 * closes, rather than the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../../test/client';
import {
  chainBusy,
  codeTooSoon,
  orderPace,
  tooManyAttempts,
  tooManyCodes,
  tooManyLookups,
  tooManyRequests,
} from './attempts';
import type { GuardSettings } from './settings';

const minute = 60_000;
const wrongPin = 'Wrong PIN. Please check it and try again.';
const wrongCode = 'The PIN or the code is not right.';

let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
afterEach(() => bo?.close());

/**
 * Called inside the test and not in a hook, because the limits differ per case. Trusting one proxy
 * makes the X-Forwarded-For header the client's address, so a test can pose as many clients.
 */
function start(guard: Partial<GuardSettings> = {}) {
  clock = manualClock('2025-06-01T09:00:00Z');
  bo = testBackoffice({ now: clock.now, guard: { trustProxy: true, ...guard } });
}

type Answer = { success: boolean; error?: string | null };
const from = (client: string) => ({ 'X-Forwarded-For': client });
const otpRequest = async (pin: string, client = '10.0.0.1'): Promise<Answer> =>
  (await bo.call('POST', '/api/otp_request', { body: { pin }, headers: from(client) })).json;
const verify = async (pin: string, otp: string, client = '10.0.0.1'): Promise<Answer> =>
  (await bo.call('POST', '/api/verified_otp', { body: { pin, otp }, headers: from(client) })).json;
/**
 * Differs from the real code whatever that is: 000000, or 111111 when the code happens to be
 * 000000.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
const forgotPin = async (): Promise<Answer> =>
  (await bo.call('POST', '/api/forgot_pin', { body: { staff_id: '10231' }, headers: from('10.0.5.1') })).json;
const lookup = async (token: string): Promise<Answer> =>
  (await bo.call('GET', '/api/users/TEV-100002', { token })).json;
const order = async (token: string, tevraId: string): Promise<Answer> =>
  (
    await bo.call('POST', '/api/order/add', {
      token,
      body: { tevra_id: tevraId, products: [{ product_id: 1, product_count: '1' }] },
    })
  ).json;

/** A code for the PIN with `n` wrong tries spent on it. */
async function wrongCodes(n: number): Promise<void> {
  // Each call asks for a new code, so callers move the clock 30 seconds between two calls or this
  // request is refused as too soon.
  expect((await otpRequest('4821')).success).toBe(true);
  const wrong = wrongOf(await bo.lastOtp());
  for (let i = 0; i < n; i++) expect((await verify('4821', wrong)).error).toBe(wrongCode);
}

/** One more wrong code on a new code, then the right one: refused once the wrong ones lock the sign-in. */
async function oneMoreWrongCode(): Promise<Answer> {
  expect((await otpRequest('4821')).success).toBe(true);
  const code = await bo.lastOtp();
  await verify('4821', wrongOf(code));
  // The right code gets the same message as a wrong one when locked, so the caller sees a refusal
  // only because this last try should have worked.
  return verify('4821', code);
}

/**
 * `fill` and `attempt` work on the current server and clock; a token signed in by `fill` reaches
 * `attempt` only through the returned value.
 */
interface WindowCase {
  name: string;
  guard?: Partial<GuardSettings>;
  /** Spends the limit; returns the instant the window runs from, and what the attempt needs. */
  fill(): Promise<{ from: Date; token?: string }>;
  /** Made just inside the window (refused with `refusal`) and just past it (let through). */
  attempt(token: string | undefined): Promise<Answer>;
  refusal: string;
  windowMs: number;
}

const windows: WindowCase[] = [
  {
    name: 'failed PIN checks per client count over 15 minutes',
    async fill() {
      // Nine failures are one short of the default limit of ten, so the client is not locked yet.
      for (let i = 0; i < 9; i++) expect((await otpRequest('0000')).error).toBe(wrongPin);
      return { from: clock.now() };
    },
    async attempt() {
      // Inside the window this is the tenth failure and the right PIN is refused; past it the nine
      // have expired, this one counts alone, and the right PIN passes.
      await otpRequest('0000');
      return otpRequest('4821');
    },
    refusal: tooManyAttempts,
    windowMs: 15 * minute,
  },
  {
    name: "a client's lock lasts 15 minutes from its tenth failure",
    async fill() {
      for (let i = 0; i < 10; i++) await otpRequest('0000');
      return { from: clock.now() };
    },
    attempt: () => otpRequest('4821'),
    refusal: tooManyAttempts,
    windowMs: 15 * minute,
  },
  {
    name: "a try during a client's lock does not lengthen it",
    async fill() {
      for (let i = 0; i < 10; i++) await otpRequest('0000');
      // Taken before the refused try at five minutes: had that try restarted the lock, it would
      // last until minute 20 and the attempt just past minute 15 would fail.
      const from = clock.now();
      clock.advance(5 * minute);
      expect((await otpRequest('4821')).error).toBe(tooManyAttempts);
      return { from };
    },
    attempt: () => otpRequest('4821'),
    refusal: tooManyAttempts,
    windowMs: 15 * minute,
  },
  {
    name: "the chain's budget of failed PIN checks counts over one minute",
    guard: { pinFailuresPerMinute: 5 },
    async fill() {
      // Five addresses with one failure each stay far below the limit per client, so only the
      // chain-wide budget is spent.
      for (let i = 0; i < 5; i++) await otpRequest('0000', `10.0.3.${i}`);
      return { from: clock.now() };
    },
    attempt: () => otpRequest('4821', '10.0.4.1'),
    refusal: chainBusy,
    windowMs: minute,
  },
  {
    name: 'wrong codes count over an hour',
    async fill() {
      // The window runs from the first five tries, with four more 30 seconds later. Just inside
      // the hour the next wrong code is the tenth and locks; just past it the first five no longer
      // count, which leaves 4 + 1 = 5.
      const from = clock.now();
      await wrongCodes(5);
      clock.advance(30_000);
      await wrongCodes(4);
      return { from };
    },
    attempt: oneMoreWrongCode,
    refusal: wrongCode,
    windowMs: 60 * minute,
  },
  {
    name: 'wrong codes of the last hour outlive the housekeeping purge',
    async fill() {
      const from = clock.now();
      await wrongCodes(5);
      clock.advance(30_000);
      await wrongCodes(4);
      return { from };
    },
    async attempt() {
      // Purging right at the edge shows that rows still counting are kept: if the first five went
      // early, the next wrong code would be the fifth, not the tenth, and the right code would
      // pass.
      await bo.housekeep();
      return oneMoreWrongCode();
    },
    refusal: wrongCode,
    windowMs: 60 * minute,
  },
  {
    name: 'a code lock lasts 15 minutes',
    async fill() {
      await wrongCodes(5);
      clock.advance(30_000);
      await wrongCodes(5);
      // The lock runs from the tenth wrong code, so the instant is taken after the second batch
      // and not before the first.
      return { from: clock.now() };
    },
    attempt: () => otpRequest('4821'),
    refusal: 'Too many wrong codes for this PIN. Sign-in is locked for 15 minutes.',
    windowMs: 15 * minute,
  },
  {
    name: 'codes are 30 seconds apart',
    async fill() {
      expect((await otpRequest('4821')).success).toBe(true);
      return { from: clock.now() };
    },
    attempt: () => otpRequest('4821'),
    refusal: codeTooSoon,
    windowMs: 30_000,
  },
  {
    name: 'codes asked for count over an hour',
    async fill() {
      const from = clock.now();
      for (let i = 0; i < 10; i++) {
        expect((await otpRequest('4821')).success).toBe(true);
        // Also runs after the tenth code, so the next request is not refused for coming within 30
        // seconds. The codes fall at 0 to 270 seconds; an hour after the first, one drops out and
        // nine remain.
        clock.advance(30_000);
      }
      return { from };
    },
    attempt: () => otpRequest('4821'),
    refusal: tooManyCodes,
    windowMs: 60 * minute,
  },
  {
    name: 'public requests per client count over 10 minutes',
    async fill() {
      for (let i = 0; i < 5; i++) expect((await forgotPin()).success).toBe(true);
      return { from: clock.now() };
    },
    attempt: forgotPin,
    refusal: tooManyRequests,
    windowMs: 10 * minute,
  },
  {
    name: 'lookups per token count over one minute',
    guard: { lookupsPerMinute: 2 },
    async fill() {
      const token = await bo.signIn();
      for (let i = 0; i < 2; i++) expect((await lookup(token)).success).toBe(true);
      return { from: clock.now(), token };
    },
    attempt: (token) => lookup(token!),
    refusal: tooManyLookups,
    windowMs: minute,
  },
  {
    name: 'lookups per token count over an hour',
    guard: { lookupsPerHour: 3 },
    async fill() {
      const token = await bo.signIn();
      // Three lookups at once stay below the default of 30 a minute, so the refusal comes from the
      // hourly limit.
      for (let i = 0; i < 3; i++) expect((await lookup(token)).success).toBe(true);
      return { from: clock.now(), token };
    },
    attempt: (token) => lookup(token!),
    refusal: tooManyLookups,
    windowMs: 60 * minute,
  },
  {
    name: 'orders per token count over an hour',
    guard: { ordersPerHour: 2 },
    async fill() {
      const token = await bo.signIn();
      // A different customer for each order keeps the limit per customer out of play.
      for (const customer of ['TEV-100001', 'TEV-100002'])
        expect((await order(token, customer)).success).toBe(true);
      return { from: clock.now(), token };
    },
    attempt: (token) => order(token!, 'TEV-100003'),
    refusal: orderPace,
    windowMs: 60 * minute,
  },
];

describe('each limit at the edges of its window', () => {
  const edges = windows.flatMap((w) => [
    { ...w, edge: -1, expected: { success: false, error: w.refusal } },
    { ...w, edge: +1, expected: { success: true } },
  ]);
  it.each(edges)('$name: $edge ms', async ({ guard, fill, attempt, windowMs, edge, expected }) => {
    start(guard);
    const { from, token } = await fill();
    // Takes off the time `fill` already used: with the ten codes, 300,000 ms are gone, so the
    // inner edge advances 3,600,000 - 1 - 300,000 = 3,299,999 ms.
    clock.advance(from.getTime() + windowMs + edge - clock.now().getTime());
    expect(await attempt(token)).toMatchObject(expected);
  });
});

describe("the chain's budget of failed PIN checks in a minute", () => {
  // With a budget of five, the fifth failure is still told its PIN is wrong; the sixth gets the
  // busy message instead, although its PIN is wrong too.
  it.each([
    { name: 'the last failure within the budget is still checked', before: 4, expected: { error: wrongPin } },
    { name: 'the first one past it is held', before: 5, expected: { error: chainBusy } },
  ])('$name', async ({ before, expected }) => {
    start({ pinFailuresPerMinute: 5 });
    for (let i = 0; i < before; i++) await otpRequest('0000', `10.0.3.${i}`);
    expect(await otpRequest('0000', '10.0.4.1')).toMatchObject(expected);
  });
});
