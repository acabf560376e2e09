/**
 * Fills an empty database with the demo data: `npm run backoffice:seed`. On PostgreSQL nothing is seeded
 * automatically; this refuses a database that holds any data at all.
 */
import { openPostgres } from './data/postgres';
import { openSqlite } from './data/sqlite';
import type { Database } from './data/repository';
import { pinKey } from './secrets';
import { seedRows } from './seed';
import { processLog } from './log';
import { databaseOf, settingsFromEnv } from './settings';

let db: Database | undefined;
try {
  const settings = settingsFromEnv(process.env);
  const where = databaseOf(settings);
  db = 'postgres' in where ? openPostgres(where.postgres) : openSqlite({ file: where.dbFile });
  if (await db.seed.holdsData()) {
    processLog.error('The database already holds data: nothing was seeded.');
    process.exitCode = 1;
  } else {
    await db.reseed(seedRows(settings.clock.now(), await pinKey(db)));
    processLog.info('Seeded the demo stores, baristas, customers and products.');
  }
} catch (e) {
  processLog.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await db?.close();
}
