import { readdirSync, readFileSync } from 'node:fs';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** A folder's SQL files named NNN_what.sql, in order, each numbered by its NNN. */
export function readMigrations(dir: URL): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(new URL(f, dir), 'utf8') }));
}
