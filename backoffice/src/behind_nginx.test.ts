/*
 * Takes the nginx configuration out of the deployment guide and runs it in front of two back
 * office processes that share one PostgreSQL schema, so the guide itself is under test. Setup goes
 * from schema and seed to the instances, the certificate, the adapted configuration and nginx,
 * because each step needs results of earlier ones. The tests then talk HTTPS to nginx alone, apart
 * from reading each instance's metrics directly. The suite needs both nginx and a PostgreSQL test
 * database; a missing nginx is a failure in CI.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, chmodSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, lastOtpOver, testEpoch, type Call } from '../test/client';
import { testDatabaseKind, testDatabaseUrl } from '../test/database';
import { freePort, schemaOnTestServer, startProcess, type BackofficeProcess } from '../test/process';
import { sseEvents, within } from '../test/sse';
import { openPostgres } from './data/postgres';
import { pinKey } from './secrets';
import { seedRows } from './seed';

const guide = fileURLToPath(new URL('../../docs/deploy.md', import.meta.url));

/** The nginx configuration of the operator's guide, as it stands there. */
function guideNginxConf(markdown: string): string {
  // The lazy group ends at the first closing fence followed by the end marker, so `m[1]` is the
  // configuration without fences or markers. Words after the name in the begin marker are allowed.
  const m = /<!-- begin nginx\.conf[^>]*-->\s*```nginx\n([\s\S]*?)```\s*<!-- end nginx\.conf -->/.exec(
    markdown,
  );
  if (!m) throw new Error('docs/deploy.md has no marked nginx.conf block');
  return m[1];
}

function findNginx(): string | undefined {
  // The sbin folders are searched last because an ordinary user's PATH often lacks them.
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const d of dirs) {
    try {
      accessSync(join(d, 'nginx'), constants.X_OK);
      return join(d, 'nginx');
    } catch {
      // not here
    }
  }
  return undefined;
}

const nginx = findNginx();
/**
 * The instances must share a database they can both reach by URL, so the suite does not run on the
 * SQLite leg.
 */
const onPostgres = testDatabaseKind === 'postgres' && testDatabaseUrl !== undefined;

/** The guide's configuration with the test's ports, files and certificate; each is replaced exactly once. */
function testConf(conf: string, dir: string, ports: { http: number; https: number; a: number; b: number }) {
  const swaps: [string, string][] = [
    ['worker_processes auto;', 'worker_processes 2;'],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['error_log /var/log/nginx/error.log warn;', `error_log ${dir}/error.log warn;`],
    ['access_log /var/log/nginx/access.log backoffice;', `access_log ${dir}/access.log backoffice;`],
    ['server 10.0.0.11:8080', `server 127.0.0.1:${ports.a}`],
    ['server 10.0.0.12:8080', `server 127.0.0.1:${ports.b}`],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['/etc/ssl/certs/barista.example.com.pem', `${dir}/cert.pem`],
    ['/etc/ssl/private/barista.example.com.key', `${dir}/key.pem`],
    // nginx's own scratch folders, which the package puts under /var/lib/nginx.
    [
      'http {',
      `http {\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${dir}/${t};`).join('\n')}`,
    ],
  ];
  let out = conf;
  for (const [from, to] of swaps) {
    // Splitting gives one part more than there are matches: 1 means the text is gone from the
    // guide, 3 that it occurs twice. Either stops the setup, so an edit to the guide cannot
    // silently leave a production path or address in place.
    const parts = out.split(from);
    if (parts.length !== 2) throw new Error(`"${from}" is not in the guide's nginx.conf exactly once`);
    out = parts.join(to);
  }
  return out;
}

