import type { Page } from '@playwright/test';
import type { BackofficeServer } from './fixtures';
import { onStack, signIn } from './sign_in';

interface Gate {
  open(): void;
  live(): number;
}

/** Holds every camera request until `openCamera` and counts the live camera tracks. */
export async function gateCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    const tracks: MediaStreamTrack[] = [];
    const gate: Gate = {
      open: () => open(),
      live: () => tracks.filter((t) => t.readyState === 'live').length,
    };
    (window as unknown as { cameraGate: Gate }).cameraGate = gate;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      await opened;
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** Lets the held camera requests through, and every later one at once. */
export const openCamera = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraGate: Gate }).cameraGate.open());

/** The camera tracks handed out and not yet stopped. */
export const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraGate: Gate }).cameraGate.live());

/**
 * The customer holds the code up only once the barista is signed in: the camera waits until the sign-in
 * has seen its home screen alone, then opens. Resets the back office first.
 */
export async function signInThenOpenCamera(page: Page, server: BackofficeServer): Promise<void> {
  await server.reset();
  await gateCamera(page);
  await signIn(page, server);
  await openCamera(page);
}

// A wait that spans a camera start and the first read of the code: slower on a busy machine.
export const scanned = { timeout: 30_000 };

export const customerPage = (page: Page) => onStack(page, 'CustomerInformationPageScreen');
