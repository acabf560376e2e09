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

-- The cached store list includes these, so a change to them ends the cache as a change to `stores` does.
CREATE TRIGGER store_hours_inserted AFTER INSERT ON store_hours BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER store_hours_updated AFTER UPDATE ON store_hours BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER store_hours_deleted AFTER DELETE ON store_hours BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER store_closed_dates_inserted AFTER INSERT ON store_closed_dates BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER store_closed_dates_deleted AFTER DELETE ON store_closed_dates BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
