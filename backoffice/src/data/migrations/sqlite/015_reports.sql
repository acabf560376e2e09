-- Reports count a day's rows by when they were made; a manager's by store too.
CREATE INDEX orders_created ON orders (created_at);
CREATE INDEX orders_store_created ON orders (store_id, created_at);
-- An order's reward check counts the customer's recent orders.
CREATE INDEX orders_customer_created ON orders (customer_id, created_at);
CREATE INDEX free_drinks_created ON free_drinks (created_at);
CREATE INDEX free_drinks_claimed ON free_drinks (claimed_at);

-- A free drink names the order that earned it, so that reports credit the store of that order. The row is
-- written in the order's transaction at the order's time, and a customer's orders are made one at a time,
-- so the customer's newest order at that instant is the one. A trigger fills it, so that every writer,
-- also the release before this one, records it; a drink no order earned keeps NULL.
ALTER TABLE free_drinks ADD COLUMN order_id INTEGER;
UPDATE free_drinks SET order_id = (
  SELECT MAX(o.id) FROM orders o WHERE o.customer_id = free_drinks.user_id AND o.created_at = free_drinks.created_at
);
CREATE TRIGGER free_drinks_order AFTER INSERT ON free_drinks
WHEN NEW.order_id IS NULL
BEGIN
  UPDATE free_drinks SET order_id = (
    SELECT MAX(o.id) FROM orders o WHERE o.customer_id = NEW.user_id AND o.created_at = NEW.created_at
  ) WHERE id = NEW.id;
END;
