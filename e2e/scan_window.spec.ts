import type { Page } from '@playwright/test';
import { customerPage, liveTracks, scanned, signInThenOpenCamera } from './camera_gate';
import { fakeCameraPlaying } from './chromium';
import { writeCodeClip } from './code_clip';
import { cameraBrowserTest, expect } from './fixtures';
import { onStack, stackRoutes } from './sign_in';

/** What the customer shows, on screen: the code's side and where its centre is from the window's. */
interface Shown {
  side: number;
  dx?: number;
  dy?: number;
}

const code = 'TEV-100001';
const picture = { width: 1280, height: 720 };

/**
 * The camera view's box on each phone as home lays it out; the clips are drawn for it, and every
 * journey checks first that the layout still gives this box.
 */
const phones = [
  { viewport: { width: 390, height: 844 }, view: { width: 353.6, height: 590.8 }, window: 150 },
  { viewport: { width: 360, height: 640 }, view: { width: 326.4, height: 437.1 }, window: 150 },
];

// The fake camera plays the shown code without a break, in the size the app asks of the camera.
const test = cameraBrowserTest.extend<{ shown: Shown; view: { width: number; height: number } }>({
  shown: [{ side: 100 }, { option: true }],
  view: [{ width: 0, height: 0 }, { option: true }],
  cameraArgs: async ({ shown, view }, use, info) => {
    // The video covers its box: CSS pixels per picture pixel.
    const scale = Math.max(view.width / picture.width, view.height / picture.height);
    const clip = writeCodeClip(info.outputPath('camera.y4m'), {
      text: code,
      ...picture,
      pose: { side: shown.side / scale, dx: (shown.dx ?? 0) / scale, dy: (shown.dy ?? 0) / scale },
      blankFrames: 0,
      codeFrames: 30,
    });
    await use(fakeCameraPlaying(clip));
  },
});

const home = (page: Page) => onStack(page, 'HomeScreen');

async function expectLayout(page: Page, phone: (typeof phones)[number]) {
  const view = (await home(page).getByTestId('scanner-view').boundingBox())!;
  expect(Math.abs(view.width - phone.view.width), 'camera view width').toBeLessThan(2);
  expect(Math.abs(view.height - phone.view.height), 'camera view height').toBeLessThan(2);
  expect((await home(page).getByTestId('scan-window').boundingBox())!.width).toBe(phone.window);
}

/** Waits until the console has a line containing `text` after the first `from` lines. */
const logged = (lines: string[], text: string, from = 0) =>
  expect.poll(() => lines.slice(from).some((l) => l.includes(text)), scanned).toBe(true);

for (const phone of phones) {
  const { width, height } = phone.viewport;
  test.describe(`on a phone ${width} × ${height}`, () => {
    test.use({ viewport: phone.viewport, view: phone.view });

    test.describe('a code held close, filling two thirds of the camera view', () => {
      test.use({ shown: { side: (phone.view.width * 2) / 3 } });

      test('opens the customer page', async ({ page, server }) => {
        await signInThenOpenCamera(page, server);
        await expectLayout(page, phone);
        await expect(customerPage(page).getByTestId('customer-tevra-id')).toHaveText(code, scanned);
      });
    });

    test.describe('a code wholly outside the scan window (the next customer in the queue)', () => {
      // Below the window, clear of it by 10 px with its quiet zone, and all of it on screen.
      const side = 90;
      test.use({ shown: { side, dy: phone.window / 2 + side * 0.65 + 10 } });

      test('is seen but not read', async ({ page, server, consoleLines }) => {
        await signInThenOpenCamera(page, server);
        await expectLayout(page, phone);
        // The scanner found the code in the whole view and left it; frames go on being read.
        await logged(consoleLines, 'a code outside the scan window was left unread');
        await logged(consoleLines, '[QrScanner] 10 frames read');
        await expect(customerPage(page)).toHaveCount(0);
        expect(consoleLines.filter((l) => l.startsWith('DATAINJSON==>'))).toEqual([]);
      });
    });

    test.describe('a code still held up after its visit', () => {
      test.use({ shown: { side: 110 } });

      test('does not reopen its customer after the camera was paused', async ({
        page,
        server,
        consoleLines,
      }) => {
        await signInThenOpenCamera(page, server);
        await expectLayout(page, phone);
        await expect(customerPage(page)).toBeVisible(scanned);
        // Back on a new home screen, the code is still in front of the camera.
        await page.keyboard.press('Escape');
        await expect(stackRoutes(page)).toHaveCount(1);
        await logged(consoleLines, 'Ignoring the code that just ended a visit until it leaves the view');

        // The barista opens the code entry sheet: the camera goes off while the code stays put.
        await home(page).getByRole('button', { name: 'Type code' }).click();
        await expect.poll(() => liveTracks(page)).toBe(0);
        // Longer off than a code must be out of view to count as new.
        const off = await page.evaluate(() => performance.now());
        await page.waitForFunction((t) => performance.now() - t > 2000, off);
        await page.keyboard.press('Escape');
        await expect.poll(() => liveTracks(page)).toBe(1);

        // Frames showing the code are read again, and none of them opens the customer.
        const from = consoleLines.length;
        await logged(consoleLines, '[QrScanner] 10 frames read', from);
        await expect(customerPage(page)).toHaveCount(0);
        await expect(stackRoutes(page)).toHaveCount(1);
      });
    });
  });
}
