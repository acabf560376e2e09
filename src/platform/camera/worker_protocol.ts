import type { DetectedCode, FrameRegion } from './detector_types';

/** What the page asks of the decoder worker. */
export type WorkerRequest =
  | { kind: 'prepare'; id: number }
  | {
      kind: 'decode';
      id: number;
      /** Handed over (transferred), and closed by the worker. */
      frame: ImageBitmap | VideoFrame;
      /** The part of the frame to read; the whole frame when absent. */
      region?: FrameRegion;
      /** The longest side the region is read at; a larger one is scaled down. */
      maxSide?: number;
      formats: readonly string[];
      everyFormat: boolean;
    };

/** `took`: the worker's own milliseconds on the request, from receiving the frame to its answer. */
export type WorkerReply =
  { id: number; codes: DetectedCode[]; took?: number } | { id: number; error: string };
