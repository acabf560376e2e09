/**
 * What the back-office benchmarks share: a back office in a process of its own, a seeded barista signed in
 * through the API, and 10 s of load at 10 connections from this process.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';

const root = new URL('../..', import.meta.url).pathname;
const tsx = pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href;

/** This tree's back office; the limits benchmark also loads older server.ts files with the same startServer. */
export const ownServer = join(root, 'backoffice/src/server.ts');

// The child: one back office on a free port, its address on the first line.
const runner = `
import { pathToFileURL } from 'node:url';
const { startServer } = await import(pathToFileURL(process.env.BENCH_SERVER).href);
const s = await startServer({ port: 0, ...JSON.parse(process.env.BENCH_OPTIONS), quiet: true });
console.log(s.url);
process.on('SIGTERM', () => s.close().then(() => process.exit(0)));
`;

export async function serve(
  options: object,
  module = ownServer,
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', runner], {
    env: { ...process.env, BENCH_SERVER: module, BENCH_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`the back office exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Signs a seeded barista in with the code the back office sent; returns the session token. */
export async function signIn(url: string, pin = '4821'): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/otp_request', { pin });
  const outbox = (await (await fetch(`${url}/dev/outbox`)).json()) as { kind: string; code: string }[];
  const otp = outbox.filter((m) => m.kind === 'otp').at(-1)!.code;
  const reply = (await (await post('/api/verified_otp', { pin, otp })).json()) as { body: { token: string } };
  return reply.body.token;
}

/** The order both benchmarks add: one drink for a seeded customer. */
export const order = JSON.stringify({
  tevra_id: 'TEV-100003',
  products: [{ product_id: 1, product_count: '1' }],
});

/** 10 s at 10 connections of the customer lookup, or of order/add with a fresh Idempotency-Key each. */
export async function load(url: string, token: string, kind: 'lookup' | 'order'): Promise<Result> {
  let n = 0;
  const run = `${process.pid}-${Date.now().toString(36)}`;
  return autocannon({
    url,
    connections: 10,
    duration: 10,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    requests:
      kind === 'lookup'
        ? [{ method: 'GET', path: '/api/users/TEV-100001' }]
        : [
            {
              method: 'POST',
              path: '/api/order/add',
              body: order,
              setupRequest: (req) => ({
                ...req,
                headers: { ...req.headers, 'Idempotency-Key': `${run}-${n++}` },
              }),
            },
          ],
  });
}
