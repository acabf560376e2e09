import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds Chromium through CHROME_PATH or on PATH; says how to install it when it is missing. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

export const chromiumArgs = [
  '--disable-quic',
  '--disable-gpu',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
];

/** A fake camera granted without a prompt; Chromium's own test pattern unless a clip is given. */
export const fakeCameraArgs = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** Launch options for a Chromium whose fake camera shows its own moving test pattern, with no code to read. */
export function testPatternCameraLaunch() {
  return { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs] };
}

/** The fake camera playing a Y4M clip (see qr_video.ts). */
export function fakeCameraPlaying(clip: string): string[] {
  return [...fakeCameraArgs, `--use-file-for-fake-video-capture=${clip}`];
}
