/**
 * The performance figures of the app, in one table: decoding a camera frame (in the worker, on the
 * page, and the two references), the main thread's share on an idle home screen, code in view to
 * customer page, Lighthouse (mobile) for login and for home signed in, the bytes of a first visit,
 * and the store locator at 10,000 stores. Medians throughout. The first screen, the first visit, Lighthouse
 * login and "Open Now" are measured on both UI runtimes side by side: dist/ as built, and the same tree on
 * the other runtime, built here.
 *
 *   npm run bench            (builds the app first)
 *
 *   npm run bench -- decode idle latency visits wire lighthouse first anchors stores cpu reads   (only those parts)
 *
 *   BENCH_COMPARE_DIST=/path/to/older/dist npm run bench -- cpu reads
 *       (the scanner's figures for an older build too, side by side in the same run; that build is
 *       taken to ask the camera for no size, so a phone gives it 640 × 480)
 *
 * Prints figures; it asserts nothing, and it is no part of `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveStaticApp } from '../backoffice/src/static';
import { startBackoffice, type BackofficeServer } from '../e2e/backoffice';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { buildApp } from '../e2e/build';
import { writeQrY4m } from '../e2e/qr_video';
import { uiRuntime } from '../vite.config';
import { browserFigures, logicFigures } from './bench-store-search';
import { scannerFigures, type Build } from './bench/scanner';
import { signIn } from './bench/sign_in';
import { median } from './bench/stats';
import { anchorRows, firstScreenRows, type AppBuild } from './bench/table';

/**
 * The first flag accepts the camera prompt without a user, the second replaces the hardware with
 * Chromium's synthetic camera. Runs that need a camera pass both; passing the second alone leaves
 * the prompt unanswered by the browser, which is how the "no camera" runs are made.
 */
const cameraFlags = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
const rows: Array<[string, string, string]> = [];
/**
 * Logs the figure at once and also keeps it in `rows` for the Markdown table printed at the end,
 * so a long run shows progress. The function is handed to the imported bench parts too, which puts
 * their figures in the same table.
 */
