/**
 * The scanner's figures, for one or more builds of the app side by side in one run:
 *
 * - CPU of the whole browser (every process of Chromium's tree, from /proc/<pid>/stat) on an idle
 *   home screen with the camera on, against a bare page that only plays the same camera;
 * - a read table: a seeded customer's code at sizes from 40 px to the whole camera view, turned,
 *   tilted, blurred and under glare, also wholly outside the scan window, on phones 360, 390 and
 *   428 px wide, with the time from the code's first frame to the customer page.
 */
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { startBackoffice, type BackofficeServer } from '../../e2e/backoffice';
import { chromiumArgs, fakeCameraArgs, findChromium } from '../../e2e/chromium';
import { writeCodeClip, type CodePose } from '../../e2e/code_clip';
import { signIn } from './sign_in';
import { median } from './stats';

export interface Build {
  name: string;
  /** The built app's folder. */
  dist: string;
  /** The camera picture this build's request gets from a phone's camera. */
  camera: { width: number; height: number };
  /** What the build asks of getUserMedia, for the bare page that plays the same camera. */
  video: MediaTrackConstraints;
}

type Row = (measure: string, figure: string, reference?: string) => void;

// --- CPU of the whole browser -----------------------------------------------------------------------

const ticksPerSecond = 100;

/** User plus system ticks of `root` and every process below it. */
function treeTicks(root: number): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p))
      if (p === root) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (inTree(pid)) sum += t;
  return sum;
}

/** The whole browser's CPU over `seconds`, in percent of one core. */
async function browserCpu(server: BrowserServer, seconds: number): Promise<number> {
  const pid = server.process().pid!;
  const t0 = treeTicks(pid);
  const w0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const used = (treeTicks(pid) - t0) / ticksPerSecond;
  return (100 * used) / ((performance.now() - w0) / 1000);
}

async function launched(args: string[]): Promise<{ server: BrowserServer; browser: Browser }> {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...args],
  });
  return { server, browser: await chromium.connect(server.wsEndpoint()) };
}

/** The main thread's busy share and task count per second over the same window, from CDP. */
async function mainThread(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const all = (await cdp.send('Performance.getMetrics')).metrics;
    const get = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
    return { busy: get('TaskDuration'), at: get('Timestamp') };
  };
  const start = await metrics();
  return async () => {
    const end = await metrics();
    return (end.busy - start.busy) / (end.at - start.at);
  };
}

const viewport = { width: 390, height: 844 };
const settleMs = 5000;
const sampleSeconds = 8;

async function bareCameraCpu(video: MediaTrackConstraints, origin: string): Promise<number> {
  const { server, browser } = await launched(fakeCameraArgs);
  try {
    const page = await browser.newPage({ viewport });
    // Same origin as the app, so the camera is granted on the same terms.
    await page.route(`${origin}/bare-camera.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0;background:#000">
<video autoplay muted playsinline style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover"></video>
<script>navigator.mediaDevices.getUserMedia({audio:false,video:${JSON.stringify(video)}})
.then(s=>{const v=document.querySelector('video');v.srcObject=s;v.play();document.title='playing'});</script>`,
      }),
    );
    await page.goto(`${origin}/bare-camera.html`);
    await page.waitForFunction(() => document.title === 'playing');
    await page.waitForTimeout(settleMs);
    return await browserCpu(server, sampleSeconds);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function idleHomeCpu(backoffice: BackofficeServer): Promise<{ cpu: number; main: number }> {
  await backoffice.reset();
  const { server, browser } = await launched(fakeCameraArgs);
  try {
    const page = await browser.newPage({ viewport });
    await signIn(page, backoffice);
    // The reader loads and the start-up work ends before the sample.
    await page.waitForTimeout(settleMs);
    const main = await mainThread(page);
    const cpu = await browserCpu(server, sampleSeconds);
    return { cpu, main: await main() };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function cpuFigures(builds: Build[], servers: BackofficeServer[], row: Row): Promise<void> {
  console.log(
    `\nWhole-browser CPU, idle home (camera on, Chromium's test picture, nothing to read) at ` +
      `${viewport.width} × ${viewport.height} against a bare page playing the same camera; ` +
      `medians of 3 alternating rounds of ${sampleSeconds} s`,
  );
  const samples = builds.map(() => ({ home: [] as number[], bare: [] as number[], main: [] as number[] }));
  for (let round = 0; round < 3; round++) {
    for (const [i, build] of builds.entries()) {
      samples[i].bare.push(await bareCameraCpu(build.video, servers[i].url));
      const home = await idleHomeCpu(servers[i]);
      samples[i].home.push(home.cpu);
      samples[i].main.push(home.main);
    }
  }
  for (const [i, build] of builds.entries()) {
    const home = median(samples[i].home);
    const bare = median(samples[i].bare);
    row(
      `${build.name}: whole browser CPU, idle home / bare camera page (${JSON.stringify(build.video)})`,
      `${home.toFixed(1)} % / ${bare.toFixed(1)} % of a core = ${(home / bare).toFixed(2)} ×`,
      `main thread busy ${(median(samples[i].main) * 100).toFixed(1)} %; rounds home ` +
        `${samples[i].home.map((v) => v.toFixed(1)).join(', ')}, bare ${samples[i].bare.map((v) => v.toFixed(1)).join(', ')}`,
    );
  }
}

// --- The read table ---------------------------------------------------------------------------------

const phones = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 428, height: 926 },
];

