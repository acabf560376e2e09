/// <reference lib="webworker" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodePasses, decodePixels, prepareReader, type FramePixels } from './frame_decoder';
import { evenRegion, inPicture, readSize } from './frame_geometry';
import type { FrameRegion } from './detector_types';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

// One canvas for the whole session: every frame is drawn into it, so nothing is allocated per frame.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

// The browser converts the region of a VideoFrame to RGBA itself, into one buffer reused for the
// session; a region to be scaled down is then scaled here, which costs less than the canvas drawing
// the frame. Where the copy fails (and for a bitmap) the pixels go through the canvas.
let copyToWorks = true;
let buffer: Uint8ClampedArray<ArrayBuffer> | undefined;
let grey: Uint8ClampedArray<ArrayBuffer> | undefined;

async function pixelsOfFrame(frame: VideoFrame, rect: FrameRegion, maxSide?: number): Promise<FramePixels> {
  if (copyToWorks) {
    try {
      const bytes = rect.width * rect.height * 4;
      if (!buffer || buffer.length !== bytes) buffer = new Uint8ClampedArray(bytes);
      await frame.copyTo(buffer, { rect, format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions);
      const size = readSize(rect, maxSide);
      if (size.width === rect.width) return { data: buffer, width: rect.width, height: rect.height };
      return scaledGrey(buffer, rect, size);
    } catch {
      copyToWorks = false;
    }
  }
  return pixelsOf(frame, rect, maxSide);
}

// Which source columns and rows each scaled pixel covers, kept while the sizes stay the same.
let spans: { key: string; cols: Int32Array; rows: Int32Array } | undefined;

/** For each of `to` cells, the first and the end source index it covers, out of `from`. */
function coverage(from: number, to: number): Int32Array {
  const out = new Int32Array(2 * to);
  const k = from / to;
  for (let i = 0; i < to; i++) {
    const start = Math.floor(i * k);
    out[2 * i] = start;
    out[2 * i + 1] = Math.max(start + 1, Math.floor((i + 1) * k));
  }
  return out;
}

/**
 * RGBA pixels scaled down to `size`, in grey (the reader looks at brightness only; green stands for
 * it), each the mean of the pixels it covers.
 */
function scaledGrey(
  rgba: Uint8ClampedArray,
  rect: { width: number; height: number },
  size: { width: number; height: number },
): FramePixels {
  const { width, height } = size;
  const bytes = width * height * 4;
  if (!grey || grey.length !== bytes) grey = new Uint8ClampedArray(bytes).fill(255);
  const key = `${rect.width}x${rect.height}>${width}x${height}`;
  if (spans?.key !== key)
    spans = { key, cols: coverage(rect.width, width), rows: coverage(rect.height, height) };
  const { cols, rows } = spans;
  const stride = rect.width * 4;
  let i = 0;
  for (let y = 0; y < height; y++) {
    const y0 = rows[2 * y];
    const y1 = rows[2 * y + 1];
    for (let x = 0; x < width; x++, i += 4) {
      const x0 = cols[2 * x];
      const x1 = cols[2 * x + 1];
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) {
        const row = sy * stride + 1;
        for (let sx = x0; sx < x1; sx++) sum += rgba[row + sx * 4];
      }
      grey[i] = grey[i + 1] = grey[i + 2] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { data: grey, width, height };
}

function pixelsOf(frame: ImageBitmap | VideoFrame, region: FrameRegion | undefined, maxSide?: number) {
  const full =
    'displayWidth' in frame
      ? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight }
      : { x: 0, y: 0, width: frame.width, height: frame.height };
  const { x, y, width: sw, height: sh } = region ?? full;
  const { width, height } = readSize({ width: sw, height: sh }, maxSide);
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!context) throw new Error('No 2D context for the decoder canvas');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  // Drawing scales in the same step as it converts the camera's colours.
  context.drawImage(frame, x, y, sw, sh, 0, 0, width, height);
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
      const { frame, region, maxSide } = request;
      let origin: FrameRegion;
      let pixels: FramePixels;
      if ('displayWidth' in frame) {
        // A frame's colour planes are sub-sampled: a region is copied from even places only.
        const whole = { width: frame.displayWidth, height: frame.displayHeight };
        origin = evenRegion(region ?? { x: 0, y: 0, ...whole }, whole);
        pixels = await pixelsOfFrame(frame, origin, maxSide);
      } else {
        // A bitmap is the region already: the page cut it out.
        origin = region ?? { x: 0, y: 0, width: frame.width, height: frame.height };
        pixels = pixelsOf(frame, undefined, maxSide);
      }
      frame.close();
      const codes = await decodePixels(pixels, passesFor(request.formats), request.everyFormat);
      reply = { id: request.id, codes: inPicture(codes, origin, pixels), took: performance.now() - started };
    }
  } catch (error) {
    if (request.kind === 'decode') request.frame.close();
    reply = { id: request.id, error: String(error) };
  }
  scope.postMessage(reply);
};
