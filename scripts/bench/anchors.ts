/**
 * The anchors the performance table is read against, made in the same run: a fresh Vite React TS template
 * built from the installed packages, and a bare Hono server on @hono/node-server answering with the bytes of
 * a customer lookup. Also the back-office rows measured against the latter.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { serve as honoServe } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { build } from 'vite';
import { load, ownServer, serve, signIn } from './backoffice';

const root = new URL('../..', import.meta.url).pathname;

// The template's own files, as `npm create vite -- --template react-ts` writes them (trimmed of its pictures).
const templateFiles: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Vite + React + TS</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'src/main.tsx': `import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './index.css'
import App from './App.tsx'

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
)
`,
  'src/App.tsx': `import { useState } from 'react'
import './App.css'

function App() {
  const [count, setCount] = useState(0)

  return (
    <>
      <h1>Vite + React</h1>
      <div className="card">
        <button onClick={() => setCount((count) => count + 1)}>
          count is {count}
        </button>
        <p>
          Edit <code>src/App.tsx</code> and save to test HMR
        </p>
      </div>
      <p className="read-the-docs">
        Click on the Vite and React logos to learn more
      </p>
    </>
  )
}

export default App
`,
  'src/App.css': `#root {
  max-width: 1280px;
  margin: 0 auto;
  padding: 2rem;
  text-align: center;
}
.card {
  padding: 2em;
}
.read-the-docs {
  color: #888;
}
`,
  'src/index.css': `:root {
  font-family: system-ui, Avenir, Helvetica, Arial, sans-serif;
  line-height: 1.5;
  font-weight: 400;
  color-scheme: light dark;
  color: rgba(255, 255, 255, 0.87);
  background-color: #242424;
  font-synthesis: none;
  text-rendering: optimizeLegibility;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}
body {
  margin: 0;
  display: flex;
  place-items: center;
  min-width: 320px;
  min-height: 100vh;
}
h1 {
  font-size: 3.2em;
  line-height: 1.1;
}
button {
  border-radius: 8px;
  border: 1px solid transparent;
  padding: 0.6em 1.2em;
  font-size: 1em;
  font-weight: 500;
  font-family: inherit;
  background-color: #1a1a1a;
  cursor: pointer;
  transition: border-color 0.25s;
}
button:hover {
  border-color: #646cff;
}
@media (prefers-color-scheme: light) {
  :root {
    color: #213547;
    background-color: #ffffff;
  }
  button {
    background-color: #f9f9f9;
  }
}
`,
};

/** Builds the template in a temporary folder (inside this tree, so that it finds the installed packages). */
export async function templateBuild(): Promise<{ dir: string; jsCssGz: number; done: () => void }> {
  const dir = mkdtempSync(path.join(root, 'node_modules/.tevra-bench-template-'));
  for (const [file, text] of Object.entries(templateFiles)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [react()],
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  const assets = path.join(dir, 'dist/assets');
  // Served like the app: with the .br and .gz siblings its build writes.
  for (const f of [...readdirSync(assets).map((a) => `assets/${a}`), 'index.html']) {
    const full = path.join(dir, 'dist', f);
    writeFileSync(`${full}.gz`, gzipSync(readFileSync(full), { level: 9 }));
    writeFileSync(`${full}.br`, brotliCompressSync(readFileSync(full)));
  }
  const jsCssGz = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((sum, f) => sum + readFileSync(path.join(assets, `${f}.gz`)).length, 0);
  return { dir: path.join(dir, 'dist'), jsCssGz, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** 10 s at 10 connections of a bare Hono server answering every GET with `body` as JSON. */
export async function bareHono(body: string): Promise<number> {
  const app = new Hono();
  app.get('/api/users/:code', (c) => c.body(body, 200, { 'Content-Type': 'application/json' }));
  const server = honoServe({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as { port: number };
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 10,
      duration: 10,
      requests: [{ method: 'GET', path: '/api/users/TEV-100001' }],
    });
    return result.requests.average;
  } finally {
    server.close();
  }
}

const unlimited = {
  lookupsPerMinute: 1_000_000_000,
  lookupsPerHour: 1_000_000_000,
  customerOrdersPer10Min: 1_000_000_000,
  ordersPerHour: 1_000_000_000,
};

/** Adds 1,000 unredeemed drinks to TEV-100002 and 100 customers TEV-200000…TEV-200099 to a stopped back office's file. */
export function grow(file: string) {
  const db = new Database(file);
  const regular = db.prepare(`SELECT id FROM customers WHERE tevra_id = 'TEV-100002'`).get() as {
    id: number;
  };
  const t = db.prepare('SELECT created_at FROM customers LIMIT 1').get() as { created_at: number };
  // The rows' own unit (seconds or milliseconds), a year ahead.
  const year = t.created_at > 1e12 ? 365 * 86_400_000 : 365 * 86_400;
  const seq = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 999)`;
  db.prepare(
    `${seq} INSERT INTO free_drinks (user_id, is_claimed, expiry_date, created_at, updated_at)
     SELECT ?, 0, ? + ?, ?, ? FROM n`,
  ).run(regular.id, t.created_at, 10 * year, t.created_at, t.created_at);
  const threshold = (db.prepare('SELECT threshold FROM rewards LIMIT 1').get() as { threshold: number })
    .threshold;
  const addCustomer = db.prepare(
    `INSERT INTO customers (role_id, tevra_id, full_name, created_at, updated_at) VALUES ('2', ?, ?, ?, ?)`,
  );
  const addReward = db.prepare('INSERT INTO rewards (user_id, available_beans, threshold) VALUES (?, 0, ?)');
  db.transaction(() => {
    for (let i = 0; i < 100; i++) {
      const { lastInsertRowid } = addCustomer.run(
        `TEV-2${String(i).padStart(5, '0')}`,
        `Bench ${i}`,
        t.created_at,
        t.created_at,
      );
      addReward.run(lastInsertRowid, threshold);
    }
  })();
  db.close();
}

async function loadPath(url: string, token: string, p: string) {
  const r = await autocannon({
    url,
    connections: 10,
    duration: 10,
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    requests: [{ method: 'GET', path: p }],
  });
  return r.requests.average;
}

/** 10 s at 10 connections of order/add, each order for the next of the 100 bench customers. */
export async function ordersOver100(url: string, token: string) {
  let n = 0;
  const run = `${process.pid}-${Date.now().toString(36)}`;
  const r = await autocannon({
    url,
    connections: 10,
    duration: 10,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    requests: [
      {
        method: 'POST',
        path: '/api/order/add',
        setupRequest: (req) => {
          const i = n++;
          return {
            ...req,
            headers: { ...req.headers, 'Idempotency-Key': `${run}-${i}` },
            body: JSON.stringify({
              tevra_id: `TEV-2${String(i % 100).padStart(5, '0')}`,
              products: [{ product_id: 1, product_count: '1' }],
            }),
          };
        },
      },
    ],
  });
  return { rps: r.requests.average, non2xx: r.non2xx, errors: r.errors };
}

export interface BackofficeRows {
  bare: number;
  replyBytes: number;
  lookup: number;
  /** The slowest and fastest second of that load: a count that grew with the lookups made them drift apart. */
  lookupSeconds: [number, number];
  lookupLimitsOn: number;
  regularNone: number;
  regular1000: number;
  orders: { rps: number; non2xx: number; errors: number };
}

/**
 * The back office (SQLite, synchronous FULL, a file) beside a bare Hono server with the same reply bytes;
 * `module` names another back office's server.ts to measure instead (an older tree, for before and after).
 */
export async function backofficeRows(module = ownServer): Promise<BackofficeRows> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-anchor-'));
  const file = path.join(dir, 'b.sqlite');
  try {
    let s = await serve({ dbFile: file, sqliteSynchronous: 'FULL', guard: unlimited }, module);
    await s.stop();
    grow(file);
    s = await serve({ dbFile: file, sqliteSynchronous: 'FULL', guard: unlimited }, module);
    let token = await signIn(s.url);
    const reply = await (
      await fetch(`${s.url}/api/users/TEV-100001`, { headers: { Authorization: `Bearer ${token}` } })
    ).text();
    const bare = await bareHono(reply);
    const lookupLoad = await load(s.url, token, 'lookup');
    const lookup = lookupLoad.requests.average;
    // Each with a token of its own: the lookup events counted per token start from none.
    const regularNone = await loadPath(s.url, await signIn(s.url, '9164'), '/api/users/TEV-100001');
    const regular1000 = await loadPath(s.url, await signIn(s.url, 'mocha 7'), '/api/users/TEV-100002');
    const orders = await ordersOver100(s.url, token);
    await s.stop();
    s = await serve({ dbFile: file, sqliteSynchronous: 'FULL' }, module);
    token = await signIn(s.url, '7305');
    const lookupLimitsOn = (await load(s.url, token, 'lookup')).requests.average;
    await s.stop();
    return {
      bare,
      replyBytes: Buffer.byteLength(reply),
      lookup,
      lookupSeconds: [lookupLoad.requests.min, lookupLoad.requests.max],
      lookupLimitsOn,
      regularNone,
      regular1000,
      orders,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
