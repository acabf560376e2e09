import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../src/server';
import { checkReply } from './contract';
import { testDatabase, testDatabaseKind, testDatabaseUrl, testSchemaName } from './database';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Replies are checked against openapi.yaml before a test sees them; tests then read fields freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  rawBody?: string;
  /** null sends what the app sends before sign-in: "Bearer null". */
  token?: string | null;
  headers?: Record<string, string>;
}

export type Call = (method: string, path: string, opts?: CallOptions) => Promise<Reply>;

/**
 * Sends what the app sends, and fails the test when the reply is not one that openapi.yaml documents.
 * Writes to /dev carry the server's own `origin`, as the development page's forms do.
 */
export function clientFor(
  fetcher: (url: string, init: RequestInit) => Promise<Response> | Response,
  origin = 'http://localhost',
): Call {
  return async (method, path, opts = {}) => {
    const write = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      accept: 'application/json',
      Authorization: `Bearer ${opts.token ?? 'null'}`,
      ...(write && path.startsWith('/dev') ? { Origin: origin } : {}),
      ...opts.headers,
    };
    // An empty value leaves the header out altogether.
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const res = await fetcher(path, { method, headers, body });
    const text = method === 'HEAD' ? '' : await res.text();
    checkReply(method, new URL(path, 'http://x').pathname, res.status, res.headers, text);
    const isJson = (res.headers.get('Content-Type') ?? '').startsWith('application/json');
    return { status: res.status, headers: res.headers, text, json: isJson ? JSON.parse(text) : undefined };
  };
}

/** The one-time password last sent, read from the outbox of the back office behind `call`. */
export async function lastOtpOver(call: Call): Promise<string> {
  const outbox = (await call('GET', '/dev/outbox')).json as { kind: string; code: string | null }[];
  const code = outbox.filter((m) => m.kind === 'otp').at(-1)?.code;
  if (!code) throw new Error('no one-time password in the outbox');
  return code;
}

export interface TestBackoffice extends Backoffice {
  call: Call;
  /** Requests a one-time password for the PIN, reads it from the outbox and exchanges it for a token. */
  signIn(pin?: string): Promise<string>;
  lastOtp(): Promise<string>;
  /** The rows of a fixed SQL text with `?` placeholders, on whichever database the test runs. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
}

/** Where a test's back office stands in time unless the test sets its own clock: no test reads the wall clock. */
export const testEpoch = '2026-12-20T09:30:00+03:00';

export function testBackoffice(opts: BackofficeOptions = {}): TestBackoffice {
  const bo = createBackoffice({ now: manualClock(testEpoch).now, ...testDatabase(), ...opts });
  const call = clientFor((url, init) => bo.app.request(url, init));
  const lastOtp = () => lastOtpOver(call);
  return {
    ...bo,
    call,
    lastOtp,
    async sql(text, ...params) {
      await bo.started;
      return bo.db.query(text, params);
    },
    async signIn(pin = '4821') {
      expect((await call('POST', '/api/otp_request', { body: { pin } })).json).toEqual({
        success: true,
        error: null,
      });
      const reply = await call('POST', '/api/verified_otp', { body: { otp: await lastOtp(), pin } });
      expect(reply.json.success).toBe(true);
      return reply.json.body.token as string;
    },
  };
}

/**
 * Two back offices on one database, as two instances behind a load balancer: one SQLite file, or one
 * PostgreSQL schema. The first seeds it; `close` ends both and removes the file or the schema.
 */
export async function twoTestBackoffices(
  now: () => Date,
  opts: BackofficeOptions = {},
): Promise<{ bo: TestBackoffice; other: TestBackoffice; close(): Promise<void> }> {
  let dir = '';
  let bo: TestBackoffice;
  let other: TestBackoffice;
  if (testDatabaseKind === 'sqlite') {
    dir = mkdtempSync(join(tmpdir(), 'two-instances-'));
    bo = testBackoffice({ ...opts, now, dbFile: join(dir, 'bo.sqlite') });
    await bo.started;
    other = testBackoffice({ ...opts, now, dbFile: join(dir, 'bo.sqlite') });
  } else {
    const schema = testSchemaName();
    bo = testBackoffice({ ...opts, now, postgres: { url: testDatabaseUrl!, schema, poolSize: 4 } });
    await bo.started;
    other = testBackoffice({
      ...opts,
      now,
      postgres: { url: testDatabaseUrl!, schema, poolSize: 4, dropSchemaOnClose: true },
      seedIfEmpty: false,
    });
  }
  await other.started;
  return {
    bo,
    other,
    async close() {
      await bo.close();
      await other.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock the test moves by hand. */
export function manualClock(start: string) {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
    set(iso: string) {
      t = new Date(iso).getTime();
    },
  };
}
