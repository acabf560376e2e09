import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor, type Call } from '../test/client';
import { testDatabase } from '../test/database';
import { eventSchema, schemaErrors, validatorFor } from '../test/contract';
import { sseEvents, within } from '../test/sse';
import { startServer, type RunningServer } from './server';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tevra Barista</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: RunningServer;
let call: Call;
async function start(opts: Parameters<typeof startServer>[0] = {}) {
  server = await startServer({ port: 0, quiet: true, staticDir: dir, ...testDatabase(), ...opts });
  call = clientFor((path, init) => fetch(server.url + path, init), server.url);
}
afterEach(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe('startServer', () => {
  it('listens on a free port on 127.0.0.1 and prints one line naming the address and the /dev page', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server = await startServer({ port: 0, staticDir: dir, ...testDatabase() });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.parse(log.mock.calls[0][0] as string)).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      level: 'info',
      message: `Tevra back office: open ${server.url} (demo PINs and one-time passwords: ${server.url}/dev)`,
    });
  });

  it('serves the app and its files, and 404s a missing file or any other path', async () => {
    await start();
    const index = await fetch(`${server.url}/`);
    expect(await index.text()).toContain('<title>Tevra Barista</title>');
    const script = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(script.headers.get('Content-Type')).toMatch(/javascript/);
    expect(script.headers.get('Cache-Control')).toContain('immutable');
    // The app keeps its screens out of the address: no other path is a page of it.
    for (const path of ['/customer/information', '/assets/gone-000.js', '/metricz', '/assets/']) {
      const missing = await fetch(`${server.url}${path}`);
      expect([path, missing.status]).toEqual([path, 404]);
      expect(await missing.text()).not.toContain('<title>');
    }
    expect((await call('GET', '/api/products')).status).toBe(401);
  });

  it('answers a browser preflight for the API from a listed origin only', async () => {
    await start({ guard: { allowedOrigins: ['capacitor://localhost'] } });
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/order/add`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
        },
      });
    const listed = await preflight('capacitor://localhost');
    expect(listed.headers.get('Access-Control-Allow-Origin')).toBe('capacitor://localhost');
    expect(listed.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('idempotency-key');
    const own = await preflight(server.url);
    expect(own.headers.get('Access-Control-Allow-Origin')).toBe(server.url);
    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});

describe('the live document stream', () => {
  const path = '/dev/documents/maintenance_barista_app/h42bLEWcuKQnvFD7ttiB';
  const fits = validatorFor(eventSchema(`${path}/stream`));

  async function open() {
    const res = await fetch(`${server.url}${path}/stream`);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const events = sseEvents(res.body!);
    return {
      async next() {
        const event = await within(1000, events.next());
        expect(schemaErrors(fits, event)).toBeNull();
        return event;
      },
      cancel: events.cancel,
    };
  }

  it('sends the current snapshot, then each change within a second', async () => {
    await start();
    const stream = await open();
    expect(await stream.next()).toEqual({ exists: true, data: { is_maintenance: false } });
    await call('PUT', path, { body: { is_maintenance: true } });
    expect(await stream.next()).toEqual({ exists: true, data: { is_maintenance: true } });
    await call('DELETE', path);
    expect(await stream.next()).toEqual({ exists: false, data: null });
    await call('POST', '/dev/reset');
    expect(await stream.next()).toEqual({ exists: true, data: { is_maintenance: false } });
    await stream.cancel();
  });

  it('hears nothing of the other document', async () => {
    await start();
    const stream = await open();
    await stream.next();
    await call('PUT', '/dev/documents/maintenance_user_app/so7rijmlyIy7l2K7AkOO', {
      body: { is_maintenance: true },
    });
    await call('PUT', path, { body: { is_maintenance: false, marker: 1 } });
    expect(await stream.next()).toEqual({ exists: true, data: { is_maintenance: false, marker: 1 } });
    await stream.cancel();
  });

  it('tells proxies not to buffer it and sends a comment line while nothing changes', async () => {
    await start({ streamHeartbeatMs: 25 });
    const res = await fetch(`${server.url}${path}/stream`);
    expect(res.headers.get('X-Accel-Buffering')).toBe('no');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Generous bound: the comment normally follows the first snapshot within milliseconds.
    const heard = async () => {
      while (!/\n\n: ping\n\n/.test(text)) text += decoder.decode((await reader.read()).value);
    };
    await within(10_000, heard());
    expect(text).toMatch(/^data: \{"exists":true/);
    await reader.cancel();
  });

  it('does not keep the server from closing', async () => {
    await start();
    const stream = await open();
    await stream.next();
    await within(2000, server.close());
  });
});
