/**
 * The audit trail's command line: `npm run backoffice:audit -- verify` re-computes the hash chain from the oldest
 * kept entry to the newest and names the first entry that no longer matches (exit code 1 then). It runs on the
 * database the back office's settings name, and may run while the server does.
 */
import { verifyTrail } from './audit/trail';
import { openPostgres } from './data/postgres';
import type { Database } from './data/repository';
import { openSqlite } from './data/sqlite';
import { databaseOf, settingsFromEnv } from './settings';

const usage = 'Usage: npm run backoffice:audit -- verify';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'verify') {
    console.error(usage);
    return 2;
  }
  let db: Database | undefined;
  try {
    const where = databaseOf(settingsFromEnv(process.env));
    db = 'postgres' in where ? openPostgres(where.postgres) : openSqlite({ file: where.dbFile });
    const verdict = await verifyTrail(db);
    if (verdict.ok) {
      console.log(
        verdict.entries === 0
          ? 'The audit trail holds no entries; its recorded ends match.'
          : `The audit trail checks out: ${verdict.entries} entries, ${verdict.firstSeq} to ${verdict.lastSeq}.`,
      );
      return 0;
    }
    const about = verdict.at ? ` (${verdict.at.toISOString()}, ${verdict.what})` : '';
    console.error(`Audit entry ${verdict.seq}${about} no longer matches: ${verdict.reason}.`);
    return 1;
  } catch (e) {
    console.error(`The audit trail could not be checked: ${(e as Error).message}`);
    return 1;
  } finally {
    await db?.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
