/**
 * Search, sort and pins of the store locator on 10,000 stores: first the logic alone in Node, then,
 * when the app is built (npx vite build), keystrokes and chip taps in Chromium at 428 × 926.
 * `npm run bench` runs it among the other figures; on its own:
 *
 *   npx tsx scripts/bench-store-search.ts
 *   BENCH_DIST=/path/to/other/dist npx tsx scripts/bench-store-search.ts   (another build's figures)
 *
 * Prints figures; it asserts nothing.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { StoreLocation } from '../src/core/models/body/store_location';
import type { MapMarker } from '../src/platform/maps/types';
import {
  addMarkers,
  searchByName,
  sortByDistance,
} from '../src/ui/screens/store_locations/store_locations_logic';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startServer } from '../backoffice/src/server';
import { median } from './bench/stats';

const count = 10_000;
const districts = [
  'Seef',
  'Manama',
  'Riffa',
  'Muharraq',
  'Juffair',
  'Adliya',
  'Hidd',
  'Sitra',
  'Zallaq',
  'Budaiya',
];
const kinds = ['Mall', 'Souq', 'Avenue', 'Corner', 'Plaza', 'Harbour', 'Gate', 'Square', 'Station', 'Park'];

/** Reproducible stores spread over the island, as the back office would send them. */
export function storesJson(n: number) {
  // The seed is local, so each call starts again at 42 and gives the same stores: the logic and
  // browser figures work on one and the same list. The first draw is about 0.582, which puts store
  // 1 at latitude 26.0912.
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // The district changes with every store and the kind with every tenth, so a pair comes back
  // after 100: stores 1, 101 and 201 are all in "Seef Mall".
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `${districts[i % 10]} ${kinds[Math.floor(i / 10) % 10]} ${i + 1}`,
    store_address: `Road ${i}, Block ${i % 900}`,
    opening_time: '7:00 AM',
    closing_time: '11:00 PM',
    is_open_24hours: i % 7 === 0 ? 1 : 0,
    contact_number: `+973 17${String(i).padStart(6, '0')}`,
    whatsapp_number: `97317${String(i).padStart(6, '0')}`,
    latitude: (25.8 + random() * 0.5).toFixed(6),
    longitude: (50.4 + random() * 0.3).toFixed(6),
    flag: null,
    created_at: null,
    updated_at: null,
  }));
}

/**
 * Sorts a copy and reads each quantile at index floor(q × n), held to the last one. With 30
 * samples p95 is index 28, the second highest; with 10 it is index 9, the same as max. At least
 * one sample is needed.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

/**
 * For synchronous work only: a promise returned by run would not be awaited, and its time would be
 * missed.
 */
function time(run: () => void, repeat: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return out;
}

const typed = 'seef mall 1';
/**
 * Eleven prefixes, from "s" to "seef mall 1", one for each keystroke. The first four letters fit
 * 1,000 store names; the full text begins only 12, those numbered 1, 101 and 1001 to 1901 in
 * hundreds.
 */
const prefixes = [...typed].map((_, i) => typed.slice(0, i + 1));

export function logicFigures() {
  const stores = storesJson(count).map((j) => StoreLocation.fromJson(j));
  console.log(`\nLogic in Node, ${count} stores`);
  // Warm up the JIT before measuring.
  for (let i = 0; i < 20; i++) for (const q of prefixes) searchByName(stores, q);
  // 20 rounds of 11 prefixes give 220 samples, pooled, so short and long queries weigh the same.
  const keystrokes: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const q of prefixes) keystrokes.push(...time(() => searchByName(stores, q), 1));
  }
  console.log(`  search per keystroke ("${typed}" typed 20 times): ${stats(keystrokes)}`);
  const origin = { latitude: 26.2235, longitude: 50.5876 };
  // Each run sorts a fresh copy, so it starts from id order and cannot reorder the shared list;
  // making the copy is part of the time.
  console.log(`  distance sort: ${stats(time(() => sortByDistance([...stores], origin), 30))}`);
  // A new map for each run, so all the pins have to be made every time.
  console.log(
    `  pins, first time: ${stats(time(() => addMarkers(new Map<string, MapMarker>(), stores, undefined), 10))}`,
  );
  // Filled once outside the timing, so the runs below meet a map that already has every pin.
  const markers = new Map<string, MapMarker>();
  addMarkers(markers, stores, undefined);
  console.log(
    `  pins, again (nothing new): ${stats(time(() => addMarkers(markers, stores, undefined), 30))}`,
  );
}

