/*
 * Builds the router behind a staff console: account set-up and sign-in, then the management of
 * staff, baristas, stores, products, CSV imports, the reward rule and the maintenance switches. A
 * request first passes the origin check and body limits, then signedIn, which turns the session
 * cookie into a staff record on the context, then a role guard where the route has one. Handlers
 * read the body into a shared map of field messages, refuse it as a whole when that map is not
 * empty, and otherwise write the change and its audit entry. Refusals are thrown as Problem and
 * become JSON in one error handler. Middleware and routes run in the order they are registered, so
 * the guards come first and the catch-all 404 last.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import Papa from 'papaparse';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { createMiddleware } from 'hono/factory';
import type { ConsoleBarista, ProductFields, Staff, StaffRole, StoreFields } from '../data/console';
import { recordInTransaction, requestOrigin, type AuditEvent } from '../audit/trail';
import type { DayHours, Transaction } from '../data/repository';
import { limitedBody, shallowJson } from '../guard/body';
import { clientAddress } from '../guard/client';
import { isOwnOrigin } from '../guard/origins';
import { liveSessions, type AppContext } from '../routes/common';
import { hashPin, newToken, sha256 } from '../secrets';
import { maintenanceDocuments, rewardThreshold } from '../rules';
import { freeDrinkValidityDays } from '../routes/orders';
import { isEmailAddress, readId, readNumber, type JsonObject } from '../validate';
import {
  body,
  fieldProblem,
  Problem,
  readOnlyRefusal,
  text,
  type C,
  type ConsoleEnv,
  type ConsoleKit,
} from './kit';
import {
  hashPassword,
  minPasswordLength,
  newPin,
  newTotpSecret,
  otpauthUri,
  passwordMatches,
  totpStep,
} from './secrets';
import { auditRoutes } from './audit_routes';
import { createStaff, roles, setupLink, StaffError } from './staff';
import { reportRoutes } from './report_routes';
import { cameOverHttps } from '../guard/proxy';
import { customerRoutes } from './customer_routes';

export interface ConsoleOptions {
  /** Digits of a generated PIN (PIN_LENGTH); PINs of other lengths made before keep working. */
  pinLength: number;
}

/**
 * openSession sets this cookie, signedIn reads it and /session/end deletes it. Renaming it signs
 * everyone out, since browsers would still send the old name.
 */
export const sessionCookie = 'tevra_console';
/**
 * Both limits are turned into cut-off times on each request: at 12:00 a session must have been
 * used since 11:30 and opened since 00:00. Shortening either one therefore also affects sessions
 * that are already open.
 */
export const idleMs = 30 * 60_000;
export const lifetimeMs = 12 * 3_600_000;
/**
 * The last-used time is written at most once a minute per session, which spares a database write
 * on each request. The idle limit is then slightly strict: a session touched at 10:00:00 and used
 * again at 10:00:59 still counts as last used at 10:00:00.
 */
const touchEveryMs = 60_000;

const minute = 60_000;
/**
 * Failures are counted over a sliding window that ends at the current attempt, so an old failure
 * stops counting 15 minutes after it was recorded.
 */
const failureWindowMs = 15 * minute;
const lockMs = 15 * minute;
/**
 * The limit is the highest count still let through: five recorded failures are tolerated, and the
 * sixth attempt within the window makes the count 6 > 5 and sets the lock.
 */
export const failuresPerAccount = 5;
/**
 * Higher than the account limit because one address can stand for several staff members behind the
 * same network.
 */
export const failuresPerClient = 20;

/**
 * One text for an unknown address, a wrong password and a wrong code, so the answer does not tell
 * which part failed.
 */
export const signInRefusal = 'The e-mail, password or code is not right.';
/**
 * The 15 minutes are written out here and do not follow lockMs; change the two together.
 */
export const lockedRefusal = 'Too many failed sign-ins. Try again in 15 minutes.';

// One hash to check a password against when the e-mail names no account, so both take the same time.
let decoy: Promise<string> | undefined;

