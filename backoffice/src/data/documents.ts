/*
 * Keeps JSON objects as text in one table, each found by its collection and id; what set
 * serialises, get parses back.
 */
import type { Executor } from './executor';

export function documentRepository(x: Executor) {
  return {
    async get(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
      const row = await x.get<{ data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
        [collection, id],
      );
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    async set(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
      // The stored object is replaced whole, not merged, so a field absent from data is gone
      // afterwards.
      await x.run(
        `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
        [collection, id, JSON.stringify(data)],
      );
    },
    async delete(collection: string, id: string): Promise<void> {
      await x.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    },
  };
}
