/*
 * Drives the console's HTTP API, and the app's API beside it, against a back office running in the
 * test process on a manual clock. A test first sets the shared `bo` and `clock`, by `start()` or
 * by hand, because the helpers read both at the moment they are called. `staffMember` takes an
 * account through set-up to a session cookie, `appSignIn` takes a barista from PIN to app token,
 * and `send` makes the console requests and holds each reply against the documented contract. Time
 * moves when a test or `appSignIn` moves the clock, so session limits, link expiry, locks and
 * authenticator codes can be tested at exact moments. Results are read back through the API,
 * through the app, or straight from the database with `bo.sql`.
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
import { maintenanceDocuments } from '../rules';
import { failuresPerAccount, idleMs, lifetimeMs, lockedRefusal, signInRefusal } from './routes';

// Each set-up and sign-in runs scrypt at its full cost (about half a second here).
const slow = { timeout: 60_000 };

/**
 * Replaced by each test. A helper called before they are set would use the previous test's closed
 * back office, or undefined in the first test.
 */
let bo: TestBackoffice;
let clock: ReturnType<typeof manualClock>;
// The optional call covers a test that failed before it made a back office. The promise is
// returned, so vitest waits for the close before the next test begins.
afterEach(() => bo?.close());

/**
 * `cookie` is the whole Set-Cookie header with its attributes, or null when the reply sets none;
 * `cookieOf` cuts it down to what a request sends back.
 */
interface Reply {
  status: number;
  json: Record<string, unknown> & { error?: string; fields?: Record<string, string> };
  cookie: string | null;
}

/**
 * `opts` is spread last, so a caller can override even `now`. It does not wait for the database to
 * be ready: `staffMember` does that, and tests that call `createStaff` directly await `bo.started`
 * themselves.
 */
function start(opts: Parameters<typeof testBackoffice>[0] = {}) {
  clock = manualClock(testEpoch);
  bo = testBackoffice({ now: clock.now, ...opts });
}

