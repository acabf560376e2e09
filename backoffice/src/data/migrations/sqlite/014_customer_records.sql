-- The console finds customers by the start of their name, e-mail, phone or loyalty ID, whatever the case.
-- Keys derived by the database from the fields themselves: every writer (the seed, the release before this
-- one) keeps them right, and erasing a field empties its key. Case is folded for A-Z only, alike on both
-- databases.
ALTER TABLE customers ADD COLUMN name_key TEXT GENERATED ALWAYS AS (lower(full_name)) VIRTUAL;
ALTER TABLE customers ADD COLUMN email_key TEXT GENERATED ALWAYS AS (lower(email)) VIRTUAL;
ALTER TABLE customers ADD COLUMN phone_key TEXT
  GENERATED ALWAYS AS (replace(replace(replace(phone_number, ' ', ''), '-', ''), '+', '')) VIRTUAL;
ALTER TABLE customers ADD COLUMN id_key TEXT GENERATED ALWAYS AS (lower(tevra_id)) VIRTUAL;
-- Each entry holds the row ID too: a search reads a key's customers in ID order straight from the index.
CREATE INDEX customers_name_key ON customers (name_key);
CREATE INDEX customers_email_key ON customers (email_key);
CREATE INDEX customers_phone_key ON customers (phone_key);
CREATE INDEX customers_id_key ON customers (id_key);

-- Set when the customer's personal fields were erased; the row stays for the orders that name it.
ALTER TABLE customers ADD COLUMN erased_at INTEGER;

-- Beans given or taken by hand from the console, each with the reason staff gave.
CREATE TABLE bean_adjustments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_email TEXT,
  beans INTEGER NOT NULL,
  beans_before INTEGER NOT NULL,
  beans_after INTEGER NOT NULL,
  drinks_earned INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bean_adjustments_customer ON bean_adjustments (customer_id, created_at);

-- A customer's history, newest first.
CREATE INDEX orders_customer ON orders (customer_id, created_at);
