/**
 * The staff console's tables: staff accounts, their stores and sign-ins, and what the console reads and
 * changes of the baristas. Same rules as the rest of the data layer: fixed texts, `?` placeholders.
 */
import type { Executor } from './executor';
import type { DayHours } from './stores';

export type StaffRole = 'owner' | 'manager' | 'support';

/**
 * An account starts without a password and with a set-up link. finishSetup sets the one and clears
 * the other, and a sign-in needs both the password and a code whose time step spendStep accepts.
 */
export interface Staff {
  id: number;
  email: string;
  role: StaffRole;
  /**
   * Null from addStaff until finishSetup writes it.
   */
  passwordHash: string | null;
  /**
   * Written by setPendingTotp while the set-up is still running, so a secret here doesn't show
   * that the set-up was finished.
   */
  totpSecret: string | null;
  /**
   * The highest time step spent so far: a code counts when its step is above this one.
   */
  totpLastStep: number;
  /**
   * Set while a set-up link is waiting; finishSetup puts it back to null together with the link's
   * hash.
   */
  setupExpiresAt: Date | null;
  lastSignInAt: Date | null;
  /** The stores a manager is given (empty for the others). */
  stores: number[];
}

/**
 * Property names follow the columns, but the values are converted by baristaOf: numbers for IDs, a
 * boolean for active, ISO text for the time. Without a matching store, store_name is null.
 */
export interface ConsoleBarista {
  id: number;
  full_name: string | null;
  staff_id: string;
  email: string | null;
  store_id: number | null;
  store_name: string | null;
  active: boolean;
  /**
   * When the newest token was opened, revoked ones included; null when the barista has no token
   * rows.
   */
  last_sign_in: string | null;
}

export interface BaristaSession {
  /**
   * The token's hash, which endBaristaSession takes back to end this sign-in.
   */
  id: string;
  user_agent: string | null;
  address: string | null;
  first_used: string;
  last_used: string;
}

/** What the console edits of a store. Hours are the texts the app shows ("7:00 AM"). */
export interface StoreFields {
  name: string;
  store_address: string | null;
  latitude: string;
  longitude: string;
  contact_number: string | null;
  whatsapp_number: string | null;
  opening_time: string | null;
  closing_time: string | null;
  /**
   * A number, not a boolean: it goes to the column as it is, and storeDetails passes it through
   * Number on the way back.
   */
  is_open_24hours: number;
  /** Weekdays with hours of their own; left out, the stored ones stay. */
  week?: DayHours[];
  /** Dates (YYYY-MM-DD) the store stays shut; left out, the stored ones stay. */
  closed_dates?: string[];
}

/**
 * Reading gives both lists, empty when a store has no such rows, so the properties optional in the
 * form are required here.
 */
export interface ConsoleStore extends StoreFields {
  id: number;
  week: DayHours[];
  closed_dates: string[];
}

export interface ConsoleRequest {
  id: number;
  kind: 'forgot_pin' | 'sign_up';
  /**
   * The barista's staff ID as text. In staff_stores and staff_sessions the column of the same name
   * holds the numeric ID of a console account instead.
   */
  staff_id: string | null;
  barista_id: number | null;
  name: string | null;
  email: string | null;
  phone: string | null;
  /**
   * Read through the request's barista, so it is the store of today, and null when the request
   * names no barista.
   */
  store_id: number | null;
  store_name: string | null;
  created_at: string;
  done: boolean;
}

/**
 * A null price is written as null. updateProduct overwrites all three sizes, so a caller changing
 * one must send the other two as well.
 */
export interface ProductFields {
  name: string;
  small: string | null;
  medium: string | null;
  large: string | null;
}

export interface ConsoleProduct {
  id: number;
  name: string;
  category: string;
  small_cup_price: string | null;
  medium_cup_price: string | null;
  large_cup_price: string | null;
  retired: boolean;
}

/**
 * Brings a time column to a Date whether it arrives as a Date or as a number. The test is for null
 * and undefined, not for falsiness, so 0 becomes 1970-01-01T00:00:00.000Z and not null. The cast
 * satisfies the type checker and converts nothing.
 */
