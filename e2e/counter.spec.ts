/*
 * Covers what a barista meets on the app's home screen: typing a loyalty ID instead of scanning
 * it, the torch, the feedback on a read, the connection banner and the clock line. A group that
 * needs a code in view has a video of its QR code written to a temporary folder, and the browser's
 * fake camera plays it. Tests that must decide when the camera starts gate it first, act on the
 * page and then open it. Expected lookups are counted from the requests the page sends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { seedCustomers } from '../backoffice/src/seed';
import { fakeCameraArgs, fakeCameraPlaying } from './chromium';
import { customerPage, gateCamera, liveTracks, openCamera, signInThenOpenCamera } from './camera_gate';
import { cameraBrowserTest as base, expect, snap } from './fixtures';
import { writeQrY4m } from './qr_video';
import { expectNoAxeViolations, onStack, routeOf, signIn, stackRoutes, typeLoyaltyId } from './sign_in';

/** Each test's fake camera plays `cameraClip`, or Chromium's own pattern without one. */
const test = base.extend<{ cameraClip: string | undefined }>({
  cameraClip: [undefined, { option: true }],
  // Turns the clip into browser arguments, which are fixed at launch. A group therefore chooses
  // its clip with test.use, and a test cannot change it midway.
  cameraArgs: async ({ cameraClip }, use) => {
    await use(cameraClip === undefined ? fakeCameraArgs : fakeCameraPlaying(cameraClip));
  },
});
// Their own browsers leave the app's service worker free to register; the date line is Bahrain's.
test.use({ serviceWorkers: 'allow', timezoneId: 'Asia/Bahrain' });

/**
 * Shared by the clips of one worker process: made at first use, removed when that process exits.
 */
let clipFolder: string | undefined;
/**
 * Called while the groups are being declared, because test.use needs the path then. The clip is
 * thus written whenever this module is loaded, before any test or hook runs.
 */
function clipShowing(code: string): string {
  if (clipFolder === undefined) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-counter-'));
    // An exit handler can do synchronous work only, hence rmSync; force keeps a folder that is
    // already gone from raising an error.
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    clipFolder = folder;
  }
  // Other characters become underscores, as a slash would point into another folder: "TEV/2024
  // 0006" is stored as TEV_2024_0006.y4m.
  return writeQrY4m(path.join(clipFolder, `${code.replace(/[^A-Za-z0-9]+/g, '_')}.y4m`), code);
}

/** The customer lookups the page sends, by path. */
function watchLookups(page: Page): string[] {
  // The array is handed back empty and keeps filling as requests go out, so the watch has to start
  // before the first lookup.
  const lookups: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname.startsWith('/api/users/')) lookups.push(pathname);
  });
  return lookups;
}

const home = (page: Page) => onStack(page, 'HomeScreen');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Type code' });

/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so touching
 * does not count: a box ending at y = 60 and one starting there are apart.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // An element that is not visible has no box; failing here keeps the overlap checks from running
  // on nothing.
  if (!found) throw new Error('not rendered');
  return found;
}

test.describe('a typed loyalty ID', () => {
  // The slash and the space make this code a test of the encoding in the lookup's path as well. It
  // has to stay among the seeded customers, or the find below yields undefined.
  const code = 'TEV/2024 0006';
  const customer = seedCustomers.find((c) => c.tevraId === code)!;
  test.use({ cameraClip: clipShowing(code) });

  test('opens the same customer as the QR code, with one lookup each', async ({
    page,
    server,
    consoleLines,
  }) => {
    await server.reset();
    // The clip shows this same customer's code, so an ungated camera could open the page before
    // the ID is typed.
    await gateCamera(page);
    const lookups = watchLookups(page);
    await signIn(page, server);

    await home(page).getByRole('button', { name: 'Type code' }).click();
    const field = sheet(page).getByLabel('Loyalty ID');
    await expect(field).toBeFocused();
    // An empty field does nothing.
    await sheet(page).getByRole('button', { name: 'Find' }).click();
    await expect(sheet(page)).toBeVisible();
    // Home alone on the stack means that the empty field opened nothing.
    await expect(stackRoutes(page)).toHaveCount(1);
    await field.fill(code);
    await snap(page, 'home-typed-code-sheet');
    await expectNoAxeViolations(page);
    await field.press('Enter');

    await expect(customerPage(page).getByTestId('customer-tevra-id')).toHaveText(code);
    await expect(customerPage(page).getByTestId('customer-name')).toHaveText(customer.fullName);
    // The path is compared in its encoded form, TEV%2F2024%200006, so the slash inside the code
    // does not split it into two segments.
    expect(lookups).toEqual([`/api/users/${encodeURIComponent(code)}`]);
    expect(consoleLines).toContain(`DATAINJSON==> ${code}`);

    // Back home, the camera now sees the printed code's QR: the scan opens the same page by the same lookup.
    await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
    await expect(stackRoutes(page)).toHaveCount(1);
    await openCamera(page);
    // The camera has to start and a frame has to be decoded first, hence the longer limit.
    await expect(customerPage(page).getByTestId('customer-tevra-id')).toHaveText(code, { timeout: 20_000 });
    await expect(customerPage(page).getByTestId('customer-name')).toHaveText(customer.fullName);
    // Two equal entries, one for the typed code and one for the scan. A third would mean that one
    // opening had sent more than one lookup.
    expect(lookups).toEqual([1, 2].map(() => `/api/users/${encodeURIComponent(code)}`));
  });

  test('that finds no customer comes back in the sheet for correcting', async ({ page, server }) => {
    await server.reset();
    await gateCamera(page);
    await signIn(page, server);
    await typeLoyaltyId(page, 'TEV-99999', 'Enter');
    const error = onStack(page, 'SignUpErrorDialog');
    await expect(error).toBeVisible();
    await error.getByRole('button', { name: 'OK' }).click();
    await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
    // The rejected ID is still in the field, so a slip can be corrected without typing it all
    // again.
    await expect(sheet(page).getByLabel('Loyalty ID')).toHaveValue('TEV-99999');
  });
});