/** fetch over HTTPS that trusts the test's own certificate (Node's fetch takes no CA of its own). */
function httpsFetch(base: string, ca: string) {
  // Has the shape of `fetch`, so `clientFor` can use it. The promise settles when the headers
  // arrive and the body stays a stream, which lets a test read events while the reply is still
  // open.
  return (path: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const req = request(
        new URL(path, base),
        // From an address of its own, as a phone is never at the proxy's address.
        {
          method: init.method ?? 'GET',
          headers: init.headers as Record<string, string>,
          ca,
          localAddress: '127.0.0.5',
        },
        (res) => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            // Node gives a repeated header such as `set-cookie` as an array, while `Headers.set`
            // takes one string.
            if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
          }
          // `Response` throws if a 204 or 304 is given a body, even an empty stream; a HEAD reply
          // has none to read.
          const empty = init.method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
          const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status: res.statusCode, headers }));
        },
      );
      req.on('error', reject);
      req.end(init.body as string | undefined);
    });
}

if (!nginx) {
  // CI installs it (.ci/run): there a missing nginx is a failure, not a skip.
  it.runIf(process.env.CI !== undefined)('has nginx installed for the proxy test', () => {
    expect(nginx, 'nginx is missing: .ci/run installs it with apt-get install -y nginx').toBeDefined();
  });
  // Outside CI, this leaves a skipped entry in the report that says how to install nginx.
  it.skipIf(process.env.CI !== undefined)(
    'behind nginx: skipped, nginx is not installed (on Debian: sudo apt-get install nginx)',
    () => {},
  );
}

