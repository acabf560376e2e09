import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { testSchemaName } from './database';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = pathToFileURL(`${root}node_modules/tsx/dist/loader.mjs`).href;
const main = `${root}backoffice/src/main.ts`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface BackofficeProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Ends it with this signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * `npm start`'s back office as its own process, started from `cwd` with these settings; resolves once ready
 * (or, with `waitFor: '/healthz'`, once it answers at all). `main` runs another tree's back office.
 */
export async function startProcess(
  cwd: string,
  env: Record<string, string>,
  opts: { waitFor?: '/readyz' | '/healthz'; main?: string } = {},
): Promise<BackofficeProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', tsx, opts.main ?? main], {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  // Ready when /readyz says so; a process that exits first fails the start.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the back office exited at start:\n${out}`);
    const ready = await fetch(`${url}${opts.waitFor ?? '/readyz'}`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ready) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const [code] = (await exited) as [number | null];
      return code;
    },
  };
}

/** A schema of its own on the test server, and the URL that makes a process work in it. */
export async function schemaOnTestServer(
  url: string,
): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const schema = testSchemaName();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    schema,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}