export function consoleRoutes(ctx: AppContext, opts: ConsoleOptions): Hono<ConsoleEnv> {
  const { db, now } = ctx;
  const r = new Hono<ConsoleEnv>();

  // Problem carries its own status and field messages. Any other error is thrown on, so an
  // unexpected failure is not dressed up as a form refusal.
  r.onError((e, c) => {
    if (e instanceof Problem) return c.json({ error: e.message, fields: e.fields }, e.status);
    throw e;
  });

  // Writes come from the console's own page only: a foreign page cannot act with a signed-in browser.
  r.use('*', async (c, next) => {
    // GET and HEAD pass without the check, because browsers commonly leave Origin out of
    // same-origin reads. It follows that a GET route here must not change data. A write without an
    // Origin header is refused just like one from a foreign page, so scripts have to send the
    // header too.
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const origin = c.req.header('Origin');
      if (origin === undefined || !isOwnOrigin(c, origin))
        return c.json({ error: 'Requests from this origin are not accepted', fields: {} }, 403);
    }
    // Answers can hold new PINs, set-up links and authenticator secrets, which must not stay in a
    // browser or proxy cache.
    c.header('Cache-Control', 'no-store');
    await next();
  });
  // Runs after the origin check, so a refused foreign write ends before its body is looked at.
  r.use('*', limitedBody(), shallowJson());

  /** A console change's audit entry: who made it, from where, now; recorded in the change's transaction. */
  const change = (
    c: C,
    action: string,
    rest: Omit<AuditEvent, 'kind' | 'action' | 'at'> = {},
  ): AuditEvent => ({
    kind: 'console',
    action,
    at: now(),
    staffId: c.get('staff').id,
    ...requestOrigin(c, ctx.guard.trustProxy),
    ...rest,
  });
  // Takes the caller's transaction, so that the entry and the change are committed or rolled back
  // together. Calling it with a separate transaction would allow a change without an entry, or an
  // entry for a change that failed.
  const record = (
    tx: Transaction,
    c: C,
    action: string,
    rest: Omit<AuditEvent, 'kind' | 'action' | 'at'> = {},
  ) => recordInTransaction(tx, change(c, action, rest));

  // Behind a proxy that ends TLS the request's own URL says http, so the proxy's word is consulted
  // as well, subject to the trustProxy setting. On a plain http connection the cookie is sent
  // without Secure, because browsers generally drop a Secure cookie there.
  const secure = (c: C) => new URL(c.req.url).protocol === 'https:' || cameOverHttps(c, ctx.guard.trustProxy);

  // The raw token goes to the browser and its SHA-256 to the database, so a copy of the session
  // table cannot be used as cookies. Pass the transaction when the session must stand or fall with
  // other writes, as /setup/finish does; without it the session is written directly.
  const openSession = async (c: C, staff: Staff, tx?: Transaction) => {
    const token = newToken();
    await (tx ?? db).console.openSession(sha256(token), staff.id, now());
    // Max-Age is in seconds: 12 hours give 43200. It only tells the browser when to forget the
    // cookie; the server applies its own cut-offs in signedIn. The path limits the cookie to the
    // console, and Strict keeps it off requests started by other sites.
    setCookie(c, sessionCookie, token, {
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(c),
      path: '/console',
      maxAge: lifetimeMs / 1000,
    });
  };

  // Puts the staff member and the session hash on the context for everything after it. canWrite,
  // ownerOnly, covers and record all build on that, so it has to stand first in each route's list.
  const signedIn = createMiddleware<ConsoleEnv>(async (c, next) => {
    const token = getCookie(c, sessionCookie);
    // The time is taken once, so both cut-offs and the touch below are measured from the same
    // instant.
    const t = now();
    const hash = token ? sha256(token) : undefined;
    const session = hash
      ? await db.console.sessionStaff(
          hash,
          new Date(t.getTime() - lifetimeMs),
          new Date(t.getTime() - idleMs),
        )
      : undefined;
    // A missing cookie, an unknown token and a session past its limits get the same 401. The test
    // on hash also narrows its type for the lines below.
    if (!session || !hash) throw new Problem(401, 'Please sign in.');
    if (t.getTime() - session.lastUsed.getTime() >= touchEveryMs) await db.console.touchSession(hash, t);
    c.set('staff', session.staff);
    c.set('sessionHash', hash);
    await next();
  });

  // Refuses one role by name instead of listing those allowed, so a role added later could write
  // by default until it is named here.
  const canWrite = createMiddleware<ConsoleEnv>(async (c, next) => {
    if (c.get('staff').role === 'support') throw new Problem(403, readOnlyRefusal);
    await next();
  });
  const ownerOnly = createMiddleware<ConsoleEnv>(async (c, next) => {
    if (c.get('staff').role !== 'owner') throw new Problem(403, 'Only an owner can manage staff accounts.');
    await next();
  });

  /** Whether this staff member looks after that store's baristas. */
  const covers = (staff: Staff, storeId: number | null) =>
    staff.role !== 'manager' || (storeId !== null && staff.stores.includes(storeId));

  // A failure counts before the check, so concurrent guesses cannot all slip under the limit.
  const beginSignIn = async (c: C, email: string) => {
    const t = now();
    const client = clientAddress(c, ctx.guard.trustProxy);
    // Counting per account slows guessing at one person from many addresses; counting per client
    // slows one address trying many accounts.
    const subjects = [
      { kind: 'console_account', subject: email, max: failuresPerAccount },
      { kind: 'console_client', subject: client, max: failuresPerClient },
    ];
    // Both locks are checked before anything is recorded, so attempts made during a lock add no
    // new failures.
    for (const s of subjects)
      if (await db.limits.lockedUntil(s.kind, s.subject, t)) throw new Problem(429, lockedRefusal);
    // Each record gets its own id, which lets this attempt be withdrawn without touching the
    // failures of others that ran at the same time.
    const refs: string[] = [];
    for (const s of subjects) {
      const ref = randomUUID();
      refs.push(ref);
      await db.limits.record(s.kind, s.subject, t, ref);
      if ((await db.limits.count(s.kind, s.subject, new Date(t.getTime() - failureWindowMs))) > s.max) {
        // The attempt that trips the limit withdraws its own records, including the account's one
        // when it is the client limit that trips. The lock takes over from there, and the earlier
        // failures stay and age out of the window.
        for (const x of refs) await db.limits.release(x);
        await db.limits.lock(s.kind, s.subject, new Date(t.getTime() + lockMs));
        throw new Problem(429, lockedRefusal);
      }
    }
    return { succeeded: async () => Promise.all(refs.map((x) => db.limits.release(x))) };
  };

  // The form in which accounts leave the server. The password hash is reduced to a yes or no and
  // the authenticator secret is left out, so build staff answers through this instead of returning
  // the record itself.
  const staffJson = (s: Staff) => ({
    id: s.id,
    email: s.email,
    role: s.role,
    stores: s.stores,
    set_up: s.passwordHash !== null,
    last_sign_in: s.lastSignInAt?.toISOString() ?? null,
  });

  // --- Set-up and sign-in ---------------------------------------------------------------------------------

  const setupAccount = async (token: string) => {
    const staff = token ? await db.console.staffBySetup(sha256(token), now()) : undefined;
    if (!staff)
      throw new Problem(404, 'This set-up link has expired or was used already. Ask an owner for a new one.');
    return staff;
  };

  r.post('/setup/start', async (c) => {
    const staff = await setupAccount(text(await body(c), 'token'));
    // A secret stored by an earlier visit is handed out again. Making a new one each time would
    // invalidate the entry someone had already scanned before reloading the page.
    let secret = staff.totpSecret;
    if (!secret) {
      secret = newTotpSecret();
      await db.console.setPendingTotp(staff.id, secret);
    }
    return c.json({ email: staff.email, secret, otpauth: otpauthUri(secret, staff.email) });
  });

  r.post('/setup/finish', async (c) => {
    const b = await body(c);
    const staff = await setupAccount(text(b, 'token'));
    // The password is taken as sent, without going through text(), and anything that is not a
    // string counts as empty, which the length check then refuses.
    const password = typeof b.password === 'string' ? b.password : '';
    const fields: Record<string, string> = {};
    if (password.length < minPasswordLength)
      fields.password = `The password needs at least ${minPasswordLength} characters.`;
    // Without a secret from /setup/start there is nothing to check the code against, so step stays
    // undefined and the code field is refused. The test is against undefined because the step is a
    // number.
    const step = staff.totpSecret ? totpStep(staff.totpSecret, text(b, 'code'), now()) : undefined;
    if (step === undefined)
      fields.code = 'This code is not right. Enter the 6 digits your authenticator shows now.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    // Hashed before the transaction opens, so the slow hashing does not hold the transaction open.
    const hash = await hashPassword(password);
    await db.transaction(async (tx) => {
      // The time step of the accepted code is stored together with the password. The assertion
      // holds because an undefined step has already put a message in fields.
      await tx.console.finishSetup(staff.id, hash, step!);
      await openSession(c, staff, tx);
    });
    // staff was read before the write, so the new hash is merged in; otherwise the answer would
    // still say set_up: false.
    return c.json({ staff: staffJson({ ...staff, passwordHash: hash }) });
  });

  r.post('/session', async (c) => {
    const b = await body(c);
    const email = text(b, 'email').toLowerCase();
    const password = typeof b.password === 'string' ? b.password : '';
    const code = text(b, 'code');
    const fields: Record<string, string> = {};
    if (!email) fields.email = 'Enter your e-mail address.';
    if (!password) fields.password = 'Enter your password.';
    if (!/^\d{6}$/.test(code)) fields.code = 'Enter the 6 digits your authenticator shows.';
    // Incomplete forms are refused before beginSignIn, so an empty field or a five-digit code does
    // not count as a failed sign-in.
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const attempt = await beginSignIn(c, email);
    const staff = await db.console.staffByEmail(email);
    // An account that has not finished set-up has no hash and is compared with the decoy too. The
    // promise is kept, not its result, so sign-ins arriving together share one hashing run. A
    // match with the decoy could not sign anyone in, since the step below needs a stored hash.
    const stored = staff?.passwordHash ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
    const passwordRight = await passwordMatches(password, stored);
    // The code is looked at after the password proved right, and a step exists only if the account
    // has both a password and an authenticator.
    const step =
      staff?.passwordHash && staff.totpSecret && passwordRight
        ? totpStep(staff.totpSecret, code, now())
        : undefined;
    // spendStep comes last so that a wrong password does not use up a code. When it answers false
    // the sign-in is refused even though password and code were right. The refusal skips
    // succeeded(), which leaves the attempt counted as a failure.
    if (!staff || step === undefined || !(await db.console.spendStep(staff.id, step)))
      throw new Problem(401, signInRefusal);
    await attempt.succeeded();
    await openSession(c, staff);
    return c.json({ staff: staffJson(staff) });
  });

  // Works without signedIn, so a browser whose session has already run out can still clear its
  // cookie. The path must equal the one the cookie was set with, or the browser would keep it.
  r.post('/session/end', async (c) => {
    const token = getCookie(c, sessionCookie);
    if (token) await db.console.endSession(sha256(token));
    deleteCookie(c, sessionCookie, { path: '/console' });
    return c.json({});
  });

  r.get('/me', signedIn, (c) => c.json({ staff: staffJson(c.get('staff')) }));

  r.get('/stores', signedIn, async (c) => {
    const staff = c.get('staff');
    const stores = await db.console.stores();
    return c.json({ stores: stores.filter((s) => covers(staff, s.id)) });
  });

  // --- Staff accounts (owner) -----------------------------------------------------------------------------

  const readRole = async (b: JsonObject, fields: Record<string, string>) => {
    const role = text(b, 'role') as StaffRole;
    if (!roles.includes(role)) fields.role = 'Choose owner, manager or support.';
    const stores: number[] = [];
    if (role === 'manager') {
      const list = Array.isArray(b.stores) ? b.stores : [];
      for (const s of list) {
        const id = readId(s);
        if (id === null || !(await db.console.storeExists(id)))
          fields.stores = 'One of the stores is unknown.';
        else stores.push(id);
      }
      // Added only if no store was reported as unknown, so a list holding one bad id is told about
      // that id and not that the list is empty.
      if (stores.length === 0 && !fields.stores) fields.stores = 'Give a manager at least one store.';
    }
    return { role, stores };
  };

  r.get('/staff', signedIn, ownerOnly, async (c) =>
    c.json({ staff: (await db.console.listStaff()).map(staffJson) }),
  );

  r.post('/staff', signedIn, ownerOnly, async (c) => {
    const b = await body(c);
    const fields: Record<string, string> = {};
    const email = text(b, 'email').toLowerCase();
    if (!isEmailAddress(email)) fields.email = 'Enter an e-mail address such as name@example.com.';
    else if (await db.console.staffByEmail(email)) fields.email = 'This address has an account already.';
    const { role, stores } = await readRole(b, fields);
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    let made;
    // The address was looked up before the transaction began, so another request may have taken it
    // since. A StaffError raised while creating the account is shown at the e-mail field like the
    // earlier check; other errors pass through.
    try {
      made = await db.transaction(async (tx) => {
        const account = await createStaff(tx, { email, role, stores }, now());
        await record(tx, c, 'staff.add', { after: { id: account.id, email, role, stores } });
        return account;
      });
    } catch (e) {
      if (e instanceof StaffError) throw fieldProblem({ email: e.message });
      throw e;
    }
    // The link points at the origin the request came from. The assertion holds because the first
    // middleware refuses every POST without an Origin header.
    const link = setupLink(c.req.header('Origin')!, made.token);
    let mailed = true;
    // Sent after the commit, so no mail goes out for an account that was rolled back. A failed
    // mail does not undo the account: the answer carries the link and mailed: false, and the owner
    // can pass the link on by hand.
    try {
      await ctx.sender.send({
        kind: 'staff_setup',
        to: email,
        subject: 'Your Tevra console account',
        text: `An account on the Tevra staff console was made for you. Set your password and authenticator within 24 hours: ${link}`,
        code: null,
        at: now(),
      });
    } catch {
      mailed = false;
    }
    return c.json({ id: made.id, setup_link: link, mailed }, 201);
  });

  r.post('/staff/:id', signedIn, ownerOnly, async (c) => {
    const id = readId(c.req.param('id'));
    const target = id === null ? undefined : await db.console.staffById(id);
    if (!target) throw new Problem(404, 'No such staff account.');
    const fields: Record<string, string> = {};
    const { role, stores } = await readRole(await body(c), fields);
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    // Together with the matching check in the remove route, this keeps the acting owner from
    // shutting themselves out of staff management.
    if (target.id === c.get('staff').id && role !== 'owner')
      throw fieldProblem({ role: 'You cannot take the owner role from yourself.' });
    await db.transaction(async (tx) => {
      await tx.console.setRole(target.id, role, stores);
      await record(tx, c, 'staff.update', {
        before: { id: target.id, email: target.email, role: target.role, stores: target.stores },
        after: { id: target.id, email: target.email, role, stores: role === 'manager' ? stores : [] },
      });
    });
    return c.json({ staff: staffJson((await db.console.staffById(target.id))!) });
  });

  // Any change to a barista (move, PIN, deactivation, a session ended) drops every instance's held tokens, so
  // the app's next request reads the barista and its token afresh.
  r.use('/baristas/*', async (c, next) => {
    await next();
    if (c.req.method !== 'GET' && c.res.status < 400) await ctx.tokens.revoked();
  });

  r.post('/staff/:id/remove', signedIn, ownerOnly, async (c) => {
    const id = readId(c.req.param('id'));
    if (id === c.get('staff').id) throw new Problem(409, 'You cannot remove your own account.');
    const target = id === null ? undefined : await db.console.staffById(id);
    if (!target) throw new Problem(404, 'No such staff account.');
    await db.transaction(async (tx) => {
      await tx.console.removeStaff(target.id);
      await record(tx, c, 'staff.remove', {
        before: { id: target.id, email: target.email, role: target.role, stores: target.stores },
      });
    });
    return c.json({});
  });

  // --- Baristas -------------------------------------------------------------------------------------------

  const baristaJson = (b: ConsoleBarista) => ({ ...b });

  /** The barista named in the path, when this staff member looks after their store. */
  const baristaOf = async (c: C) => {
    const id = readId(c.req.param('id'));
    const barista = id === null ? undefined : await db.console.barista(id);
    if (!barista || !covers(c.get('staff'), barista.store_id)) throw new Problem(404, 'No such barista.');
    return barista;
  };

  /** A PIN no barista has, hashed as the sign-in looks it up. */
  const freshPin = async (tx: Transaction) => {
    // The bound keeps a nearly full range from looping for ever. If 90% of the PINs were taken, 50
    // even draws would all miss about once in 200 tries (0.9 to the 50th is roughly 0.005).
    for (let i = 0; i < 50; i++) {
      const pin = newPin(opts.pinLength);
      const pinHash = hashPin(ctx.pinKey, pin);
      if (!(await tx.console.pinHashTaken(pinHash))) return { pin, pinHash };
    }
    // 50 draws all taken: the chain has nearly as many baristas as PINs of this length.
    throw new Problem(409, 'No free PIN is left at this length. Raise PIN_LENGTH.');
  };

  r.get('/baristas', signedIn, async (c) => {
    const staff = c.get('staff');
    // The search ignores case and matches anywhere in the name or staff ID. A barista without a
    // name is still found by staff ID, and an empty search returns everyone in scope.
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const list = (await db.console.baristas()).filter(
      (b) =>
        covers(staff, b.store_id) &&
        (q === '' || (b.full_name ?? '').toLowerCase().includes(q) || b.staff_id.toLowerCase().includes(q)),
    );
    return c.json({ baristas: list.map(baristaJson) });
  });

  /** A barista's form, checked whole against the database: every bad field gets its own message. */
  const checkBarista = async (b: JsonObject, staff: Staff, fields: Record<string, string>) => {
    const name = text(b, 'name');
    const staffId = text(b, 'staff_id');
    const email = text(b, 'email');
    const storeId = readId(b.store_id);
    if (!name) fields.name = 'Enter the barista’s name.';
    else if (name.length > 100) fields.name = 'The name can have at most 100 characters.';
    // The shape is tested first, so the database is asked only about IDs that could be stored.
    if (!/^[A-Za-z0-9-]{1,32}$/.test(staffId))
      fields.staff_id = 'Enter the staff ID: letters, digits or dashes, at most 32.';
    else if (await db.console.staffIdTaken(staffId)) fields.staff_id = 'Another barista has this staff ID.';
    if (!isEmailAddress(email)) fields.email = 'Enter an e-mail address such as name@example.com.';
    if (storeId === null || !(await db.console.storeExists(storeId))) fields.store_id = 'Choose a store.';
    else if (!covers(staff, storeId)) fields.store_id = 'You can only add baristas to your own stores.';
    // The 0 merely satisfies the type: a null store has put a message at store_id, so the callers
    // here stop before it could be saved.
    return { name, staffId, email, storeId: storeId ?? 0 };
  };

  r.post('/baristas', signedIn, canWrite, async (c) => {
    const fields: Record<string, string> = {};
    const { name, staffId, email, storeId } = await checkBarista(await body(c), c.get('staff'), fields);
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const made = await db.transaction(async (tx) => {
      const { pin, pinHash } = await freshPin(tx);
      const id = await tx.console.addBarista({
        fullName: name,
        staffId,
        email,
        storeId,
        pinHash,
        at: now(),
      });
      await record(tx, c, 'barista.add', {
        baristaId: id,
        storeId,
        after: { name, staff_id: staffId, email, store_id: storeId },
      });
      return { id, pin };
    });
    // Read again after the commit, so the answer shows the row as stored. The PIN is added beside
    // the barista here and is not part of the audit entry.
    return c.json({ barista: baristaJson((await db.console.barista(made.id))!), pin: made.pin }, 201);
  });

  // The PIN itself is never recorded: only that a new one was given.
  const newPinFor = (c: C, barista: ConsoleBarista, action: string) =>
    db.transaction(async (tx) => {
      const { pin, pinHash } = await freshPin(tx);
      await tx.console.setPin(barista.id, pinHash, true, now());
      await record(tx, c, action, {
        baristaId: barista.id,
        storeId: barista.store_id,
        before: { active: barista.active },
        after: { active: true },
      });
      return pin;
    });

  r.post('/baristas/:id/reset-pin', signedIn, canWrite, async (c) => {
    const barista = await baristaOf(c);
    if (!barista.active) throw new Problem(409, 'This barista is deactivated: reactivate them instead.');
    return c.json({ pin: await newPinFor(c, barista, 'barista.reset_pin') });
  });

  r.post('/baristas/:id/reactivate', signedIn, canWrite, async (c) => {
    const barista = await baristaOf(c);
    if (barista.active) throw new Problem(409, 'This barista is active already.');
    return c.json({ pin: await newPinFor(c, barista, 'barista.reactivate') });
  });

  // Past orders keep the store they were made at; only the barista's own row changes.
  r.post('/baristas/:id/move', signedIn, canWrite, async (c) => {
    const barista = await baristaOf(c);
    const storeId = readId((await body(c)).store_id);
    if (storeId === null || !(await db.console.storeExists(storeId)))
      throw fieldProblem({ store_id: 'Choose a store.' });
    // baristaOf has checked the present store, and this checks the new one. A manager needs both,
    // so they can neither take baristas from other stores nor push them there.
    if (!covers(c.get('staff'), storeId))
      throw fieldProblem({ store_id: 'You can only move baristas to your own stores.' });
    await db.transaction(async (tx) => {
      await tx.console.moveBarista(barista.id, storeId, now());
      // The entry is filed under the new store; the old one is found in its before values.
      await record(tx, c, 'barista.move', {
        baristaId: barista.id,
        storeId,
        before: { store_id: barista.store_id },
        after: { store_id: storeId },
      });
    });
    return c.json({ barista: baristaJson((await db.console.barista(barista.id))!) });
  });

  // The PIN hash becomes one no PIN has, and every token ends: the next request of each device is refused.
  r.post('/baristas/:id/deactivate', signedIn, canWrite, async (c) => {
    const barista = await baristaOf(c);
    await db.transaction(async (tx) => {
      // One time for both writes, so the deactivation and the end of the sessions carry the same
      // instant.
      const t = now();
      await tx.console.setPin(barista.id, `off:${randomBytes(16).toString('base64url')}`, false, t);
      await tx.sessions.revokeAll(barista.id, t);
      await record(tx, c, 'barista.deactivate', {
        baristaId: barista.id,
        storeId: barista.store_id,
        before: { active: barista.active },
        after: { active: false },
      });
    });
    return c.json({});
  });

  r.get('/baristas/:id/sessions', signedIn, async (c) => {
    const barista = await baristaOf(c);
    // The cut-offs come from the app's own session rules, not from the console's idleMs and
    // lifetimeMs, so the list shows which of the barista's sessions the app still counts as live.
    const live = liveSessions(ctx.guard, now());
    return c.json({ sessions: await db.console.sessions(barista.id, live.bornAfter, live.usedAfter) });
  });

  r.post('/baristas/:id/sessions/:session/end', signedIn, canWrite, async (c) => {
    const barista = await baristaOf(c);
    const ended = await db.transaction(async (tx) => {
      // The barista's id goes along with the session's because the right to act was checked for
      // that barista alone. When nothing was ended, the false leaves the transaction without an
      // audit entry and becomes a 404 outside it.
      if (!(await tx.console.endBaristaSession(barista.id, c.req.param('session'), now()))) return false;
      await record(tx, c, 'barista.session_end', { baristaId: barista.id, storeId: barista.store_id });
      return true;
    });
    if (!ended) throw new Problem(404, 'This session has ended already.');
    return c.json({});
  });

  // --- Requests -------------------------------------------------------------------------------------------------

  // A manager sees the forgot-PIN requests of their stores' baristas, and every sign-up (which has no store yet).
  r.get('/requests', signedIn, async (c) => {
    const staff = c.get('staff');
    const list = (await db.console.requests()).filter(
      (q) => q.kind === 'sign_up' || covers(staff, q.store_id),
    );
    return c.json({ requests: list });
  });

  r.post('/requests/:id/done', signedIn, canWrite, async (c) => {
    const id = readId(c.req.param('id'));
    const staff = c.get('staff');
    // Looked up in the same list the GET route shows, so a request no longer in that list gets a
    // 404 instead of being closed again.
    const request = (await db.console.requests()).find((q) => q.id === id);
    if (!request || (request.kind === 'forgot_pin' && !covers(staff, request.store_id)))
      throw new Problem(404, 'No such request.');
    await db.transaction(async (tx) => {
      await tx.console.closeRequest(request.id, now());
      await record(tx, c, 'request.done', {
        baristaId: request.barista_id,
        storeId: request.store_id,
        after: { request_id: request.id, kind: request.kind },
      });
    });
    return c.json({});
  });

  // --- Stores ---------------------------------------------------------------------------------------------------

  r.get('/stores/details', signedIn, async (c) => {
    const staff = c.get('staff');
    return c.json({ stores: (await db.console.storeDetails()).filter((s) => covers(staff, s.id)) });
  });

  /** A store's form, checked whole: every bad field gets its own message. */
  const readStore = (b: JsonObject): StoreFields => {
    const fields: Record<string, string> = {};
    const name = text(b, 'name');
    if (!name || name.length > 100) fields.name = 'Enter the store’s name (at most 100 characters).';
    // Both limits are inclusive, so a latitude of 90 or -90 passes. The value is kept as text, and
    // the empty string returned after an error does not get out, because the message makes
    // readStore throw.
    const coordinate = (key: string, limit: number, label: string) => {
      const n = readNumber(b[key]);
      if (n === null || Math.abs(n) > limit) {
        fields[key] = `Enter the ${label} as a number from -${limit} to ${limit}, e.g. 26.2339.`;
        return '';
      }
      return String(n);
    };
    const latitude = coordinate('latitude', 90, 'latitude');
    const longitude = coordinate('longitude', 180, 'longitude');
    // Empty is allowed and stored as null. The pattern takes an optional plus, then 6 to 30
    // digits, spaces, dashes or brackets.
    const phone = (key: string) => {
      const v = text(b, key);
      if (v && !/^\+?[\d\s()-]{6,30}$/.test(v))
        fields[key] = 'Enter a phone number of digits, e.g. +973 1758 1201.';
      return v || null;
    };
    const contact = phone('contact_number');
    const whatsapp = phone('whatsapp_number');
    const allDay = b.is_open_24hours === true;
    // Turns a 24-hour form value into the 12-hour text that is stored: 00:30 becomes 12:30 AM,
    // 07:00 becomes 7:00 AM, 12:15 becomes 12:15 PM and 13:05 becomes 1:05 PM. The separate field
    // name lets a weekday's error land on that day's own input.
    const time = (source: JsonObject, key: string, field: string) => {
      const m = /^(\d{2}):(\d{2})$/.exec(text(source, key));
      if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
        fields[field] = 'Enter a time such as 07:00, or choose "Open 24 Hours".';
        return null;
      }
      const h = Number(m[1]);
      return `${h % 12 === 0 ? 12 : h % 12}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
    };
    const opening = allDay ? null : time(b, 'opening_time', 'opening_time');
    const closing = allDay ? null : time(b, 'closing_time', 'closing_time');
    // Weekdays that differ from the usual hours: their own times, "Open 24 Hours" or closed.
    let week: DayHours[] | undefined;
    // Without a list in the body, week stays undefined, which is distinct from an empty list. The
    // CSV import has no column for it, so imported stores have undefined here and for
    // closed_dates.
    if (Array.isArray(b.week)) {
      week = [];
      const seen = new Set<number>();
      for (const entry of b.week) {
        const d = (entry && typeof entry === 'object' ? entry : {}) as JsonObject;
        // A weekday that is not a number becomes -1 and so falls to the same refusal as 7, 2.5 or
        // a repeated day. Skipping the entry lets the remaining days still be checked.
        const weekday = typeof d.weekday === 'number' ? d.weekday : -1;
        if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6 || seen.has(weekday)) {
          fields.week = 'Each weekday can be given once.';
          continue;
        }
        seen.add(weekday);
        const mode = d.mode;
        if (mode === 'closed')
          week.push({ weekday, opening_time: null, closing_time: null, is_open_24hours: 0, closed: 1 });
        else if (mode === '24')
          week.push({
            weekday,
            opening_time: '12:00 AM',
            closing_time: '11:59 PM',
            is_open_24hours: 1,
            closed: 0,
          });
        else if (mode === 'hours')
          week.push({
            weekday,
            opening_time: time(d, 'opening_time', `day_${weekday}_opening_time`),
            closing_time: time(d, 'closing_time', `day_${weekday}_closing_time`),
            is_open_24hours: 0,
            closed: 0,
          });
        else fields[`day_${weekday}`] = 'Choose the usual hours, other hours, "Open 24 Hours" or closed.';
      }
    }
    let closedDates: string[] | undefined;
    if (Array.isArray(b.closed_dates)) {
      closedDates = [];
      for (const day of b.closed_dates) {
        const valid =
          typeof day === 'string' &&
          /^\d{4}-\d{2}-\d{2}$/.test(day) &&
          new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);
        if (!valid) fields.closed_dates = 'Enter each closed day as a date, e.g. 2026-12-25.';
        else if (!closedDates.includes(day)) closedDates.push(day);
      }
      // Repeated days were dropped while reading, so the limit applies to distinct dates. Sorting
      // them as text gives calendar order because year, month and day have fixed widths.
      if (closedDates.length > 366) fields.closed_dates = 'Give at most 366 closed days.';
      closedDates.sort();
    }
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    return {
      name,
      store_address: text(b, 'store_address') || null,
      latitude,
      longitude,
      contact_number: contact,
      whatsapp_number: whatsapp,
      // The same texts as the seed's stores open around the clock.
      opening_time: allDay ? '12:00 AM' : opening,
      closing_time: allDay ? '11:59 PM' : closing,
      is_open_24hours: allDay ? 1 : 0,
      week,
      closed_dates: closedDates,
    };
  };

  r.post('/stores', signedIn, ownerOnly, async (c) => {
    const store = readStore(await body(c));
    const id = await db.transaction(async (tx) => {
      const made = await tx.console.addStore(store, now());
      await record(tx, c, 'store.add', { storeId: made, after: store });
      return made;
    });
    return c.json({ id }, 201);
  });

  // A manager may change the stores they are given; the app reads the change at its next load.
  r.post('/stores/:id', signedIn, canWrite, async (c) => {
    const id = readId(c.req.param('id'));
    // Access is settled before the body is checked, so a manager gets the same 404 for another
    // manager's store as for an id that does not exist, and no field messages.
    if (id === null || !(await db.console.storeExists(id)) || !covers(c.get('staff'), id))
      throw new Problem(404, 'No such store.');
    const store = readStore(await body(c));
    // Fetched ahead of the update, since afterwards the old values could no longer be put into the
    // audit entry.
    const before = (await db.console.storeDetails()).find((s) => s.id === id);
    await db.transaction(async (tx) => {
      await tx.console.updateStore(id, store, now());
      await record(tx, c, 'store.update', { storeId: id, before, after: store });
    });
    return c.json({ id });
  });

  // --- Products -------------------------------------------------------------------------------------------------

  r.get('/products', signedIn, async (c) =>
    c.json({ products: await db.console.products(), categories: await db.console.categories() }),
  );

  /** Name and the three cup prices ("1.500", three decimals as the app shows them); a price may be left out. */
  const readProduct = (b: JsonObject, fields: Record<string, string>): ProductFields => {
    const name = text(b, 'name');
    if (!name || name.length > 80) fields.name = 'Enter the product’s name (at most 80 characters).';
    const price = (key: string) => {
      const v = text(b, key);
      if (v === '') return null;
      // At most three digits before and three after the point, no sign: the range is 0 to 999.999.
      // "1.5" is stored as "1.500" and "12" as "12.000", while "1.5000" and "1,5" are refused.
      if (!/^\d{1,3}(\.\d{1,3})?$/.test(v)) {
        fields[key] = 'Enter a price such as 1.500, or leave it empty.';
        return null;
      }
      return Number(v).toFixed(3);
    };
    const p = {
      name,
      small: price('small_cup_price'),
      medium: price('medium_cup_price'),
      large: price('large_cup_price'),
    };
    // Raised only if no price has a message already: "abc" for small with the others empty reports
    // small alone. A price of 0 counts as given, because "0.000" is a non-empty text.
    if (
      !fields.small_cup_price &&
      !fields.medium_cup_price &&
      !fields.large_cup_price &&
      !p.small &&
      !p.medium &&
      !p.large
    )
      fields.medium_cup_price = 'Give at least one price.';
    return p;
  };

  // A product's values in an audit entry, named as the product list names them, so before and after compare.
  const productValues = (p: ProductFields) => ({
    name: p.name,
    small_cup_price: p.small,
    medium_cup_price: p.medium,
    large_cup_price: p.large,
  });

  r.post('/products', signedIn, ownerOnly, async (c) => {
    const b = await body(c);
    const fields: Record<string, string> = {};
    const product = readProduct(b, fields);
    const categoryId = readId(b.category_id);
    if (categoryId === null || !(await db.console.categoryExists(categoryId)))
      fields.category_id = 'Choose a category.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const id = await db.transaction(async (tx) => {
      const made = await tx.console.addProduct({ ...product, categoryId: categoryId! }, now());
      await record(tx, c, 'product.add', {
        after: { id: made, ...productValues(product), category_id: categoryId },
      });
      return made;
    });
    return c.json({ id }, 201);
  });

  r.post('/products/:id', signedIn, ownerOnly, async (c) => {
    const id = readId(c.req.param('id'));
    const fields: Record<string, string> = {};
    const product = readProduct(await body(c), fields);
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const before = (await db.console.products()).find((p) => p.id === id);
    // False covers an id that does not parse and a product the update did not find. In the second
    // case the transaction ends without an audit entry, and the 404 is thrown after it.
    const updated =
      id !== null &&
      (await db.transaction(async (tx) => {
        if (!(await tx.console.updateProduct(id, product, now()))) return false;
        await record(tx, c, 'product.update', { before, after: { id, ...productValues(product) } });
        return true;
      }));
    if (!updated) throw new Problem(404, 'No such product on sale.');
    return c.json({ id });
  });

  // The product leaves the app's catalogue and new orders; past orders keep it.
  r.post('/products/:id/retire', signedIn, ownerOnly, async (c) => {
    const id = readId(c.req.param('id'));
    const retired =
      id !== null &&
      (await db.transaction(async (tx) => {
        if (!(await tx.console.retireProduct(id, now()))) return false;
        await record(tx, c, 'product.retire', {
          before: { id, retired: false },
          after: { id, retired: true },
        });
        return true;
      }));
    if (!retired) throw new Problem(404, 'No such product on sale.');
    return c.json({ id });
  });

  // --- Import -------------------------------------------------------------------------------------------------

  const importKinds = ['stores', 'baristas', 'products'] as const;
  type ImportKind = (typeof importKinds)[number];
  // Column names of each kind's file, and the form field each fills.
  const columns: Record<ImportKind, Record<string, string>> = {
    stores: {
      name: 'name',
      address: 'store_address',
      latitude: 'latitude',
      longitude: 'longitude',
      phone: 'contact_number',
      whatsapp: 'whatsapp_number',
      opens: 'opening_time',
      closes: 'closing_time',
      open_24_hours: 'is_open_24hours',
    },
    baristas: { name: 'name', staff_id: 'staff_id', email: 'email', store: 'store_id' },
    products: {
      name: 'name',
      category: 'category_id',
      small: 'small_cup_price',
      medium: 'medium_cup_price',
      large: 'large_cup_price',
    },
  };
  const maxImportRows = 2000;

  // The kind tells which row type the list holds, so the write step can pick the matching insert
  // without casting each row.
  type Checked =
    | { kind: 'stores'; rows: StoreFields[] }
    | { kind: 'baristas'; rows: { name: string; staffId: string; email: string; storeId: number }[] }
    | { kind: 'products'; rows: (ProductFields & { categoryId: number })[] };

  /** Reads and checks the whole file; every bad cell is listed with its row (the header is row 1). */
  const checkImport = async (staff: Staff, kind: ImportKind, csv: string) => {
    const errors: { row: number; column: string; message: string }[] = [];
    const parsed = Papa.parse<Record<string, string>>(csv, {
      header: true,
      skipEmptyLines: 'greedy',
      // Headers are compared in one form: "E-mail" becomes email, "Staff ID" becomes staff_id and
      // "Open 24 hours" becomes open_24_hours. Dashes are removed, not turned into underscores, so
      // "staff-id" would become staffid and be reported as unknown.
      transformHeader: (h) => h.trim().toLowerCase().replace(/-/g, '').replace(/\s+/g, '_'),
    });
    // Data rows are counted from 0 and follow the header in row 1, hence the 2: the first data row
    // is reported as row 2.
    for (const e of parsed.errors) errors.push({ row: (e.row ?? 0) + 2, column: '', message: e.message });
    const known = columns[kind];
    // Only name is demanded as a column. Any other one may be absent; its cells are then read as
    // empty and the row checks decide whether that is acceptable.
    const missing = Object.keys(known).filter((k) => k === 'name' && !parsed.meta.fields?.includes(k));
    for (const m of missing) errors.push({ row: 1, column: m, message: `The file needs a "${m}" column.` });
    const unknown = (parsed.meta.fields ?? []).filter((f) => !(f in known));
    for (const u of unknown)
      errors.push({
        row: 1,
        column: u,
        message: `Unknown column; the columns are ${Object.keys(known).join(', ')}.`,
      });
    // Row 0 marks a message about the file as a whole.
    if (parsed.data.length > maxImportRows)
      errors.push({ row: 0, column: '', message: `At most ${maxImportRows} rows in one file.` });
    if (parsed.data.length === 0) errors.push({ row: 0, column: '', message: 'The file holds no rows.' });
    // Problems with the file's shape end the check here. Going on would run database lookups for
    // each row of a file that is too long, or repeat one wrong header as an error on every row.
    if (errors.length > 0) return { errors, checked: null };

    // Files name stores and categories in words; the maps lead to their ids, ignoring case.
    const stores = new Map((await db.console.stores()).map((s) => [s.name.toLowerCase(), s.id]));
    const categories = new Map((await db.console.categories()).map((s) => [s.name.toLowerCase(), s.id]));
    const columnOf = Object.fromEntries(Object.entries(known).map(([col, field]) => [field, col]));
    const seen = new Set<string>();
    const rows: unknown[] = [];
    for (const [i, raw] of parsed.data.entries()) {
      const b: JsonObject = {};
      for (const [col, field] of Object.entries(known)) b[field] = (raw[col] ?? '').trim();
      const fields: Record<string, string> = {};
      if (kind === 'stores') {
        // readStore accepts only a real true for this field, so yes, y, true and 1 in any case are
        // converted first. Any other cell, an empty one included, means the store has ordinary
        // hours.
        b.is_open_24hours = /^(yes|y|true|1)$/i.test(String(b.is_open_24hours));
        // Spreadsheets often drop the leading zero, so "7:00" is filled up to "07:00". An empty
        // cell becomes "00000", which is no valid time and is therefore reported unless the store
        // is open 24 hours.
        b.opening_time = String(b.opening_time).padStart(5, '0');
        b.closing_time = String(b.closing_time).padStart(5, '0');
        try {
          rows.push(readStore(b));
        } catch (e) {
          // Only a form refusal is turned into cell messages. A database failure, for example,
          // must not pass for a bad cell and is thrown on.
          if (!(e instanceof Problem)) throw e;
          Object.assign(fields, e.fields);
        }
      } else if (kind === 'baristas') {
        const store = String(b.store_id);
        b.store_id = stores.get(store.toLowerCase()) ?? null;
        const row = await checkBarista(b, staff, fields);
        // Replaces the general "Choose a store." from checkBarista with the name that was not
        // found. A store that exists but lies outside the manager's scope keeps its own message.
        if (b.store_id === null) fields.store_id = `No store is named "${store}".`;
        // checkBarista compares with the database, where the file's rows are not stored yet, so
        // repeats inside the file have to be caught here. Case is ignored: "AB-1" and "ab-1" count
        // as the same ID.
        if (!fields.staff_id && seen.has(row.staffId.toLowerCase()))
          fields.staff_id = 'This staff ID is on an earlier row too.';
        seen.add(row.staffId.toLowerCase());
        rows.push(row);
      } else {
        const product = readProduct(b, fields);
        const categoryId = categories.get(String(b.category_id).toLowerCase());
        if (categoryId === undefined) fields.category_id = `No category is named "${String(b.category_id)}".`;
        rows.push({ ...product, categoryId: categoryId ?? 0 });
      }
      for (const [field, message] of Object.entries(fields))
        errors.push({ row: i + 2, column: columnOf[field] ?? field, message });
    }
    // Rows are handed over only if the whole file is free of errors, so the 0 used for an unknown
    // category does not reach the database.
    return { errors, checked: errors.length > 0 ? null : ({ kind, rows } as Checked) };
  };

  // Checked whole first; then written all or nothing in one transaction. Imported baristas get PINs, shown once.
  r.post('/import', signedIn, canWrite, async (c) => {
    const b = await body(c);
    const kind = importKinds.find((k) => k === b.kind);
    if (!kind) throw fieldProblem({ kind: 'Choose stores, baristas or products.' });
    // Support is stopped by canWrite already, so this keeps managers to baristas, whose stores are
    // then checked row by row through covers.
    if (kind !== 'baristas' && c.get('staff').role !== 'owner')
      throw new Problem(403, 'Only an owner can import stores or products.');
    if (typeof b.csv !== 'string') throw fieldProblem({ csv: 'Choose a CSV file.' });
    const { errors, checked } = await checkImport(c.get('staff'), kind, b.csv);
    // The same route serves preview and import. Without write: true it reports how many rows would
    // be written; the import then sends the file again and it is checked anew, which catches a
    // staff ID taken in between.
    if (!checked || b.write !== true)
      return c.json({ rows: checked ? checked.rows.length : 0, errors, pins: [], written: false });
    const pins = await db.transaction(async (tx) => {
      const made: { name: string; staff_id: string; pin: string }[] = [];
      const t = now();
      if (checked.kind === 'stores') for (const s of checked.rows) await tx.console.addStore(s, t);
      if (checked.kind === 'products') for (const p of checked.rows) await tx.console.addProduct(p, t);
      if (checked.kind === 'baristas') {
        for (const row of checked.rows) {
          // Drawn one at a time, after the previous barista was added in this transaction, so that
          // two rows of one file do not end up with the same PIN.
          const { pin, pinHash } = await freshPin(tx);
          await tx.console.addBarista({
            fullName: row.name,
            staffId: row.staffId,
            email: row.email,
            storeId: row.storeId,
            pinHash,
            at: t,
          });
          made.push({ name: row.name, staff_id: row.staffId, pin });
        }
      }
      // The rows as imported; imported baristas' PINs are not among them.
      await record(tx, c, `import.${checked.kind}`, { after: { rows: checked.rows } });
      return made;
    });
    return c.json({ rows: checked.rows.length, errors: [], pins, written: true });
  });

  // --- Reward rule -------------------------------------------------------------------------------------------

  const currentRule = async () =>
    (await db.console.rewardRule()) ?? { threshold: rewardThreshold, validityDays: freeDrinkValidityDays };

  r.get('/rewards', signedIn, async (c) => {
    const rule = await currentRule();
    return c.json({ threshold: rule.threshold, validity_days: rule.validityDays });
  });

  r.post('/rewards', signedIn, ownerOnly, async (c) => {
    const b = await body(c);
    // Takes real numbers only: 10 passes, while "10", 2.5, 0 and anything above the maximum give
    // null and a message at the field.
    const whole = (v: unknown, max: number) =>
      typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max ? v : null;
    const threshold = whole(b.threshold, 1000);
    const days = whole(b.validity_days, 3650);
    const fields: Record<string, string> = {};
    if (threshold === null) fields.threshold = 'Enter a whole number of beans from 1 to 1000.';
    if (days === null) fields.validity_days = 'Enter a whole number of days from 1 to 3650.';
    if (Object.keys(fields).length > 0) throw fieldProblem(fields);
    const before = await currentRule();
    await db.transaction(async (tx) => {
      await tx.console.setRewardRule(threshold!, days!);
      await record(tx, c, 'reward.update', {
        before: { threshold: before.threshold, validity_days: before.validityDays },
        after: { threshold, validity_days: days },
      });
    });
    return c.json({ threshold, validity_days: days });
  });

  // --- Maintenance --------------------------------------------------------------------------------------------

  // The same documents the app watches: a change reaches every open app on every instance through them.
  const switchState = async () => {
    const state: Record<string, boolean> = {};
    for (const [name, doc] of Object.entries(maintenanceDocuments)) {
      state[name] = (await ctx.documents.get(doc.collection, doc.id)).data?.is_maintenance === true;
    }
    return state;
  };

  r.get('/maintenance', signedIn, async (c) => c.json({ switches: await switchState() }));

  r.post('/maintenance', signedIn, ownerOnly, async (c) => {
    const b = await body(c);
    const name = text(b, 'switch');
    // Also narrows name to the keys of maintenanceDocuments, which makes the lookup below
    // type-check.
    if (name !== 'startup' && name !== 'watch')
      throw fieldProblem({ switch: 'Choose "startup" or "watch".' });
    if (typeof b.on !== 'boolean') throw fieldProblem({ on: 'Send true or false.' });
    const doc = maintenanceDocuments[name];
    // The present content is spread into the new one, so other fields of the document survive the
    // switch. The spread makes a new object and leaves current as it was read, which is why the
    // audit entry can still take its before value from it.
    const current = (await ctx.documents.get(doc.collection, doc.id)).data ?? {};
    await ctx.documents.set(doc.collection, doc.id, { ...current, is_maintenance: b.on });
    // The documents are written apart from any transaction: the entry follows right after.
    await db.transaction((tx) =>
      record(tx, c, 'maintenance.update', {
        before: { switch: name, on: current.is_maintenance === true },
        after: { switch: name, on: b.on },
      }),
    );
    return c.json({ switches: await switchState() });
  });

  // Pages whose routes live in files of their own.
  const kit: ConsoleKit = {
    ctx,
    db,
    now,
    router: r,
    signedIn,
    canWrite,
    ownerOnly,
    covers,
  };
  auditRoutes(kit);
  customerRoutes(kit);
  reportRoutes(kit);

  // Must remain the last registration: Hono tries routes in order, and any route added after this
  // one would be answered with the 404.
  r.all('*', (c) => c.json({ error: 'No such endpoint', fields: {} }, 404));
  return r;
}