const row = (measure: string, figure: string, reference = '') => {
  rows.push([measure, figure, reference]);
  console.log(`  ${measure}: ${figure}${reference ? `   (reference: ${reference})` : ''}`);
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Resolves with the port the system chose, since callers bind to port 0. Call it in the same tick
 * as `serve`: the event fires once, and a listener added after it would leave the promise pending
 * for good.
 */
function waitServer(server: ReturnType<typeof serve>) {
  return new Promise<number>((resolve) =>
    server.once('listening', () => resolve((server.address() as AddressInfo).port)),
  );
}

// --- Decoding one frame -------------------------------------------------------------------------

async function decodeFigures() {
  console.log('\nDecoding a 640 × 480 frame (Chromium)');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tevra-decode-bench-'));
  try {
    // `configFile: false` keeps the app's own Vite configuration out, so the bench page is built
    // from the options given here alone. The output goes to a temporary folder and leaves dist/
    // untouched.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: path.resolve('scripts/bench'),
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: path.resolve('scripts/bench/decode.html') },
      },
    });
    const app = new Hono();
    serveStaticApp(app, outDir);
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 });
    const port = await waitServer(server);
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/decode.html`);
      // The page's title is the signal that its script has run; before that, `window.decodeBench`
      // may not exist and the `evaluate` calls below would throw.
      await page.waitForFunction(() => document.title === 'ready');
      await page.evaluate(() => (window as unknown as Bench).decodeBench.prepare());
      for (const kind of ['clean', 'noisy', 'heavy', 'blank'] as const) {
        // `evaluate` serialises its callback and runs it in the page, so `kind` has to travel as
        // the argument `k`; a closure over it would be undefined there. The texts read are printed
        // with the page row, which shows whether worker and page decoded the same thing as they
        // were timed.
        const reads = await page.evaluate((k) => (window as unknown as Bench).decodeBench.reads(k), kind);
        const t = await page.evaluate((k) => (window as unknown as Bench).decodeBench.times(k, 40), kind);
        const read = `worker read ${JSON.stringify(reads.worker)}, page read ${JSON.stringify(reads.page)}`;
        row(
          `decode ${kind}, in the worker, whole frame: its own time / round trip (every 4th frame, all formats: ${ms(t.workerEveryFormat)})`,
          `${ms(t.workerOwn)} / ${ms(t.worker)}`,
          `ponyfill detect() as before ${ms(t.ponyfill)}; reader direct, QR only ${ms(t.direct)}`,
        );
        row(
          `decode ${kind}, in the worker, scan window only (360 × 360): own / round trip`,
          `${ms(t.workerWindowOwn)} / ${ms(t.workerWindow)}`,
        );
        row(`decode ${kind}, same reader on the main thread`, ms(t.page), read);
        row(`decode ${kind}, main-thread cost per frame with the worker`, ms(t.mainCost));
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    // Runs after the inner `finally`, so the browser and the server that reads this folder are
    // told to close before it is deleted.
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The shape that the bench page's script puts on `window`. The casts above bypass type checking
 * between the two sides, so a change to the page's object has to be repeated here by hand. The
 * figures in `times` are printed as milliseconds.
 */
interface Bench {
  decodeBench: {
    prepare(): Promise<void>;
    reads(kind: string): Promise<{ worker: string[]; page: string[] }>;
    times(
      kind: string,
      n: number,
    ): Promise<{
      worker: number;
      workerEveryFormat: number;
      workerWindow: number;
      workerOwn: number;
      workerWindowOwn: number;
      mainCost: number;
      page: number;
      ponyfill: number;
      direct: number;
    }>;
  };
}

// --- The app in Chromium ------------------------------------------------------------------------

async function persistentBrowser(
  args: string[],
  port?: number,
): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  // A new profile folder per call means that no cache, service worker, sign-in or camera
  // permission carries over from one measurement to the next.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-profile-'));
  // `port` opens the DevTools endpoint that Lighthouse attaches to; without it no such flag is
  // passed. The caller owns the browser and must call `done`, which closes it before deleting the
  // profile it has open.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: [...chromiumArgs, ...args, ...(port ? [`--remote-debugging-port=${port}`] : [])],
    viewport: { width: 428, height: 926 },
  });
  return {
    context,
    done: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The share of wall time the page's main thread was busy over `seconds`. */
async function busyShare(page: Page, seconds: number): Promise<number> {
  // `TaskDuration` is a running total in seconds, so the share is the difference of two readings
  // over the elapsed time. With 0.6 s of tasks in 5.0 s the result is 0.12, shown by the caller as
  // 12.0 %.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const t0 = await taskTime();
  const w0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskTime()) - t0;
  // Divides by the measured wall time and not by `seconds`, because the wait and the protocol
  // calls take somewhat longer than asked and would otherwise inflate the share.
  return busy / ((Date.now() - w0) / 1000);
}

async function idleHomeFigures(server: BackofficeServer) {
  console.log('\nHome screen, signed in, nothing in view');
  // Keyed by the names in the loop below; the row at the end looks both up by the same strings, so
  // renaming one means changing both places.
  const shares: Record<string, number> = {};
  for (const [name, args] of [
    ['camera on', cameraFlags],
    ['no camera (refused)', ['--use-fake-device-for-media-stream']],
  ] as const) {
    // The back office is shared by the parts of the run, so its state is reset before a new
    // sign-in.
    await server.reset();
    const { context, done } = await persistentBrowser([...args]);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, server);
      // Let the start-up work and the reader's loading end before measuring.
      await page.waitForTimeout(4000);
      const samples: number[] = [];
      for (let i = 0; i < 3; i++) samples.push(await busyShare(page, 5));
      shares[name] = median(samples);
    } finally {
      await done();
    }
  }
  row(
    'main thread busy on idle home, camera on',
    `${(shares['camera on'] * 100).toFixed(1)} %`,
    `no camera ${(shares['no camera (refused)'] * 100).toFixed(1)} %`,
  );
}

/** Twenty visits on one session: heap before and after, and how often the reader's .wasm was fetched. */
async function visitsFigures(server: BackofficeServer) {
  console.log('\nVisits: code in view, customer page, back to a new home screen');
  await server.reset();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-clip-'));
  // Chromium plays this file in a loop as the camera picture: 45 frames without the code, then 30
  // with it. The loop brings the code back into view by itself, which is what drives one visit
  // after another without further input.
  const clip = writeQrY4m(path.join(folder, 'code.y4m'), 'TEV/2024 0006', {
    segments: [
      { frames: 45, showCode: false },
      { frames: 30, showCode: true },
    ],
  });
  const { context, done } = await persistentBrowser([
    ...cameraFlags,
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let wasm = 0;
    // Attached before signing in, so that a fetch of the reader during the first home screen is
    // counted as well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.wasm')) wasm++;
    });
    await signIn(page, server);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      // Collecting garbage first leaves reachable objects in the reading; otherwise the two
      // figures would depend on when the engine last happened to collect.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const customer = page.locator('[data-route="CustomerInformationPageScreen"]');
    const home = page.locator('.nav-root > [data-route]');
    // One round trip. Waiting for the customer page to be detached matters: without it the next
    // call could find the page that is still leaving and count the same visit twice.
    const visit = async () => {
      await customer.waitFor();
      await page.keyboard.press('Escape');
      await customer.waitFor({ state: 'detached' });
      await home.first().waitFor();
    };
    const visits = 30;
    // The first five visits are warm-up, letting caches and lazily loaded code settle before the
    // baseline. The second reading comes 25 visits later, so growth between the two points to
    // memory kept per visit.
    for (let i = 0; i < 5; i++) await visit();
    const before = await heap();
    for (let i = 5; i < visits; i++) await visit();
    const after = await heap();
    row(`JS heap after 5 and after ${visits} visits`, `${kib(before)} → ${kib(after)}`);
    row(`reader .wasm fetched over ${visits} visits`, `${wasm} time(s)`, 'before: once per home screen');
  } finally {
    await done();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The scan-latency journey, whose figure is the median over 20 scans. */
function latencyFigure() {
  console.log('\nCode in view to customer page (the scan-latency journey)');
  try {
    // Runs the one matching test in a child process and blocks until it ends. A non-zero exit
    // throws, and the `catch` turns that into a row, so a failed journey does not cost the rest of
    // the table.
    const out = execFileSync(
      'npx',
      ['playwright', 'test', 'e2e/home_scan.spec.ts', '-g', 'scan latency', '--workers=1', '--reporter=line'],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const line = out.split('\n').find((l) => l.includes('scan latency over')) ?? 'no figure printed';
    // Drops everything up to the marker and keeps the figure: "… scan latency over 20 scans"
    // becomes "over 20 scans". The fallback text has no marker and passes through unchanged.
    row('code in view → customer page', line.replace(/^.*scan latency over/, 'over').trim());
  } catch (error) {
    row('code in view → customer page', `journey failed: ${String(error).slice(0, 200)}`);
  }
}

// --- Lighthouse ----------------------------------------------------------------------------------

async function lighthouseRun(url: string, port: number, keepStorage: boolean) {
  // `keepStorage` false lets Lighthouse do its usual storage reset before loading, so repeated
  // login runs do not profit from earlier ones; true leaves the profile as the sign-in left it.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const lhr = result!.lhr;
  // Lighthouse scores run from 0 to 1, so 0.87 becomes 87 and a missing score becomes 0. A missing
  // audit value becomes NaN, which cannot be mistaken for a very fast page.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
  };
}

async function lighthouseFigures(builds: AppBuild[]) {
  console.log('\nLighthouse 12 (mobile, simulated throttling), medians of three runs');
  const server = builds[0].server;
  // Picks one port from 9400 to 9899 for the whole part, because the browser and the Lighthouse
  // runs must agree on it. The browsers below use it in turn, each closed before the next starts.
  const port = 9400 + Math.floor(Math.random() * 500);
  type Run = Awaited<ReturnType<typeof lighthouseRun>>;
  // Takes the median of each figure separately, so the three printed values may come from
  // different runs.
  const medians = (out: Run[]) => ({
    score: median(out.map((o) => o.score)),
    lcp: median(out.map((o) => o.lcp)),
    tbt: median(out.map((o) => o.tbt)),
  });
  const runs = async (url: string, keep: boolean) => {
    const out: Run[] = [];
    for (let i = 0; i < 3; i++) out.push(await lighthouseRun(url, port, keep));
    return medians(out);
  };
  const show = (r: { score: number; lcp: number; tbt: number }) =>
    `performance ${r.score}, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms`;

  {
    for (const b of builds) await b.server.reset();
    const { done } = await persistentBrowser([], port);
    try {
      // The builds take turns, so that a busy moment of a shared machine falls on both.
      const out: Run[][] = builds.map(() => []);
      for (let i = 0; i < 3; i++)
        for (const [n, b] of builds.entries()) out[n].push(await lighthouseRun(b.server.url, port, false));
      builds.forEach((b, n) => row(`Lighthouse login, ${b.runtime}`, show(medians(out[n]))));
    } finally {
      await done();
    }
  }
  for (const [name, args] of [
    ['home signed in, camera on', cameraFlags],
    ['home signed in, no camera', ['--use-fake-device-for-media-stream']],
  ] as const) {
    // The signed-in figures are taken on `builds[0]` alone, the dist/ build; the comparison of
    // runtimes covers the login page.
    await server.reset();
    const { context, done } = await persistentBrowser([...args], port);
    try {
      await signIn(context.pages()[0] ?? (await context.newPage()), server);
      row(`Lighthouse ${name}`, show(await runs(server.url, true)));
    } finally {
      await done();
    }
  }
}

// --- Bytes of a first visit ----------------------------------------------------------------------

/** A TCP relay in front of the server that counts every byte the browser receives. */
async function countingRelay(target: number) {
  let received = 0;
  const relay = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    // Counts raw bytes as they come from the server: response headers are included, and compressed
    // bodies count at their compressed size. Bytes sent by the browser are not added.
    upstream.on('data', (d) => (received += d.length));
    client.pipe(upstream).pipe(client);
    // Either side closing or failing tears down both sockets, so neither is left half open.
    // Destroying a socket again is harmless, which matters as `close` on one side triggers `close`
    // on the other.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  relay.listen(0, '127.0.0.1');
  await new Promise((r) => relay.once('listening', r));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    received: () => received,
    reset: () => (received = 0),
    close: () => relay.close(),
  };
}

async function firstVisitFigures({ runtime, dist, server }: AppBuild) {
  console.log(`\nFirst visit over the wire (fresh profile, service worker on), ${runtime}`);
  await server.reset();
  const relay = await countingRelay(Number(new URL(server.url).port));
  // Counts the precache entries written into the built service worker. The wait below uses this
  // number to decide when the precache is complete, so it depends on the entries keeping the
  // `"url":"…"` form.
  const manifest = [...readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].length;
  const { context, done } = await persistentBrowser([]);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(relay.url);
    await page.locator('[data-route="LoginWithOtpScreen"]').waitFor();
    await page.waitForLoadState('load');
    const login = relay.received();
    // Runs in the page until the caches with "precache" in their name hold at least `manifest`
    // entries together. The relay's total is read after that; read earlier, it would miss files
    // still on their way.
    await page.waitForFunction(async (expected) => {
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      let n = 0;
      for (const name of names.filter((k) => k.includes('precache')))
        n += (await (await caches.open(name)).keys()).length;
      return n >= expected;
    }, manifest);
    row(`first visit: the login screen shown, ${runtime}`, kib(login));
    row(
      `first visit: that and the service worker precache, ${runtime}`,
      kib(relay.received()),
      `${manifest} files precached`,
    );
  } finally {
    await done();
    relay.close();
  }
}

// --- All of it -----------------------------------------------------------------------------------

/** The same tree on the runtime dist/ was not built on, in a folder of its own with its own back office. */
async function otherRuntimeBuild(): Promise<AppBuild & { close(): Promise<void> }> {
  const runtime = uiRuntime() === 'preact' ? 'react' : 'preact';
  console.log(`\nBuilding the app on ${runtime} as well`);
  const dist = mkdtempSync(path.join(os.tmpdir(), `tevra-bench-${runtime}-`));
  buildApp('production', dist, { UI_RUNTIME: runtime });
  const server = await startBackoffice(dist);
  return {
    runtime,
    dist,
    server,
    // The server goes first because it serves from the folder deleted next.
    close: async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

const server = await startBackoffice();
// `npm run bench -- decode lighthouse` runs only the parts named.
const only = process.argv.slice(2);
const wanted = (part: string) => only.length === 0 || only.includes(part);
/**
 * The second build is costly, so it is made just for the parts that compare runtimes. `-- decode
 * idle` skips it, while a run without arguments wants everything and builds it.
 */
const other = ['wire', 'lighthouse', 'first', 'anchors', 'stores'].some(wanted)
  ? await otherRuntimeBuild()
  : undefined;
/**
 * The dist/ build has to stay first: the Lighthouse part takes `builds[0]` for its signed-in runs.
 */
const builds: AppBuild[] = [{ runtime: uiRuntime(), dist: 'dist', server }, ...(other ? [other] : [])];
try {
  if (wanted('decode')) await decodeFigures();
  if (wanted('idle')) await idleHomeFigures(server);
  if (wanted('visits')) await visitsFigures(server);
  if (wanted('wire')) for (const b of builds) await firstVisitFigures(b);
  if (wanted('lighthouse')) await lighthouseFigures(builds);
  // One call serves both parts, with flags saying which to measure. With an older build given, it
  // is listed first as "before" and dist/ becomes "after"; otherwise the single entry is "this
  // build".
  if (wanted('cpu') || wanted('reads')) {
    const scanned: Build[] = [];
    const older = process.env.BENCH_COMPARE_DIST;
    if (older)
      scanned.push({
        name: 'before',
        dist: older,
        camera: { width: 640, height: 480 },
        video: { facingMode: { ideal: 'environment' } },
      });
    scanned.push({
      name: older ? 'after' : 'this build',
      dist: 'dist',
      camera: { width: 1280, height: 720 },
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    await scannerFigures(scanned, { cpu: wanted('cpu'), reads: wanted('reads') }, row);
  }
  // Naming `anchors` alone prints the first-screen rows as well, ahead of the anchors.
  if (wanted('first') || wanted('anchors')) await firstScreenRows(builds, row);
  if (wanted('anchors')) await anchorRows(server, row);
  if (wanted('stores')) {
    logicFigures();
    for (const b of builds) {
      const store = await browserFigures(b.dist);
      // A build for which the browser part returns nothing gets no rows, and the loop goes on to
      // the next one.
      if (!store) continue;
      row(
        `store locator, keystroke (input to laid-out list / with its frame), ${b.runtime}`,
        `${ms(store.keystroke)} / ${ms(store.keystrokeFrame)}`,
      );
      row(
        `store locator, "Open Now" longest frame, on / off, ${b.runtime}`,
        `${ms(store.chipOn)} / ${ms(store.chipOff)}`,
        '50 ms long-task limit',
      );
    }
  }
  // Last: the journey runner rebuilds dist/ as its test build.
  if (wanted('latency')) latencyFigure();
} finally {
  // Also reached when a part throws. The error then continues past the table below, but the
  // figures gathered so far have already been logged by `row`.
  await server.close();
  await other?.close();
}

console.log('\n| Measure | Figure | Reference (same run) |\n|---|---|---|');
for (const [m, f, r] of rows) console.log(`| ${m} | ${f} | ${r} |`);
