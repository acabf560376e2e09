import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../backoffice/src/server';
import { chromiumArgs, fakeCameraPlaying, findChromium } from './chromium';
import { writeQrY4m, type QrClipOptions } from './qr_video';

export interface BackofficeServer {
  url: string;
  /** Back to the journeys' clock, then the seed anew (its dates follow the clock). */
  reset(): Promise<void>;
  /** Pins the back office's clock at an instant (with its offset), or runs it on from there. */
  setClock(at: string, mode?: 'pin' | 'run_from'): Promise<void>;
  /** Moves the back office's clock on, pinned or running (a barista gets one code per 30 seconds). */
  advanceClock(ms: number): Promise<void>;
}

/**
 * The back office's time in every journey unless a journey sets its own: the machine's time of day and date
 * never reach an expectation. The clock runs on from here so that code and session lifetimes still pass.
 */
export const journeyEpoch = '2026-12-20T10:00:00+03:00';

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

/** A built-in back office in memory serving the app built into `staticDir`, with the journeys' clock. */
export async function startBackoffice(
  staticDir = 'dist',
): Promise<BackofficeServer & { close(): Promise<void> }> {
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    staticDir: path.resolve(staticDir),
    quiet: true,
  });
  const setClock = async (at: string, mode: 'pin' | 'run_from' = 'pin') => {
    const res = await fetch(`${running.url}/dev/clock`, {
      method: 'POST',
      // Writes to /dev must come from the server's own origin.
      headers: { 'content-type': 'application/json', origin: running.url },
      body: JSON.stringify({ [mode]: at }),
    });
    if (!res.ok) throw new Error(`setting the clock failed: ${res.status} ${await res.text()}`);
  };
  const reset = async () => {
    await setClock(journeyEpoch, 'run_from');
    const res = await fetch(`${running.url}/dev/reset`, { method: 'POST', headers: { origin: running.url } });
    if (!res.ok) throw new Error(`reset failed: ${res.status}`);
  };
  await reset();
  const advanceClock = async (ms: number) => {
    const res = await fetch(`${running.url}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: running.url },
      body: JSON.stringify({ advance_ms: ms }),
    });
    if (!res.ok) throw new Error(`moving the clock failed: ${res.status} ${await res.text()}`);
  };
  return { url: running.url, reset, setClock, advanceClock, close: () => running.close() };
}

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
