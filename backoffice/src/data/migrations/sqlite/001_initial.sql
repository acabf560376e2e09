-- Times are whole milliseconds since 1970 (INTEGER): compared as numbers, shown as ISO texts.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE stores (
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
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE baristas (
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
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE otps (
  barista_id INTEGER PRIMARY KEY REFERENCES baristas(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE customers (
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
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  available_beans INTEGER NOT NULL DEFAULT 0,
  threshold INTEGER NOT NULL
);

CREATE TABLE free_drinks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  is_claimed INTEGER NOT NULL DEFAULT 0,
  expiry_date INTEGER NOT NULL,
  claimed_at INTEGER,
  claimed_by INTEGER REFERENCES baristas(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX free_drinks_user ON free_drinks (user_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image_url TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  small_cup_price TEXT,
  medium_cup_price TEXT,
  large_cup_price TEXT,
  image_url TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  barista_id INTEGER REFERENCES baristas(id) ON DELETE SET NULL,
  beans INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_count INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('otp', 'forgot_pin', 'sign_up')),
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);

-- reply is NULL while the request that claimed the key is still running.
CREATE TABLE idempotency (
  barista_id INTEGER NOT NULL REFERENCES baristas(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (barista_id, endpoint, key)
);
CREATE INDEX idempotency_created ON idempotency (created_at);

CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