const at = (v: unknown): Date | null =>
  v === null || v === undefined ? null : v instanceof Date ? v : new Date(v as number);
/**
 * Null stays null, but a value that gives an invalid Date makes toISOString throw a RangeError.
 */
const iso = (v: unknown): string | null => at(v)?.toISOString() ?? null;

/**
 * A staff row before conversion: the step may arrive as text and the times in either form that
 * `at` accepts, so withStores converts them before anything compares them.
 */
interface StaffRow {
  id: number;
  email: string;
  role: StaffRole;
  password_hash: string | null;
  totp_secret: string | null;
  totp_last_step: number | string;
  setup_expires_at: unknown;
  last_sign_in_at: unknown;
}

/**
 * Shared by the staff reads, so each row fits StaffRow. The set-up hash is left out: it is matched
 * in a WHERE clause and not handed to callers.
 */
const staffColumns =
  'id, email, role, password_hash, totp_secret, totp_last_step, setup_expires_at, last_sign_in_at';

/**
 * Ends after the join so that callers can add their own WHERE or ORDER BY. The LEFT JOIN keeps
 * baristas without a store, and the subquery keeps one row per barista, where joining tokens would
 * repeat the barista for each sign-in.
 */
const baristaColumns = `
  SELECT b.id, b.full_name, b.staff_id, b.email, b.store_id, s.name AS store_name, b.active,
    (SELECT MAX(t.created_at) FROM tokens t WHERE t.barista_id = b.id) AS last_sign_in
  FROM baristas b LEFT JOIN stores s ON s.id = b.store_id`;

/**
 * store_id is tested for null before the conversion because Number(null) is 0, which would look
 * like a store ID. Number(r.active) === 1 accepts both 1 and true.
 */
function baristaOf(r: Record<string, unknown>): ConsoleBarista {
  return {
    id: Number(r.id),
    full_name: (r.full_name as string | null) ?? null,
    staff_id: r.staff_id as string,
    email: (r.email as string | null) ?? null,
    store_id: r.store_id === null ? null : Number(r.store_id),
    store_name: (r.store_name as string | null) ?? null,
    active: Number(r.active) === 1,
    last_sign_in: iso(r.last_sign_in),
  };
}

/**
 * The methods all run on the executor given. Those that write in several statements, such as
 * addStaff, setRole and updateStore, open no transaction themselves, so their steps stand or fall
 * together only when `x` already runs inside one.
 */
