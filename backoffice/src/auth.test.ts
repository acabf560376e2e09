/*
 * Drives the back office through its HTTP routes, from asking for a one-time code to losing a
 * token. Signing in takes two calls: `/api/otp_request` with a PIN puts a code in the outbox, and
 * `/api/verified_otp` trades that code and the same PIN for a bearer token. The tests fetch the
 * code through the `/dev/outbox` route or the client's helpers. Each test builds its own instance
 * in the shared `bo`, so codes, tokens and failed tries do not carry over. Where age matters, a
 * manual clock is moved on instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../test/client';

let bo: TestBackoffice;
// The optional call covers a run in which no test got as far as assigning `bo`.
afterEach(() => bo?.close());

describe('sign-in by PIN and one-time password', () => {
  it('sends a fresh six-digit password for a known PIN and puts it in the outbox', async () => {
    const clock = manualClock('2025-06-01T09:00:00Z');
    bo = testBackoffice({ now: clock.now });
    await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    // Moves the back office's time on by 30 seconds without waiting; both messages must then be in
    // the outbox, the older one first.
    clock.advance(30_000);
    await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    const outbox = (await bo.call('GET', '/dev/outbox')).json;
    expect(outbox).toHaveLength(2);
    expect(outbox[0]).toMatchObject({ kind: 'otp', to: '+973 3612 4410' });
    // `toMatch` accepts only a string, so a code such as 004217 has to keep its leading zeros.
    expect(outbox[1].code).toMatch(/^\d{6}$/);
    expect(outbox[1].text).toContain(outbox[1].code);
  });

  // The numeric row uses the digits of a PIN that exists: it would get through if the route turned
  // numbers into text, so it pins down the type check.
  it.each([
    ['an unknown PIN', { pin: '0000' }, 'Wrong PIN. Please check it and try again.'],
    ['no PIN', {}, 'PIN is missing'],
    ['a PIN that is a number', { pin: 4821 }, 'PIN must be a text'],
  ])('refuses %s with a text and sends nothing', async (_case, body, error) => {
    bo = testBackoffice();
    const reply = await bo.call('POST', '/api/otp_request', { body });
    // A refusal is an ordinary 200 with `success: false`; the client has to read the body, not the
    // status.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: false, error });
    expect((await bo.call('GET', '/dev/outbox')).json).toEqual([]);
  });

  it('takes a PIN with letters and spaces as typed', async () => {
    bo = testBackoffice();
    const token = await bo.signIn('mocha 7');
    expect((await bo.call('GET', '/api/barista/profile', { token })).json.body.profile.full_name).toBe(
      'Ravi Menon',
    );
    // The same PIN with one trailing space is refused, so input is compared untrimmed.
    expect((await bo.call('POST', '/api/otp_request', { body: { pin: 'mocha 7 ' } })).json.success).toBe(
      false,
    );
  });

  it('exchanges the right code for a token of at least 128 bits, once', async () => {
    bo = testBackoffice();
    await bo.call('POST', '/api/otp_request', { body: { pin: '7305' } });
    const otp = await bo.lastOtp();
    const first = await bo.call('POST', '/api/verified_otp', { body: { otp, pin: '7305' } });
    expect(first.json.success).toBe(true);
    // 128 bits are 16 bytes. A base64url character carries 6 bits, so it takes a token of at least
    // 22 characters (132 bits) to decode to 16 whole bytes.
    expect(Buffer.from(first.json.body.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Same code, same PIN: only the first use makes the difference, and the refusal reads like
    // that for a wrong code.
    const again = await bo.call('POST', '/api/verified_otp', { body: { otp, pin: '7305' } });
    expect(again.json).toEqual({ success: false, error: 'The PIN or the code is not right.' });
  });

  it('stores only a hash of the token', async () => {
    bo = testBackoffice();
    const token = await bo.signIn();
    const rows = await bo.sql<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(rows).toHaveLength(1);
    // `not.toContain` is stricter than inequality: it also fails if the token is stored with
    // something put before or after it.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('ends the password after five wrong tries, even for the right code afterwards', async () => {
    bo = testBackoffice();
    await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    const otp = await bo.lastOtp();
    // The real code is random and could be 000000 itself; the fallback guarantees that the tries
    // below are really wrong.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        (await bo.call('POST', '/api/verified_otp', { body: { otp: wrong, pin: '4821' } })).json.error,
      ).toBe('The PIN or the code is not right.');
    }
    // The sixth try carries the right code and still fails, so the wrong tries used up the code
    // itself.
    expect((await bo.call('POST', '/api/verified_otp', { body: { otp, pin: '4821' } })).json.success).toBe(
      false,
    );
  });

  it('lets a password expire after five minutes', async () => {
    const clock = manualClock('2025-06-01T09:00:00Z');
    bo = testBackoffice({ now: clock.now });
    await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    const otp = await bo.lastOtp();
    // Exactly 300,000 ms, not a moment more: a code is already dead when its age reaches five
    // minutes.
    clock.advance(5 * 60_000);
    expect((await bo.call('POST', '/api/verified_otp', { body: { otp, pin: '4821' } })).json).toEqual({
      success: false,
      error: 'The PIN or the code is not right.',
    });
  });

  // Any difference between these replies would confirm a guessed PIN without a code ever being sent.
  it.each([
    ['a wrong PIN with a live code', '0000', 'live'],
    ['the right PIN with no code waiting', '4821', 'none'],
    ['the right PIN with a wrong code', '4821', 'wrong'],
    ['the right PIN with an expired code', '4821', 'expired'],
  ] as const)('gives one refusal for %s', async (_case, pin, code) => {
    const clock = manualClock('2025-06-01T09:00:00Z');
    bo = testBackoffice({ now: clock.now });
    // Stands as the submitted code when none was requested; the other cases replace it with the
    // one from the outbox.
    let otp = '123456';
    if (code !== 'none') {
      // The code is requested for 4821 in each case that has one, so the row with PIN 0000 submits
      // a live code that belongs to someone else.
      await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
      otp = await bo.lastOtp();
    }
    if (code === 'wrong') otp = otp === '000000' ? '111111' : '000000';
    if (code === 'expired') clock.advance(5 * 60_000);
    const reply = await bo.call('POST', '/api/verified_otp', { body: { otp, pin } });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: false, error: 'The PIN or the code is not right.' });
  });

  it("does not accept one barista's code with another barista's PIN", async () => {
    bo = testBackoffice();
    await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    const otp = await bo.lastOtp();
    await bo.call('POST', '/api/otp_request', { body: { pin: '7305' } });
    const other = await bo.lastOtp();
    const reply = await bo.call('POST', '/api/verified_otp', { body: { otp, pin: '7305' } });
    // Two random codes can turn out equal, and then the submitted code is rightly the second
    // barista's own. Comparing them keeps the test from failing on that rare draw; otherwise this
    // expects `false`.
    expect(reply.json.success).toBe(otp === other);
  });

  it('returns every profile field of the token’s barista', async () => {
    bo = testBackoffice();
    const token = await bo.signIn('9164');
    const { profile } = (await bo.call('GET', '/api/barista/profile', { token })).json.body;
    // Comparing the key list as an array fixes the order as well as the names, so a field added,
    // dropped or moved in the profile fails here.
    expect(Object.keys(profile)).toEqual([
      'id',
      'role_id',
      'tevra_id',
      'full_name',
      'email',
      'gender',
      'dob',
      'nationality',
      'phone_number',
      'image_url',
      'notification',
      'created_at',
      'updated_at',
      'location_name',
      'store_address',
    ]);
    expect(profile).toMatchObject({
      full_name: 'Zainab Mahdi',
      location_name: 'East Riffa',
      tevra_id: 'TB-0003',
    });
  });
});

describe('the bearer token', () => {
  // Method, path and optional body of calls that need a token. The claim names free drink 1, the
  // row whose `is_claimed` is read at the end to show that a refused call changed nothing.
  const protectedCalls: [string, string, unknown?][] = [
    ['GET', '/api/barista/profile'],
    ['GET', '/api/users/TEV-100001'],
    ['GET', '/api/products'],
    ['POST', '/api/order/add', { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '1' }] }],
    ['POST', '/api/claimed_drinks/add', { user_id: '1', free_drinks: [{ free_drink_id: 1 }] }],
    ['GET', '/api/user/delete'],
  ];

  it.each(protectedCalls)('%s %s answers 401 without a live token', async (method, path, body) => {
    bo = testBackoffice();
    const token = await bo.signIn('7305');
    // Deleting the account turns a token that was just valid into a revoked one, which the header
    // list below then presents.
    await bo.call('GET', '/api/user/delete', { token });
    for (const headers of [
      { Authorization: '' },
      { Authorization: 'Bearer null' },
      { Authorization: 'Bearer not-a-token' },
      { Authorization: `Bearer ${token}` }, // revoked with its account
      { Authorization: token },
    ]) {
      const reply = await bo.call(method, path, { body, headers });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('WWW-Authenticate')).toBe('Bearer');
    }
    // Nothing happened: the drink is still there.
    expect((await bo.sql('SELECT is_claimed FROM free_drinks WHERE id = 1'))[0]).toEqual({ is_claimed: 0 });
  });

  it.each<[string, string, unknown?]>([
    ['POST', '/api/otp_request', { pin: '4821' }],
    ['POST', '/api/verified_otp', { otp: '123456', pin: '4821' }],
    ['POST', '/api/forgot_pin', { staff_id: '10231' }],
    ['POST', '/api/email/send', { name: 'Huda', email: 'huda@mail.example', phone_number: '+97336001122' }],
    ['GET', '/api/locations'],
    ['GET', '/api/locations/open'],
    ['POST', '/api/locations/nearBy', { latitude: 26.2, longitude: 50.5 }],
  ])('%s %s needs no token', async (method, path, body) => {
    bo = testBackoffice();
    // Refusals also answer 200, as the code check does here with no code waiting. The status
    // therefore shows only that the call was not turned away for lacking a token.
    expect((await bo.call(method, path, { body })).status).toBe(200);
  });

  it('is revoked with its account: "/user/delete" removes the barista and every token it had', async () => {
    const clock = manualClock('2025-06-01T09:00:00Z');
    bo = testBackoffice({ now: clock.now });
    const first = await bo.signIn('4821');
    clock.advance(30_000);
    const second = await bo.signIn('4821');
    // The first token asks for the deletion and the second is tried afterwards; a deletion that
    // revoked just the token in use would leave the second one working.
    expect((await bo.call('GET', '/api/user/delete', { token: first })).json).toEqual({
      success: true,
      error: null,
    });
    expect((await bo.call('GET', '/api/barista/profile', { token: second })).status).toBe(401);
    expect((await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } })).json.success).toBe(false);
    expect((await bo.call('GET', '/dev/baristas')).json.map((b: { pin: string }) => b.pin)).not.toContain(
      '4821',
    );
  });
});

describe('the request log', () => {
  it('holds time, level, request ID, method, path, status and duration only: no PIN, password or token', async () => {
    const lines: string[] = [];
    bo = testBackoffice({ log: (l) => lines.push(l) });
    const token = await bo.signIn('4821');
    const otp = await bo.lastOtp();
    await bo.call('GET', '/api/barista/profile', { token });
    // A failed sign-in adds a submitted code to the values that must not turn up in the log.
    await bo.call('POST', '/api/verified_otp', { body: { otp: '999999', pin: '4821' } });
    // Without this floor, a log that wrote nothing would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    for (const line of lines) {
      expect(line).not.toContain('\n');
      const fields = JSON.parse(line) as Record<string, unknown>;
      // The sorted key list must match exactly, so a new log field fails here until it is added on
      // purpose.
      expect(Object.keys(fields).sort()).toEqual([
        'duration_ms',
        'level',
        'method',
        'path',
        'request_id',
        'status',
        'time',
      ]);
      // The level is `info` for the refused sign-in too, since that request was answered normally.
      expect(fields).toMatchObject({
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        level: 'info',
        method: expect.stringMatching(/^[A-Z]+$/),
        path: expect.stringMatching(/^\//),
      });
    }
    const all = lines.join('\n');
    for (const secret of ['4821', otp, token, '999999']) expect(all).not.toContain(secret);
  });
});