/** A request as the console's page sends it: JSON, its own origin, the session cookie if any. */
async function send(
  method: string,
  path: string,
  opts: { body?: unknown; cookie?: string; origin?: string | null; url?: string; via?: TestBackoffice } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // `origin` has three cases: left out, the request carries the console's own origin; null, it
  // carries no Origin header at all; a string is sent as it stands. The `??` would turn null into
  // the default, which is why null is tested first.
  if (opts.origin !== null) headers.Origin = opts.origin ?? 'http://localhost';
  if (opts.cookie) headers.Cookie = opts.cookie;
  const res = await (opts.via ?? bo).app.request(`${opts.url ?? ''}/console/api${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because `JSON.parse` throws on an empty body; such a reply becomes `{}`.
  // The contract check below gets the path without its query, so `/baristas?q=noor` is checked as
  // `/console/api/baristas`.
  const text = await res.text();
  const json = text ? JSON.parse(text) : {};
  // Every reply a test sees is one the console's API description documents.
  checkConsoleReply(method, new URL(`/console/api${path}`, 'http://x').pathname, res.status, json);
  return { status: res.status, json, cookie: res.headers.get('Set-Cookie') };
}

/**
 * Keeps the `name=value` part before the first semicolon, as a browser would return it. It throws
 * on null, so a reply that should have set a cookie and did not fails the test here.
 */
const cookieOf = (setCookie: string | null) => setCookie!.split(';')[0];
/**
 * The code depends on the number of whole steps since 1970, so it stays the same within a step.
 * Advancing the clock by `totpStepMs` raises that number by exactly one, which is how the tests
 * get a fresh code.
 */
const codeNow = (secret: string) => totpCode(secret, Math.floor(clock.now().getTime() / totpStepMs));
const password = 'correct horse battery';

/** A set-up account; its session cookie and authenticator secret. */
async function staffMember(role: StaffRole, stores: number[] = [], email = `${role}@tevra.example`) {
  // The account is written straight to the database, so no owner has to exist first. Then the
  // order is fixed: `/setup/start` gives the secret, the secret gives the code, and
  // `/setup/finish` takes both and opens the session whose cookie is returned. The default address
  // comes from the role, so a second account of the same role in one test needs its own, as the
  // second owner in the weekday hours test has.
  await bo.started;
  const { token } = await createStaff(bo.db, { email, role, stores }, clock.now());
  const started = await send('POST', '/setup/start', { body: { token } });
  const secret = started.json.secret as string;
  const done = await send('POST', '/setup/finish', { body: { token, password, code: codeNow(secret) } });
  expect(done.status).toBe(200);
  return { email, secret, cookie: cookieOf(done.cookie), token };
}

/**
 * Ids are looked up by name, so the tests do not depend on the order in which the stores were
 * seeded. A name that is not there leaves `row` undefined and fails at `row.id`.
 */
async function storeId(name: string): Promise<number> {
  const [row] = await bo.sql<{ id: number }>('SELECT id FROM stores WHERE name = ?', name);
  return Number(row.id);
}

async function baristaId(staffId: string): Promise<number> {
  const [row] = await bo.sql<{ id: number }>('SELECT id FROM baristas WHERE staff_id = ?', staffId);
  return Number(row.id);
}

/** Signs a barista in to the app with a PIN, as a device with this user agent. */
async function appSignIn(pin: string, userAgent = 'Test phone'): Promise<string> {
  // Both requests carry the same user agent, the text by which the session list later tells
  // devices apart. The one-time code can be read only after the first request has made it. The
  // clock moves on 30 seconds before the token is returned, so each call also ages the console
  // sessions of the test by that much.
  const headers = { 'Content-Type': 'application/json', 'User-Agent': userAgent };
  const ask = await bo.app.request('/api/otp_request', {
    method: 'POST',
    headers,
    body: JSON.stringify({ pin }),
  });
  expect(await ask.json()).toEqual({ success: true, error: null });
  const otp = await bo.lastOtp();
  const res = await bo.app.request('/api/verified_otp', {
    method: 'POST',
    headers,
    body: JSON.stringify({ pin, otp }),
  });
  const reply = (await res.json()) as { success: boolean; body?: { token: string } };
  expect(reply.success).toBe(true);
  clock.advance(30_000); // one code per 30 seconds per barista
  return reply.body!.token;
}

/**
 * Returns the status of a request that needs a live session: 200 while the token holds, 401 once
 * its session or its barista is ended.
 */
const appStatus = async (token: string) =>
  (await bo.app.request('/api/barista/profile', { headers: { Authorization: `Bearer ${token}` } })).status;

describe('staff set-up and sign-in', () => {
  it(
    'sets up once with a long password and a current code, then signs in with e-mail, password and code',
    slow,
    async () => {
      start();
      await bo.started;
      // Done by hand instead of with `staffMember`, because the replies between the steps are what
      // is tested here. The address goes in with capitals and is expected back in lower case,
      // which is also the form used to sign in below.
      const { token } = await createStaff(
        bo.db,
        { email: 'Owner@Tevra.example', role: 'owner', stores: [] },
        clock.now(),
      );
      const started = await send('POST', '/setup/start', { body: { token } });
      expect(started.json).toMatchObject({ email: 'owner@tevra.example' });
      const secret = started.json.secret as string;
      // Base32 letters and digits carry 5 bits each, so 32 of them make a 160-bit secret.
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);
      expect(started.json.otpauth).toContain(`secret=${secret}`);

      // Both mistakes are named in one reply. The attempt must not use up the link either: the
      // correct one that follows sends the same token and succeeds.
      const bad = await send('POST', '/setup/finish', {
        body: { token, password: 'short pass', code: '000000' },
      });
      expect(bad.status).toBe(400);
      expect(Object.keys(bad.json.fields!).sort()).toEqual(['code', 'password']);

      // Finishing set-up also signs the person in. Max-Age is in seconds: 43200 is 12 × 3600, the
      // same 12 hours after which the server ends the session.
      const done = await send('POST', '/setup/finish', { body: { token, password, code: codeNow(secret) } });
      expect(done.cookie).toMatch(
        /^tevra_console=[\w-]+; Max-Age=43200; Path=\/console; HttpOnly; SameSite=Strict/,
      );
      // This request went over plain HTTP, where the cookie must come without Secure; the HTTPS
      // sign-in at the end of the test expects the opposite.
      expect(done.cookie).not.toContain('Secure');
      expect((await send('GET', '/me', { cookie: cookieOf(done.cookie) })).json).toMatchObject({
        staff: { email: 'owner@tevra.example', role: 'owner', set_up: true },
      });
      // The link is spent.
      expect((await send('POST', '/setup/start', { body: { token } })).status).toBe(404);

      // The code just used does not open a second session; the next step's code does.
      const signIn = (code: string, pw = password) =>
        send('POST', '/session', { body: { email: 'owner@tevra.example', password: pw, code } });
      // The clock has not moved since set-up, so this is the very code that finished it. The
      // refusal has the same wording as the one for a wrong password, so the reply does not tell
      // which part was at fault.
      expect((await signIn(codeNow(secret))).json.error).toBe(signInRefusal);
      clock.advance(totpStepMs);
      // The code is valid here and the password is not. The next line signs in with the same code
      // in the same step, so a failed password must not spend the code.
      expect((await signIn(codeNow(secret), 'wrong password!!')).json.error).toBe(signInRefusal);
      const ok = await signIn(codeNow(secret));
      expect(ok.status).toBe(200);
      expect(ok.cookie).toContain('HttpOnly');
      // Over HTTPS the cookie is Secure.
      clock.advance(totpStepMs);
      // The origin changes along with the address, since a write is accepted only from the
      // console's own origin. The clock was moved first because the previous sign-in used up its
      // step's code.
      const overTls = await send('POST', '/session', {
        url: 'https://localhost',
        origin: 'https://localhost',
        body: { email: 'owner@tevra.example', password, code: codeNow(secret) },
      });
      expect(overTls.cookie).toContain('; Secure');
    },
  );

  it('refuses a set-up link after 24 hours', async () => {
    start();
    await bo.started;
    const { token } = await createStaff(
      bo.db,
      { email: 'late@tevra.example', role: 'support', stores: [] },
      clock.now(),
    );
    // Exactly 24 hours, not a moment more: the link must already be refused at the limit itself.
    // The answer is the same 404 that a spent link gets.
    clock.advance(24 * 3_600_000);
    expect((await send('POST', '/setup/start', { body: { token } })).status).toBe(404);
  });

  it('ends a session after 30 idle minutes or 12 hours, and at sign-out', slow, async () => {
    start();
    const { cookie } = await staffMember('owner');
    // Each call counts as use of the session and so restarts its idle time, which is what keeps
    // the session alive in the loop below.
    const me = async (c = cookie) => (await send('GET', '/me', { cookie: c })).status;
    // Used every 29 minutes it lives on, but not past 12 hours.
    for (let t = 0; t < lifetimeMs; t += idleMs - 60_000) {
      // With 30 idle minutes and 12 hours (720 minutes), the step is 29 minutes. The last pass
      // checks at 24 × 29 = 696 minutes and then moves the clock to 725. The 401 after the loop
      // therefore comes from the 12-hour limit: the session has been idle for just 29 minutes.
      expect(await me()).toBe(200);
      clock.advance(idleMs - 60_000);
    }
    expect(await me()).toBe(401);

    clock.advance(totpStepMs);
    const fresh = await staffMember('support');
    // The session is left unused for exactly `idleMs`, so the limit itself already counts as too
    // long.
    clock.advance(idleMs);
    expect(await me(fresh.cookie)).toBe(401);

    clock.advance(totpStepMs);
    const third = await staffMember('manager', [await storeId('Seef Mall')]);
    // No time passes between the sign-in and the sign-out, so neither time limit can explain the
    // 401 that follows. A cookie that was made up gets the same status.
    await send('POST', '/session/end', { cookie: third.cookie });
    expect(await me(third.cookie)).toBe(401);
    expect(await me('tevra_console=made-up')).toBe(401);
  });

  it('locks an account after repeated failures, even for the right password', slow, async () => {
    start();
    const { secret } = await staffMember('owner');
    // Each of the failures, the last one included, still gets the ordinary refusal. The lock shows
    // from the attempt after them, with its own status and message.
    for (let i = 0; i < failuresPerAccount; i++) {
      const r = await send('POST', '/session', {
        body: { email: 'owner@tevra.example', password: 'not the password', code: '123456' },
      });
      expect(r.json.error).toBe(signInRefusal);
    }
    // Moves on to a code not yet used, so that the refusal of the right password can come from the
    // lock alone and not from a spent code.
    clock.advance(totpStepMs);
    const right = await send('POST', '/session', {
      body: { email: 'owner@tevra.example', password, code: codeNow(secret) },
    });
    expect(right.status).toBe(429);
    expect(right.json.error).toBe(lockedRefusal);
    // Fifteen minutes and one more code step after the locked attempt, the account opens again
    // without anyone resetting it. The extra step also moves the clock clear of the code sent
    // while the account was locked.
    clock.advance(15 * 60_000 + totpStepMs);
    const later = await send('POST', '/session', {
      body: { email: 'owner@tevra.example', password, code: codeNow(secret) },
    });
    expect(later.status).toBe(200);
  });

  it('refuses writes without the console’s own origin', async () => {
    start();
    await bo.started;
    // null makes `send` leave the header out, so a missing origin has to be refused just as a
    // foreign one is. The body is well formed, and the 403 shows that the origin is judged before
    // the sign-in itself.
    for (const origin of [null, 'https://evil.example']) {
      const r = await send('POST', '/session', {
        origin,
        body: { email: 'a@b.example', password, code: '123456' },
      });
      expect(r.status).toBe(403);
    }
  });
});

describe('roles', () => {
  it(
    'lets an owner add staff with a set-up link that is also mailed, change roles and remove staff',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      const seef = await storeId('Seef Mall');
      const added = await send('POST', '/staff', {
        cookie: owner.cookie,
        body: { email: 'new@tevra.example', role: 'manager', stores: [seef] },
      });
      expect(added.status).toBe(201);
      const link = added.json.setup_link as string;
      // The token stands after the `#`, a part of the address that browsers do not send to the
      // server. Its 43 characters are the length of 32 bytes in base64url without padding.
      expect(link).toMatch(/^http:\/\/localhost\/console\/setup#[\w-]{43}$/);
      const mail = (
        await bo.sql<{ kind: string; recipient: string; text: string }>(
          'SELECT kind, recipient, text FROM outbox WHERE kind = ?',
          'staff_setup',
        )
      )[0];
      expect(mail).toMatchObject({ recipient: 'new@tevra.example' });
      expect(mail.text).toContain(link);
      // A manager has to have at least one store, so the empty list is reported together with the
      // malformed address.
      const bad = await send('POST', '/staff', {
        cookie: owner.cookie,
        body: { email: 'nope', role: 'manager', stores: [] },
      });
      expect(Object.keys(bad.json.fields!).sort()).toEqual(['email', 'stores']);

      const id = added.json.id as number;
      // The body names no stores, yet the reply must show none left: the store list belongs to the
      // manager role and goes when the role changes.
      const changed = await send('POST', `/staff/${id}`, { cookie: owner.cookie, body: { role: 'support' } });
      expect(changed.json).toMatchObject({ staff: { role: 'support', stores: [] } });
      expect((await send('POST', `/staff/${id}/remove`, { cookie: owner.cookie })).status).toBe(200);
      // One entry remains, the owner who did the removing, so a removed account is no longer
      // listed.
      expect((await send('GET', '/staff', { cookie: owner.cookie })).json.staff).toHaveLength(1);
    },
  );

  it('keeps a manager to the baristas of their stores and support to reading', slow, async () => {
    start();
    const seef = await storeId('Seef Mall');
    const bay = await storeId('Bahrain Bay');
    const manager = await staffMember('manager', [seef]);
    clock.advance(totpStepMs);
    const support = await staffMember('support');
    const maryam = await baristaId('10231'); // Seef Mall
    const ahmed = await baristaId('10458'); // Bahrain Bay

    const listed = await send('GET', '/baristas', { cookie: manager.cookie });
    expect((listed.json.baristas as { staff_id: string }[]).map((b) => b.staff_id)).toEqual(['10231']);
    for (const path of [`/baristas/${ahmed}/reset-pin`, `/baristas/${ahmed}/deactivate`]) {
      // 404 and not 403: to this manager a barista of another store is simply not there. A 403, as
      // for the staff list further down, is for something the role may not do at all.
      expect((await send('POST', path, { cookie: manager.cookie })).status).toBe(404);
    }
    expect((await send('GET', `/baristas/${ahmed}/sessions`, { cookie: manager.cookie })).status).toBe(404);
    // Here the store is a choice in a form, so the refusal comes back as a message on that field
    // instead of a bare 404.
    const elsewhere = await send('POST', '/baristas', {
      cookie: manager.cookie,
      body: { name: 'New One', staff_id: 'N-1', email: 'n1@tevra.example', store_id: bay },
    });
    expect(elsewhere.json.fields).toEqual({ store_id: 'You can only add baristas to your own stores.' });
    expect((await send('GET', '/staff', { cookie: manager.cookie })).status).toBe(403);
    // The PIN from this reset is kept for the last line of the test, which signs in with it after
    // all of support's attempts.
    const reset = await send('POST', `/baristas/${maryam}/reset-pin`, { cookie: manager.cookie });
    expect(reset.status).toBe(200);

    // Support belongs to no store and still sees all four seeded baristas, where the manager's
    // list above holds one.
    expect((await send('GET', '/baristas', { cookie: support.cookie })).json.baristas).toHaveLength(4);
    for (const [path, body] of [
      ['/baristas', { name: 'X', staff_id: 'X-1', email: 'x@tevra.example', store_id: seef }],
      [`/baristas/${maryam}/reset-pin`, undefined],
      [`/baristas/${maryam}/deactivate`, undefined],
      ['/staff', { email: 'y@tevra.example', role: 'owner' }],
    ] as const) {
      // The path is passed as the message of the assertion, so a failure inside the loop says
      // which route let support through.
      expect((await send('POST', path, { cookie: support.cookie, body })).status, path).toBe(403);
    }
    // Support's refusals changed nothing: the manager's new PIN still signs in.
    expect(await appStatus(await appSignIn(reset.json.pin as string))).toBe(200);
  });
});

