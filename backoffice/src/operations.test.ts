import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { testDatabase } from '../test/database';
import { requestIdOf } from './log';
import { startServer, type RunningServer } from './server';
import { settingsFromEnv } from './settings';

let bo: TestBackoffice | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await bo?.close();
  await server?.close();
  bo = server = undefined;
});

describe('settings', () => {
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: '80a' }, /^PORT "80a"/],
    [{ PORT: '70000' }, /^PORT "70000"/],
    [{ HOST: 'a b' }, /^HOST "a b"/],
    [{ DATABASE_URL: 'mysql://x/y' }, /^DATABASE_URL must look like postgres:/],
    [{ DATABASE_URL: 'postgres://localhost' }, /^DATABASE_URL/],
    [{ SMTP_URL: 'http://mail' }, /^SMTP_URL must look like smtp:/],
    [{ SMTP_URL: 'smtp://mail.example' }, /^REQUESTS_TO must be set with SMTP_URL/],
    [{ REQUESTS_TO: 'staff' }, /^REQUESTS_TO "staff"/],
    [{ DEV_PAGES: 'yes' }, /^DEV_PAGES "yes"/],
    [{ CLOCK_AT: 'tomorrow' }, /^CLOCK_AT "tomorrow"/],
    [{ CHAIN_TIME_ZONE: 'Asia/Atlantis' }, /^CHAIN_TIME_ZONE "Asia\/Atlantis"/],
    [{ AUDIT_KEEP_DAYS: '0' }, /^AUDIT_KEEP_DAYS "0"/],
    [{ AUDIT_KEEP_DAYS: '30d' }, /^AUDIT_KEEP_DAYS "30d"/],
    [{ CHAIN_TIME_ZONE: 'Mars/Olympus' }, /^CHAIN_TIME_ZONE "Mars\/Olympus"/],
  ])('%j is refused naming the setting', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('leave the development pages to the address on SQLite and off for PostgreSQL unless asked', () => {
    // Unset, the address decides: on for a loopback one (see the start-up tests).
    expect(settingsFromEnv({}).devPages).toBeUndefined();
    expect(settingsFromEnv({ DEV_PAGES: 'on' }).devPages).toBe(true);
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://u@db/app' }).devPages).toBe(false);
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://u@db/app', DEV_PAGES: 'true' }).devPages).toBe(true);
  });
});

describe('health', () => {
  it('answers /healthz while up and /readyz only while the database answers', async () => {
    bo = testBackoffice();
    expect((await bo.app.request('/healthz')).status).toBe(200);
    expect(await (await bo.app.request('/readyz')).json()).toEqual({ status: 'ready' });
    await bo.db.close();
    expect((await bo.app.request('/healthz')).status).toBe(200);
    expect((await bo.app.request('/readyz')).status).toBe(503);
  });
});

describe('the request log', () => {
  it('escapes control characters in paths and leaves out the loyalty ID looked up', async () => {
    const lines: string[] = [];
    bo = testBackoffice({ log: (l) => lines.push(l) });
    const token = await bo.signIn();
    await bo.app.request('/api/x%1b%5B31m%E2%80%A8%0Ay', { headers: { Authorization: `Bearer ${token}` } });
    await bo.call('GET', '/api/users/TEV-100001', { token });
    const [odd, lookup] = lines.slice(-2);
    // eslint-disable-next-line no-control-regex
    expect(odd).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(JSON.parse(odd).path).toBe('/api/x\u001b[31m\u2028\ny');
    expect(JSON.parse(lookup)).toMatchObject({ path: '/api/users/:code', status: 200 });
    expect(lookup).not.toContain('TEV-100001');
  });

  it('carries the request ID a load balancer sent, or a new one, back in the reply', async () => {
    const lines: string[] = [];
    bo = testBackoffice({ log: (l) => lines.push(l) });
    const given = await bo.app.request('/api/locations', { headers: { 'X-Request-Id': 'lb-7f3a' } });
    expect(given.headers.get('X-Request-Id')).toBe('lb-7f3a');
    const made = await bo.app.request('/api/locations', { headers: { 'X-Request-Id': 'bad id\n' } });
    expect(made.headers.get('X-Request-Id')).toMatch(/^[a-z]{16}$/);
    expect(lines.map((l) => JSON.parse(l).request_id)).toEqual(['lb-7f3a', made.headers.get('X-Request-Id')]);
  });

  it('makes each new request ID afresh, however many come one after another', () => {
    // Several times the random bytes drawn at once.
    const ids = Array.from({ length: 2000 }, () => requestIdOf(undefined));
    expect(ids.filter((id) => !/^[a-z]{16}$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a fault in the middle of a keyed order', () => {
  it('answers 500, logs the fault as an error line, and leaves neither the order nor the key behind, so a retry runs afresh', async () => {
    const lines: string[] = [];
    bo = testBackoffice({ log: (l) => lines.push(l) });
    const token = await bo.signIn();
    await bo.sql('DROP TABLE order_items'); // the order row goes in, its lines cannot
    const send = () =>
      bo!.call('POST', '/api/order/add', {
        token,
        headers: { 'Idempotency-Key': 'fault-1' },
        body: { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '1' }] },
      });
    for (let i = 0; i < 2; i++) {
      const reply = await send();
      expect(reply.status).toBe(500);
      expect(reply.headers.get('Idempotent-Replayed')).toBeNull();
    }
    const faults = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 'error');
    expect(faults).toHaveLength(2);
    expect(faults[0]).toMatchObject({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      message: 'request failed',
      method: 'POST',
      path: '/api/order/add',
      request_id: expect.stringMatching(/^[a-z]{16}$/),
      error: expect.stringMatching(/order_items/),
    });
    expect(await bo.sql('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 0 }]);
    expect(await bo.sql('SELECT COUNT(*) AS n FROM idempotency')).toEqual([{ n: 0 }]);
    expect(await bo.sql('SELECT available_beans AS n FROM rewards WHERE user_id = 1')).toEqual([{ n: 7 }]);
  });
});

describe('stopping', () => {
  it('finishes a request in flight before it closes', async () => {
    server = await startServer({ port: 0, quiet: true, ...testDatabase() });
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${server!.url}/api/locations/nearBy`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.write('{"latitude": 26.23,', () => {
        // The request is being read: stop now, then send the rest.
        closed = server!.close();
        req.end(' "longitude": 50.58}');
      });
    });
    let closed: Promise<void> | undefined;
    const { status, body } = await reply;
    expect(status).toBe(200);
    expect(JSON.parse(body).success).toBe(true);
    await closed;
  });
});
