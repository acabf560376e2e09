import type { Executor } from './executor';

export function metaRepository(x: Executor) {
  return {
    async get(key: string): Promise<string | undefined> {
      return (await x.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
    },
    /** Keeps the first value written: two instances starting at once agree on one. */
    async putFirst(key: string, value: string): Promise<string> {
      await x.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value]);
      return (await x.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))!.value;
    },
  };
}
