/*
 * Opens the SQLite database, creates the tables that do not exist yet and keeps prepared
 * statements for reuse. A handle comes from openDatabase, which sets the connection up before
 * anyone queries it; sql then takes that handle and returns a statement from the handle's own
 * cache. The list of data tables gives an order in which they can be emptied without breaking a
 * reference.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs at each open, and IF NOT EXISTS leaves existing tables as they are, so a column added here
 * does not reach a database file that already has the table. Deleting a customer takes their
 * rewards, free drinks and orders along, while deleting a barista keeps the orders and sets their
 * barista_id to null. A category that still has products, or a product that still has order items,
 * cannot be deleted. An idempotency key counts per barista and endpoint, so two baristas may use
 * the same one.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  store_address TEXT,
  opening_time TEXT,
  closing_time TEXT,
  is_open_24hours INTEGER NOT NULL DEFAULT 0,
  contact_number TEXT,
  whatsapp_number TEXT,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  flag TEXT,
  time_zone TEXT NOT NULL DEFAULT 'Asia/Bahrain',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS baristas (
  id INTEGER PRIMARY KEY,
  role_id TEXT,
  tevra_id TEXT,
  staff_id TEXT NOT NULL UNIQUE,
  pin_hash TEXT NOT NULL UNIQUE,
  full_name TEXT,
  email TEXT,
  gender TEXT,
  dob TEXT,
  nationality TEXT,
  phone_number TEXT,
  image_url TEXT,
  notification TEXT,
  store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS otps (
  barista_id INTEGER PRIMARY KEY REFERENCES baristas(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries_left INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  role_id TEXT,
  tevra_id TEXT NOT NULL UNIQUE,
  full_name TEXT,
  email TEXT,
  gender TEXT,
  dob TEXT,
  nationality TEXT,
  phone_number TEXT,
  image_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  available_beans INTEGER NOT NULL DEFAULT 0,
  threshold INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS free_drinks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  is_claimed INTEGER NOT NULL DEFAULT 0,
  expiry_date TEXT NOT NULL,
  claimed_at TEXT,
  claimed_by INTEGER REFERENCES baristas(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  small_cup_price TEXT,
  medium_cup_price TEXT,
  large_cup_price TEXT,
  image_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  barista_id INTEGER REFERENCES baristas(id) ON DELETE SET NULL,
  beans INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_count INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('otp', 'forgot_pin', 'sign_up')),
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS idempotency (
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (barista_id, endpoint, key)
);

CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
`;

/** Tables emptied by a reset, children before parents. `meta` keeps the PIN key across resets. */
export const dataTables = [
  'idempotency',
  'order_items',
  'orders',
  'outbox',
  'tokens',
  'otps',
  'free_drinks',
  'rewards',
  'customers',
  'products',
  'categories',
  'baristas',
  'stores',
  'documents',
] as const;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  // With a write-ahead log, readers can carry on while another connection writes. An in-memory
  // database has no file to keep such a log beside, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it belongs to each open. The
  // REFERENCES checks and ON DELETE actions of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // A connection that meets a lock waits up to 5 seconds for it before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

/**
 * A statement belongs to the connection that prepared it, hence one map per handle. The weak keys
 * let a map go once its handle is no longer used.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for this SQL text, prepared once per database: preparing costs far more than running,
 * and requests run the same few texts over and over. Texts must be fixed, never built from input, or the
 * cache grows without end. A statement is not re-entrant: never run a text again while iterating its rows.
 */
export function sql(db: Db, text: string): Database.Statement {
  // The exact text is the key: two queries that differ by one space are prepared separately.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  // If prepare throws, for a missing table say, nothing is stored and the next call tries again.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}