/** The browser figures: keystroke and chip medians (ms), or undefined when the app is not built. */
export async function browserFigures(
  folder = process.env.BENCH_DIST ?? 'dist',
): Promise<{ keystroke: number; keystrokeFrame: number; chipOn: number; chipOff: number } | undefined> {
  const dist = path.resolve(folder);
  // Checked before the server and browser start, so that this early return leaves nothing to
  // close.
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('\nBrowser: skipped, build the app first (npx vite build)');
    return undefined;
  }
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    staticDir: dist,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    // The location permission is granted up front, so no prompt holds the page up. Service workers
    // are blocked because requests they handle can get past page.route.
    const context = await browser.newContext({
      viewport: { width: 428, height: 926 },
      geolocation: { latitude: 26.2235, longitude: 50.5876 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    const all = storesJson(count);
    const body = (storeLocation: unknown[]) =>
      JSON.stringify({ success: true, error: null, body: { storeLocation } });
    // Both routes are set before the page loads, so the list comes from here and not from the
    // server's own database. The open stores are simply every second one, 5,000 of them, whatever
    // their hours say.
    await page.route('**/api/locations', (r) =>
      r.fulfill({ contentType: 'application/json', body: body(all) }),
    );
    await page.route('**/api/locations/open', (r) =>
      r.fulfill({ contentType: 'application/json', body: body(all.filter((_, i) => i % 2 === 0)) }),
    );
    await page.goto(server.url);
    await page.getByRole('link', { name: 'View Stores' }).click();
    const firstItem = page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first();
    await firstItem.waitFor();
    // The tiles in the DOM can be far fewer than the stores, so the wait reads the full count from
    // aria-setsize instead of counting tiles.
    await page.waitForFunction(
      (n) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(n),
      count,
    );
    // The pins must be drawn too, or their work would run into the first keystrokes measured.
    await page.waitForFunction(
      (n) => document.querySelector('canvas.offline-map-pins')?.getAttribute('data-pin-count') === String(n),
      count,
    );
    const rendered = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
    console.log(`\nBrowser (Chromium, 428 × 926), ${count} stores; tiles in the DOM: ${rendered}`);

    // Each keystroke: the main thread's work from the input event to the laid-out list, plus the
    // rendering of the frame that shows it (style, paint, layers); the wait for that frame is left out.
    const keystrokes = await page.evaluate(async (text) => {
      const input = document.querySelector<HTMLInputElement>('header input[type="text"]')!;
      // The setter is taken from the prototype to go round any value property a UI framework puts
      // on the element itself; set through that, the change could pass as already known and the
      // input event be ignored.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // Resolves with the frame's start time and the time when a timeout queued in its callback
      // runs, normally once that frame has been rendered.
      const frame = () =>
        new Promise<[number, number]>((r) =>
          requestAnimationFrame((start) => setTimeout(() => r([start, performance.now()]), 0)),
        );
      const work: number[] = [];
      const total: number[] = [];
      for (let round = 0; round < 10; round++) {
        // The empty string at the end brings back the full list, so each round starts alike;
        // clearing is measured too, which makes 12 samples a round.
        for (const q of [...[...text].map((_, i) => text.slice(0, i + 1)), '']) {
          // Lets the previous keystroke's frame finish first, so its rendering is not charged to
          // this one.
          await frame();
          const t0 = performance.now();
          setValue.call(input, q);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Reading the height forces the layout at once; without it the layout would fall after
          // t1 and be missing from the work.
          void document.querySelector('[role="list"]')!.getBoundingClientRect().height;
          const t1 = performance.now();
          const [start, end] = await frame();
          work.push(t1 - t0);
          // With 4 ms of work, a 6 ms wait and a 3 ms frame this adds 7, not 13.
          total.push(t1 - t0 + (end - start));
        }
      }
      return { work, total };
    }, typed);
    console.log(`  keystroke, input to laid-out list: ${stats(keystrokes.work)}`);
    console.log(`  keystroke, that plus rendering its frame: ${stats(keystrokes.total)}`);

    // A chip tap: the tap itself (chip on, progress indicator up), and the longest frame while the
    // load answers and the list comes back.
    const chip = async (name: string, expected: number) =>
      page.evaluate(
        async ({ name, expected }) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
          const gaps: number[] = [];
          let last = performance.now();
          let running = true;
          // Records the time between successive frames, so anything that blocks the main thread
          // shows up as a long gap. It is started before the click, so the tap's own work falls
          // into the first gap.
          const loop = () => {
            const now = performance.now();
            gaps.push(now - last);
            last = now;
            if (running) requestAnimationFrame(loop);
          };
          requestAnimationFrame(loop);
          const t0 = performance.now();
          button.click();
          void document.body.getBoundingClientRect().height;
          const tap = performance.now() - t0;
          await new Promise<void>((resolve) => {
            const check = () => {
              const item = document.querySelector('[role="listitem"]');
              const spinner = document.querySelector('[role="progressbar"]');
              // Both conditions are needed: the old list may still be showing after the tap, and
              // its size differs from the expected one.
              if (!spinner && item?.getAttribute('aria-setsize') === String(expected)) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          running = false;
          return { tap, longestFrame: Math.max(...gaps), total: performance.now() - t0 };
        },
        { name, expected },
      );
    const on: number[] = [];
    const off: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Turning the chip on leaves 5,000 stores and turning it off brings back 10,000, so each
      // round ends in the state the next one starts from.
      const on1 = await chip('Open Now', count / 2);
      const off1 = await chip('Open Now', count);
      on.push(on1.longestFrame);
      off.push(off1.longestFrame);
      console.log(
        `  chip "Open Now" on: tap ${on1.tap.toFixed(2)} ms, longest frame ${on1.longestFrame.toFixed(1)} ms, list back after ${on1.total.toFixed(0)} ms;` +
          ` off: tap ${off1.tap.toFixed(2)} ms, longest frame ${off1.longestFrame.toFixed(1)} ms, back after ${off1.total.toFixed(0)} ms`,
      );
    }
    // The chip figures are medians of the longest frames, not of the time until the list is back.
    return {
      keystroke: median(keystrokes.work),
      keystrokeFrame: median(keystrokes.total),
      chipOn: median(on),
      chipOff: median(off),
    };
  } finally {
    // The browser goes first, so its connections are gone when the server closes.
    await browser.close();
    await server.close();
  }
}

// Runs only when the script is started directly, so another script can import the functions
// without setting off a benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  logicFigures();
  await browserFigures();
}
