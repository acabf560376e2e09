import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './process';

const run = promisify(execFile);
const pgBin = '/usr/lib/postgresql/15/bin';

/** A PostgreSQL server of the test's own, which it may stop and start at will. */
export interface ThrowawayPostgres {
  url: string;
  /** pg_ctl stop with this mode (`fast` ends the sessions, `immediate` as a crash does). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Sets a server-wide setting and has every session take it up. */
  configure(setting: string, value: string): Promise<void>;
  /** Stops it for good and removes its files. */
  remove(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

/** The postgres user's IDs, from /etc/passwd. */
function postgresUser(): { uid: number; gid: number } | null {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** Why a throw-away server cannot be had here, or null when it can. */
export function throwawayPostgresMissing(): string | null {
  if (!existsSync(`${pgBin}/initdb`)) return `PostgreSQL 15 is not installed (${pgBin})`;
  if (asRoot && !postgresUser()) return 'running as root and there is no postgres user to run the server as';
  return null;
}

/** The server refuses to run as root: as root, it runs as the postgres user. */
function pg(tool: string, args: string[]) {
  const [file, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', `${pgBin}/${tool}`, ...args]]
    : [`${pgBin}/${tool}`, args];
  return run(file, argv, { timeout: 120_000 });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-pg-'));
  if (asRoot) {
    const { uid, gid } = postgresUser()!;
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const port = await freePort();
  await pg('initdb', ['-A', 'trust', '-D', data]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '120', '-o', options, 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await pg('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '120', 'stop']);
  };
  await start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    stop,
    start,
    async configure(setting, value) {
      await pg('psql', [
        '-h',
        dir,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-c',
        `ALTER SYSTEM SET ${setting} = '${value}'`,
        '-c',
        'SELECT pg_reload_conf()',
      ]);
    },
    async remove() {
      await stop('immediate').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