describe('baristas', () => {
  it(
    'generates a unique PIN the barista signs in with; it is shown once and a reset replaces it',
    slow,
    async () => {
      start();
      const { cookie } = await staffMember('owner');
      const seef = await storeId('Seef Mall');
      const form = { name: 'Noor Hasan', staff_id: 'TB-2001', email: 'noor@tevra.example', store_id: seef };
      const added = await send('POST', '/baristas', { cookie, body: form });
      expect(added.status).toBe(201);
      const pin = added.json.pin as string;
      expect(pin).toMatch(/^\d{6}$/);
      // The whole reply is searched as text, so the PIN would be found in whatever field it turned
      // up.
      expect(JSON.stringify((await send('GET', '/baristas?q=noor', { cookie })).json)).not.toContain(pin);
      // The search ignores case: `tb-2001` finds TB-2001. This has to run before the first sign-in
      // with the PIN, because it expects `last_sign_in` to be null.
      expect((await send('GET', '/baristas?q=tb-2001', { cookie })).json.baristas).toMatchObject([
        { full_name: 'Noor Hasan', store_name: 'Seef Mall', active: true, last_sign_in: null },
      ]);
      await appSignIn(pin);
      // A seeded four-digit PIN still works beside the new six-digit ones.
      await appSignIn('4821');

      // The spread keeps the staff ID of the barista just added, so it is now a duplicate and is
      // reported beside the empty name and the bad address.
      const again = await send('POST', '/baristas', { cookie, body: { ...form, name: '', email: 'x' } });
      expect(Object.keys(again.json.fields!).sort()).toEqual(['email', 'name', 'staff_id']);

      // Despite its name, `id` holds the whole barista object of the reply, hence `id.id` in the
      // path below.
      const id = added.json.barista as { id: number };
      const reset = await send('POST', `/baristas/${id.id}/reset-pin`, { cookie });
      const newPin = reset.json.pin as string;
      expect(newPin).not.toBe(pin);
      const old = await bo.app.request('/api/otp_request', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pin }),
      });
      // The app's API reports a refused PIN in the body, so the test reads `success` and not the
      // status. Without this check a reset could leave both PINs working and the test would still
      // pass.
      expect(((await old.json()) as { success: boolean }).success).toBe(false);
      await appSignIn(newPin);
    },
  );

  it('generates PINs of PIN_LENGTH digits', slow, async () => {
    start({ pinLength: 8 });
    const { cookie } = await staffMember('owner');
    const added = await send('POST', '/baristas', {
      cookie,
      body: { name: 'Eight', staff_id: 'E-8', email: 'e8@tevra.example', store_id: await storeId('Juffair') },
    });
    expect(added.json.pin).toMatch(/^\d{8}$/);
  });

  it('deactivating ends every session and the PIN at once; reactivating gives a new PIN', slow, async () => {
    start();
    const { cookie } = await staffMember('owner');
    const id = await baristaId('10231');
    // Two devices sign in with one PIN and both sessions stay open, so that ending one can be told
    // apart from ending them all.
    const phone = await appSignIn('4821', 'Phone A');
    const tablet = await appSignIn('4821', 'Tablet B');
    const sessions = (await send('GET', `/baristas/${id}/sessions`, { cookie })).json.sessions as {
      id: string;
      user_agent: string;
      address: string;
    }[];
    // The latest sign-in comes first, so the tablet stands before the phone although it signed in
    // second.
    expect(sessions.map((s) => s.user_agent)).toEqual(['Tablet B', 'Phone A']);
    expect(sessions[0].address).toBeTruthy();

    // Ending one session leaves the other device signed in.
    const phoneSession = sessions.find((s) => s.user_agent === 'Phone A')!;
    expect((await send('POST', `/baristas/${id}/sessions/${phoneSession.id}/end`, { cookie })).status).toBe(
      200,
    );
    expect([await appStatus(phone), await appStatus(tablet)]).toEqual([401, 200]);

    expect((await send('POST', `/baristas/${id}/deactivate`, { cookie })).status).toBe(200);
    // The tablet's token worked two requests ago and no time has passed, so it is the deactivation
    // that ended it.
    expect(await appStatus(tablet)).toBe(401);
    const refused = await bo.app.request('/api/otp_request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: '4821' }),
    });
    expect(((await refused.json()) as { success: boolean }).success).toBe(false);
    expect((await send('GET', `/baristas?q=10231`, { cookie })).json.baristas).toMatchObject([
      { active: false },
    ]);
    // A deactivated barista cannot be given a PIN by a reset: the conflict is answered with 409.
    // Reactivating is the way back, and its reply carries the new PIN that the last line signs in
    // with.
    expect((await send('POST', `/baristas/${id}/reset-pin`, { cookie })).status).toBe(409);

    const back = await send('POST', `/baristas/${id}/reactivate`, { cookie });
    await appSignIn(back.json.pin as string);
  });
});

