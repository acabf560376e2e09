import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { onStack } from './sign_in';

/**
 * Size budgets of the build. Sizes are deterministic for a given build, so they are checked here;
 * times never are (`npm run bench` reports those).
 */
const dist = path.resolve('dist');
const size = (file: string) => statSync(path.join(dist, file)).size;
/** What a browser that takes brotli is sent for a file: its .br sibling where the build made one. */
const sentSize = (file: string) => {
  try {
    return size(`${file}.br`);
  } catch {
    return size(file);
  }
};
const gzSize = (file: string) => {
  try {
    return size(`${file}.gz`);
  } catch {
    return size(file);
  }
};
const KiB = 1024;

function precached(): string[] {
  return [...readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
}

// On Preact (the default) about 11 KiB of it is the runtime; the rest is the app's start-up code and the
// login screen. The build switched back to React (`UI_RUNTIME=react`) carries about 66 KiB of runtime.
const firstScreenKiB = process.env.UI_RUNTIME === 'react' ? 102 : 46;

test(`the first screen (splash to login) needs at most ${firstScreenKiB} KiB of JavaScript and CSS, gzipped`, async ({
  page,
  server,
}) => {
  await server.reset();
  const files = new Set<string>();
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    // The service worker's registration waits for the page to have loaded: no part of the first screen.
    if (/\.(js|css)$/.test(pathname) && !/workbox-window|pwa-register/.test(pathname))
      files.add(pathname.slice(1));
  });
  await page.goto(server.url);
  await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
  const total = [...files].reduce((sum, f) => sum + gzSize(f), 0);
  console.log(
    `first screen: ${(total / KiB).toFixed(1)} KiB gzipped: ` +
      [...files].map((f) => `${f} ${(gzSize(f) / KiB).toFixed(1)}`).join(', '),
  );
  // The service worker's registration and the maps, camera and store screens are no part of it.
  expect([...files].filter((f) => /decode_worker|offline_map|store_locations|google_map/.test(f))).toEqual(
    [],
  );
  expect(total).toBeLessThanOrEqual(firstScreenKiB * KiB);
});

test('the first screen asks for each of its files once', async ({ page, server }) => {
  await server.reset();
  const asked = new Map<string, number>();
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (/\.(js|css|svg|woff2)$/.test(pathname)) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
  });
  await page.goto(server.url);
  await expect(onStack(page, 'LoginWithOtpScreen')).toBeVisible();
  await page.waitForLoadState('load');
  // A preload the page cannot use (another credentials mode, say) is fetched again.
  expect([...asked].filter(([, n]) => n > 1)).toEqual([]);
});

test('the service worker precaches at most 800 KiB as sent, and nothing only a missing setting loads', () => {
  const urls = precached();
  const total = urls.reduce((sum, f) => sum + sentSize(f), 0);
  console.log(`precache: ${urls.length} files, ${(total / KiB).toFixed(1)} KiB as sent`);
  expect(urls).toContainEqual(expect.stringMatching(/\.wasm$/));
  expect(urls).toContain('index.html');
  // Without VITE_FIREBASE_CONFIG and VITE_MAPS_API_KEY these chunks are never loaded.
  const chunkOf = (pkg: RegExp) =>
    urls.filter((u) => u.endsWith('.js') && pkg.test(readFileSync(path.join(dist, u), 'utf8')));
  expect(chunkOf(/firestore\.googleapis\.com/)).toEqual([]);
  expect(chunkOf(/maps\.googleapis\.com/)).toEqual([]);
  expect(urls.filter((u) => u.startsWith('icons/'))).toEqual([]);
  expect(total).toBeLessThanOrEqual(800 * KiB);
});

test('every text file and the .wasm has a .br and a .gz beside it, smaller than the file from 1 KiB on', () => {
  for (const file of precached().filter((u) => /\.(js|css|html|json|wasm)$/.test(u))) {
    expect(size(`${file}.br`), file).toBeGreaterThan(0);
    expect(size(`${file}.gz`), file).toBeGreaterThan(0);
    if (size(file) < KiB) continue;
    expect(sentSize(file), file).toBeLessThan(size(file));
    expect(gzSize(file), file).toBeLessThan(size(file));
  }
});
