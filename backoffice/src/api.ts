/*
 * Builds the routes of the barista API: sign-in by PIN and one-time password, customer lookup,
 * orders that earn free drinks, claims, the catalogue and the stores. A request first passes the
 * token check, which puts the barista's row into the request context unless the path is public.
 * Orders and claims then run through one wrapper that opens a transaction, turns refusals into
 * replies and remembers replies by idempotency key. Domain refusals are thrown as Refusal or
 * returned as a reply with success false, mostly with HTTP status 200. Times come from the
 * injected clock and are stored as ISO texts in UTC, whose alphabetical order is their order in
 * time.
 */
import { Hono, type Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import { sql, type Db } from './db';
import { distanceMetres } from './geo';
import { requireFilledText } from './guard/fields';
import { checkOrderSize } from './guard/orders';
import type { GuardSettings } from './guard/settings';
import { isOpenAt } from './hours';
import { rewardThreshold } from './seed';
import { hashPin, newOtp, newToken, sameHash, sha256 } from './secrets';
import {
  BadRequest,
  canonicalJson,
  isObject,
  readId,
  readNumber,
  readObject,
  Refusal,
  requireText,
} from './validate';
import type { JsonObject } from './validate';

/**
 * What the routes need from outside. The clock is a function so that expiry can be tested at
 * chosen moments, and pinKey must stay the same for as long as the stored PIN hashes are to match.
 */
export interface ApiContext {
  db: Db;
  now: () => Date;
  pinKey: Buffer;
  guard: Pick<GuardSettings, 'maxOrderDrinks'>;
}

/**
 * One row of baristaSelect. The last two fields come from a left join and are null for a barista
 * without a store.
 */
export interface BaristaRow {
  id: number;
  role_id: string | null;
  tevra_id: string | null;
  staff_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  notification: string | null;
  created_at: string;
  updated_at: string;
  location_name: string | null;
  store_address: string | null;
}

interface CustomerRow {
  id: number;
  role_id: string | null;
  tevra_id: string;
  full_name: string | null;
  email: string | null;
  gender: string | null;
  dob: string | null;
  nationality: string | null;
  phone_number: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

interface StoreRow {
  id: number;
  name: string;
  store_address: string | null;
  opening_time: string | null;
  closing_time: string | null;
  is_open_24hours: number;
  contact_number: string | null;
  whatsapp_number: string | null;
  /**
   * Coordinates are text in the store row and go out that way; they are turned into numbers only
   * to work out a distance.
   */
  latitude: string;
  longitude: string;
  flag: string | null;
  time_zone: string;
  created_at: string;
  updated_at: string;
}

/**
 * addOrder stores the remainder after taking out full thresholds, so the beans it leaves are below
 * the threshold.
 */
interface RewardRow {
  id: number;
  available_beans: number;
  threshold: number;
}

/**
 * The type promises a barista in every request, but only the token check sets it. Handlers on
 * public paths must not read it.
 */
type Env = { Variables: { barista: BaristaRow } };
type Reply = JsonObject & { success: boolean; error: string | null };

/**
 * The message sent with the code says "5 minutes" in words, so a change here needs a change there
 * too.
 */
export const otpValidityMs = 5 * 60_000;
/**
 * The number of wrong codes a barista may enter before the code is dropped; asking for a new code
 * sets it back.
 */
export const otpTries = 5;
export const freeDrinkValidityDays = 30;
export const nearbyRadiusM = 25_000;
const maxCountPerLine = 999;
const idempotencyKeepMs = 24 * 3_600_000;
// The chain's stores are all on one island; order texts give dates in its time.
const chainTimeZone = 'Asia/Bahrain';

/**
 * The extra properties are spread last and would replace success or error if they had those names,
 * so callers pass only a body.
 */
const ok = (extra: JsonObject = {}): Reply => ({ success: true, error: null, ...extra });
const refused = (error: string): Reply => ({ success: false, error });

/**
 * The sign-in's one refusal for a wrong PIN, a wrong code and no live code alike: telling them apart would
 * confirm a guessed PIN without any code being sent.
 */
export const signInRefusal = 'The PIN or the code is not right.';

/** A barista with the name and address of the store they work at. */
export const baristaSelect = `
  SELECT b.id, b.role_id, b.tevra_id, b.staff_id, b.full_name, b.email, b.gender, b.dob, b.nationality,
         b.phone_number, b.image_url, b.notification, b.created_at, b.updated_at,
         s.name AS location_name, s.store_address AS store_address
  FROM baristas b LEFT JOIN stores s ON s.id = b.store_id`;

/** A free drink still to be redeemed at the time bound to its `?`: not claimed and not expired. */
export const redeemableDrink = 'is_claimed = 0 AND expiry_date > ?';

/**
 * Paths are compared whole and without the /api prefix. A new endpoint needs a token until it is
 * listed here.
 */
const publicPaths = new Set([
  '/otp_request',
  '/verified_otp',
  '/forgot_pin',
  '/email/send',
  '/locations',
  '/locations/open',
  '/locations/nearBy',
]);

/**
 * The order of registration matters: the token check comes before the endpoints, and the catch-all
 * route after them.
 */
export function apiRoutes(ctx: ApiContext): Hono<Env> {
  const { db, now } = ctx;
  const api = new Hono<Env>();

  // The lookup is by equality on the hash, so hashPin has to give the same result for the same key
  // and PIN.
  const findBaristaByPin = (pin: string) =>
    sql(db, `${baristaSelect} WHERE b.pin_hash = ?`).get(hashPin(ctx.pinKey, pin)) as BaristaRow | undefined;

  // Every endpoint but the sign-in, request and store ones needs a live token.
  api.use('*', async (c, next) => {
    // The request path still carries the mount prefix, so /api/locations/open becomes
    // /locations/open before it is looked up.
    const path = c.req.path.replace(/^\/api/, '');
    if (publicPaths.has(path)) return next();
    return requireBarista(c, next);
  });

  // Only the token's hash is stored, so the sent token is hashed before the lookup. The join needs
  // an unrevoked token and an existing barista; if either is missing, the answer is 401.
  const requireBarista = createMiddleware<Env>(async (c, next) => {
    // A missing header becomes an empty text, fails the pattern and skips the query. The token may
    // hold no spaces.
    const m = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
    const row = m
      ? (sql(
          db,
          `${baristaSelect} JOIN tokens t ON t.barista_id = b.id WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
        ).get(sha256(m[1])) as BaristaRow | undefined)
      : undefined;
    if (!row) {
      c.header('WWW-Authenticate', 'Bearer');
      return c.json(refused('Please sign in again'), 401);
    }
    // Handlers behind this check use the row as it was read for this request and need no second
    // lookup.
    c.set('barista', row);
    await next();
  });

  api.post('/otp_request', async (c) => {
    const pin = requireText(await readObject(c), 'pin', 'PIN');
    const barista = findBaristaByPin(pin);
    if (!barista) return c.json(refused('Wrong PIN. Please check it and try again.'));
    const code = newOtp();
    const t = now();
    // The code and its message are written together, so a failure cannot leave a stored code that
    // was never put in the outbox. There is one row per barista: a new request replaces the old
    // code, its expiry and its remaining tries.
    db.transaction(() => {
      sql(
        db,
        `INSERT INTO otps (barista_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (barista_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      ).run(
        barista.id,
        otpHash(barista.id, code),
        new Date(t.getTime() + otpValidityMs).toISOString(),
        otpTries,
      );
      // The message goes to the phone number, else the email, else the staff ID. Only null moves
      // on to the next one; an empty text would be used as it is.
      addToOutbox(
        db,
        'otp',
        barista.phone_number ?? barista.email ?? barista.staff_id,
        `Your Tevra Barista one-time password is ${code}. It is valid for 5 minutes.`,
        code,
        t,
      );
    })();
    return c.json(ok());
  });

  api.post('/verified_otp', async (c) => {
    const body = await readObject(c);
    const pin = requireText(body, 'pin', 'PIN');
    const otp = requireText(body, 'otp', 'One-time password');
    const barista = findBaristaByPin(pin);
    if (!barista) return c.json(refused(signInRefusal));
    // Reading the row, counting down the tries and using up the code belong together. Refusals are
    // returned here and not thrown, because an exception would roll back the lowered count or the
    // deletion.
    const reply = db.transaction((): Reply => {
      const row = sql(db, 'SELECT code_hash, expires_at, tries_left FROM otps WHERE barista_id = ?').get(
        barista.id,
      ) as { code_hash: string; expires_at: string; tries_left: number } | undefined;
      if (!row) return refused(signInRefusal);
      const t = now();
      // A code is dead from the exact moment of its expiry. A code made at 09:00:00 works up to,
      // but not including, 09:05:00.
      if (t.toISOString() >= row.expires_at) {
        sql(db, 'DELETE FROM otps WHERE barista_id = ?').run(barista.id);
        return refused(signInRefusal);
      }
      if (!sameHash(row.code_hash, otpHash(barista.id, otp))) {
        // Starting from 5, four wrong codes leave 4, 3, 2 and 1. The fifth brings it to 0 and
        // deletes the row, after which even the right code is refused until a new one is
        // requested.
        const left = row.tries_left - 1;
        if (left <= 0) sql(db, 'DELETE FROM otps WHERE barista_id = ?').run(barista.id);
        else sql(db, 'UPDATE otps SET tries_left = ? WHERE barista_id = ?').run(left, barista.id);
        return refused(signInRefusal);
      }
      // The row goes before the token is made, so a code signs in once.
      sql(db, 'DELETE FROM otps WHERE barista_id = ?').run(barista.id);
      const token = newToken();
      sql(db, 'INSERT INTO tokens (token_hash, barista_id, created_at) VALUES (?, ?, ?)').run(
        sha256(token),
        barista.id,
        t.toISOString(),
      );
      // This reply is the one place where the plain token appears; the table holds its hash, so a
      // lost token cannot be read back and needs a new sign-in.
      return ok({ body: { token } });
    })();
    return c.json(reply);
  });

  api.get('/barista/profile', (c) => c.json(ok({ body: { profile: baristaJson(c.get('barista')) } })));

  api.post('/forgot_pin', async (c) => {
    // The text is checked first because it becomes part of the message sentence.
    const staffId = requireFilledText(await readObject(c), 'staff_id', 'Staff ID');
    const barista = sql(db, `${baristaSelect} WHERE b.staff_id = ?`).get(staffId) as BaristaRow | undefined;
    // Management reviews every request, so an unknown ID is passed on too (and nobody learns which IDs exist).
    const who = barista
      ? `${barista.full_name ?? 'A barista'} (staff ID ${staffId}, ${barista.location_name ?? 'no store'})`
      : `staff ID ${staffId} (no barista has this staff ID)`;
    addToOutbox(db, 'forgot_pin', 'management@tevra.example', `Forgot-PIN request from ${who}.`, null, now());
    return c.json(ok());
  });

  api.post('/email/send', async (c) => {
    const body = await readObject(c);
    const name = requireFilledText(body, 'name', 'Name');
    const email = requireFilledText(body, 'email', 'Email');
    const phone = requireFilledText(body, 'phone_number', 'Phone number');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return c.json(refused('Please enter a valid email address'));
    addToOutbox(
      db,
      'sign_up',
      'recruitment@tevra.example',
      `Sign-up request from ${name}, email ${email}, phone ${phone}.`,
      null,
      now(),
    );
    return c.json(ok());
  });

  api.get('/users/:code', (c) => {
    // The parameter arrives decoded, so a loyalty ID with a slash matches its stored form. The
    // comparison is exact, with no trimming.
    const customer = sql(db, 'SELECT * FROM customers WHERE tevra_id = ?').get(c.req.param('code')) as
      CustomerRow | undefined;
    if (!customer) return c.json(refused('Customer not found'));
    return c.json(ok({ body: { profile: customerJson(db, customer, now()) } }));
  });

  api.get('/products', (c) => {
    // Products and categories share column names, so the category's columns get a c_ prefix;
    // without it they would overwrite the product's values in the row object.
    const rows = sql(
      db,
      `SELECT p.*, c.name AS c_name, c.image_url AS c_image_url, c.created_at AS c_created_at,
              c.updated_at AS c_updated_at
       FROM products p JOIN categories c ON c.id = p.category_id ORDER BY c.id, p.id`,
    ).all() as (Record<string, string | number | null> & { id: number; category_id: number })[];
    const products = rows.map((p) => ({
      id: p.id,
      category_id: String(p.category_id),
      name: p.name,
      small_cup_price: p.small_cup_price,
      medium_cup_price: p.medium_cup_price,
      large_cup_price: p.large_cup_price,
      image_url: p.image_url,
      created_at: p.created_at,
      updated_at: p.updated_at,
      category: {
        id: p.category_id,
        name: p.c_name,
        image_url: p.c_image_url,
        created_at: p.c_created_at,
        updated_at: p.c_updated_at,
      },
    }));
    return c.json(ok({ body: { products } }));
  });

  api.post(
    '/order/add',
    idempotent('order/add', (body, barista) => addOrder(ctx, body, barista)),
  );

  api.post(
    '/claimed_drinks/add',
    idempotent('claimed_drinks/add', (body, barista) => claim(ctx, body, barista)),
  );

  const allStores = () => sql(db, 'SELECT * FROM stores ORDER BY id').all() as StoreRow[];

  api.get('/locations', (c) => c.json(ok({ body: { storeLocation: allStores().map(storeJson) } })));

  api.get('/locations/open', (c) => {
    // The time is read once, so all stores are judged at the same instant, each in its own time
    // zone.
    const t = now();
    const open = allStores().filter((s) =>
      isOpenAt(
        {
          openingTime: s.opening_time,
          closingTime: s.closing_time,
          isOpen24hours: s.is_open_24hours,
          timeZone: s.time_zone,
        },
        t,
      ),
    );
    return c.json(ok({ body: { storeLocation: open.map(storeJson) } }));
  });

  api.post('/locations/nearBy', async (c) => {
    const body = await readObject(c);
    const lat = readNumber(body.latitude);
    const lon = readNumber(body.longitude);
    // A missing value and an unusable one both read as null, so the raw body is examined first to
    // give each its own message.
    if (body.latitude == null || body.longitude == null) return c.json(refused('The position is missing'));
    // The limits are inclusive: a latitude of 90 is accepted and 90.5 is refused.
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return c.json(refused('The position must be a latitude and a longitude in degrees'));
    }
    // Nearest first, with stores exactly on the radius included. The distance only filters and
    // sorts; it is dropped before the reply.
    const near = allStores()
      .map((s) => ({ s, d: distanceMetres(lat, lon, Number(s.latitude), Number(s.longitude)) }))
      .filter((x) => x.d <= nearbyRadiusM)
      .sort((a, b) => a.d - b.d)
      .map((x) => storeJson(x.s));
    return c.json(ok({ body: { locations: near } }));
  });

  api.get('/user/delete', (c) => {
    const barista = c.get('barista');
    db.transaction(() => {
      sql(db, 'UPDATE tokens SET revoked_at = ? WHERE barista_id = ?').run(now().toISOString(), barista.id);
      sql(db, 'DELETE FROM baristas WHERE id = ?').run(barista.id);
    })();
    return c.json(ok());
  });

  // A mounted app's notFound is never called (only the top-level one is), so the refusal is the last route.
  // It comes after the token check: without a token an unknown path answers 401 like any protected one.
  api.all('*', (c) => c.json(refused('No such endpoint'), 404));

  return api;

  /**
   * A repeat with the same key and body gets the first reply and changes nothing; the same key with
   * another body is refused. Keys are kept per barista and endpoint for a day.
   */
  function idempotent(endpoint: string, act: (body: JsonObject, barista: BaristaRow) => Reply) {
    return async (c: Context<Env>) => {
      const body = await readObject(c);
      const barista = c.get('barista');
      // Runs the action in its own transaction. A Refusal leaves that transaction as an exception,
      // which undoes its writes, and only then becomes a reply. Other errors go on to the caller.
      const run = () => {
        try {
          return db.transaction(() => act(body, barista))();
        } catch (e) {
          if (e instanceof Refusal) return refused(e.message);
          throw e;
        }
      };
      const key = c.req.header('Idempotency-Key');
      // Without a key the action simply runs, so two equal requests are both carried out.
      if (key === undefined) return c.json(run());
      if (!/^[\x21-\x7e]{1,255}$/.test(key)) {
        return c.json(refused('Idempotency-Key must be 1 to 255 visible ASCII characters'));
      }
      // The canonical form makes the hash independent of the order in which a client writes the
      // properties.
      const bodyHash = sha256(canonicalJson(body));
      // Looking up the key, acting and storing the reply form one transaction. If storing failed
      // after the action had worked, a retry would otherwise act a second time.
      const outcome = db.transaction(() => {
        const t = now();
        sql(db, 'DELETE FROM idempotency WHERE created_at < ?').run(
          new Date(t.getTime() - idempotencyKeepMs).toISOString(),
        );
        const prior = sql(
          db,
          'SELECT body_hash, reply FROM idempotency WHERE barista_id = ? AND endpoint = ? AND key = ?',
        ).get(barista.id, endpoint, key) as { body_hash: string; reply: string } | undefined;
        if (prior) {
          if (prior.body_hash !== bodyHash) {
            // A client fault, not a domain refusal: the key's owner sent two different requests under it.
            return {
              replayed: false,
              status: 422 as const,
              reply: refused('This Idempotency-Key was already used for a different request. Use a new key.'),
            };
          }
          return { replayed: true, status: 200 as const, reply: JSON.parse(prior.reply) as Reply };
        }
        // A refusal comes back as an ordinary reply and is stored as well. A client that wants to
        // try again after a refusal needs a new key, or it gets the same refusal back.
        const reply = run();
        sql(
          db,
          'INSERT INTO idempotency (barista_id, endpoint, key, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(barista.id, endpoint, key, bodyHash, JSON.stringify(reply), t.toISOString());
        return { replayed: false, status: 200 as const, reply };
      })();
      // The header is the only difference between a replay and the first reply, so a client can
      // tell that nothing new happened.
      if (outcome.replayed) c.header('Idempotent-Replayed', 'true');
      return c.json(outcome.reply, outcome.status);
    };
  }
}

/** Turns refusals and unreadable bodies into their replies; anything else is a real fault. */
export function replyForError(e: unknown): { status: 200 | 400; reply: Reply } | null {
  // A refusal is an expected outcome, so it keeps status 200 and the client reads the success
  // field.
  if (e instanceof Refusal) return { status: 200, reply: refused(e.message) };
  if (e instanceof BadRequest) return { status: 400, reply: refused(e.message) };
  // Null tells the caller that the error is not one of ours and still has to be handled as a
  // fault.
  return null;
}

/**
 * The barista's id is part of the hashed text, so the same code gives different hashes for two
 * baristas. Storing and checking must both go through here.
 */
function otpHash(baristaId: number, code: string): string {
  return sha256(`${baristaId}:${code}`);
}

/**
 * Only records the message. Called inside a transaction, as for one-time passwords, it is undone
 * together with the rest. The code is passed separately as well as inside the text, and is null
 * for messages without one.
 */
export function addToOutbox(
  db: Db,
  kind: 'otp' | 'forgot_pin' | 'sign_up',
  recipient: string,
  text: string,
  code: string | null,
  at: Date,
): void {
  sql(db, 'INSERT INTO outbox (kind, recipient, text, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    kind,
    recipient,
    text,
    code,
    at.toISOString(),
  );
}

/**
 * The fields are listed one by one so that a new column in the query does not reach clients by
 * itself; staff_id, for one, is left out.
 */
function baristaJson(b: BaristaRow): JsonObject {
  return {
    id: b.id,
    role_id: b.role_id,
    tevra_id: b.tevra_id,
    full_name: b.full_name,
    email: b.email,
    gender: b.gender,
    dob: b.dob,
    nationality: b.nationality,
    phone_number: b.phone_number,
    image_url: b.image_url,
    notification: b.notification,
    created_at: b.created_at,
    updated_at: b.updated_at,
    location_name: b.location_name,
    store_address: b.store_address,
  };
}

/**
 * Only reads. A customer without a record gives undefined, which the profile shows as null and
 * addOrder answers by creating one.
 */
function rewardOf(db: Db, customerId: number): RewardRow | undefined {
  return sql(db, 'SELECT id, available_beans, threshold FROM rewards WHERE user_id = ?').get(customerId) as
    RewardRow | undefined;
}

/**
 * Counts and flags go out as text and ids of records as numbers: 4 beans become "4", while the
 * threshold stays a number. The moment is passed in and decides which drinks are still listed.
 */
function customerJson(db: Db, c: CustomerRow, now: Date): JsonObject {
  const reward = rewardOf(db, c.id);
  // Unclaimed and still valid, in the order they were earned (not by expiry: the app sorts).
  const drinks = sql(
    db,
    `SELECT id, is_claimed, expiry_date, created_at, updated_at FROM free_drinks
     WHERE user_id = ? AND ${redeemableDrink} ORDER BY id`,
  ).all(c.id, now.toISOString()) as {
    id: number;
    is_claimed: number;
    expiry_date: string;
    created_at: string;
    updated_at: string;
  }[];
  return {
    id: c.id,
    role_id: c.role_id,
    tevra_id: c.tevra_id,
    full_name: c.full_name,
    email: c.email,
    gender: c.gender,
    dob: c.dob,
    nationality: c.nationality,
    phone_number: c.phone_number,
    image_url: c.image_url,
    created_at: c.created_at,
    updated_at: c.updated_at,
    reward_eligiblity: reward
      ? {
          id: reward.id,
          user_id: String(c.id),
          available_beans: String(reward.available_beans),
          threshold: reward.threshold,
        }
      : null,
    free_drinks: drinks.map((d) => ({
      id: d.id,
      user_id: String(c.id),
      is_claimed: String(d.is_claimed),
      expiry_date: d.expiry_date,
      created_at: d.created_at,
      updated_at: d.updated_at,
    })),
  };
}

/**
 * time_zone is left out of the reply; it serves only to work out on the server whether a store is
 * open.
 */
function storeJson(s: StoreRow): JsonObject {
  return {
    id: s.id,
    name: s.name,
    store_address: s.store_address,
    opening_time: s.opening_time,
    closing_time: s.closing_time,
    is_open_24hours: s.is_open_24hours,
    contact_number: s.contact_number,
    whatsapp_number: s.whatsapp_number,
    latitude: s.latitude,
    longitude: s.longitude,
    flag: s.flag,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * "layla  hassan" becomes "Layla Hassan". Letters after the first are made small, so capitals
 * inside a word are lost; the result is used for the reply text and is not stored.
 */
function displayName(name: string | null): string {
  if (!name || name.trim() === '') return 'the customer';
  return name
    .trim()
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/**
 * Must run inside a transaction, which the idempotency wrapper provides. All the lines are checked
 * before the first write, and the beans, order, items and free drinks are then saved together or
 * not at all.
 */
function addOrder(ctx: ApiContext, body: JsonObject, barista: BaristaRow): Reply {
  const { db } = ctx;
  const tevraId = body.tevra_id;
  if (tevraId === undefined || tevraId === null || tevraId === '') {
    throw new Refusal('The order has no customer loyalty ID');
  }
  if (typeof tevraId !== 'string') throw new Refusal('The customer loyalty ID must be a text');
  const customer = sql(db, 'SELECT id, full_name FROM customers WHERE tevra_id = ?').get(tevraId) as
    { id: number; full_name: string | null } | undefined;
  if (!customer) throw new Refusal('Customer not found');
  const lines = body.products;
  if (lines === undefined || lines === null || (Array.isArray(lines) && lines.length === 0)) {
    throw new Refusal('The order has no products');
  }
  if (!Array.isArray(lines)) throw new Refusal('The products must be a list');

  // Each line is checked for shape, product ID, existing product and count, in that order, and the
  // first fault ends the order. Line numbers in the messages start at 1.
  const items: { productId: number; count: number }[] = lines.map((line: unknown, i) => {
    const n = i + 1;
    if (!isObject(line))
      throw new Refusal(`Order line ${n} must be an object with product_id and product_count`);
    const productId = readId(line.product_id);
    if (productId === null) throw new Refusal(`Order line ${n}: product_id must be a product ID`);
    const product = sql(db, 'SELECT id FROM products WHERE id = ?').get(productId);
    if (!product) throw new Refusal(`Product ${productId} not found`);
    const countText = line.product_count;
    // The count has to be text without sign, point, space or leading zero. This rules out 0 and
    // makes the conversion below exact for the sizes allowed.
    if (typeof countText !== 'string' || !/^[1-9][0-9]*$/.test(countText)) {
      throw new Refusal(
        `Order line ${n}: product_count must be a whole number of at least 1, as text (e.g. "2")`,
      );
    }
    const count = Number(countText);
    if (count > maxCountPerLine) {
      throw new Refusal(`Order line ${n}: at most ${maxCountPerLine} of one product per order`);
    }
    return { productId, count };
  });
  // The limit on the whole order can only be checked once the counts are numbers, and it has to
  // come before the first write.
  checkOrderSize(items, ctx.guard.maxOrderDrinks);

  const t = ctx.now();
  const iso = t.toISOString();
  // One bean per drink, whatever the product: lines of 20 and 5 give 25 beans.
  const beans = items.reduce((sum, x) => sum + x.count, 0);
  let reward = rewardOf(db, customer.id);
  if (!reward) {
    const id = Number(
      sql(db, 'INSERT INTO rewards (user_id, available_beans, threshold) VALUES (?, 0, ?)').run(
        customer.id,
        rewardThreshold,
      ).lastInsertRowid,
    );
    // Mirrors the row just inserted, so the calculation below is the same for new and known
    // customers.
    reward = { id, available_beans: 0, threshold: rewardThreshold };
  }
  const total = reward.available_beans + beans;
  // With 3 beans and 25 new ones the total is 28; at a threshold of 10 that gives 2 free drinks
  // and a balance of 8. The threshold is the customer's own stored one.
  const earned = Math.floor(total / reward.threshold);
  const balance = total % reward.threshold;

  const orderId = Number(
    sql(db, 'INSERT INTO orders (customer_id, barista_id, beans, created_at) VALUES (?, ?, ?, ?)').run(
      customer.id,
      barista.id,
      beans,
      iso,
    ).lastInsertRowid,
  );
  const insertItem = sql(
    db,
    'INSERT INTO order_items (order_id, product_id, product_count) VALUES (?, ?, ?)',
  );
  for (const x of items) insertItem.run(orderId, x.productId, x.count);
  // Writes the remainder and not the sum, since the full thresholds have been turned into drinks.
  sql(db, 'UPDATE rewards SET available_beans = ? WHERE id = ?').run(balance, reward.id);
  const expiry = new Date(t.getTime() + freeDrinkValidityDays * 86_400_000);
  const insertDrink = sql(
    db,
    'INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at) VALUES (?, 0, ?, ?, ?)',
  );
  // One row per earned drink, because drinks are claimed one by one by their id.
  for (let i = 0; i < earned; i++) insertDrink.run(customer.id, expiry.toISOString(), iso, iso);

  let text = `${plural(beans, 'bean', 'beans')} credited to ${displayName(customer.full_name)}.`;
  if (earned > 0) {
    // The date is written in the chain's time zone: an expiry at 22:00 UTC already falls on the
    // next day there.
    const until = expiry.toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: chainTimeZone,
    });
    text += ` ${plural(earned, 'free drink', 'free drinks')} earned, valid until ${until}.`;
  }
  text += ` Beans: ${balance} / ${reward.threshold}.`;
  return ok({ body: text });
}

/**
 * Works like addOrder inside the wrapper's transaction: the full list is checked first and then
 * marked, so one bad entry refuses the whole claim.
 */
function claim(ctx: ApiContext, body: JsonObject, barista: BaristaRow): Reply {
  const { db } = ctx;
  const customerId = readId(body.user_id);
  if (body.user_id === undefined || body.user_id === null) throw new Refusal('The customer ID is missing');
  // An id that cannot be read is treated like an unknown customer. Past this point customerId is a
  // real id, which the ownership check below depends on.
  const customer =
    customerId === null ? undefined : sql(db, 'SELECT id FROM customers WHERE id = ?').get(customerId);
  if (!customer) throw new Refusal('Customer not found');
  const list = body.free_drinks;
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
    throw new Refusal('Choose at least one free drink to redeem');
  }
  if (!Array.isArray(list)) throw new Refusal('The free drinks must be a list');

  const t = ctx.now();
  const iso = t.toISOString();
  const seen = new Set<number>();
  for (const entry of list as unknown[]) {
    const raw = isObject(entry) ? entry.free_drink_id : undefined;
    const id = readId(raw);
    // The bad value is quoted as JSON, so the text two shows with its quotes. A missing value is
    // shown as null, because stringify would give undefined for it.
    if (id === null) throw new Refusal(`${JSON.stringify(raw ?? null)} is not a free drink ID`);
    // Without this check the second mention would pass the tests below, as nothing has been marked
    // yet, and the barista might hand out two drinks for one.
    if (seen.has(id)) throw new Refusal(`Free drink ${id} is listed twice`);
    seen.add(id);
    const drink = sql(db, 'SELECT user_id, is_claimed, expiry_date FROM free_drinks WHERE id = ?').get(id) as
      { user_id: number; is_claimed: number; expiry_date: string } | undefined;
    if (!drink) throw new Refusal(`Free drink ${id} not found`);
    if (drink.user_id !== customerId) throw new Refusal(`Free drink ${id} belongs to another customer`);
    if (drink.is_claimed) throw new Refusal(`Free drink ${id} was already redeemed`);
    // Must agree with redeemableDrink, which lists a drink only while its expiry is later than
    // now; at the exact moment both treat it as expired.
    if (drink.expiry_date <= iso) throw new Refusal(`Free drink ${id} has expired`);
  }
  const update = sql(
    db,
    `UPDATE free_drinks SET is_claimed = 1, claimed_at = ?, claimed_by = ?, updated_at = ?
     WHERE id = ? AND is_claimed = 0`,
  );
  for (const id of seen) {
    // The update matches only an unclaimed drink, so a change count other than 1 means it is no
    // longer free to redeem. The refusal then undoes the drinks marked earlier in this loop.
    if (update.run(iso, barista.id, iso, id).changes !== 1)
      throw new Refusal(`Free drink ${id} was already redeemed`);
  }
  return ok();
}
