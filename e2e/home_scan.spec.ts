import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCameraArgs, fakeCameraPlaying } from './chromium';
import { cameraBrowserTest, expect, snap, type BackofficeServer } from './fixtures';
import { writeQrY4m, type ClipSegment } from './qr_video';
import { expectNoAxeViolations, onStack, routeOf, settled, signIn, stackRoutes } from './sign_in';

/** Each test's fake camera plays the group's clip (see `cameraShowing`). */
const test = cameraBrowserTest;
// Their own browsers leave the app's service worker free to register.
test.use({ serviceWorkers: 'allow' });

let clipFolder: string | undefined;

/**
 * A fake camera playing `code`: blank frames first, then the code. Chromium loops the clip, and each
 * camera start begins it again, so every new home screen sees the code appear after the blank part.
 * Each worker writes its own file, so no worker rewrites a clip another worker's browser is playing.
 */
function cameraShowing(code: string, segments: ClipSegment[]) {
  if (clipFolder === undefined) {
    // The clips are tens of megabytes each: they go when the worker ends.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-camera-'));
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    clipFolder = folder;
  }
  const name = `home-${code.replace(/[^A-Za-z0-9]+/g, '_')}.y4m`;
  const clip = writeQrY4m(path.join(clipFolder, name), code, { segments });
  return { cameraArgs: fakeCameraPlaying(clip) };
}

interface CameraProbe {
  /** The customer holds the code up: camera requests wait for this, so sign-in ends on home alone. */
  present(): void;
  opened: number;
  live(): number;
  /** Every frame the camera delivered: its time (performance.now()) and whether it shows the code. */
  frames: { at: number; code: boolean }[];
  /** When a customer page appeared on the stack. */
  pushed: number[];
  /** The texts of the "DATAINJSON==> " log lines. */
  read: string[];
}

/** Counts the app's camera tracks, notes each customer page push and, if asked, when the code appears. */
async function probeCamera(page: Page, options: { watchFrames?: boolean } = {}) {
  await page.addInitScript(
    ({ watchFrames, customerPage }) => {
      let present = () => {};
      const presented = new Promise<void>((resolve) => (present = resolve));
      const tracks: MediaStreamTrack[] = [];
      const probe: CameraProbe = {
        present: () => present(),
        opened: 0,
        live: () => tracks.filter((t) => t.readyState === 'live').length,
        frames: [],
        pushed: [],
        read: [],
      };
      (window as unknown as { cameraProbe: CameraProbe }).cameraProbe = probe;

      const devices = navigator.mediaDevices;
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        await presented;
        const stream = await getUserMedia(constraints);
        tracks.push(...stream.getTracks());
        probe.opened++;
        // Looks at every frame the camera delivers, in a video of its own playing a clone of the track:
        // a frame with the code has black pixels, a blank frame has none.
        if (watchFrames) {
          const watcher = document.createElement('video');
          watcher.muted = true;
          watcher.srcObject = new MediaStream([stream.getVideoTracks()[0].clone()]);
          void watcher.play();
          const ctx = new OffscreenCanvas(160, 120).getContext('2d', { willReadFrequently: true })!;
          const onFrame = (now: number) => {
            ctx.drawImage(watcher, 0, 0, 160, 120);
            const pixels = ctx.getImageData(0, 0, 160, 120).data;
            let code = false;
            for (let i = 0; i < pixels.length && !code; i += 4) code = pixels[i] < 64;
            probe.frames.push({ at: now, code });
            watcher.requestVideoFrameCallback(onFrame);
          };
          watcher.requestVideoFrameCallback(onFrame);
        }
        return stream;
      };

      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (typeof args[0] === 'string' && args[0].startsWith('DATAINJSON==> ')) {
          probe.read.push(args[0].slice('DATAINJSON==> '.length));
        }
        log(...args);
      };

      let pages = 0;
      new MutationObserver(() => {
        const now = document.querySelectorAll(customerPage).length;
        if (now > pages) probe.pushed.push(performance.now());
        pages = now;
      }).observe(document, { childList: true, subtree: true });
    },
    { watchFrames: options.watchFrames ?? false, customerPage: routeOf('CustomerInformationPageScreen') },
  );
}

