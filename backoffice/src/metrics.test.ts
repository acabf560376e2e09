import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../test/client';
import { testDatabaseKind } from '../test/database';

const open: TestBackoffice[] = [];
afterEach(async () => {
  for (const bo of open.splice(0)) await bo.close();
});

function backoffice(opts: Parameters<typeof testBackoffice>[0] = {}) {
  const bo = testBackoffice(opts);
  open.push(bo);
  return bo;
}

/** A request as if it came over a socket from `peer` (in-process requests have none). */
const fromPeer = (peer: string) => ({ incoming: { socket: { remoteAddress: peer } } });

async function scrape(bo: TestBackoffice): Promise<string> {
  const res = await bo.app.request('/metrics');
  expect(res.status).toBe(200);
  expect(res.headers.get('Content-Type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** The value of one sample, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const watchDoc = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';

describe('/metrics', () => {
  it('counts requests by route pattern and status, with latency, codes sent, refusals, streams and the process', async () => {
    const bo = backoffice();
    const token = await bo.signIn();
    await bo.call('GET', '/api/users/TEV-100001', { token });
    await bo.call('GET', '/api/users/TEV-100002', { token });
    // A second code within 30 seconds is refused by the spacing limit.
    expect((await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } })).json.success).toBe(false);
    const stream = await bo.app.request(`${watchDoc}/stream`);
    const text = await scrape(bo);
    await stream.body?.cancel();
    bo.endStreams();

    const lookups = 'backoffice_http_requests_total{method="GET",route="/api/users/:code",status="200"}';
    expect(sample(text, lookups)).toBe(2);
    expect(
      sample(text, 'backoffice_http_requests_total{method="POST",route="/api/otp_request",status="200"}'),
    ).toBe(2);
    expect(text).not.toMatch(/TEV-10000/);
    expect(
      sample(text, 'backoffice_http_request_duration_seconds_count{method="GET",route="/api/users/:code"}'),
    ).toBe(2);
    expect(text).toContain(
      'backoffice_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/users/:code"} 2',
    );
    expect(sample(text, 'backoffice_one_time_passwords_total{outcome="sent"}')).toBe(1);
    expect(sample(text, 'backoffice_one_time_passwords_total{outcome="failed"}')).toBe(0);
    expect(sample(text, 'backoffice_limit_refusals_total{limit="code_spacing"}')).toBe(1);
    expect(sample(text, 'backoffice_limit_refusals_total{limit="pin_client"}')).toBe(0);
    expect(sample(text, 'backoffice_open_streams')).toBe(1);
    expect(text).toMatch(/^process_cpu_user_seconds_total \d/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    // The pool's counts exist where there is a pool.
    if (testDatabaseKind === 'postgres') {
      expect(sample(text, 'backoffice_db_pool_in_use')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'backoffice_db_pool_waiting')).toBeGreaterThanOrEqual(0);
    } else {
      expect(text).not.toContain('backoffice_db_pool');
    }
  });

  it.runIf(testDatabaseKind === 'postgres')(
    'show the connections in use and the queries waiting',
    async () => {
      const bo = backoffice();
      await bo.started;
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      // The tests' pool holds 4: a fifth transaction waits for one.
      const holding = Array.from({ length: 5 }, () => bo.db.transaction(() => held));
      const counts = async () => {
        const text = await scrape(bo);
        return [sample(text, 'backoffice_db_pool_in_use'), sample(text, 'backoffice_db_pool_waiting')];
      };
      await vi.waitFor(async () => expect(await counts()).toEqual([4, 1]), { timeout: 10_000 });
      release();
      await Promise.all(holding);
      expect(await counts()).toEqual([0, 0]);
    },
  );

  it('count refused streams and failed sends by their limit and outcome', async () => {
    const bo = backoffice({
      guard: { streamsTotal: 1 },
      // Nothing listens on port 9: the mail server refuses at once.
      smtp: { url: 'smtp://127.0.0.1:9', requestsTo: 'staff@tevra.example' },
    });
    const first = await bo.app.request(`${watchDoc}/stream`);
    expect((await bo.app.request(`${watchDoc}/stream`)).status).toBe(429);
    await first.body?.cancel();
    bo.endStreams();
    const reply = await bo.call('POST', '/api/otp_request', { body: { pin: '4821' } });
    expect(reply.json.error).toBe(
      'The one-time password could not be sent. Please try again in a few minutes.',
    );
    const text = await scrape(bo);
    expect(sample(text, 'backoffice_limit_refusals_total{limit="streams"}')).toBe(1);
    expect(sample(text, 'backoffice_one_time_passwords_total{outcome="failed"}')).toBe(1);
    expect(sample(text, 'backoffice_one_time_passwords_total{outcome="sent"}')).toBe(0);
  });

  it('keep each back office of a process apart', async () => {
    const a = backoffice();
    const b = backoffice();
    for (let i = 0; i < 3; i++) await a.app.request('/api/locations');
    const series = 'backoffice_http_requests_total{method="GET",route="/api/locations",status="200"}';
    expect(sample(await scrape(a), series)).toBe(3);
    expect(sample(await scrape(b), series)).toBeUndefined();
  });

  it.each<{ who: string; peer: string; headers: Record<string, string>; status: number }>([
    { who: 'a loopback client', peer: '127.0.0.1', headers: {}, status: 200 },
    { who: 'a loopback client over IPv6', peer: '::1', headers: {}, status: 200 },
    { who: 'another machine', peer: '198.51.100.4', headers: {}, status: 403 },
    {
      who: 'a proxy on this machine that is not trusted',
      peer: '127.0.0.1',
      headers: { 'X-Forwarded-For': '127.0.0.1' },
      status: 403,
    },
    {
      who: 'another machine with a token when none is set',
      peer: '198.51.100.4',
      headers: { Authorization: 'Bearer anything-at-all-here' },
      status: 403,
    },
  ])('are served to $who: $status (no token set)', async ({ peer, headers, status }) => {
    const bo = backoffice();
    expect((await bo.app.request('/metrics', { headers }, fromPeer(peer))).status).toBe(status);
  });

  it.each([
    { who: 'without a token', auth: undefined, status: 401 },
    { who: 'with a wrong token', auth: 'Bearer 0123456789abcdef-wrong', status: 401 },
    { who: 'with a longer token', auth: 'Bearer 0123456789abcdef0123456789abcdefX', status: 401 },
    { who: 'with the token', auth: 'Bearer 0123456789abcdef0123456789abcdef', status: 200 },
  ])('through the proxy are served $who: $status', async ({ auth, status }) => {
    const bo = backoffice({
      metricsToken: '0123456789abcdef0123456789abcdef',
      guard: { trustProxy: 1 },
    });
    const headers: Record<string, string> = { 'X-Forwarded-For': '203.0.113.7' };
    if (auth) headers.Authorization = auth;
    const res = await bo.app.request('/metrics', { headers }, fromPeer('127.0.0.1'));
    expect(res.status).toBe(status);
    if (status === 401) expect(res.headers.get('WWW-Authenticate')).toBe('Bearer');
  });
});
