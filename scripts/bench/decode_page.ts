/**
 * The page side of the decode figures: builds camera-like 640 × 480 frames and times the app's
 * worker, the same reader on the page, and the two references (the ponyfill's detect() as the app
 * used it before, and the reader called directly with QR only, try-harder off).
 */
import QRCode from 'qrcode';
import { BarcodeDetector, prepareZXingModule as preparePonyfill } from 'barcode-detector/ponyfill';
import { readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodePasses, decodePixels, prepareReader } from '../../src/platform/camera/frame_decoder';
import type { WorkerReply, WorkerRequest } from '../../src/platform/camera/worker_protocol';
import { median } from './stats';

type Kind = 'clean' | 'noisy' | 'heavy' | 'blank';
const noiseOf: Record<Kind, number> = { clean: 0, noisy: 40, heavy: 90, blank: 40 };

function frame(kind: Kind): ImageData {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  const paper = 235;
  data.fill(paper);
  const ink = new Uint8Array(width * height);
  if (kind !== 'blank') {
    const { size, data: modules } = QRCode.create('TEV/2024 0006', { errorCorrectionLevel: 'M' }).modules;
    const scale = 8;
    const left = (width - size * scale) >> 1;
    const top = (height - size * scale) >> 1;
    for (let y = 0; y < size * scale; y++)
      for (let x = 0; x < size * scale; x++)
        if (modules[Math.floor(y / scale) * size + Math.floor(x / scale)])
          ink[(top + y) * width + left + x] = 1;
  }
  let seed = 12345;
  const noise = noiseOf[kind];
  for (let p = 0; p < width * height; p++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const v = (ink[p] ? 30 : paper) + ((seed / 2 ** 31) * 2 - 1) * noise;
    data[p * 4] = data[p * 4 + 1] = data[p * 4 + 2] = v;
    data[p * 4 + 3] = 255;
  }
  return new ImageData(data, width, height);
}

async function timed(n: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    out.push(performance.now() - t0);
  }
  return median(out);
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (r: WorkerReply) => void>();
function ask(request: WorkerRequest, transfer: Transferable[] = []) {
  return new Promise<WorkerReply>((resolve) => {
    waiting.set(request.id, resolve);
    worker!.postMessage(request, transfer);
  });
}

const bench = {
  async prepare() {
    worker = new Worker(new URL('../../src/platform/camera/decode_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => waiting.get(e.data.id)?.(e.data);
    await ask({ kind: 'prepare', id: nextId++ });
    const absolute = new URL(wasmUrl, location.href).href;
    await prepareReader(absolute);
    preparePonyfill({
      overrides: { locateFile: (f: string, p: string) => (f.endsWith('.wasm') ? absolute : p + f) },
    });
  },
  /** What each path reads on one frame of each kind, so a figure is never of a path that fails. */
  async reads(kind: Kind) {
    const image = frame(kind);
    const codesOf = (reply: WorkerReply) =>
      'codes' in reply ? reply.codes.filter((c) => c.valid !== false).map((c) => c.rawValue) : [reply.error];
    const bitmap = await createImageBitmap(image);
    const fromBitmap = await ask(
      { kind: 'decode', id: nextId++, frame: bitmap, formats: [], everyFormat: false },
      [bitmap],
    );
    const canvas = new OffscreenCanvas(image.width, image.height);
    canvas.getContext('2d')!.putImageData(image, 0, 0);
    const videoFrame = new VideoFrame(canvas, { timestamp: 0 });
    const region = { x: 140, y: 60, width: 360, height: 360 };
    const fromFrame = await ask(
      { kind: 'decode', id: nextId++, frame: videoFrame, region, formats: [], everyFormat: false },
      [videoFrame],
    );
    const page = await decodePixels(image, decodePasses([]), false);
    return {
      worker: [...codesOf(fromBitmap), ...codesOf(fromFrame)],
      page: page.filter((c) => c.valid !== false).map((c) => c.rawValue),
    };
  },
  /** Median milliseconds per frame for each path; `mainCost` is the page's own share of the worker path. */
  async times(kind: Kind, n: number) {
    const image = frame(kind);
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d')!.putImageData(image, 0, 0);
    const passes = decodePasses([]);
    const mainCosts: number[] = [];
    const inWorker: number[] = [];
    const inWindow: number[] = [];
    let decodes = 0;
    // As the app does: a VideoFrame of the picture (no copy), read and cropped in the worker.
    const viaWorker =
      (everyFormat: boolean, region?: { x: number; y: number; width: number; height: number }) =>
      async () => {
        const t0 = performance.now();
        const frame = new VideoFrame(canvas, { timestamp: 0 });
        const reply = ask({ kind: 'decode', id: nextId++, frame, region, formats: [], everyFormat }, [frame]);
        mainCosts.push(performance.now() - t0);
        decodes++;
        const answer = await reply;
        if (!everyFormat && 'took' in answer && answer.took !== undefined)
          (region ? inWindow : inWorker).push(answer.took);
      };
    const detector = new BarcodeDetector();
    return {
      worker: await timed(n, viaWorker(false)),
      workerEveryFormat: await timed(n, viaWorker(true)),
      // The home screen's 300 px window and its margin, on a 428 px wide view of this picture.
      workerWindow: await timed(n, viaWorker(false, { x: 140, y: 60, width: 360, height: 360 })),
      mainCost: median(mainCosts),
      workerOwn: median(inWorker),
      workerWindowOwn: median(inWindow),
      page: await timed(n, () => decodePixels(image, passes, false)),
      ponyfill: await timed(Math.min(n, 15), () => detector.detect(canvas)),
      direct: await timed(n, () => readBarcodes(image, { formats: ['QRCode'], tryHarder: false })),
      decodes,
    };
  },
};

(window as unknown as { decodeBench: typeof bench }).decodeBench = bench;
document.title = 'ready';
