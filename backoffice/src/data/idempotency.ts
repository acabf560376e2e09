import type { Executor } from './executor';

export interface IdempotencyScope {
  baristaId: number;
  endpoint: string;
  key: string;
}

export function idempotencyRepository(x: Executor) {
  return {
    /**
     * Claims the key for this transaction through the table's unique key: null when it is ours now; the
     * first request's record when it had it. A concurrent holder makes this wait until it commits or not.
     * A record from before `staleBefore` is past keeping and is claimed over, whether or not the purge
     * (on a timer) has removed it yet.
     */
    async claim(
      s: IdempotencyScope,
      bodyHash: string,
      at: Date,
      staleBefore: Date,
    ): Promise<{ bodyHash: string; reply: string | null } | null> {
      const claimed = await x.run(
        `INSERT INTO idempotency (barista_id, endpoint, key, body_hash, reply, created_at)
         VALUES (?, ?, ?, ?, NULL, ?) ON CONFLICT (barista_id, endpoint, key) DO UPDATE
         SET body_hash = excluded.body_hash, reply = NULL, created_at = excluded.created_at
         WHERE idempotency.created_at < ?`,
        [s.baristaId, s.endpoint, s.key, bodyHash, at, staleBefore],
      );
      if (claimed === 1) return null;
      const prior = await x.get<{ body_hash: string; reply: string | null }>(
        'SELECT body_hash, reply FROM idempotency WHERE barista_id = ? AND endpoint = ? AND key = ?',
        [s.baristaId, s.endpoint, s.key],
      );
      return prior ? { bodyHash: prior.body_hash, reply: prior.reply } : null;
    },
    async complete(s: IdempotencyScope, reply: string): Promise<void> {
      await x.run('UPDATE idempotency SET reply = ? WHERE barista_id = ? AND endpoint = ? AND key = ?', [
        reply,
        s.baristaId,
        s.endpoint,
        s.key,
      ]);
    },
    async forgetBefore(at: Date): Promise<void> {
      await x.run('DELETE FROM idempotency WHERE created_at < ?', [at]);
    },
  };
}
