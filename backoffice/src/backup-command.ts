/**
 * Copies the embedded SQLite database to FILE while the server may be running: `npm run backoffice:backup --
 * FILE`. SQLite's online backup reads one consistent state of the database (writers go on meanwhile); the copy
 * is checked before it takes its name. On PostgreSQL, pg_dump is the tool, and this says so.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import BetterSqlite from 'better-sqlite3';
import { settingsFromEnv } from './settings';

const sqliteFile = 'data/backoffice.sqlite';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const target = process.argv[2];
if (!target || process.argv.length > 3) fail('Usage: npm run backoffice:backup -- FILE');

let settings;
try {
  settings = settingsFromEnv(process.env);
} catch (e) {
  fail((e as Error).message);
}
if (settings.databaseUrl !== undefined) {
  fail(
    'DATABASE_URL is set: the data is in PostgreSQL, which this command does not copy. Back it up with pg_dump,\n' +
      `for example: pg_dump --format=custom --file=${target} "$DATABASE_URL"\n` +
      '(restore with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE).',
    2,
  );
}
if (!existsSync(sqliteFile))
  fail(`There is no ${sqliteFile} here to back up (run this where the server runs).`);
if (existsSync(target)) fail(`${target} exists already: name a new file.`);

const partial = `${target}.partial`;
const source = new BetterSqlite(sqliteFile, { fileMustExist: true });
try {
  source.pragma('busy_timeout = 5000');
  let pages = 0;
  await source.backup(partial, {
    // All pages in one step: a backup in steps starts over whenever the server writes between two of them.
    progress: ({ totalPages }) => {
      pages = totalPages;
      return 0x7fffffff;
    },
  });
  const copy = new BetterSqlite(partial, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
    // One file, with no log beside it: it can be moved and opened anywhere.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  renameSync(partial, target);
  console.log(`Backed up ${sqliteFile} to ${target} (${pages} pages).`);
} catch (e) {
  rmSync(partial, { force: true });
  fail(`The backup failed: ${(e as Error).message}`);
} finally {
  source.close();
}
