import type { CodeDetector, DetectedCode, DetectHints, FrameRegion } from './detector_types';
import type { WorkerReply, WorkerRequest } from './worker_protocol';
import { inPicture, readSize } from './frame_geometry';

type Pending = { resolve: (codes: DetectedCode[]) => void; reject: (error: Error) => void };

/**
 * The page's side of the decoder worker: hands it one cropped frame at a time as an ImageBitmap
 * (transferred, not copied), so the page itself only asks the browser for the bitmap.
 */
class WorkerConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.codes);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The code reader stopped: ${event.message || 'its script did not load'}`));
    };
  }

  /** Set once the worker failed; the next scanner start makes a new one. */
  broken = false;

  send(request: WorkerRequest, transfer: Transferable[] = []): Promise<DetectedCode[]> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  id(): number {
    return this.nextId++;
  }

  private fail(error: Error): void {
    this.broken = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }
}

// One worker, and so one compiled reader, for the whole app session: every home screen reuses it.
let session: Promise<WorkerConnection> | undefined;

function sessionWorker(): Promise<WorkerConnection> {
  const current = session;
  if (current) {
    return current.then((c) => (c.broken ? ((session = undefined), sessionWorker()) : c));
  }
  const made = (async () => {
    const connection = new WorkerConnection(
      new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'code-reader' }),
    );
    // Loads and compiles the reader now, so a worker that cannot start fails the start, not a frame.
    await connection.send({ kind: 'prepare', id: connection.id() });
    return connection;
  })();
  session = made;
  made.catch(() => {
    if (session === made) session = undefined;
  });
  return made;
}

export function workerDecodingAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** A detector that reads in the session's decoder worker. */
export async function workerDetector(formats: readonly string[]): Promise<CodeDetector> {
  let connection = await sessionWorker();
  return {
    async detect(video: HTMLVideoElement, hints?: DetectHints) {
      // A worker that stopped is replaced, so one crash does not end reading for the session.
      if (connection.broken) connection = await sessionWorker();
      // A VideoFrame refers to the camera's picture without copying it; the worker crops and reads it.
      // Where there is none, a bitmap of the scan window is the copy the page makes.
      const region = hints?.region;
      const everyFormat = hints?.everyFormat ?? true;
      const maxSide = hints?.maxSide;
      const id = connection.id();
      if (typeof VideoFrame === 'function') {
        const frame = new VideoFrame(video);
        return connection.send({ kind: 'decode', id, frame, region, maxSide, formats, everyFormat }, [frame]);
      }
      // The bitmap is the region, scaled as the worker would; the region goes along to place the codes.
      const size = readSize(region ?? { width: video.videoWidth, height: video.videoHeight }, maxSide);
      const resize = { resizeWidth: size.width, resizeHeight: size.height };
      const frame = region
        ? await createImageBitmap(video, region.x, region.y, region.width, region.height, resize)
        : await createImageBitmap(video, resize);
      return connection.send({ kind: 'decode', id, frame, region, formats, everyFormat }, [frame]);
    },
  };
}

/**
 * Where no worker can decode: the same reader on the page, from one canvas kept for the session.
 */
export async function pageDetector(formats: readonly string[]): Promise<CodeDetector> {
  const [{ decodePasses, decodePixels, prepareReader }, { default: wasmUrl }] = await Promise.all([
    import('./frame_decoder'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareReader(new URL(wasmUrl, document.baseURI).href);
  const passes = decodePasses(formats);
  return {
    async detect(video: HTMLVideoElement, hints?: DetectHints) {
      const region = hints?.region ?? { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight };
      const pixels = pagePixels(video, region, hints?.maxSide);
      if (!pixels) return [];
      return inPicture(await decodePixels(pixels, passes, hints?.everyFormat ?? true), region, pixels);
    },
  };
}

let pageCanvas: HTMLCanvasElement | undefined;

function pagePixels(video: HTMLVideoElement, r: FrameRegion, maxSide?: number): ImageData | undefined {
  if (r.width <= 0 || r.height <= 0) return undefined;
  const { width, height } = readSize(r, maxSide);
  pageCanvas ??= document.createElement('canvas');
  if (pageCanvas.width !== width) pageCanvas.width = width;
  if (pageCanvas.height !== height) pageCanvas.height = height;
  const ctx = pageCanvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}
