import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBackoffice, type BackofficeServer } from './backoffice';
import { chromiumArgs, fakeCameraPlaying, findChromium } from './chromium';
import { writeQrY4m, type QrClipOptions } from './qr_video';

// The back office itself lives apart from the test runner, so the bench scripts start it the same way.
export { journeyEpoch, startBackoffice, type BackofficeServer } from './backoffice';

/** A time when some seeded stores are open and others closed (06:15 in Bahrain). */
export const storeHoursEpoch = '2026-12-20T06:15:00+03:00';

interface Fixtures {
  /** Every console line of the page, for credential checks. */
  consoleLines: string[];
  /** Every content-security-policy violation the page met; any one fails the journey. */
  cspViolations: string[];
}

/** The marker the page's own listener prints, so the console shows what the policy stopped. */
const violationMarker = 'CSP violation:';

/** Each worker runs its own built-in back office in memory, serving the built app. */
export const test = base.extend<Fixtures, { server: BackofficeServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startBackoffice();
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
  // Every journey runs under the server's policy and fails on anything the policy refused.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript((marker) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(
            `${marker} ${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      }, violationMarker);
      page.on('console', (msg) => {
        const text = msg.text();
        if (text.startsWith(violationMarker) || /violates the following Content Security Policy/.test(text))
          violations.push(text);
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * A fake camera can only be chosen when the browser starts, and one worker runs groups with different
 * cameras: each of these journeys launches its own Chromium with `cameraArgs`.
 */
export const cameraBrowserTest = test.extend<{ cameraArgs: string[] }>({
  cameraArgs: [[], { option: true }],
  context: async (
    { playwright, cameraArgs, viewport, deviceScaleFactor, timezoneId, serviceWorkers },
    use,
  ) => {
    const browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, ...cameraArgs],
    });
    await use(await browser.newContext({ viewport, deviceScaleFactor, timezoneId, serviceWorkers }));
    await browser.close();
  },
  page: async ({ context }, use) => {
    await use(await context.newPage());
  },
});

/** Journeys whose camera plays a clip of `customerCode` as a QR code (`clip` shapes it). */
export function qrCameraTest(clip: QrClipOptions = {}) {
  return cameraBrowserTest.extend<{ customerCode: string }>({
    customerCode: ['TEV-100001', { option: true }],
    cameraArgs: async ({ customerCode }, use, info) => {
      await use(fakeCameraPlaying(writeQrY4m(info.outputPath('camera.y4m'), customerCode, clip)));
    },
  });
}

const artifacts = path.resolve('e2e/.artifacts');

/** Saves a screenshot under e2e/.artifacts/<name>.png for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
