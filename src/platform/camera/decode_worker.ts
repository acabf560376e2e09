/// <reference lib="webworker" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodePasses, decodePixels, prepareReader } from './frame_decoder';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

// One canvas for the whole session: every frame is drawn into it, so nothing is allocated per frame.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

function pixelsOf(frame: ImageBitmap) {
  const { width, height } = frame;
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!context) throw new Error('No 2D context for the decoder canvas');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    // The .wasm is served by the app itself next to this script, never fetched from elsewhere.
    await prepareReader(new URL(wasmUrl, scope.location.href).href);
    if (request.kind === 'prepare') {
      reply = { id: request.id, codes: [] };
    } else {
      const pixels = pixelsOf(request.frame);
      request.frame.close();
      reply = {
        id: request.id,
        codes: await decodePixels(pixels, decodePasses(request.formats), request.everyFormat),
      };
    }
  } catch (error) {
    if (request.kind === 'decode') request.frame.close();
    reply = { id: request.id, error: String(error) };
  }
  scope.postMessage(reply);
};
