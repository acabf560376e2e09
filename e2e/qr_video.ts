import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

/** One stretch of the clip: `frames` frames that either show the code or are blank. */
export interface ClipSegment {
  frames: number;
  showCode: boolean;
}

export interface QrClipOptions {
  width?: number;
  height?: number;
  /** Pixels per QR module; shrunk when the code would not fit the frame. */
  moduleSize?: number;
  /** Quiet zone around the code, in modules. */
  quietZone?: number;
  /** The clip, in order; Chromium's fake camera loops it. Default: 30 frames showing the code. */
  segments?: ClipSegment[];
}

const white = 255;
const black = 0;

/**
 * Writes a Y4M clip (640 × 480, 30 fps, 4:2:0) for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`) that shows `text` as a QR code, centred on white.
 * Returns the absolute path of the file.
 */
export function writeQrY4m(file: string, text: string, options: QrClipOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const quiet = options.quietZone ?? 4;
  const segments = options.segments ?? [{ frames: 30, showCode: true }];
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even width and height');

  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = size + 2 * quiet;
  const scale = Math.min(options.moduleSize ?? 8, Math.floor(Math.min(width, height) / span));
  if (scale < 1) throw new Error(`A QR code of ${size} modules does not fit a ${width} × ${height} frame`);

  const codeFrame = Buffer.alloc(width * height, white);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      for (let y = 0; y < scale; y++) {
        codeFrame.fill(
          black,
          (top + row * scale + y) * width + left + col * scale,
          (top + row * scale + y) * width + left + (col + 1) * scale,
        );
      }
    }
  }
  const blankFrame = Buffer.alloc(width * height, white);
  // Grey chroma: U and V at their mid value give a colourless picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frameHeader = Buffer.from('FRAME\n', 'ascii');

  const absolute = path.resolve(file);
  mkdirSync(path.dirname(absolute), { recursive: true });
  const fd = openSync(absolute, 'w');
  try {
    writeSync(fd, Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'));
    for (const segment of segments) {
      const luma = segment.showCode ? codeFrame : blankFrame;
      for (let i = 0; i < segment.frames; i++) {
        writeSync(fd, frameHeader);
        writeSync(fd, luma);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  return absolute;
}
