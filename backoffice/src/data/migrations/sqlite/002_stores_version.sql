-- The store list is cached; any change to the table, whoever makes it, moves this number and so ends the cache.
INSERT OR IGNORE INTO meta (key, value) VALUES ('stores_version', '0');
CREATE TRIGGER stores_inserted AFTER INSERT ON stores BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER stores_updated AFTER UPDATE ON stores BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
CREATE TRIGGER stores_deleted AFTER DELETE ON stores BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'stores_version';
END;
