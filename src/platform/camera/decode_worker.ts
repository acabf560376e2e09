/// <reference lib="webworker" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodePasses, decodePixels, prepareReader } from './frame_decoder';
import type { FrameRegion } from './detector_types';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

// One canvas for the whole session: every frame is drawn into it, so nothing is allocated per frame.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

// Where the browser converts a VideoFrame to RGBA itself, its pixels are copied straight out, one
// buffer reused for the session; otherwise (and for a bitmap) they go through the canvas.
let copyToWorks = true;
let buffer: Uint8ClampedArray<ArrayBuffer> | undefined;

async function pixelsOfFrame(frame: VideoFrame, region: FrameRegion | undefined) {
  const rect = region ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  if (copyToWorks) {
    try {
      const bytes = rect.width * rect.height * 4;
      if (!buffer || buffer.length !== bytes) buffer = new Uint8ClampedArray(bytes);
      await frame.copyTo(buffer, { rect, format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions);
      return { data: buffer, width: rect.width, height: rect.height };
    } catch {
      copyToWorks = false;
    }
  }
  return pixelsOf(frame, region);
}

function pixelsOf(frame: ImageBitmap | VideoFrame, region: FrameRegion | undefined) {
  const full =
    'displayWidth' in frame
      ? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight }
      : { x: 0, y: 0, width: frame.width, height: frame.height };
  const { x, y, width, height } = region ?? full;
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!context) throw new Error('No 2D context for the decoder canvas');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(frame, x, y, width, height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

// The passes depend only on the admitted formats, which a scanner sends unchanged with every frame.
const passesByFormats = new Map<string, ReturnType<typeof decodePasses>>();

function passesFor(formats: readonly string[]): ReturnType<typeof decodePasses> {
  const key = formats.join(',');
  let passes = passesByFormats.get(key);
  if (!passes) {
    passes = decodePasses(formats);
    passesByFormats.set(key, passes);
  }
  return passes;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const started = performance.now();
  let reply: WorkerReply;
  try {
    // The .wasm is served by the app itself next to this script, never fetched from elsewhere.
    await prepareReader(new URL(wasmUrl, scope.location.href).href);
    if (request.kind === 'prepare') {
      reply = { id: request.id, codes: [] };
    } else {
      const pixels =
        'displayWidth' in request.frame
          ? await pixelsOfFrame(request.frame, request.region)
          : pixelsOf(request.frame, request.region);
      request.frame.close();
      const codes = await decodePixels(pixels, passesFor(request.formats), request.everyFormat);
      reply = { id: request.id, codes, took: performance.now() - started };
    }
  } catch (error) {
    if (request.kind === 'decode') request.frame.close();
    reply = { id: request.id, error: String(error) };
  }
  scope.postMessage(reply);
};
