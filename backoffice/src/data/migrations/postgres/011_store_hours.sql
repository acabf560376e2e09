-- Opening hours per weekday (0 = Sunday, in the store's own time zone) and dates (YYYY-MM-DD) a store stays shut. A store
-- without rows keeps the hours on its `stores` row for every day. Store IDs carry no foreign key: a reset of
-- the demo data empties the stores and refills them under the same IDs.
CREATE TABLE store_hours (
  store_id INTEGER NOT NULL,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  opening_time TEXT,
  closing_time TEXT,
  is_open_24hours INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, weekday)
);

CREATE TABLE store_closed_dates (
  store_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (store_id, day)
);

-- The cached store list includes these, so every instance hears of a change to them as of one to `stores`.
CREATE TRIGGER store_hours_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON store_hours
  FOR EACH STATEMENT EXECUTE FUNCTION stores_changed();
CREATE TRIGGER store_closed_dates_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON store_closed_dates
  FOR EACH STATEMENT EXECUTE FUNCTION stores_changed();
