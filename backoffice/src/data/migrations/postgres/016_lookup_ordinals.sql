-- A customer lookup's counts are read from ordinals instead of counting every event in the window: each
-- lookup event of a subject gets the next ordinal, its instant never earlier than the one before, so the
-- events after a window's start are the newest ordinal less the first one after the start (two index seeks,
-- however many events there are). The unique index makes a taken ordinal the check: of two writers that read
-- the same newest one, the second writes nothing and reads again. Events without an ordinal (other kinds, and
-- lookups the previous release counts its own way during a rolling upgrade) are counted as before.
ALTER TABLE limit_events ADD COLUMN ordinal BIGINT;
CREATE UNIQUE INDEX limit_events_ordinal ON limit_events (kind, subject, ordinal);
DROP INDEX limit_events_subject;
CREATE INDEX limit_events_subject ON limit_events (kind, subject, at, ordinal);
