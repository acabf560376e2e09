/** One recognised code in one camera frame. */
export interface ScanResult {
  /** The code's text, exactly as encoded. */
  readonly code: string;
  readonly format: string;
}

/** A rectangle of the camera picture, in the video's own pixels. */
export interface FrameRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the scanner asks of one decode; a detector that cannot use a hint ignores it. */
export interface DetectHints {
  /** Read only this part of the picture (the scan window and a margin round it). */
  region?: FrameRegion;
  /** Read every admitted format, not only the quick QR pass. */
  everyFormat: boolean;
  /** The longest side, in pixels, the region is read at: a larger region is scaled down first. */
  maxSide?: number;
}

/** A point of the camera picture, in the video's own pixels. */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

/** One symbol found in a frame; `valid` false for a symbol that was seen but could not be read. */
export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
  readonly valid?: boolean;
  /** The symbol's corners in the whole picture (clockwise from its top left), where the reader tells. */
  readonly cornerPoints?: ReadonlyArray<FramePoint>;
}

/**
 * The part of the Barcode Detection API the scanner uses; the phone's own scanner can stand behind it.
 * A code with `valid` false was seen but not read: it is not reported, but it keeps the full rate.
 */
export interface CodeDetector {
  detect(source: HTMLVideoElement, hints?: DetectHints): Promise<ReadonlyArray<DetectedCode>>;
}