export function consoleRepository(x: Executor) {
  // Turns a staff row into a Staff with a second read for its stores. An undefined row passes
  // through, so the lookups below can hand over the result of x.get unchecked.
  const withStores = async (row: StaffRow | undefined): Promise<Staff | undefined> => {
    if (!row) return undefined;
    const stores = await x.all<{ store_id: number }>(
      'SELECT store_id FROM staff_stores WHERE staff_id = ? ORDER BY store_id',
      [row.id],
    );
    return {
      id: Number(row.id),
      email: row.email,
      role: row.role,
      passwordHash: row.password_hash,
      totpSecret: row.totp_secret,
      totpLastStep: Number(row.totp_last_step),
      setupExpiresAt: at(row.setup_expires_at),
      lastSignInAt: at(row.last_sign_in_at),
      stores: stores.map((s) => Number(s.store_id)),
    };
  };
  /** Replaces a store's weekday hours and shut dates with the form's, when it sent them. */
  const setDays = async (storeId: number, s: StoreFields) => {
    // Tests for presence, not length: an empty array is truthy, so [] removes the stored weekday
    // hours while undefined leaves them alone.
    if (s.week) {
      // The delete comes first so that weekdays missing from the new list disappear. With Monday
      // and Sunday stored and only Monday sent, Monday is written afresh and Sunday has no row
      // left.
      await x.run('DELETE FROM store_hours WHERE store_id = ?', [storeId]);
      for (const d of s.week)
        await x.run(
          `INSERT INTO store_hours (store_id, weekday, opening_time, closing_time, is_open_24hours, closed)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [storeId, d.weekday, d.opening_time, d.closing_time, d.is_open_24hours, d.closed],
        );
    }
    // Independent of the week: a form may send either list alone, and here too [] clears what is
    // stored.
    if (s.closed_dates) {
      await x.run('DELETE FROM store_closed_dates WHERE store_id = ?', [storeId]);
      for (const day of s.closed_dates)
        await x.run('INSERT INTO store_closed_dates (store_id, day) VALUES (?, ?)', [storeId, day]);
    }
  };
  // The list given is the whole new set, not an addition: stores missing from it are taken away,
  // and an empty list removes them all.
  const setStores = async (staffId: number, stores: number[]) => {
    await x.run('DELETE FROM staff_stores WHERE staff_id = ?', [staffId]);
    for (const s of stores)
      await x.run('INSERT INTO staff_stores (staff_id, store_id) VALUES (?, ?)', [staffId, s]);
  };
  return {
    staffById: async (id: number) =>
      withStores(await x.get<StaffRow>(`SELECT ${staffColumns} FROM staff WHERE id = ?`, [id])),
    // The email is bound as given; neither this nor addStaff trims it or changes its case, so
    // callers must bring it to the same form for both.
    staffByEmail: async (email: string) =>
      withStores(await x.get<StaffRow>(`SELECT ${staffColumns} FROM staff WHERE email = ?`, [email])),
    /** The account a live set-up link names. */
    staffBySetup: async (setupHash: string, now: Date) =>
      withStores(
        await x.get<StaffRow>(
          `SELECT ${staffColumns} FROM staff WHERE setup_hash = ? AND setup_expires_at > ?`,
          [setupHash, now],
        ),
      ),
    async listStaff(): Promise<Staff[]> {
      const rows = await x.all<StaffRow>(`SELECT ${staffColumns} FROM staff ORDER BY email`);
      // Promise.all keeps the order of its input, so the list stays sorted by email whichever
      // store read ends first. The assertion holds because withStores gives undefined only for a
      // missing row.
      return Promise.all(rows.map(async (r) => (await withStores(r))!));
    },
    // Creates the account without a password or a TOTP secret; the link whose hash is stored here
    // leads to them through staffBySetup, setPendingTotp and finishSetup.
    async addStaff(s: {
      email: string;
      role: StaffRole;
      stores: number[];
      setupHash: string;
      setupExpiresAt: Date;
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO staff (email, role, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?)
         RETURNING id`,
        [s.email, s.role, s.setupHash, s.setupExpiresAt, s.at],
      );
      // An INSERT with RETURNING either yields its row or throws, hence the assertion. The ID is
      // needed before the store rows can name the account.
      const id = Number(row!.id);
      await setStores(id, s.stores);
      return id;
    },
    // Replaces the stores along with the role, so a caller changing just the role of a manager
    // must pass the present stores again.
    async setRole(id: number, role: StaffRole, stores: number[]): Promise<void> {
      await x.run('UPDATE staff SET role = ? WHERE id = ?', [role, id]);
      await setStores(id, stores);
    },
    // A session row that outlasts the account opens nothing, because sessionStaff reads the staff
    // row again and gives undefined without it.
    async removeStaff(id: number): Promise<void> {
      await x.run('DELETE FROM staff WHERE id = ?', [id]);
    },
    // Overwrites an earlier secret and leaves the password and set-up link as they are, so an
    // interrupted set-up can start again with a new secret while the link lives.
    async setPendingTotp(id: number, secret: string): Promise<void> {
      await x.run('UPDATE staff SET totp_secret = ? WHERE id = ?', [secret, id]);
    },
    /** Ends the set-up: the link is spent and the password set. */
    async finishSetup(id: number, passwordHash: string, step: number): Promise<void> {
      // Clearing the hash stops staffBySetup from matching the link again. Storing the step spends
      // the code that confirmed the set-up: with step 100 stored here, spendStep refuses 100 and
      // accepts 101.
      await x.run(
        `UPDATE staff SET password_hash = ?, totp_last_step = ?, setup_hash = NULL, setup_expires_at = NULL
         WHERE id = ?`,
        [passwordHash, step, id],
      );
    },
    /** Spends a code's time step; false when it (or a later one) was spent already, so a code works once. */
    async spendStep(id: number, step: number): Promise<boolean> {
      // Test and write are one statement, so of two requests bringing the same code just one
      // changes a row. With 100 stored, step 101 changes one row and gives true; a second 101
      // finds 101 < 101 false, changes none and gives false. An unknown account gives false too.
      return (
        (await x.run('UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [
          step,
          id,
          step,
        ])) === 1
      );
    },
    async openSession(tokenHash: string, staffId: number, now: Date): Promise<void> {
      // last_used_at is filled from the start because sessionStaff compares it with a limit, and a
      // NULL would fail that comparison and shut out the new session.
      await x.run(
        'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        [tokenHash, staffId, now, now],
      );
      await x.run('UPDATE staff SET last_sign_in_at = ? WHERE id = ?', [now, staffId]);
    },
    /** The account of a session opened after `bornAfter` and used after `usedAfter`. */
    async sessionStaff(
      tokenHash: string,
      bornAfter: Date,
      usedAfter: Date,
    ): Promise<{ staff: Staff; lastUsed: Date } | undefined> {
      // Both limits must hold and both are strict: steady use doesn't carry a session past its age
      // limit, and one created exactly at bornAfter is already over.
      const row = await x.get<{ staff_id: number; last_used_at: unknown }>(
        `SELECT staff_id, last_used_at FROM staff_sessions
         WHERE token_hash = ? AND created_at > ? AND last_used_at > ?`,
        [tokenHash, bornAfter, usedAfter],
      );
      if (!row) return undefined;
      // The account is read afresh on each call, so a changed role or store list applies to
      // sessions already open.
      const staff = await withStores(
        await x.get<StaffRow>(`SELECT ${staffColumns} FROM staff WHERE id = ?`, [row.staff_id]),
      );
      // Undefined when the account is gone. last_used_at can't be null here, since the row passed
      // the comparison in the query.
      return staff ? { staff, lastUsed: at(row.last_used_at)! } : undefined;
    },
    // Moves the idle limit but not the age limit, as created_at stays. It doesn't test whether the
    // session is still live, so call it after sessionStaff has accepted the token.
    async touchSession(tokenHash: string, now: Date): Promise<void> {
      await x.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
    },
    async endSession(tokenHash: string): Promise<void> {
      // Deletes the row, whereas a barista's token is kept and marked revoked. A hash that matches
      // nothing is no error.
      await x.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
    },

    async baristas(): Promise<ConsoleBarista[]> {
      // The ID breaks ties between equal names, so the order is the same on each read.
      return (await x.all(`${baristaColumns} ORDER BY b.full_name, b.id`)).map(baristaOf);
    },
    async barista(id: number): Promise<ConsoleBarista | undefined> {
      const row = await x.get(`${baristaColumns} WHERE b.id = ?`, [id]);
      return row ? baristaOf(row) : undefined;
    },
    // Inactive baristas count too: their rows still hold the staff ID.
    async staffIdTaken(staffId: string): Promise<boolean> {
      return (await x.get('SELECT id FROM baristas WHERE staff_id = ?', [staffId])) !== undefined;
    },
    // byPinHash finds a barista by this hash alone, so a hash shared by two would not tell them
    // apart. Check here before addBarista or setPin.
    async pinHashTaken(pinHash: string): Promise<boolean> {
      return (await x.get('SELECT id FROM baristas WHERE pin_hash = ?', [pinHash])) !== undefined;
    },
    async storeExists(id: number): Promise<boolean> {
      return (await x.get('SELECT id FROM stores WHERE id = ?', [id])) !== undefined;
    },
    async stores(): Promise<{ id: number; name: string }[]> {
      return (await x.all<{ id: number; name: string }>('SELECT id, name FROM stores ORDER BY name')).map(
        (s) => ({ id: Number(s.id), name: s.name }),
      );
    },
    // Starts the barista active. The checks for a taken staff ID, a taken PIN hash and an existing
    // store are separate methods, to be called first.
    async addBarista(b: {
      fullName: string;
      staffId: string;
      email: string;
      storeId: number;
      pinHash: string;
      at: Date;
    }): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO baristas (staff_id, pin_hash, full_name, email, store_id, active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
        [b.staffId, b.pinHash, b.fullName, b.email, b.storeId, b.at, b.at],
      );
      return Number(row!.id);
    },
    /** A new PIN hash; `active` false leaves the barista without a usable one. */
    async moveBarista(id: number, storeId: number, now: Date): Promise<void> {
      // Changes the barista's present store alone; rows written with storeAndStaffId keep the
      // store they copied at the time.
      await x.run('UPDATE baristas SET store_id = ?, updated_at = ? WHERE id = ?', [storeId, now, id]);
    },
    // Tokens already open are not touched here; ending them is a separate call to revokeAll.
    async setPin(id: number, pinHash: string, active: boolean, now: Date): Promise<void> {
      await x.run('UPDATE baristas SET pin_hash = ?, active = ?, updated_at = ? WHERE id = ?', [
        pinHash,
        active ? 1 : 0,
        now,
        id,
      ]);
    },
    /** A barista's live sign-ins, newest use first. */
    async sessions(baristaId: number, bornAfter: Date, usedAfter: Date): Promise<BaristaSession[]> {
      const rows = await x.all(
        `SELECT token_hash, user_agent, address, created_at, last_used_at FROM tokens
         WHERE barista_id = ? AND revoked_at IS NULL AND created_at > ? AND last_used_at > ?
         ORDER BY last_used_at DESC, created_at DESC`,
        [baristaId, bornAfter, usedAfter],
      );
      // The assertions on both times hold because a NULL in either column fails the query's
      // comparisons, so such a row doesn't get this far.
      return rows.map((r) => ({
        id: r.token_hash as string,
        user_agent: (r.user_agent as string | null) ?? null,
        address: (r.address as string | null) ?? null,
        first_used: iso(r.created_at)!,
        last_used: iso(r.last_used_at)!,
      }));
    },
    /** false when that barista has no such live token. */
    async endBaristaSession(baristaId: number, tokenHash: string, now: Date): Promise<boolean> {
      // Matching the barista as well as the hash keeps a request about one barista from ending
      // another's sign-in. The revoked_at test keeps the first end time, so a second call changes
      // no row and gives false.
      return (
        (await x.run(
          'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND barista_id = ? AND revoked_at IS NULL',
          [now, tokenHash, baristaId],
        )) === 1
      );
    },
    // Three reads put together in memory instead of one join, which would multiply the rows: a
    // store with 7 weekday rows and 3 shut dates would come back 21 times.
    async storeDetails(): Promise<ConsoleStore[]> {
      const rows = await x.all(
        `SELECT id, name, store_address, latitude, longitude, contact_number, whatsapp_number, opening_time,
           closing_time, is_open_24hours FROM stores ORDER BY name`,
      );
      // Sorted for all stores at once; the filter below keeps that order within each store.
      const week = await x.all<DayHours & { store_id: number }>(
        `SELECT store_id, weekday, opening_time, closing_time, is_open_24hours, closed FROM store_hours
         ORDER BY weekday`,
      );
      const shut = await x.all<{ store_id: number; day: string }>(
        'SELECT store_id, day FROM store_closed_dates ORDER BY day',
      );
      // The spread must come first so that the converted properties after it replace the raw ones.
      // Day rows are rebuilt property by property, which also drops their store_id.
      return rows.map((r) => ({
        ...(r as unknown as ConsoleStore),
        id: Number(r.id),
        is_open_24hours: Number(r.is_open_24hours),
        week: week
          .filter((d) => Number(d.store_id) === Number(r.id))
          .map((d) => ({
            weekday: Number(d.weekday),
            opening_time: d.opening_time,
            closing_time: d.closing_time,
            is_open_24hours: Number(d.is_open_24hours),
            closed: Number(d.closed),
          })),
        closed_dates: shut.filter((d) => Number(d.store_id) === Number(r.id)).map((d) => d.day),
      }));
    },
    async addStore(s: StoreFields, now: Date): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO stores (name, store_address, latitude, longitude, contact_number, whatsapp_number,
           opening_time, closing_time, is_open_24hours, flag, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?) RETURNING id`,
        [
          s.name,
          s.store_address,
          s.latitude,
          s.longitude,
          s.contact_number,
          s.whatsapp_number,
          s.opening_time,
          s.closing_time,
          s.is_open_24hours,
          now,
          now,
        ],
      );
      // Runs after the insert because the day rows need the new store's ID. Without a week or shut
      // dates in the form, no day rows are written.
      await setDays(Number(row!.id), s);
      return Number(row!.id);
    },
    // Every basic field is overwritten, so a null clears the stored value; only the week and the
    // shut dates may be left out to keep them. An unknown ID is not reported, so check storeExists
    // first.
    async updateStore(id: number, s: StoreFields, now: Date): Promise<void> {
      await x.run(
        `UPDATE stores SET name = ?, store_address = ?, latitude = ?, longitude = ?, contact_number = ?,
           whatsapp_number = ?, opening_time = ?, closing_time = ?, is_open_24hours = ?, updated_at = ?
         WHERE id = ?`,
        [
          s.name,
          s.store_address,
          s.latitude,
          s.longitude,
          s.contact_number,
          s.whatsapp_number,
          s.opening_time,
          s.closing_time,
          s.is_open_24hours,
          now,
          id,
        ],
      );
      await setDays(id, s);
    },
    // Includes retired products, marked as such, whereas the catalogue's own list leaves them out.
    async products(): Promise<ConsoleProduct[]> {
      const rows = await x.all(
        `SELECT p.id, p.name, c.name AS category, p.small_cup_price, p.medium_cup_price, p.large_cup_price,
           p.retired_at FROM products p JOIN categories c ON c.id = p.category_id ORDER BY c.id, p.name`,
      );
      return rows.map((r) => ({
        id: Number(r.id),
        name: r.name as string,
        category: r.category as string,
        small_cup_price: (r.small_cup_price as string | null) ?? null,
        medium_cup_price: (r.medium_cup_price as string | null) ?? null,
        large_cup_price: (r.large_cup_price as string | null) ?? null,
        retired: r.retired_at !== null && r.retired_at !== undefined,
      }));
    },
    async categories(): Promise<{ id: number; name: string }[]> {
      return (await x.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id')).map(
        (c) => ({ id: Number(c.id), name: c.name }),
      );
    },
    async categoryExists(id: number): Promise<boolean> {
      return (await x.get('SELECT id FROM categories WHERE id = ?', [id])) !== undefined;
    },
    // Doesn't check the category; categoryExists is there for the caller to ask first.
    async addProduct(p: ProductFields & { categoryId: number }, now: Date): Promise<number> {
      const row = await x.get<{ id: number }>(
        `INSERT INTO products (category_id, name, small_cup_price, medium_cup_price, large_cup_price, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [p.categoryId, p.name, p.small, p.medium, p.large, now, now],
      );
      return Number(row!.id);
    },
    /** false when there is no such product still on sale. */
    async updateProduct(id: number, p: ProductFields, now: Date): Promise<boolean> {
      // A retired or unknown product matches no row, so the count is 0 and the result false;
      // prices of retired products thus stay as they were.
      return (
        (await x.run(
          `UPDATE products SET name = ?, small_cup_price = ?, medium_cup_price = ?, large_cup_price = ?, updated_at = ?
           WHERE id = ? AND retired_at IS NULL`,
          [p.name, p.small, p.medium, p.large, now, id],
        )) === 1
      );
    },
    async retireProduct(id: number, now: Date): Promise<boolean> {
      // Marks the row instead of deleting it, so it drops out of productsOnSale but stays in the
      // console's list. A second call gives false and leaves the first retirement time.
      return (
        (await x.run(
          'UPDATE products SET retired_at = ?, updated_at = ? WHERE id = ? AND retired_at IS NULL',
          [now, now, id],
        )) === 1
      );
    },
    async addRequest(r: {
      kind: 'forgot_pin' | 'sign_up';
      staffId: string | null;
      baristaId: number | null;
      name: string | null;
      email: string | null;
      phone: string | null;
      at: Date;
    }): Promise<void> {
      // done_at is not written, and requests() reads a null there as still open.
      await x.run(
        `INSERT INTO staff_requests (kind, staff_id, barista_id, name, email, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [r.kind, r.staffId, r.baristaId, r.name, r.email, r.phone, r.at],
      );
    },
    /** Newest first; a forgot-PIN request carries its barista's store. */
    async requests(): Promise<ConsoleRequest[]> {
      // A name given in the request wins over the barista's own. The LEFT JOINs keep requests that
      // name no barista, such as a sign-up from someone without an account. The limit counts open
      // and done requests together.
      const rows = await x.all(
        `SELECT q.id, q.kind, q.staff_id, q.barista_id, COALESCE(q.name, b.full_name) AS name, q.email, q.phone,
           q.created_at, q.done_at, b.store_id, s.name AS store_name
         FROM staff_requests q LEFT JOIN baristas b ON b.id = q.barista_id LEFT JOIN stores s ON s.id = b.store_id
         ORDER BY q.created_at DESC, q.id DESC LIMIT 500`,
      );
      return rows.map((r) => ({
        id: Number(r.id),
        kind: r.kind as 'forgot_pin' | 'sign_up',
        staff_id: (r.staff_id as string | null) ?? null,
        barista_id: r.barista_id === null ? null : Number(r.barista_id),
        name: (r.name as string | null) ?? null,
        email: (r.email as string | null) ?? null,
        phone: (r.phone as string | null) ?? null,
        store_id: r.store_id === null || r.store_id === undefined ? null : Number(r.store_id),
        store_name: (r.store_name as string | null) ?? null,
        created_at: iso(r.created_at)!,
        done: r.done_at !== null && r.done_at !== undefined,
      }));
    },
    async closeRequest(id: number, now: Date): Promise<void> {
      // The done_at test keeps the first closing time when a request is closed twice; neither a
      // repeat nor an unknown ID is reported.
      await x.run('UPDATE staff_requests SET done_at = ? WHERE id = ? AND done_at IS NULL', [now, id]);
    },
    /** The chain's reward rule when one was set. */
    async rewardRule(): Promise<{ threshold: number; validityDays: number } | undefined> {
      const row = await x.get<{ threshold: number; validity_days: number }>(
        'SELECT threshold, validity_days FROM reward_rules WHERE id = 1',
      );
      // Undefined means no rule was stored, which leaves the choice of a default to the caller.
      return row ? { threshold: Number(row.threshold), validityDays: Number(row.validity_days) } : undefined;
    },
    async setRewardRule(threshold: number, validityDays: number): Promise<void> {
      // The fixed ID 1 keeps the rule to a single row: the first call inserts it and later ones
      // overwrite it. Existing rewards keep their threshold until setThreshold changes them one by
      // one.
      await x.run(
        `INSERT INTO reward_rules (id, threshold, validity_days) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET threshold = excluded.threshold, validity_days = excluded.validity_days`,
        [threshold, validityDays],
      );
    },
    /** A customer's gauge under a new threshold; the beans collected stay. */
    async setThreshold(rewardId: number, threshold: number): Promise<void> {
      await x.run('UPDATE rewards SET threshold = ? WHERE id = ?', [threshold, rewardId]);
    },
    /** Notes the device and address of a sign-in just opened. */
    async describeToken(tokenHash: string, userAgent: string | null, address: string | null): Promise<void> {
      // Must follow the opening of the token: sessionRepository.open inserts the row without these
      // two columns, and an update before it would match nothing. The console's sessions list
      // shows them.
      await x.run('UPDATE tokens SET user_agent = ?, address = ? WHERE token_hash = ?', [
        userAgent,
        address,
        tokenHash,
      ]);
    },
  };
}