describe.runIf(onPostgres && nginx !== undefined)('two instances behind the guide’s nginx', () => {
  // Undo steps, each added once the thing it undoes is set up; `afterAll` runs them last to first.
  const cleanups: (() => Promise<void> | void)[] = [];
  let instances: BackofficeProcess[];
  let proxy: ChildProcess;
  let call: Call;
  let fetchVia: ReturnType<typeof httpsFetch>;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-nginx-'));
    // nginx's workers run as another user and must reach the scratch folders inside.
    chmodSync(dir, 0o755);
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));

    const schema = await schemaOnTestServer(testDatabaseUrl!);
    const db = openPostgres({ url: schema.url });
    // Seeded once, before either instance starts, and dated from the same `testEpoch` their clocks
    // start at.
    await db.reseed(seedRows(new Date(testEpoch), await pinKey(db)));
    await db.close();
    cleanups.push(() => schema.drop());

    const env = {
      DATABASE_URL: schema.url,
      DEV_PAGES: 'true',
      CLOCK_AT: testEpoch,
      CLOCK_MODE: 'running',
      // nginx's address, as the guide recommends.
      TRUST_PROXY: '127.0.0.1',
    };
    instances = await Promise.all([startProcess(tmpdir(), env), startProcess(tmpdir(), env)]);
    cleanups.push(async () => {
      await Promise.all(instances.map((p) => p.stop('SIGKILL')));
    });

    // Node checks an IP address against the certificate's alternative names and not its CN, hence
    // the `subjectAltName`. The certificate is self-signed, so it also serves as the CA the client
    // is given. `-nodes` leaves the key without a passphrase, which nginx could not ask for here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The upstream ports are read from the running instances, so those must be up before the
    // configuration is written.
    const ports = {
      http: await freePort(),
      https: await freePort(),
      a: Number(new URL(instances[0].url).port),
      b: Number(new URL(instances[1].url).port),
    };
    writeFileSync(join(dir, 'nginx.conf'), testConf(guideNginxConf(readFileSync(guide, 'utf8')), dir, ports));
    // `daemon off;` keeps nginx in the foreground as this child process; otherwise the child would
    // exit at once and the signal at cleanup would miss the real server. `-e` directs errors to
    // the test's log even before the configuration is read.
    proxy = spawn(
      nginx!,
      ['-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    proxy.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
    // Listening starts right away: an exit that came before the cleanup would otherwise be missed,
    // and the wait there would never end.
    const exited = once(proxy, 'exit');
    cleanups.push(async () => {
      if (proxy.exitCode === null && proxy.signalCode === null) proxy.kill('SIGTERM');
      await exited;
    });

    const base = `https://127.0.0.1:${ports.https}`;
    fetchVia = httpsFetch(base, readFileSync(join(dir, 'cert.pem'), 'utf8'));
    call = clientFor(fetchVia, base);
    // Up once it answers through TLS; an nginx that exits first fails with its own words.
    for (;;) {
      if (proxy.exitCode !== null) {
        const log = readFileSync(join(dir, 'error.log'), 'utf8');
        throw new Error(`nginx exited at start:\n${errors}\n${log}`);
      }
      // A refused connection and any status but 200 both mean not yet. The loop has no limit of
      // its own; the hook's 120 seconds end it.
      const up = await fetchVia('/healthz').then(
        (r) => r.status === 200,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 120_000);

  afterAll(async () => {
    // The order is nginx, instances, schema, folder, so the schema is dropped only after the
    // processes using it have stopped. `splice(0)` empties the list as it hands it over.
    for (const c of cleanups.splice(0).reverse()) await c();
  }, 60_000);

  it(
    'signs in, takes an order once, carries a maintenance change to an open stream and sends HSTS',
    { timeout: 120_000 },
    async () => {
      const health = await fetchVia('/healthz');
      // 15,552,000 seconds are 180 days.
      expect(health.headers.get('Strict-Transport-Security')).toBe('max-age=15552000');

      await call('POST', '/api/otp_request', { body: { pin: '4821' } });
      const signedIn = await call('POST', '/api/verified_otp', {
        body: { otp: await lastOtpOver(call), pin: '4821' },
      });
      expect(signedIn.json.success).toBe(true);
      const token = signedIn.json.body.token as string;

      // Both calls send the same key and body. The second may reach the other instance and must
      // still bring back the first reply word for word, so the record of the key has to be shared
      // between them.
      const order = () =>
        call('POST', '/api/order/add', {
          token,
          headers: { 'Idempotency-Key': 'through-nginx-1' },
          body: { tevra_id: 'TEV-100001', products: [{ product_id: 1, product_count: '2' }] },
        });
      const first = await order();
      expect(first.json.success).toBe(true);
      const again = await order();
      expect(again.text).toBe(first.text);
      expect(again.headers.get('Idempotent-Replayed')).toBe('true');

      const doc = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';
      // Generous bounds: through nginx the events normally arrive in milliseconds; buffered, never.
      const stream = await within(10_000, fetchVia(`${doc}/stream`));
      expect(stream.status).toBe(200);
      const events = sseEvents(stream.body!);
      // A new stream opens with the document's present state; the changes below each add one
      // event.
      expect(await within(10_000, events.next())).toEqual({ exists: true, data: { is_maintenance: false } });
      // Both instances take turns, so the switch and the stream meet on either one.
      for (const on of [true, false]) {
        await call('PUT', doc, { body: { is_maintenance: on } });
        expect(await within(10_000, events.next())).toEqual({ exists: true, data: { is_maintenance: on } });
      }
      await events.cancel();

      // Each instance answered some of it.
      for (const p of instances) {
        const text = await (await fetch(`${p.url}/metrics`)).text();
        // Sums the request counters of `/api/` routes only, so the health checks made during setup
        // do not count as work. The figures come from each instance directly, since nginx would
        // pick one of the two.
        const answered = [
          ...text.matchAll(/^backoffice_http_requests_total\{[^}]*route="\/api\/[^}]*\} (\d+)$/gm),
        ];
        expect(answered.reduce((n, m) => n + Number(m[1]), 0)).toBeGreaterThan(0);
      }
    },
  );

  it(
    'keeps a made-up X-Forwarded-For from escaping the per-client PIN limit',
    { timeout: 120_000 },
    async () => {
      const tryPin = async (i: number) =>
        (
          await call('POST', '/api/otp_request', {
            body: { pin: '0000' },
            headers: { 'X-Forwarded-For': `10.9.${i}.1` },
          })
        ).json.error as string;
      // Ten wrong PINs are allowed and the eleventh try is held off. If the claimed address were
      // believed, each try would count for a new client and the eleventh would again be just a
      // wrong PIN. nginx spreads the tries over both instances, so separate counts of about five
      // each would not reach the limit either.
      for (let i = 0; i < 10; i++) expect(await tryPin(i)).toBe('Wrong PIN. Please check it and try again.');
      expect(await tryPin(10)).toBe('Too many attempts. Try again in 15 minutes.');
    },
  );
});
