import type { DetectedCode } from './frame_decoder';

/** What the page asks of the decoder worker. */
export type WorkerRequest =
  | { kind: 'prepare'; id: number }
  | {
      kind: 'decode';
      id: number;
      /** Handed over (transferred), and closed by the worker. */
      frame: ImageBitmap;
      formats: readonly string[];
      everyFormat: boolean;
    };

export type WorkerReply = { id: number; codes: DetectedCode[] } | { id: number; error: string };