/** A case of the table, its code's size and place given on screen, in CSS pixels. */
interface ReadCase {
  name: string;
  /** The symbol's side on screen; 'view' for the largest that fits the camera view. */
  side: number | 'view' | 'two thirds';
  /** Where the code's centre sits, relative to the scan window (on screen). */
  place?: 'centre' | 'outside' | 'edge';
  pose?: Omit<CodePose, 'side' | 'dx' | 'dy'>;
}

const readCases: ReadCase[] = [
  { name: '40 px', side: 40 },
  { name: '80 px', side: 80 },
  { name: '120 px', side: 120 },
  { name: '200 px', side: 200 },
  { name: 'two thirds of the view', side: 'two thirds' },
  { name: 'the whole view', side: 'view' },
  { name: '120 px turned 20°', side: 120, pose: { rotate: 20 } },
  { name: '120 px turned 45°', side: 120, pose: { rotate: 45 } },
  { name: '200 px turned 45°', side: 200, pose: { rotate: 45 } },
  { name: '160 px tilted 45°', side: 160, pose: { tilt: 45 } },
  { name: '160 px blurred', side: 160, pose: { blur: 0.35 } },
  { name: '160 px glare spot', side: 160, pose: { glare: true } },
  { name: '100 px half over the window edge', side: 100, place: 'edge' },
  { name: '100 px wholly outside the window (must not read)', side: 100, place: 'outside' },
];

interface ViewBox {
  width: number;
  height: number;
  window: number;
}