describe('a barista who moves or goes', () => {
  it(
    'leaves their past orders and redeemed drinks naming the store and barista of the time',
    slow,
    async () => {
      start();
      const { cookie } = await staffMember('owner');
      const id = await baristaId('10231');
      const token = await appSignIn('4821');
      // Both records are made while the barista still works at Seef Mall. They have to exist
      // before the move, since the point is that later changes do not reach back to them.
      const made = [
        await bo.call('POST', '/api/order/add', {
          token,
          body: { tevra_id: 'TEV-100001', products: [{ product_id: 4, product_count: '1' }] },
        }),
        await bo.call('POST', '/api/claimed_drinks/add', {
          token,
          body: { user_id: '2', free_drinks: [{ free_drink_id: 3 }] },
        }),
      ];
      expect(made.map((r) => r.json.success)).toEqual([true, true]);

      const juffair = await storeId('Juffair');
      const moved = await send('POST', `/baristas/${id}/move`, { cookie, body: { store_id: juffair } });
      expect(moved.json.barista).toMatchObject({ store_id: juffair });
      expect(
        (await send('POST', `/baristas/${id}/move`, { cookie, body: { store_id: 9999 } })).json.fields,
      ).toEqual({
        store_id: 'Choose a store.',
      });
      expect((await send('POST', `/baristas/${id}/deactivate`, { cookie })).status).toBe(200);
      // The row goes too, as a barista removed for good does: the order's barista_id falls to NULL.
      await bo.sql('DELETE FROM baristas WHERE id = ?', id);

      // The query reads the store and staff ID kept on the records themselves, without a join to
      // `baristas`, whose row is gone by now. UNION ALL matters: the two rows are equal, and a
      // plain UNION would merge them into one and fail the check for two.
      const seef = await storeId('Seef Mall');
      const kept = await bo.sql<{ store_id: unknown; staff_id: string | null }>(
        `SELECT store_id, barista_staff_id AS staff_id FROM orders
       UNION ALL SELECT claimed_store_id, claimed_by_staff_id FROM free_drinks WHERE id = 3`,
      );
      expect(kept.map((r) => [Number(r.store_id), r.staff_id])).toEqual([
        [seef, '10231'],
        [seef, '10231'],
      ]);
    },
  );
});