// With a code in view, the camera that comes back reads it and opens its customer, sooner or later
// depending on the machine; with nothing in view the home screen stays, so what Escape did is what shows.
test.describe('the type-code sheet over a camera with nothing in view', () => {
  test('pauses the camera while the sheet is open; Escape closes it without the exit question', async ({
    page,
    server,
  }) => {
    await server.reset();
    await gateCamera(page);
    await signIn(page, server);
    await home(page).getByRole('button', { name: 'Type code' }).click();
    await expect(sheet(page)).toBeVisible();
    await openCamera(page);
    await sheet(page).getByLabel('Loyalty ID').fill('TEV-1');
    // The request let through while the sheet is open is handed back at once.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: 'Type code' })).toBeFocused();
    // The exit question would be a second route on the stack; a single one shows that the sheet
    // alone took the Escape.
    await expect(stackRoutes(page)).toHaveCount(1);
    // One live track means the camera came back, and only once.
    await expect.poll(() => liveTracks(page)).toBe(1);
  });
});

test.describe('the torch control', () => {
  test('is absent where the camera has no torch', async ({ page, server }) => {
    await signInThenOpenCamera(page, server);
    // Whether there is a torch is known only from a running camera. Before that, the count of 0
    // below would pass for want of a stream.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect(home(page).getByRole('button', { name: 'Type code' })).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Torch' })).toHaveCount(0);
  });

  test('switches the track torch where the camera reports one, and is off at every start', async ({
    page,
    server,
  }) => {
    await server.reset();
    // An init script runs before the page's own scripts, so the app meets the changed track
    // methods from its first camera start.
    await page.addInitScript(() => {
      const applied: unknown[] = [];
      (window as unknown as { torchConstraints: unknown[] }).torchConstraints = applied;
      const proto = MediaStreamTrack.prototype;
      // The real method is kept and called on the track itself, so its other capabilities stay as
      // reported and only torch is added.
      const capabilities = proto.getCapabilities;
      proto.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Records the request and resolves without touching the track, as the fake camera has no
      // torch to switch. Any constraint is recorded, so the exact lists below also rule out
      // unexpected ones.
      proto.applyConstraints = async function (constraints) {
        applied.push(constraints);
      };
    });
    await signIn(page, server);
    const torch = home(page).getByRole('button', { name: 'Torch' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'home-torch-on');
    await expectNoAxeViolations(page);
    const applied = () =>
      page.evaluate(() => (window as unknown as { torchConstraints: unknown[] }).torchConstraints);
    // A single entry, from the click: starting the camera applied no constraint of its own.
    expect(await applied()).toEqual([{ advanced: [{ torch: true }] }]);

    // Settings covers home: the camera goes, the torch with it; back on top, the torch starts off.
    await home(page).getByRole('button', { name: 'Settings' }).click();
    await expect(torch).toHaveCount(0);
    await onStack(page, 'SettingsScreen').getByRole('button', { name: 'Back' }).click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Covering home and coming back added exactly one constraint, torch off, without a press of
    // the button.
    expect(await applied()).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    // On and off once more, to show that the control still works with the restarted camera.
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('a read', () => {
  test.use({ cameraClip: clipShowing('TEV-100001') });

  test('vibrates and flashes the scan window corners', async ({ page, server }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      // The comma expression records the pattern and then returns true, as the browser does for a
      // pattern it accepts.
      navigator.vibrate = (pattern) => (calls.push(pattern), true);
    });
    await signInThenOpenCamera(page, server);
    await expect(customerPage(page)).toBeVisible({ timeout: 20_000 });
    // A single pulse of 60 milliseconds: one read, one vibration.
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toEqual([
      60,
    ]);
    // The customer page covers home by now, so the four corners are counted by their attribute
    // rather than checked for being visible.
    await expect(home(page).locator('[data-testid="scan-window"] span[data-flash="1"]')).toHaveCount(4);
  });
});

test.describe('the connection banner', () => {
  // The page's own network is what these journeys switch off and refuse. A request the service worker
  // fetches passes by both the offline switch and page.route, and its answer would prove the network is
  // there; once the worker controls the page (sooner or later, depending on the machine's pace) it would.
  test.use({ serviceWorkers: 'block' });

  test('shows while the device is offline, clear of the scan window and the settings button', async ({
    page,
    context,
    server,
  }) => {
    await server.reset();
    await signIn(page, server);
    const banner = home(page).getByTestId('connection-banner');
    await expect(banner).toHaveCount(0);
    // Fonts load lazily; offline, one not yet fetched would fall back (the service worker is off here).
    await page.evaluate(async () => {
      await Promise.all(['500', '700'].map((weight) => document.fonts.load(`${weight} 16px "Josefin Sans"`)));
    });
    await context.setOffline(true);
    await expect(banner).toHaveText("No connection: customers can't be looked up");
    await snap(page, 'home-connection-banner');
    await expectNoAxeViolations(page);
    const bannerBox = await box(banner);
    expect(overlaps(bannerBox, await box(home(page).getByTestId('scan-window')))).toBe(false);
    expect(overlaps(bannerBox, await box(home(page).getByRole('button', { name: 'Settings' })))).toBe(false);
    // Going back online is enough to clear the banner; no lookup is made in between.
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test.describe('after unanswered lookups', () => {
    test('shows after two unanswered lookups and goes with the next answer', async ({ page, server }) => {
      await server.reset();
      await signIn(page, server);
      const banner = home(page).getByTestId('connection-banner');
      // The device itself stays online here, so the banner can come only from lookups that got no
      // answer.
      await page.route('**/api/users/**', (route) => route.abort('connectionrefused'));
      for (const attempt of [1, 2]) {
        await typeLoyaltyId(page, 'TEV-100001', 'Enter');
        // Either dialog may report the failure, so the locator accepts both.
        await expect(
          page.locator(`${routeOf('SignUpErrorDialog')}, ${routeOf('NetworkErrorDialog')}`),
        ).toBeVisible();
        await page.keyboard.press('Escape');
        await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
        await expect(sheet(page)).toBeVisible();
        // A failed lookup brings the sheet back with its ID. The first Escape closed the error;
        // this one closes the sheet, leaving home ready for the next attempt.
        await page.keyboard.press('Escape');
        // One unanswered lookup is not enough: the count is 0 after the first attempt and 1 after
        // the second.
        await expect(banner).toHaveCount(attempt === 2 ? 1 : 0);
      }
      await page.unroute('**/api/users/**');
      await typeLoyaltyId(page, 'TEV-100001', 'Enter');
      await expect(customerPage(page).getByTestId('customer-name')).toHaveText('Aisha Rahman');
      await customerPage(page).getByRole('button', { name: 'Back to home' }).click();
      // Home has to be showing first, or the banner could be missing merely because its screen is.
      await expect(home(page).getByRole('button', { name: 'Type code' })).toBeVisible();
      await expect(banner).toHaveCount(0);
    });
  });
});

test('the date and time line follows the page clock, minute by minute', async ({ page, server }) => {
  await server.reset();
  // Installed before signing in, so the app starts on this clock. The +03:00 offset is that of the
  // time zone set for these tests, so the line reads 10:00 as well.
  await page.clock.install({ time: new Date('2026-12-20T10:00:00+03:00') });
  await signIn(page, server);
  // The installed clock keeps running during the sign-in, so any minute from 10:00 to 10:09 is
  // accepted.
  const line = home(page).getByText(/^Dec 20 AT 10:0\d AM/);
  const shown = (await line.textContent()) ?? '';
  // The raw text is matched here, trailing space included, while toHaveText below evens out white
  // space.
  expect(shown).toMatch(/^Dec 20 AT 10:0\d AM $/);
  // The minute is read from the page, not assumed: if the line shows 10:02, one minute on it must
  // show 10:03. A single digit is enough while the sign-in ends before 10:09.
  const minute = Number(/10:0(\d)/.exec(shown)![1]);
  // The argument is minutes and seconds, so this jumps one minute ahead and fires the timers that
  // fall due.
  await page.clock.fastForward('01:00');
  await expect(line).toHaveText(`Dec 20 AT 10:0${minute + 1} AM `);
});
