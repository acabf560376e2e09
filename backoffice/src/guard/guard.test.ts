/*
 * Checks the guards around the routes: reply headers, browser origins, the development pages, open
 * streams, body size and depth, the request log and the settings. Many tests send requests
 * in-process to the app of a test back office; those that depend on a bound address, a raw
 * connection or the log start a real server on a free port, and a few call one function directly.
 * Both kinds of instance sit in module-level variables, so that afterEach closes whichever a test
 * opened, even when it failed.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBackoffice, type TestBackoffice } from '../../test/client';
import { testDatabase } from '../../test/database';
import { startServer, startupLines, type RunningServer } from '../server';
import { jsonDepth } from './body';
import { appContentSecurityPolicy } from './headers';
import { guardSettingsFromEnv } from './settings';
import { StreamSlots } from './streams';

let bo: TestBackoffice | undefined;
let server: RunningServer | undefined;
// The variables are cleared after closing, so that a later test which opens neither does not close
// the old one again.
afterEach(async () => {
  await bo?.close();
  bo = undefined;
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});

const watchDoc = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';

describe('reply headers', () => {
  it('carry the policy and the no-sniff and no-referrer headers everywhere, and no-store on /api and /dev', async () => {
    bo = testBackoffice();
    const api = await bo.app.request('/api/locations');
    const policy = api.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(api.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(api.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(api.headers.get('Cache-Control')).toBe('no-store');
    // A request without a token is refused early, and the refusal must carry the headers too.
    const refused = await bo.app.request('/api/products');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('Cache-Control')).toBe('no-store');
    for (const path of ['/dev', '/dev/outbox', '/dev/baristas', '/dev/customers', '/dev/clock', watchDoc]) {
      // The path is compared along with the header, so a failure names the path it came from.
      expect([path, (await bo.app.request(path)).headers.get('Cache-Control')]).toEqual([path, 'no-store']);
    }
    const page = await bo.app.request('/dev');
    // Compared whole, because any loosening matters on these pages. No script-src is given, so
    // default-src 'none' forbids scripts.
    expect(page.headers.get('Content-Security-Policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
  });

  it('let the app reach only the outside services its settings turn on', () => {
    const bare = appContentSecurityPolicy({ maps: false, firebase: false });
    // The semicolon closes the directive, so this also proves that nothing follows 'self'.
    expect(bare).toContain("connect-src 'self';");
    expect(bare).not.toContain('googleapis');
    const full = appContentSecurityPolicy({ api: 'https://bo.tevra.example', maps: true, firebase: true });
    expect(full).toContain("script-src 'self' 'wasm-unsafe-eval' https://maps.googleapis.com;");
    // The configured API address must follow 'self' in the policy; the .* leaves room for further
    // hosts before the last one.
    expect(full).toMatch(
      /connect-src 'self' https:\/\/bo\.tevra\.example https:\/\/maps\.googleapis\.com .*wss:\/\/\*\.firebaseio\.com/,
    );
  });
});

describe('browser origins on /api', () => {
  it.each([
    ['the own origin', 'http://localhost', 200],
    ['a listed phone shell', 'capacitor://localhost', 200],
    ['another site', 'https://evil.example', 403],
    ['a sandboxed frame', 'null', 403],
    ['no browser at all', '', 200],
  ])('%s is answered with %i', async (_case, origin, status) => {
    bo = testBackoffice({ guard: { allowedOrigins: ['capacitor://localhost'] } });
    const reply = await bo.app.request('/api/otp_request', {
      method: 'POST',
      headers: origin === '' ? {} : { Origin: origin },
      body: JSON.stringify({ pin: '4821' }),
    });
    expect(reply.status).toBe(status);
    // The reply names the caller's origin itself, not a wildcard, and leaves the header out when
    // the request had no origin or was refused.
    expect(reply.headers.get('Access-Control-Allow-Origin')).toBe(status === 200 && origin ? origin : null);
    // A refused page reaches no PIN check and sends no code.
    const sent = (await bo.call('GET', '/dev/outbox')).json.length;
    expect(sent).toBe(status === 200 ? 1 : 0);
  });
});

describe('the development door', () => {
  // The caller's headers are spread last and no Origin is added, so each case decides alone what
  // the door sees.
  const write = (path: string, headers: Record<string, string>, body = '{}') =>
    bo!.app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });

  it.each([
    ['no Origin', {}],
    ['Origin null', { Origin: 'null' }],
    ['another port', { Origin: 'http://localhost:9999' }],
    ['another site', { Origin: 'https://evil.example' }],
  ])('refuses a write with %s and changes nothing', async (_case, headers) => {
    bo = testBackoffice();
    await bo.call('PUT', watchDoc, { body: { is_maintenance: false, note: 'kept' } });
    // A form body is one that a browser posts to another site without a preflight, so the server's
    // own Origin check has to stop it.
    const reply = await bo.app.request('/dev/maintenance', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: 'document=watch&on=true',
    });
    expect(reply.status).toBe(403);
    expect((await write('/dev/reset', headers)).status).toBe(403);
    // The form asked for maintenance to be on; the document still says false and keeps its note.
    expect((await bo.call('GET', watchDoc)).json.data).toEqual({ is_maintenance: false, note: 'kept' });
  });

  it('refuses any request naming another host, as a rebound DNS name does', async () => {
    bo = testBackoffice();
    // Host and Origin agree here, as they do for a page on a rebound name, so comparing the two
    // cannot tell. The refusal has to come from the name check, which devDoor makes before it
    // looks at Origin and for reads as well.
    const rebound = { Host: 'evil.example:8080', Origin: 'http://evil.example:8080' };
    expect((await write('/dev/reset', rebound)).status).toBe(403);
    expect((await bo.app.request('/dev/outbox', { headers: rebound })).status).toBe(403);
    expect((await bo.app.request('/dev', { headers: rebound })).status).toBe(403);
    // The app's maintenance documents stay readable from wherever it runs.
    expect((await bo.app.request(watchDoc, { headers: rebound })).status).toBe(200);
    expect(
      (await write('/dev/reset', { Host: '127.0.0.1:8080', Origin: 'http://127.0.0.1:8080' })).status,
    ).toBe(200);
  });

  it('takes at most 64 KiB in a document', async () => {
    bo = testBackoffice();
    // The Origin is the server's own, so the write passes the door and the 413 can only come from
    // its size: over 70,000 bytes against 65,536.
    const reply = await bo.app.request(watchDoc, {
      method: 'PUT',
      headers: { Origin: 'http://localhost', 'Content-Type': 'application/json' },
      body: JSON.stringify({ note: 'x'.repeat(70_000) }),
    });
    expect(reply.status).toBe(413);
    expect((await bo.call('GET', watchDoc)).json.data).toEqual({ is_maintenance: false });
  });

  it('serves only the two maintenance documents without the pages, and streams only those', async () => {
    bo = testBackoffice({ devPages: false });
    expect((await bo.app.request('/dev/documents/secrets/x')).status).toBe(404);
    expect((await bo.app.request('/dev/documents/made-up/1/stream')).status).toBe(404);
  });

  it('caps open streams per client and in all', async () => {
    // Two streams per client and three in all are small enough to reach each cap by hand.
    bo = testBackoffice({ guard: { trustProxy: true, streamsPerClient: 2, streamsTotal: 3 } });
    const open = (client: string) =>
      bo!.app.request(`${watchDoc}/stream`, { headers: { 'X-Forwarded-For': client } });
    const a1 = await open('10.0.0.1');
    const a2 = await open('10.0.0.1');
    expect([a1.status, a2.status]).toEqual([200, 200]);
    // The first client already holds two, so its own cap refuses the third although one slot of
    // the total is free.
    expect((await open('10.0.0.1')).status).toBe(429);
    const b1 = await open('10.0.0.2');
    expect(b1.status).toBe(200);
    // This client holds none; the total of three is what refuses it.
    expect((await open('10.0.0.3')).status).toBe(429);
    // A closed stream gives its slot back.
    await a1.body?.cancel();
    // The slot may come back only some time after the cancel, so the request is retried until it
    // is given.
    await vi.waitFor(async () => {
      const again = await open('10.0.0.3');
      expect(again.status).toBe(200);
      await again.body?.cancel();
    });
    // Two streams are still open here and are ended before the back office closes.
    bo.endStreams();
  });

  it('caps open streams per address block, an IPv6 /64 being one client', async () => {
    bo = testBackoffice({ guard: { trustProxy: true, streamsPerClient: 2, streamsPerBlock: 3 } });
    const open = async (client: string) =>
      (await bo!.app.request(`${watchDoc}/stream`, { headers: { 'X-Forwarded-For': client } })).status;
    // One stream each from three addresses fills the /24, while every client stays below its own
    // cap of two.
    expect([await open('10.0.9.1'), await open('10.0.9.2'), await open('10.0.9.3')]).toEqual([200, 200, 200]);
    // Another address of the same /24 is refused; the next /24 is not.
    expect(await open('10.0.9.4')).toBe(429);
    expect(await open('10.0.10.1')).toBe(200);
    expect([await open('2001:db8:1:1::1'), await open('2001:db8:1:1::2')]).toEqual([200, 200]);
    // The same /64 as the two before it, so the client cap refuses it; the /48 still has one slot
    // left.
    expect(await open('2001:db8:1:1:ffff::9')).toBe(429);
    // Another /64 of the same /48 takes that block's third slot, so the next /64 below is refused
    // by the block cap.
    expect(await open('2001:db8:1:2::1')).toBe(200);
    expect(await open('2001:db8:1:3::1')).toBe(429);
    bo.endStreams();
  });

  it('keep the last tenth of the streams for a few per network, so a flood from 40 networks leaves room', () => {
    const slots = new StreamSlots(50, 200, 2000);
    let flood = 0;
    // Forty /24 networks of ten addresses each open streams in turn until nothing more is given.
    for (let more = true; more;) {
      more = false;
      for (let block = 0; block < 40; block++) {
        for (let client = 0; client < 10; client++) {
          if (!slots.take(`198.${block}.0.${client}`, `198.${block}.0.0/24`)) continue;
          flood++;
          more = true;
        }
      }
    }
    // Nine tenths of 2000 go to whoever asks first. From the last 200 each network gets 4, so 40
    // networks take 160 and 40 slots remain.
    expect(flood).toBe(1800 + 40 * 4);
    // A network that comes late still gets four. The fifth is refused by the network's share, not
    // for want of slots: 1964 of 2000 are taken.
    const shop = Array.from({ length: 5 }, (_, i) => slots.take(`203.0.113.${i}`, '203.0.113.0/24'));
    expect(shop.map((release) => release !== null)).toEqual([true, true, true, true, false]);
    // Each slot taken comes with a function that gives it back; after that another address of the
    // same network can have it.
    shop[0]!();
    expect(slots.take('203.0.113.9', '203.0.113.0/24')).not.toBeNull();
    expect(slots.take('192.0.2.1', '192.0.2.0/24')).not.toBeNull();
  });
});

describe('where the development pages are served', () => {
  it('turns them off on an address others can reach unless asked for', async () => {
    // No choice about the pages is passed, so the default for this bound address applies. Port 0
    // lets the system pick a free port.
    server = await startServer({ host: '0.0.0.0', port: 0, quiet: true, ...testDatabase() });
    const local = `http://127.0.0.1:${server.port}`;
    // The request itself arrives over loopback, so the 404 follows from the address the server is
    // bound to, not from who asks.
    expect((await fetch(`${local}/dev/baristas`)).status).toBe(404);
    expect((await fetch(`${local}${watchDoc}`)).status).toBe(200);
  });

  it.each([
    ['127.0.0.1', true, 1],
    ['0.0.0.0', false, 1],
    ['0.0.0.0', true, 2],
  ])('on %s with the pages %s says %i line(s)', (host, devPages, count) => {
    const lines = startupLines('http://h:1', host, devPages);
    // A count of 1 expects only the info line, and 2 expects the warning after it; the warning
    // needs both an open address and the pages on.
    expect(lines.map((l) => l.level)).toEqual(['info', 'warn'].slice(0, count));
    if (count === 2) {
      expect(lines[1].message).toMatch(/^WARNING: the development pages are on at http:\/\/h:1\/dev/);
    }
  });
});

describe('bodies', () => {
  it('refuses nesting deeper than 32 levels with 400 before reading anything else', async () => {
    bo = testBackoffice();
    const token = await bo.signIn();
    // About 10 KB, well under the size limit, so only the depth can refuse it. The object is level
    // 1 and the brackets add to it, so the scan stops at level 33.
    const deep = `{"tevra_id":"TEV-100001","products":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const reply = await bo.call('POST', '/api/order/add', {
      token,
      rawBody: deep,
      headers: { 'Idempotency-Key': 'deep-1' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error: 'The request body nests deeper than 32 levels' });
    // Object, array and object make 3. The brackets inside the string do not count, and the
    // escaped quote does not end the string.
    expect(jsonDepth('{"a":[{"b":"[[[[[[\\"]]"}]}')).toBe(3);
    // Exactly 32 levels is still allowed, since only a greater depth is refused.
    expect(jsonDepth(`${'['.repeat(32)}${']'.repeat(32)}`)).toBe(32);
  });

  it('closes the connection after an oversized body, and says so', async () => {
    server = await startServer({ port: 0, quiet: true, ...testDatabase() });
    const body = 'x'.repeat(70_000);
    // A raw socket shows whether the server really closes: the promise resolves only on the close
    // event, so a connection kept open would time the test out.
    const socket = connect(server.port, '127.0.0.1');
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.write(
        `POST /api/email/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    expect(reply.toLowerCase()).toContain('connection: close');
  });
});

describe('the request log', () => {
  it('escapes control characters so that a path cannot forge a line', async () => {
    const lines: string[] = [];
    // The server below is started without quiet, so its log lines reach this replacement for
    // console.log and are collected.
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    server = await startServer({ port: 0, ...testDatabase() });
    // Decoded, the path holds a line break, text that looks like a second log entry, and a
    // terminal escape sequence.
    await fetch(`${server.url}/api/x%0d%0aGET%20/api/forged%20200%20%1b[31m`);
    const logged = lines.filter((l) => l.includes('/api/x'));
    expect(logged).toHaveLength(1);
    // eslint-disable-next-line no-control-regex
    expect(logged[0]).not.toMatch(/[\x00-\x1f]/);
    // The line is JSON, so the control characters are escaped in the log and come back unchanged
    // when it is parsed.
    expect(JSON.parse(logged[0]).path).toBe('/api/x\r\nGET /api/forged 200 \u001b[31m');
  });
});

describe('settings', () => {
  it('reads every limit and names the bad one', () => {
    // With no variables set, these are the defaults that the limit tests count on.
    expect(guardSettingsFromEnv({})).toMatchObject({
      maxOrderDrinks: 50,
      allowedOrigins: [],
      trustProxy: false,
      lookupsPerMinute: 30,
      lookupsPerHour: 300,
      customerOrdersPer10Min: 5,
      ordersPerHour: 120,
      streamsPerBlock: 200,
    });
    // Each value differs from its default, so a variable that was not read would show up.
    expect(
      guardSettingsFromEnv({
        LOOKUPS_PER_MINUTE: '10',
        LOOKUPS_PER_HOUR: '100',
        CUSTOMER_ORDERS_PER_10_MIN: '3',
        ORDERS_PER_HOUR: '60',
        STREAMS_PER_BLOCK: '20',
      }),
    ).toMatchObject({
      lookupsPerMinute: 10,
      lookupsPerHour: 100,
      customerOrdersPer10Min: 3,
      ordersPerHour: 60,
      streamsPerBlock: 20,
    });
    // The space after the comma is not part of the second origin, which has to match a browser's
    // Origin header exactly.
    expect(
      guardSettingsFromEnv({
        ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost',
        MAX_ORDER_DRINKS: '20',
        TRUST_PROXY: 'on',
      }),
    ).toMatchObject({
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      maxOrderDrinks: 20,
      // "on" is kept, as one proxy in front.
      trustProxy: 1,
    });
    // Zero is refused at startup instead of being taken as a limit, and the message begins with
    // the variable and its value.
    expect(() => guardSettingsFromEnv({ MAX_ORDER_DRINKS: '0' })).toThrow(/^MAX_ORDER_DRINKS "0"/);
    // A browser's Origin header holds scheme, host and port but no path, so an entry with a path
    // could never match.
    expect(() => guardSettingsFromEnv({ ALLOWED_ORIGINS: 'https://a.example/app' })).toThrow(
      /ALLOWED_ORIGINS/,
    );
    // Unlike "on", "yes" is no accepted spelling: it raises an error and is not quietly read as
    // off.
    expect(() => guardSettingsFromEnv({ TRUST_PROXY: 'yes' })).toThrow(/TRUST_PROXY/);
    expect(() => guardSettingsFromEnv({ CUSTOMER_ORDERS_PER_10_MIN: 'five' })).toThrow(
      /^CUSTOMER_ORDERS_PER_10_MIN "five"/,
    );
  });
});