function camera(page: Page) {
  return {
    present: () =>
      page.evaluate(() => (window as unknown as { cameraProbe: CameraProbe }).cameraProbe.present()),
    stats: () =>
      page.evaluate(() => {
        const p = (window as unknown as { cameraProbe: CameraProbe }).cameraProbe;
        return { opened: p.opened, live: p.live(), pushed: p.pushed.length, read: [...p.read] };
      }),
    times: () =>
      page.evaluate(() => {
        const p = (window as unknown as { cameraProbe: CameraProbe }).cameraProbe;
        return { frames: [...p.frames], pushed: [...p.pushed] };
      }),
  };
}

async function seededCodes(server: BackofficeServer): Promise<string[]> {
  const res = await fetch(`${server.url}/dev/customers`);
  return ((await res.json()) as { qr_text: string }[]).map((c) => c.qr_text);
}

const home = (page: Page) => onStack(page, 'HomeScreen');
const customerPage = (page: Page) => onStack(page, 'CustomerInformationPageScreen');

async function signedInWithCamera(page: Page, server: BackofficeServer, watchFrames = false) {
  await server.reset();
  await probeCamera(page, { watchFrames });
  const requests: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/users/')) requests.push(new URL(req.url()).pathname);
  });
  await signIn(page, server);
  await camera(page).present();
  return requests;
}

// Two seconds of blank frames, then one second of the code.
const blankThenCode: ClipSegment[] = [
  { frames: 60, showCode: false },
  { frames: 30, showCode: true },
];

for (const code of ['TEV/2024 0006', 'TEV-100001']) {
  test.describe(`a customer showing ${JSON.stringify(code)}`, () => {
    test.use(cameraShowing(code, blankThenCode));

    test('is read character for character and opens one customer page', async ({ page, server }) => {
      expect(await seededCodes(server)).toContain(code);
      const lookups = await signedInWithCamera(page, server);
      await expect(customerPage(page)).toBeVisible();
      await expect(customerPage(page).getByTestId('customer-tevra-id')).toHaveText(code);

      const { read } = await camera(page).stats();
      expect(read[0]).toBe(code);
      expect(lookups).toEqual([`/api/users/${encodeURIComponent(code)}`]);
      // Covered by the customer page, the scanner has let the camera go, and the stack holds one page.
      await expect.poll(async () => (await camera(page).stats()).live).toBe(0);
      await expect(stackRoutes(page)).toHaveCount(2);
      expect((await camera(page).stats()).pushed).toBe(1);
    });
  });
}

test.describe('the home screen scanner', () => {
  test.use(cameraShowing('TEV/2024 0006', blankThenCode));

  test('stops the camera under settings and starts it again when home is back on top', async ({
    page,
    server,
  }) => {
    await signedInWithCamera(page, server);
    await expect.poll(async () => (await camera(page).stats()).live).toBe(1);
    await home(page).getByRole('button', { name: 'Settings' }).click();
    await expect(onStack(page, 'SettingsScreen')).toBeVisible();
    await expect.poll(async () => (await camera(page).stats()).live).toBe(0);

    await onStack(page, 'SettingsScreen').getByRole('button', { name: 'Back' }).click();
    await expect(stackRoutes(page)).toHaveCount(1);
    await expect.poll(async () => camera(page).stats()).toMatchObject({ opened: 2, live: 1 });
    // And it reads again: the code appears after the blank part of the clip.
    await expect(customerPage(page)).toBeVisible();
  });

  test('after replace-all with a fresh home screen exactly one camera track is live', async ({
    page,
    server,
  }) => {
    const wasm: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.wasm')) wasm.push(req.url());
    });
    await signedInWithCamera(page, server);
    await expect(customerPage(page)).toBeVisible();
    // The customer page's back action leaves a new home screen alone on the stack.
    await page.keyboard.press('Escape');
    await expect(stackRoutes(page)).toHaveCount(1);
    await expect.poll(async () => camera(page).stats()).toMatchObject({ opened: 2, live: 1 });
    // The new home screen reads with the reader the first one loaded.
    await expect(customerPage(page)).toBeVisible();
    expect(wasm).toHaveLength(1);
  });

  test('scan latency: from the code appearing in the camera to the customer page (median of 20)', async ({
    page,
    server,
  }) => {
    test.setTimeout(360_000);
    await signedInWithCamera(page, server, true);
    // The watcher sees the camera's frames a little apart from the scanner's video; so the code appeared
    // after the last blank frame seen before the push (an upper bound of the latency) and no later than
    // the first frame seen with it (a lower bound, when seen).
    const upper: number[] = [];
    const lower: number[] = [];
    for (let scan = 1; scan <= 20; scan++) {
      await expect.poll(async () => (await camera(page).stats()).pushed).toBe(scan);
      const { frames, pushed } = await camera(page).times();
      const at = pushed[scan - 1];
      const before = frames.filter((f) => f.at <= at);
      const lastBlank = before.findLast((f) => !f.code)!;
      const firstCode = before.find((f) => f.code && f.at > lastBlank.at);
      upper.push(at - lastBlank.at);
      if (firstCode) lower.push(at - firstCode.at);
      await expect(customerPage(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(stackRoutes(page)).toHaveCount(1);
    }
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = sorted.length / 2;
      return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
    };
    console.log(
      `scan latency over ${upper.length} scans: median at most ${median(upper).toFixed(1)} ms ` +
        `(max ${Math.max(...upper).toFixed(1)} ms); where the code frame was seen first (${lower.length}), ` +
        `median at least ${median(lower).toFixed(1)} ms`,
    );
    // Twenty scans each opened the page; the latency is the machine's as much as ours, so it is reported.
    expect(upper).toHaveLength(20);
    test
      .info()
      .annotations.push({ type: 'scan latency median (upper bound)', description: `${median(upper)} ms` });
  });
});

