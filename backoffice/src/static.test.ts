/*
 * Runs the static file handler over a temporary folder in which each file's text names its own
 * variant, so a reply's body shows which file was picked. The folder and the Hono app are built
 * once and shared, and the tests only read them. Requests go through `app.request`, so no port is
 * opened. The last block leaves that folder and uses a whole test back office to check compression
 * of an API reply.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveStaticApp } from './static';
import { testBackoffice } from '../test/client';

let root: string;
let app: Hono;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(root, 'assets'));
  // Each variant says which it is, so a test sees which file was sent.
  for (const [name, body] of [
    ['index.html', 'plain index'],
    ['index.html.br', 'br index'],
    ['index.html.gz', 'gz index'],
    ['assets/app-1.js', 'plain js'],
    ['assets/app-1.js.br', 'br js'],
    ['assets/app-1.js.gz', 'gz js'],
    ['assets/only-gz.wasm', 'plain wasm'],
    ['assets/only-gz.wasm.gz', 'gz wasm'],
    ['assets/logo.png', 'png'],
  ])
    writeFileSync(join(root, name), body);
  // Lies one level above the root, so a lookup that climbed out of the root by one step would find
  // a real file and answer 200.
  writeFileSync(join(tmpdir(), 'static-outside.txt'), 'outside');
  app = new Hono();
  serveStaticApp(app, root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Leaving out `acceptEncoding` sends no such header at all, which is a case of its own in the
 * table below.
 */
const get = (path: string, acceptEncoding?: string, method = 'GET') =>
  app.request(path, {
    method,
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });

describe('the built app with precompressed siblings', () => {
  // The server's order decides, not the client's: "gzip, deflate, br" gives br. In "br;q=0,
  // gzip;q=0.5" the zero weight refuses br, so gzip is next. `only-gz.wasm` has no .br sibling, so
  // a client that takes both gets gzip.
  it.each([
    { path: '/assets/app-1.js', accept: 'gzip, deflate, br', body: 'br js', encoding: 'br' },
    { path: '/assets/app-1.js', accept: 'gzip', body: 'gz js', encoding: 'gzip' },
    { path: '/assets/app-1.js', accept: 'br;q=0, gzip;q=0.5', body: 'gz js', encoding: 'gzip' },
    { path: '/assets/app-1.js', accept: 'identity', body: 'plain js', encoding: null },
    { path: '/assets/app-1.js', accept: undefined, body: 'plain js', encoding: null },
    { path: '/assets/app-1.js', accept: '*', body: 'br js', encoding: 'br' },
    { path: '/assets/only-gz.wasm', accept: 'br, gzip', body: 'gz wasm', encoding: 'gzip' },
    { path: '/', accept: 'br', body: 'br index', encoding: 'br' },
    { path: '/index.html', accept: 'gzip', body: 'gz index', encoding: 'gzip' },
  ])('$path with Accept-Encoding $accept sends "$body"', async ({ path, accept, body, encoding }) => {
    const res = await get(path, accept);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected on the plain replies too, because a cache must know that another client could get
    // another variant.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    // The length is that of the variant sent, 5 for "br js" and not 8 for "plain js". The bodies
    // are ASCII, so characters and bytes count the same.
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
  });

  it('keeps the type of the file itself and the cache rules of assets and pages', async () => {
    // The type must come from the requested name; the name of the .gz sibling would give the wrong
    // one.
    const wasm = await get('/assets/only-gz.wasm', 'gzip');
    expect(wasm.headers.get('Content-Type')).toBe('application/wasm');
    expect(wasm.headers.get('Cache-Control')).toContain('immutable');
    const page = await get('/', 'br');
    expect(page.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(page.headers.get('Cache-Control')).toBe('no-cache');
  });

  it('sends images as they are, answers HEAD with the length only, and 404s what is missing or outside', async () => {
    const png = await get('/assets/logo.png', 'br');
    expect([await png.text(), png.headers.get('Content-Encoding'), png.headers.get('Vary')]).toEqual([
      'png',
      null,
      null,
    ]);
    // HEAD goes through the same choice of sibling, so it reports the 5 bytes of "br js" with an
    // empty body.
    const head = await get('/assets/app-1.js', 'br', 'HEAD');
    expect([head.status, head.headers.get('Content-Length'), await head.text()]).toEqual([200, '5', '']);
    // `/assets` exists but is a folder, and `/customer/information` must not fall back to
    // index.html.
    for (const path of [
      '/assets/gone-2.js',
      '/../static-outside.txt',
      '/%2e%2e/static-outside.txt',
      '/customer/information',
      '/assets',
    ]) {
      expect((await get(path, 'br')).status).toBe(404);
    }
  });

  it.each([
    { header: 'gzip, deflate, br', accepted: ['gzip', 'deflate', 'br'] },
    { header: 'br;q=0, *;q=0.1', accepted: ['gzip'] },
    { header: 'gzip;q=0', accepted: [] },
    { header: undefined, accepted: [] },
  ])('reads Accept-Encoding $header as $accepted', ({ header, accepted }) => {
    // Sorted on both sides because a Set keeps insertion order, which carries no meaning here.
    expect([...acceptedEncodings(header)].sort()).toEqual([...accepted].sort());
  });
});

describe('API replies', () => {
  it('are gzip-compressed when large and the client takes gzip', async () => {
    const bo = testBackoffice();
    const token = await bo.signIn();
    const res = await bo.app.request('/api/locations', {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    expect(res.headers.get('Vary')).toContain('Accept-Encoding');
    // `app.request` hands back the bytes as sent, so the test has to unpack them itself.
    const json = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString());
    expect(json.body.storeLocation.length).toBeGreaterThan(0);
    bo.close();
  });
});
