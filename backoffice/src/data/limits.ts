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
     * Events of one subject after `recent` and after `since` (earlier), in one round trip; the second counts at
     * most `cap`: above a limit the exact count no longer matters.
     */
    async countTwo(
      kind: string,
      subject: string,
      recent: Date,
      since: Date,
      cap: number,
    ): Promise<{ recent: number; since: number }> {
      const row = await x.get<{ n: number; r: number }>(
        `SELECT
           (SELECT CAST(COUNT(*) AS INTEGER) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?) AS r,
           (SELECT CAST(COUNT(*) AS INTEGER) FROM
              (SELECT 1 AS one FROM limit_events WHERE kind = ? AND subject = ? AND at > ? LIMIT ?) e) AS n`,
        [kind, subject, recent, kind, subject, since, cap],
      );
      return { recent: Number(row?.r ?? 0), since: Number(row?.n ?? 0) };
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