describe('maintenance', () => {
  it('flips a switch through the documents the app watches; only an owner may', slow, async () => {
    start();
    const owner = await staffMember('owner');
    clock.advance(totpStepMs);
    const manager = await staffMember('manager', [await storeId('Seef Mall')]);
    // A manager may read the switches; the 403 further down is for changing one.
    expect((await send('GET', '/maintenance', { cookie: manager.cookie })).json).toEqual({
      switches: { startup: false, watch: false },
    });
    const heard: unknown[] = [];
    const doc = maintenanceDocuments.watch;
    // The watch starts before the switch is flipped, so the change reaches it as it would reach an
    // app that is already running.
    const stop = bo.documents.watch(doc.collection, doc.id, (s) => heard.push(s.data));
    expect(
      (await send('POST', '/maintenance', { cookie: manager.cookie, body: { switch: 'watch', on: true } }))
        .status,
    ).toBe(403);
    const flipped = await send('POST', '/maintenance', {
      cookie: owner.cookie,
      body: { switch: 'watch', on: true },
    });
    expect(flipped.json).toEqual({ switches: { startup: false, watch: true } });
    // The document change may arrive after the reply to the request, so the list is polled.
    // `toContainEqual` looks for the one state that matters among whatever else the watcher was
    // given.
    await expect.poll(() => heard).toContainEqual({ is_maintenance: true });
    stop();
    const bad = await send('POST', '/maintenance', {
      cookie: owner.cookie,
      body: { switch: 'other', on: 'yes' },
    });
    // With an unknown switch the reply names that field alone, though `on` is not a boolean here
    // either.
    expect(Object.keys(bad.json.fields!).sort()).toEqual(['switch']);
  });
});

describe('reward rule', () => {
  it(
    'applies a new threshold and validity from the next order, keeping the beans collected',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      clock.advance(totpStepMs);
      const manager = await staffMember('manager', [await storeId('Seef Mall')]);
      expect((await send('GET', '/rewards', { cookie: manager.cookie })).json).toEqual({
        threshold: 10,
        validity_days: 30,
      });
      const rule = { threshold: 5, validity_days: 7 };
      expect((await send('POST', '/rewards', { cookie: manager.cookie, body: rule })).status).toBe(403);
      // A threshold of 0 is out of range, and the validity is refused because it comes as text:
      // this route wants real numbers, unlike the store form, which takes a latitude as a string.
      const bad = await send('POST', '/rewards', {
        cookie: owner.cookie,
        body: { threshold: 0, validity_days: '7' },
      });
      expect(Object.keys(bad.json.fields!).sort()).toEqual(['threshold', 'validity_days']);
      expect((await send('POST', '/rewards', { cookie: owner.cookie, body: rule })).json).toEqual(rule);

      // Aisha has 7 of 10 beans: one more drink under a threshold of 5 makes 8, one free drink and 3 beans.
      const token = await appSignIn('4821');
      const order = await bo.call('POST', '/api/order/add', {
        token,
        body: { tevra_id: 'TEV-100001', products: [{ product_id: 4, product_count: '1' }] },
      });
      expect(order.json.body).toContain('Beans: 3 / 5.');
      const [reward] = await bo.sql<{ available_beans: number; threshold: number }>(
        'SELECT r.available_beans, r.threshold FROM rewards r JOIN customers c ON c.id = r.user_id WHERE c.tevra_id = ?',
        'TEV-100001',
      );
      // The customer's row held the old threshold of 10 until this order. The order is what moves
      // it to the new rule, and the stored beans have to agree with the text the barista was
      // shown.
      expect({ beans: Number(reward.available_beans), threshold: Number(reward.threshold) }).toEqual({
        beans: 3,
        threshold: 5,
      });
      // The newest drink is taken, because the customer may have others that were earned under the
      // earlier rule.
      const [drink] = await bo.sql<{ expiry_date: unknown }>(
        'SELECT f.expiry_date FROM free_drinks f JOIN customers c ON c.id = f.user_id WHERE c.tevra_id = ? ORDER BY f.id DESC LIMIT 1',
        'TEV-100001',
      );
      // The date comes back as a Date from one database and as milliseconds from the other, so
      // both are brought to a Date before comparing.
      const expiry =
        drink.expiry_date instanceof Date ? drink.expiry_date : new Date(Number(drink.expiry_date));
      // The expiry may fall anywhere in the seventh day: more than 518,400,000 ms from now and at
      // most 604,800,000. A drink still given the old 30 days would be far outside.
      expect(expiry.getTime() - clock.now().getTime()).toBeGreaterThan(6 * 86_400_000);
      expect(expiry.getTime() - clock.now().getTime()).toBeLessThanOrEqual(7 * 86_400_000);
    },
  );
});