/** The camera view's box and the scan window on each phone, as the app lays them out. */
async function viewBoxes(backoffice: BackofficeServer): Promise<ViewBox[]> {
  const { server, browser } = await launched(['--use-fake-device-for-media-stream']);
  try {
    const boxes: ViewBox[] = [];
    for (const phone of phones) {
      await backoffice.reset();
      const page = await browser.newPage({ viewport: phone });
      await signIn(page, backoffice);
      const view = (await page.getByTestId('scanner-view').boundingBox())!;
      const win = (await page.getByTestId('scan-window').boundingBox())!;
      boxes.push({ width: view.width, height: view.height, window: win.width });
      await page.close();
    }
    return boxes;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The pose in the picture's pixels of a case on one phone, for a camera of `camera`'s size. */
function poseFor(c: ReadCase, box: ViewBox, camera: { width: number; height: number }): CodePose {
  // The video covers its box: CSS pixels per picture pixel.
  const scale = Math.max(box.width / camera.width, box.height / camera.height);
  const visible = Math.min(box.width, box.height);
  const cssSide =
    c.side === 'view' ? visible * 0.82 : c.side === 'two thirds' ? (visible * 2) / 3 : Number(c.side);
  // The code with its quiet zone: side × (1 + 6 / modules) ≈ 1.25 × side for a small code.
  const reach = cssSide * 1.25;
  let dx = 0;
  if (c.place === 'outside') dx = box.window / 2 + reach / 2 + 8;
  if (c.place === 'edge') dx = box.window / 2;
  // Outside at the right may leave a narrow view: go below instead where it does not fit across.
  let dy = 0;
  if (c.place === 'outside' && box.width / 2 < dx + reach / 2) {
    dx = 0;
    dy = box.window / 2 + reach / 2 + 8;
  }
  return { ...c.pose, side: cssSide / scale, dx: dx / scale, dy: dy / scale };
}

interface ReadProbe {
  present(): void;
  codeFrames: number[];
  blankFrames: number[];
  pushed: number[];
}

/**
 * Holds the camera until `present`, and notes when code frames arrive and the customer page opens.
 * Plain JavaScript in a string: tsx would wrap named functions in a helper the page does not have.
 */
const probeScript = `(() => {
  let present = () => {};
  const presented = new Promise((resolve) => (present = resolve));
  const p = { present: () => present(), codeFrames: [], blankFrames: [], pushed: [] };
  window.readProbe = p;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    await presented;
    const stream = await getUserMedia(constraints);
    // A clone of the track in a video of its own: the mark in the corner tells code frames.
    const watcher = document.createElement('video');
    watcher.muted = true;
    watcher.srcObject = new MediaStream([stream.getVideoTracks()[0].clone()]);
    watcher.play();
    const ctx = new OffscreenCanvas(2, 2).getContext('2d', { willReadFrequently: true });
    const onFrame = (now) => {
      ctx.drawImage(watcher, 0, 0, 8, 8, 0, 0, 2, 2);
      const dark = ctx.getImageData(0, 0, 1, 1).data[0] < 80;
      (dark ? p.codeFrames : p.blankFrames).push(now);
      watcher.requestVideoFrameCallback(onFrame);
    };
    watcher.requestVideoFrameCallback(onFrame);
    return stream;
  };
  let pages = 0;
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-route="CustomerInformationPageScreen"]').length;
    if (n > pages) p.pushed.push(performance.now());
    pages = n;
  }).observe(document, { childList: true, subtree: true });
})();`;

interface ReadProbe {
  present(): void;
  codeFrames: number[];
  blankFrames: number[];
  pushed: number[];
}

const blankFrames = 45;
const codeFrames = 60;
const readWaitMs = 3 * ((blankFrames + codeFrames) / 30) * 1000;

/** Milliseconds from the code's first frame to the customer page, or undefined when never read. */
async function readOnce(
  clip: string,
  phone: { width: number; height: number },
  backoffice: BackofficeServer,
) {
  await backoffice.reset();
  const { server, browser } = await launched([
    ...fakeCameraArgs,
    `--use-file-for-fake-video-capture=${clip}`,
  ]);
  try {
    const page = await browser.newPage({ viewport: phone });
    await page.addInitScript({ content: probeScript });
    await signIn(page, backoffice);
    await page.evaluate(() => (window as unknown as { readProbe: ReadProbe }).readProbe.present());
    const pushed = await page
      .waitForFunction(
        () => (window as unknown as { readProbe: ReadProbe }).readProbe.pushed.length > 0,
        null,
        {
          timeout: readWaitMs,
          polling: 50,
        },
      )
      .then(() => true)
      .catch(() => false);
    if (!pushed) return undefined;
    const p = await page.evaluate(() => (window as unknown as { readProbe: ReadProbe }).readProbe);
    const at = p.pushed[0];
    const lastBlank = p.blankFrames.filter((t) => t <= at).pop() ?? -Infinity;
    const first = p.codeFrames.find((t) => t > lastBlank && t <= at);
    return first === undefined ? NaN : at - first;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function readTable(builds: Build[], servers: BackofficeServer[], row: Row): Promise<void> {
  const boxes = await viewBoxes(servers[0]);
  const text = ((await (await fetch(`${servers[0].url}/dev/customers`)).json()) as { qr_text: string }[])[0]
    .qr_text;
  console.log(
    `\nRead table: the seeded code ${JSON.stringify(text)} in the fake camera, ms from its first frame to the ` +
      `customer page ("—" never within ${readWaitMs / 1000} s); camera views ` +
      boxes.map((b, i) => `${phones[i].width}: ${b.width}×${b.height}, window ${b.window}`).join('; '),
  );
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-read-table-'));
  const header = `| case | ${builds.flatMap((b) => phones.map((p) => `${b.name} ${p.width}`)).join(' | ')} |`;
  const lines = [header, `|---|${builds.flatMap(() => phones.map(() => '---')).join('|')}|`];
  try {
    for (const c of readCases) {
      const cells: string[] = [];
      for (const [i, build] of builds.entries()) {
        for (const [j, phone] of phones.entries()) {
          const clip = writeCodeClip(path.join(folder, 'clip.y4m'), {
            text,
            ...build.camera,
            pose: poseFor(c, boxes[j], build.camera),
            blankFrames,
            codeFrames,
          });
          const took = await readOnce(clip, phone, servers[i]);
          cells.push(took === undefined ? '—' : Number.isNaN(took) ? 'read' : `${Math.round(took)}`);
        }
      }
      lines.push(`| ${c.name} | ${cells.join(' | ')} |`);
      console.log(lines[lines.length - 1]);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  row('read table', `\n${lines.join('\n')}\n`);
}

/** The scanner's parts for `builds`, each served by a back office of its own. */
export async function scannerFigures(builds: Build[], parts: { cpu: boolean; reads: boolean }, row: Row) {
  const servers = await Promise.all(builds.map((b) => startBackoffice(b.dist)));
  try {
    if (parts.cpu) await cpuFigures(builds, servers, row);
    if (parts.reads) await readTable(builds, servers, row);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}
