-- An order and a redeemed free drink keep the store and the barista of their time: the barista's row may
-- later move to another store or go (its ID is then set to NULL). Only added columns, so that the release
-- before this one, whose INSERTs leave them out, runs beside it on the same database.
ALTER TABLE orders ADD COLUMN store_id INTEGER;
ALTER TABLE orders ADD COLUMN barista_staff_id TEXT;
ALTER TABLE free_drinks ADD COLUMN claimed_store_id INTEGER;
ALTER TABLE free_drinks ADD COLUMN claimed_by_staff_id TEXT;

-- Past rows get the barista's store of today, the best still known.
UPDATE orders SET
  store_id = (SELECT b.store_id FROM baristas b WHERE b.id = orders.barista_id),
  barista_staff_id = (SELECT b.staff_id FROM baristas b WHERE b.id = orders.barista_id)
WHERE barista_id IS NOT NULL;
UPDATE free_drinks SET
  claimed_store_id = (SELECT b.store_id FROM baristas b WHERE b.id = free_drinks.claimed_by),
  claimed_by_staff_id = (SELECT b.staff_id FROM baristas b WHERE b.id = free_drinks.claimed_by)
WHERE claimed_by IS NOT NULL;