describe('stores', () => {
  it('adds and edits stores; the app\'s store list and "open now" follow at once', slow, async () => {
    // 06:15 in Bahrain: Seef Mall (9:00 AM to 11:00 PM) is closed.
    clock = manualClock('2026-12-20T06:15:00+03:00');
    // Built by hand instead of with `start()`, which would put the clock at `testEpoch`; this test
    // depends on the time of day.
    bo = testBackoffice({ now: clock.now });
    const owner = await staffMember('owner');
    clock.advance(totpStepMs);
    const seef = await storeId('Seef Mall');
    const manager = await staffMember('manager', [seef]);
    const token = await appSignIn('4821');
    const openNames = async () =>
      (
        (await bo.call('GET', '/api/locations/open', { token })).json.body.storeLocation as { name: string }[]
      ).map((s) => s.name);
    expect(await openNames()).not.toContain('Seef Mall');

    // The latitude is text and the longitude a number on purpose: the route takes both. Opening at
    // 06:00 makes the store open at the clock's time, shortly after 06:15, so the edit shows in
    // the list without moving the clock to another hour.
    const form = {
      name: 'Seef Mall',
      store_address: 'Seef Mall, Ground Floor',
      latitude: '26.2339',
      longitude: 50.5369,
      contact_number: '+973 1758 1201',
      whatsapp_number: '',
      opening_time: '06:00',
      closing_time: '23:00',
    };
    expect((await send('POST', `/stores/${seef}`, { cookie: manager.cookie, body: form })).status).toBe(200);
    // On PostgreSQL each instance (this one too) hears of a store change through a notice: a moment later.
    await expect.poll(openNames).toContain('Seef Mall');
    const [row] = (await send('GET', '/stores/details', { cookie: manager.cookie })).json.stores as Record<
      string,
      unknown
    >[];
    // Times go in as 24-hour text and are kept in the form the app shows, so 23:00 becomes 11:00
    // PM. An empty WhatsApp number is stored as null.
    expect(row).toMatchObject({
      name: 'Seef Mall',
      opening_time: '6:00 AM',
      closing_time: '11:00 PM',
      whatsapp_number: null,
    });

    const bay = await storeId('Bahrain Bay');
    // Editing another store gives 404, as with baristas, while adding a store is closed to the
    // role as a whole and gives 403.
    expect((await send('POST', `/stores/${bay}`, { cookie: manager.cookie, body: form })).status).toBe(404);
    expect((await send('POST', '/stores', { cookie: manager.cookie, body: form })).status).toBe(403);
    // 95 lies beyond the 90 degrees a latitude can have. The closing time is not sent at all and
    // is still reported, because a store not marked as open for 24 hours needs both times.
    const bad = await send('POST', '/stores', {
      cookie: owner.cookie,
      body: { name: '', latitude: '95', longitude: 'east', contact_number: 'call me', opening_time: '25:00' },
    });
    expect(Object.keys(bad.json.fields!).sort()).toEqual([
      'closing_time',
      'contact_number',
      'latitude',
      'longitude',
      'name',
      'opening_time',
    ]);
    // Open for 24 hours, so no opening or closing time is needed, and the store must appear in the
    // open list whatever the clock says.
    const added = await send('POST', '/stores', {
      cookie: owner.cookie,
      body: { name: 'Amwaj', latitude: 26.29, longitude: 50.66, is_open_24hours: true },
    });
    expect(added.status).toBe(201);
    await expect.poll(openNames).toContain('Amwaj');
  });

  it("keeps hours per weekday and closed days; the app reads the store's current day", slow, async () => {
    // Sunday 2026-12-20, 08:00 in Bahrain: Seef Mall usually opens at 9:00 AM.
    clock = manualClock('2026-12-20T08:00:00+03:00');
    bo = testBackoffice({ now: clock.now });
    const owner = await staffMember('owner');
    const seef = await storeId('Seef Mall');
    const token = await appSignIn('4821');
    const seefIn = async (path: string) =>
      ((await bo.call('GET', path, { token })).json.body.storeLocation as Record<string, unknown>[]).find(
        (s) => s.name === 'Seef Mall',
      );
    const form = {
      name: 'Seef Mall',
      latitude: '26.2339',
      longitude: '50.5369',
      opening_time: '09:00',
      closing_time: '23:00',
    };
    // Each fault lands on its own key. The unreadable time is reported with its weekday as
    // `day_0_opening_time`, the weekday 9, outside 0 to 6, under `week`, and 30 February, a date
    // no calendar has, under `closed_dates`.
    const bad = await send('POST', `/stores/${seef}`, {
      cookie: owner.cookie,
      body: {
        ...form,
        week: [{ weekday: 0, mode: 'hours', opening_time: '7am', closing_time: '22:00' }, { weekday: 9 }],
        closed_dates: ['2026-02-30'],
      },
    });
    expect(Object.keys(bad.json.fields!).sort()).toEqual(['closed_dates', 'day_0_opening_time', 'week']);

    const saved = await send('POST', `/stores/${seef}`, {
      cookie: owner.cookie,
      body: {
        ...form,
        week: [
          { weekday: 0, mode: 'hours', opening_time: '07:30', closing_time: '22:00' },
          { weekday: 2, mode: '24' },
          { weekday: 5, mode: 'closed' },
        ],
        closed_dates: ['2026-12-22', '2026-12-21'],
      },
    });
    expect(saved.status).toBe(200);
    // Weekday 0 is Sunday, the clock's day. At 08:00 the store is open under Sunday's 7:30 AM,
    // while its usual 9:00 AM would keep it shut, so appearing in the list proves that the
    // weekday's hours are used.
    await expect.poll(async () => (await seefIn('/api/locations/open'))?.opening_time).toBe('7:30 AM');
    expect(await seefIn('/api/locations')).toMatchObject({
      opening_time: '7:30 AM',
      closing_time: '10:00 PM',
      is_open_24hours: 0,
    });
    const details = (
      (await send('GET', '/stores/details', { cookie: owner.cookie })).json.stores as {
        name: string;
        week: unknown[];
        closed_dates: string[];
      }[]
    ).find((s) => s.name === 'Seef Mall')!;
    expect(details.week).toHaveLength(3);
    // The two dates were sent with the later one first and come back in order.
    expect(details.closed_dates).toEqual(['2026-12-21', '2026-12-22']);

    // Monday and Tuesday are closed dates (Tuesday's "Open 24 Hours" gives way); Friday is a closed weekday.
    for (const [at, open, sent] of [
      ['2026-12-21T12:00:00+03:00', false, { opening_time: 'Closed', closing_time: 'Closed' }],
      ['2026-12-22T03:00:00+03:00', false, { opening_time: 'Closed' }],
      ['2026-12-23T10:00:00+03:00', true, { opening_time: '9:00 AM', closing_time: '11:00 PM' }],
      ['2026-12-25T10:00:00+03:00', false, { opening_time: 'Closed', is_open_24hours: 0 }],
      ['2026-12-29T03:00:00+03:00', true, { is_open_24hours: 1 }],
    ] as const) {
      // Each row jumps to another day with the same app token. Wednesday 23 December has no hours
      // of its own and falls back to the usual 9:00 AM to 11:00 PM. Tuesday the 22nd is shut by
      // its date, while Tuesday the 29th, with no closed date, is open at 03:00 under its 24-hour
      // entry.
      clock.set(at);
      // A store missing from the open list gives undefined, which `Boolean` turns into the false
      // the table expects.
      expect(Boolean(await seefIn('/api/locations/open')), at).toBe(open);
      expect(await seefIn('/api/locations'), at).toMatchObject(sent);
    }

    // A form without the weekday fields keeps them; an empty list clears them. (Days later: a new session.)
    const later = await staffMember('owner', [], 'later@tevra.example');
    expect((await send('POST', `/stores/${seef}`, { cookie: later.cookie, body: form })).status).toBe(200);
    // Leaving `week` out means "no change", so the three weekday rows must survive an edit that
    // sends just the basic fields.
    expect(await bo.sql('SELECT weekday FROM store_hours')).toHaveLength(3);
    const cleared = await send('POST', `/stores/${seef}`, {
      cookie: later.cookie,
      body: { ...form, week: [], closed_dates: [] },
    });
    expect(cleared.json).toEqual({ id: seef });
    // The clock still stands at 03:00 on Tuesday 29 December, where the weekday entry gave 1 a
    // moment ago. Falling to 0 shows that the usual hours apply again.
    await expect.poll(async () => (await seefIn('/api/locations'))?.is_open_24hours).toBe(0);
    expect(await bo.sql('SELECT weekday FROM store_hours')).toHaveLength(0);
  });
});

