import { dateOf, type Executor } from './executor';

/**
 * Counted attempts and the locks they lead to, per kind (failed PIN checks, wrong codes, codes sent, public
 * requests) and subject (a client address, a barista). Every instance on the database counts the same.
 */
export function limitRepository(x: Executor) {
  return {
    /** Counts one event; `ref` (unique) lets it be taken back. */
    async record(kind: string, subject: string, at: Date, ref: string): Promise<void> {
      await (x.runUnsynced ?? x.run)(
        'INSERT INTO limit_events (ref, kind, subject, at) VALUES (?, ?, ?, ?)',
        [ref, kind, subject, at],
      );
    },
    async release(ref: string): Promise<void> {
      await (x.runUnsynced ?? x.run)('DELETE FROM limit_events WHERE ref = ?', [ref]);
    },
    /**
     * Counts one event of a subject at `at` unless that would make more than `maxRecent` after `recent` or more
     * than `maxSince` after `since`; true when it was counted. Check and count are one statement, so no number
     * of concurrent takes gets past a limit, a refused one leaves nothing behind, and the cost is a few index
     * seeks whatever the limits and however many events came before.
     */
    async take(
      kind: string,
      subject: string,
      ref: string,
      at: Date,
      recent: Date,
      maxRecent: number,
      since: Date,
      maxSince: number,
    ): Promise<boolean> {
      const counts = [
        ...[kind, subject, recent, kind, subject, recent],
        ...[kind, subject, since, kind, subject, since],
        ...[kind, subject],
      ];
      for (;;) {
        const added = await (x.runUnsynced ?? x.run)(
          `INSERT INTO limit_events (ref, kind, subject, at, ordinal)
           SELECT ?, ?, ?, CASE WHEN c.newest_at > ? THEN c.newest_at ELSE ? END, c.newest + 1
           FROM ${orderedCounts} c
           WHERE c.recent < ? AND c.since < ?
           ON CONFLICT (kind, subject, ordinal) DO NOTHING`,
          [ref, kind, subject, at, at, ...counts, maxRecent, maxSince],
        );
        if (added > 0) return true;
        // Nothing written: over a limit, or another instance took the same ordinal first (then read again).
        const c = await x.get<{ recent: number; since: number }>(
          `SELECT c.recent, c.since FROM ${orderedCounts} c`,
          counts,
        );
        if (!c || Number(c.recent) >= maxRecent || Number(c.since) >= maxSince) return false;
      }
    },
    /** Events of one subject after `since`. */
    async count(kind: string, subject: string, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
        [kind, subject, since],
      );
      return Number(row?.n ?? 0);
    },
    /** Events of every subject after `since`. */
    async countAll(kind: string, since: Date): Promise<number> {
      const row = await x.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM limit_events WHERE kind = ? AND at > ?',
        [kind, since],
      );
      return Number(row?.n ?? 0);
    },
    /** The end of a lock still in force at `at`. */
    async lockedUntil(kind: string, subject: string, at: Date): Promise<Date | undefined> {
      const row = await x.get<{ ends_at: unknown }>(
        'SELECT ends_at FROM limit_locks WHERE kind = ? AND subject = ? AND ends_at > ?',
        [kind, subject, at],
      );
      return row ? dateOf(row.ends_at) : undefined;
    },
    async lock(kind: string, subject: string, until: Date): Promise<void> {
      await x.run(
        `INSERT INTO limit_locks (kind, subject, ends_at) VALUES (?, ?, ?)
         ON CONFLICT (kind, subject) DO UPDATE SET ends_at = excluded.ends_at`,
        [kind, subject, until],
      );
    },
    async forgetBefore(at: Date): Promise<void> {
      await x.run('DELETE FROM limit_events WHERE at < ?', [at]);
      await x.run('DELETE FROM limit_locks WHERE ends_at < ?', [at]);
    },
  };
}

/**
 * A subject's newest ordinal and its instant, and its events after two instants: ordinals are consecutive
 * (events only go from the oldest end) and their instants never go back, so the events after a start are the
 * newest ordinal less the first one after it, plus one. Events without an ordinal (written by the previous
 * release during a rolling upgrade) are counted one by one: that release takes back the ones it refuses, so
 * they are never more than its limits. Their instant is compared inside a CASE so that both planners seek those
 * few rows by their missing ordinal instead of walking the window's.
 */
const orderedCounts = `(
  SELECT COALESCE(n.ordinal, 0) AS newest, n.at AS newest_at,
    COALESCE(n.ordinal + 1 - (SELECT f.ordinal FROM limit_events f
        WHERE f.kind = ? AND f.subject = ? AND f.at > ? AND f.ordinal IS NOT NULL ORDER BY f.at, f.ordinal LIMIT 1), 0)
      + (SELECT COUNT(*) FROM limit_events u
          WHERE u.kind = ? AND u.subject = ? AND u.ordinal IS NULL AND CASE WHEN u.at > ? THEN 1 END = 1) AS recent,
    COALESCE(n.ordinal + 1 - (SELECT f.ordinal FROM limit_events f
        WHERE f.kind = ? AND f.subject = ? AND f.at > ? AND f.ordinal IS NOT NULL ORDER BY f.at, f.ordinal LIMIT 1), 0)
      + (SELECT COUNT(*) FROM limit_events u
          WHERE u.kind = ? AND u.subject = ? AND u.ordinal IS NULL AND CASE WHEN u.at > ? THEN 1 END = 1) AS since
  FROM (SELECT 1 AS one) z
  LEFT JOIN (SELECT e.ordinal, e.at FROM limit_events e
    WHERE e.kind = ? AND e.subject = ? AND e.ordinal IS NOT NULL ORDER BY e.ordinal DESC LIMIT 1) n ON 1 = 1
)`;