test.describe('the home screen with no code in view', () => {
  // Chromium's own moving test picture: a camera view without any code to read.
  test.use({ cameraArgs: fakeCameraArgs });

  test('looks right: header, welcome panel, store and date line, scan window with gold corners', async ({
    page,
    server,
  }) => {
    // The reader's worker fetches the .wasm, so it shows in the requests rather than the page's timings.
    const wasm: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.wasm')) wasm.push(req.url());
    });
    await signedInWithCamera(page, server);
    await expect.poll(async () => (await camera(page).stats()).live).toBe(1);
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect(screen.getByText('Welcome Maryam Al Sayed')).toBeVisible();
    await expect(screen.getByText('Seef Mall')).toBeVisible();
    // The date line uses plain spaces, never the narrow no-break space ICU puts before AM/PM.
    const dateLine = await screen.getByText(/ AT /).textContent();
    expect(dateLine).toMatch(/^[A-Z][a-z]{2} \d\d AT \d{1,2}:\d\d [AP]M $/);
    await expect(screen.getByText('Find a code to scan')).toBeVisible();

    const settings = screen.getByRole('button', { name: 'Settings' });
    const target = (await settings.boundingBox())!;
    expect(target.width).toBeGreaterThanOrEqual(44);
    expect(target.height).toBeGreaterThanOrEqual(44);
    const windowBox = (await screen.getByTestId('scan-window').boundingBox())!;
    expect([windowBox.width, windowBox.height]).toEqual([300, 300]);
    const viewBox = (await screen.getByTestId('scanner-view').boundingBox())!;
    expect(windowBox.y).toBeGreaterThan(viewBox.y);
    expect(windowBox.y + windowBox.height).toBeLessThan(viewBox.y + viewBox.height);

    // The .wasm comes from this app, never from another host.
    await expect.poll(() => wasm.length).toBe(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(server.url).origin);

    await settled(page);

    await snap(page, 'home');
    await expectNoAxeViolations(page);
  });

  test('the system back action asks before leaving; NO and a tap outside keep home, YES ends the app', async ({
    page,
    server,
  }) => {
    await signedInWithCamera(page, server);
    const exitDialog = onStack(page, 'ExitAppDialog');
    await page.keyboard.press('Escape');
    await expect(exitDialog.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await expect(exitDialog).toContainText('Do you want to exit an App');
    await settled(page);
    await snap(page, 'home-exit-dialog');
    await expectNoAxeViolations(page);
    await exitDialog.getByRole('button', { name: 'NO' }).click();
    await expect(exitDialog).toHaveCount(0);

    await page.goBack();
    await expect(exitDialog).toBeVisible();
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(exitDialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    await page.keyboard.press('Escape');
    await exitDialog.getByRole('button', { name: 'YES' }).click();
    await expect(page).toHaveURL(/closed\.html$/);
  });
});

test.describe('without camera permission', () => {
  // A camera exists, but nobody grants it.
  test.use({ cameraArgs: ['--use-fake-device-for-media-stream'] });

  test('the home screen says "no Permission"', async ({ page, server }) => {
    await server.reset();
    await signIn(page, server);
    await expect(page.getByTestId('snackbar')).toHaveText('no Permission');
    await settled(page);
    await snap(page, 'home-no-permission');
  });
});