describe('products', () => {
  it(
    'adds, edits and retires products; a retired one leaves new orders and stays on past ones',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      clock.advance(totpStepMs);
      const manager = await staffMember('manager', [await storeId('Seef Mall')]);
      const token = await appSignIn('4821');
      const onSale = async () =>
        (
          (await bo.call('GET', '/api/products', { token })).json.body.products as {
            id: number;
            name: string;
          }[]
        ).map((p) => p.name);
      const { categories } = (await send('GET', '/products', { cookie: owner.cookie })).json as unknown as {
        categories: { id: number; name: string }[];
      };
      // The category id is taken from the API's own list. The medium price is left empty, which
      // means the product has no such size and is not an error.
      const form = {
        name: 'Cortado',
        category_id: categories[0].id,
        small_cup_price: '1.2',
        medium_cup_price: '',
      };
      expect((await send('POST', '/products', { cookie: manager.cookie, body: form })).status).toBe(403);
      const bad = await send('POST', '/products', {
        cookie: owner.cookie,
        body: { name: '', category_id: 999, small_cup_price: 'cheap' },
      });
      expect(Object.keys(bad.json.fields!).sort()).toEqual(['category_id', 'name', 'small_cup_price']);
      const added = await send('POST', '/products', { cookie: owner.cookie, body: form });
      const id = added.json.id as number;
      expect(await onSale()).toContain('Cortado');
      // An edit may leave out the category, and the product stays valid without it being sent
      // again.
      const renamed = { name: 'Cortado Doble', small_cup_price: '1.400' };
      expect((await send('POST', `/products/${id}`, { cookie: owner.cookie, body: renamed })).status).toBe(
        200,
      );
      const listed = (await send('GET', '/products', { cookie: owner.cookie })).json.products as Record<
        string,
        unknown
      >[];
      expect(listed.find((p) => p.id === id)).toMatchObject({
        name: 'Cortado Doble',
        small_cup_price: '1.400',
        retired: false,
      });

      const order = (productId: number) =>
        bo.call('POST', '/api/order/add', {
          token,
          body: { tevra_id: 'TEV-100001', products: [{ product_id: productId, product_count: '1' }] },
        });
      expect((await order(id)).json.success).toBe(true);
      expect((await send('POST', `/products/${id}/retire`, { cookie: owner.cookie })).status).toBe(200);
      expect(await onSale()).not.toContain('Cortado Doble');
      // The app's order route gives a retired product the same "not found" answer by its id, so an
      // app with an old product list cannot still sell it.
      expect((await order(id)).json).toEqual({ success: false, error: `Product ${id} not found` });
      // One row: the order made before retiring is kept, and the refused one has left nothing
      // behind.
      expect(await bo.sql('SELECT order_id FROM order_items WHERE product_id = ?', id)).toHaveLength(1);
      expect((await send('POST', `/products/${id}`, { cookie: owner.cookie, body: renamed })).status).toBe(
        404,
      );
    },
  );
});

describe('requests', () => {
  it(
    'keeps forgot-PIN and sign-up requests for the console, a manager seeing their stores’ ones',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      clock.advance(totpStepMs);
      const manager = await staffMember('manager', [await storeId('Seef Mall')]);
      clock.advance(totpStepMs);
      const support = await staffMember('support');
      // The app answers success for all three staff IDs, so the differences show up later, in who
      // sees which request.
      for (const staff_id of ['10231', '10458', '99999']) {
        expect((await bo.call('POST', '/api/forgot_pin', { body: { staff_id } })).json.success).toBe(true);
      }
      const signUp = { name: 'Huda Ali', email: 'huda@mail.example', phone_number: '+973 3300 1122' };
      expect((await bo.call('POST', '/api/email/send', { body: signUp })).json.success).toBe(true);

      const list = async (cookie: string) =>
        (await send('GET', '/requests', { cookie })).json.requests as {
          id: number;
          kind: string;
          staff_id: string | null;
          name: string | null;
          done: boolean;
        }[];
      const all = await list(owner.cookie);
      expect(all.map((q) => [q.kind, q.staff_id ?? q.name])).toEqual([
        ['sign_up', 'Huda Ali'],
        ['forgot_pin', '99999'],
        ['forgot_pin', '10458'],
        ['forgot_pin', '10231'],
      ]);
      // The sign-up names no store, so the manager sees it along with the request of 10231, who
      // works at Seef Mall. The request of 10458 belongs to Bahrain Bay and is left out, and so is
      // 99999.
      expect((await list(manager.cookie)).map((q) => q.staff_id ?? q.name)).toEqual(['Huda Ali', '10231']);

      const ahmed = all.find((q) => q.staff_id === '10458')!;
      const maryam = all.find((q) => q.staff_id === '10231')!;
      expect((await send('POST', `/requests/${ahmed.id}/done`, { cookie: manager.cookie })).status).toBe(404);
      expect((await send('POST', `/requests/${maryam.id}/done`, { cookie: support.cookie })).status).toBe(
        403,
      );
      expect((await send('POST', `/requests/${maryam.id}/done`, { cookie: manager.cookie })).status).toBe(
        200,
      );
      // A finished request stays in the list with its flag set, and the owner sees what the
      // manager marked.
      expect((await list(owner.cookie)).find((q) => q.id === maryam.id)!.done).toBe(true);
    },
  );
});

