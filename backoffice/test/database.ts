import { randomBytes } from 'node:crypto';
import type { BackofficeOptions } from '../src/server';

/**
 * The database a test's back office runs on. The server suite runs once on the embedded SQLite and, when
 * TEST_DATABASE_URL names a PostgreSQL server, once more on it with BACKOFFICE_TEST_DB=postgres (each back
 * office in a schema of its own, dropped when it closes).
 */
export const testDatabaseKind: 'sqlite' | 'postgres' =
  process.env.BACKOFFICE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

export function testSchemaName(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}

export function testDatabase(): Pick<BackofficeOptions, 'postgres' | 'seedIfEmpty'> {
  if (testDatabaseKind === 'sqlite') return {};
  if (!testDatabaseUrl) throw new Error('BACKOFFICE_TEST_DB=postgres needs TEST_DATABASE_URL');
  return {
    postgres: { url: testDatabaseUrl, schema: testSchemaName(), dropSchemaOnClose: true, poolSize: 4 },
    seedIfEmpty: true,
  };
}