describe('import', () => {
  it(
    'checks a whole file first and writes all of it or nothing; imported baristas get PINs',
    slow,
    async () => {
      start();
      const owner = await staffMember('owner');
      clock.advance(totpStepMs);
      const manager = await staffMember('manager', [await storeId('Seef Mall')]);
      const count = async () =>
        Number((await bo.sql<{ n: number }>('SELECT COUNT(*) AS n FROM baristas'))[0].n);
      const before = await count();
      // Rows are counted with the heading as row 1. Row 3 repeats the staff ID of row 2. Row 4 has
      // an ID already in the database, a broken address and a store that does not exist. Row 5 is
      // sound in itself, but its store is not one of this manager's.
      const bad = [
        'Name,Staff ID,E-mail,Store',
        'Noor Hasan,TB-2001,noor@tevra.example,Seef Mall',
        'Sara Ali,TB-2001,sara@tevra.example,Seef Mall',
        'Omar,10231,omar@,Nowhere',
        'Lina,TB-2003,lina@tevra.example,Bahrain Bay',
      ].join('\n');
      // Asking to write must change nothing while there are errors: the same list comes back both
      // times, and row 2, which has no fault, is not written either.
      for (const write of [false, true]) {
        const r = await send('POST', '/import', {
          cookie: manager.cookie,
          body: { kind: 'baristas', csv: bad, write },
        });
        expect(r.json.written).toBe(false);
        expect(
          (r.json.errors as { row: number; column: string }[]).map((e) => `${e.row}:${e.column}`),
        ).toEqual(['3:staff_id', '4:staff_id', '4:email', '4:store', '5:store']);
      }
      expect(await count()).toBe(before);

      // The headings here are the plain column names, where the first file had "Staff ID" and
      // "E-mail"; both forms are understood. The store is matched without regard to case, so "seef
      // mall" finds Seef Mall.
      const good =
        'name,staff_id,email,store\nNoor Hasan,TB-2001,noor@tevra.example,seef mall\nSara Ali,TB-2002,sara@tevra.example,Seef Mall\n';
      // Without `write` the file is only checked, so the count has to stay the same even though
      // nothing is wrong with it.
      const checked = await send('POST', '/import', {
        cookie: manager.cookie,
        body: { kind: 'baristas', csv: good },
      });
      expect(checked.json).toMatchObject({ rows: 2, errors: [], written: false });
      expect(await count()).toBe(before);
      const done = await send('POST', '/import', {
        cookie: manager.cookie,
        body: { kind: 'baristas', csv: good, write: true },
      });
      expect(done.json).toMatchObject({ rows: 2, written: true });
      const pins = done.json.pins as { staff_id: string; pin: string }[];
      // The PINs come in the order of the file. The second one is tried in the app below, which
      // shows that each PIN belongs to a barista who was really stored.
      expect(pins.map((p) => p.staff_id)).toEqual(['TB-2001', 'TB-2002']);
      expect(await count()).toBe(before + 2);
      await appSignIn(pins[1].pin);

      expect(
        (await send('POST', '/import', { cookie: manager.cookie, body: { kind: 'stores', csv: 'name\nX' } }))
          .status,
      ).toBe(403);
      // The second store leaves both times empty, which is accepted because its last column says
      // it is open for 24 hours.
      const stores =
        'name,latitude,longitude,opens,closes,open_24_hours\nAmwaj,26.29,50.66,7:00,22:00,no\nHidd,26.2,50.65,,,yes\n';
      const madeStores = await send('POST', '/import', {
        cookie: owner.cookie,
        body: { kind: 'stores', csv: stores, write: true },
      });
      expect(madeStores.json).toMatchObject({ rows: 2, written: true, errors: [] });
      const products = 'name,category,medium\nPiccolo,Hot Coffee,1.7\nBad,Nope,x\n';
      const refused = await send('POST', '/import', {
        cookie: owner.cookie,
        body: { kind: 'products', csv: products, write: true },
      });
      // Row 2 is a good product and still must not be written, as the next check confirms. Within
      // a row the errors have a fixed order, here the price before the category, and the
      // comparison relies on it.
      expect(
        (refused.json.errors as { row: number; column: string }[]).map((e) => `${e.row}:${e.column}`),
      ).toEqual(['3:medium', '3:category']);
      expect(await bo.sql("SELECT id FROM products WHERE name = 'Piccolo'")).toEqual([]);
    },
  );

  it('writes nothing of a file whose write fails halfway through', slow, async () => {
    start();
    const owner = await staffMember('owner');
    // A fault the checks cannot see: the database refuses the second of three rows as it is written.
    if (testDatabaseKind === 'postgres') {
      await bo.sql(`CREATE FUNCTION refuse_row() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'refused by the test'; END $$`);
      await bo.sql(`CREATE TRIGGER refuse_row BEFORE INSERT ON baristas FOR EACH ROW
        WHEN (NEW.staff_id = 'TB-3002') EXECUTE FUNCTION refuse_row()`);
    } else {
      // In SQLite, ABORT undoes just the statement that failed. Rows written by earlier statements
      // stay unless their transaction is rolled back, so the first row disappears only if the
      // import treats the whole file as one transaction.
      await bo.sql(`CREATE TRIGGER refuse_row BEFORE INSERT ON baristas WHEN NEW.staff_id = 'TB-3002'
        BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    }
    const before = await bo.sql('SELECT id FROM baristas');
    const csv = [
      'name,staff_id,email,store',
      'Noor Hasan,TB-3001,noor@tevra.example,Seef Mall',
      'Sara Ali,TB-3002,sara@tevra.example,Seef Mall',
      'Lina Saleh,TB-3003,lina@tevra.example,Seef Mall',
    ].join('\n');
    const checked = await send('POST', '/import', { cookie: owner.cookie, body: { kind: 'baristas', csv } });
    // The check has to pass first. It shows that the failure below comes from the write itself and
    // not from the validation.
    expect(checked.json).toMatchObject({ rows: 3, errors: [], written: false });
    const failed = await send('POST', '/import', {
      cookie: owner.cookie,
      body: { kind: 'baristas', csv, write: true },
    });
    expect(failed.status).toBeGreaterThanOrEqual(500);
    // A PIN handed out for a barista who was not stored would open nothing, so a failed import
    // must return none.
    expect(failed.json.pins).toBeUndefined();
    expect(await bo.sql('SELECT id FROM baristas')).toEqual(before);
    expect(await bo.sql("SELECT id FROM baristas WHERE staff_id = 'TB-3001'")).toEqual([]);
  });
});

describe('two instances on one database', () => {
  it('see the same sessions, deactivations and maintenance switches', slow, async () => {
    clock = manualClock(testEpoch);
    const two = await twoTestBackoffices(clock.now);
    // `bo` becomes one of the two instances, so the helpers work on it unchanged; requests for the
    // second one name it with `via`.
    ({ bo } = two);
    const { other } = two;
    try {
      const owner = await staffMember('owner');
      // Signed in on one instance, known on the other.
      expect((await send('GET', '/me', { cookie: owner.cookie, via: other })).status).toBe(200);
      const token = await appSignIn('4821');
      const id = await baristaId('10231');
      expect(
        (await send('POST', `/baristas/${id}/deactivate`, { cookie: owner.cookie, via: other })).status,
      ).toBe(200);
      // The deactivation went to the other instance and the token is tried on this one, with no
      // polling: the session has to be refused at the very next request.
      expect(await appStatus(token)).toBe(401);

      // Several instances share PostgreSQL, whose notices carry the change; SQLite serves one instance.
      if (testDatabaseKind !== 'postgres') return;
      const doc = maintenanceDocuments.watch;
      const heard: unknown[] = [];
      // Watched on this instance and flipped on the other, so the change has to travel between
      // them before it is heard. That is also why the poll below waits up to 10 seconds.
      const stop = bo.documents.watch(doc.collection, doc.id, (d) => heard.push(d.data));
      await send('POST', '/maintenance', {
        cookie: owner.cookie,
        via: other,
        body: { switch: 'watch', on: true },
      });
      await expect.poll(() => heard, { timeout: 10_000 }).toContainEqual({ is_maintenance: true });
      stop();
    } finally {
      // Runs after the early return for SQLite and after a failed check as well, so neither
      // instance is left open on the shared database.
      await two.close();
    }
  });
});
