/**
 * Camera clips for the scanner bench's read table and the scanning journeys: a loyalty code on a phone's white screen, held at a size, an angle
 * and a place in the picture, sharp or blurred, with or without a glare spot, over a grey scene.
 * Written as Y4M for Chromium's fake camera, blank scene first and then the code, so each camera
 * start shows the code appearing. Code frames carry a dark 16 × 16 mark in the top left corner
 * (cropped off screen by the view) so that a watcher can tell them from blank frames cheaply.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

export interface CodePose {
  /** The symbol's side (without its quiet zone) in the picture's pixels. */
  side: number;
  /** Centre of the symbol relative to the picture's centre, in the picture's pixels. */
  dx?: number;
  dy?: number;
  /** Turned in the picture's plane, in degrees. */
  rotate?: number;
  /** The phone turned away about its upright axis, in degrees (foreshortened, farther edge shorter). */
  tilt?: number;
  /** Gaussian blur's sigma in modules. */
  blur?: number;
  /** A glare spot washing out part of the code. */
  glare?: boolean;
}

export interface ClipSpec {
  text: string;
  width: number;
  height: number;
  pose: CodePose;
  blankFrames: number;
  codeFrames: number;
}

type Point = [number, number];

/** The projective map taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to `q`. */
function squareToQuad(q: [Point, Point, Point, Point]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) {
    return [x1 - x0, x2 - x1, x0, y1 - y0, y2 - y1, y0, 0, 0, 1];
  }
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function blurPlane(plane: Float32Array, width: number, height: number, sigma: number): void {
  // Three box passes each way approximate a Gaussian.
  const radius = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  const tmp = new Float32Array(plane.length);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      let sum = 0;
      for (let x = -radius; x <= radius; x++) sum += plane[row + Math.min(width - 1, Math.max(0, x))];
      for (let x = 0; x < width; x++) {
        tmp[row + x] = sum / (2 * radius + 1);
        sum += plane[row + Math.min(width - 1, x + radius + 1)] - plane[row + Math.max(0, x - radius)];
      }
    }
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let y = -radius; y <= radius; y++) sum += tmp[Math.min(height - 1, Math.max(0, y)) * width + x];
      for (let y = 0; y < height; y++) {
        plane[y * width + x] = sum / (2 * radius + 1);
        sum +=
          tmp[Math.min(height - 1, y + radius + 1) * width + x] - tmp[Math.max(0, y - radius) * width + x];
      }
    }
  }
}

/** The luma plane of one frame showing the code as posed. */
export function renderCodeFrame(text: string, width: number, height: number, pose: CodePose): Uint8Array {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 3;
  const span = size + 2 * quiet;
  const module = pose.side / size;
  const full = span * module;
  const cx = width / 2 + (pose.dx ?? 0);
  const cy = height / 2 + (pose.dy ?? 0);
  const tilt = ((pose.tilt ?? 0) * Math.PI) / 180;
  const near = full / 2;
  // Foreshortened across, and the far edge shorter by the perspective of a phone at arm's length.
  const halfW = (full / 2) * Math.cos(tilt);
  const farHalf = near * (1 - 0.3 * Math.sin(tilt));
  const corners: Point[] = [
    [-halfW, -near],
    [halfW, -farHalf],
    [halfW, farHalf],
    [-halfW, near],
  ];
  const turn = ((pose.rotate ?? 0) * Math.PI) / 180;
  const quad = corners.map(
    ([x, y]) =>
      [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)] as Point,
  ) as [Point, Point, Point, Point];
  const inverse = invert3(squareToQuad(quad));

  const plane = new Float32Array(width * height);
  // A grey scene with a fixed pattern of sensor noise.
  let seed = 987654321;
  for (let p = 0; p < plane.length; p++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    plane[p] = 118 + ((seed / 2 ** 31) * 2 - 1) * 8;
  }
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const paper = 238;
  const ink = 24;
  const [a, b, c, d, e, f, g, h, i] = inverse;
  const sub = [0.25, 0.75];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inside = 0;
      let sum = 0;
      for (const oy of sub)
        for (const ox of sub) {
          const px = x + ox;
          const py = y + oy;
          const w = g * px + h * py + i;
          const u = (a * px + b * py + c) / w;
          const v = (d * px + e * py + f) / w;
          if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
          inside++;
          const col = Math.floor(u * span) - quiet;
          const row = Math.floor(v * span) - quiet;
          const dark = col >= 0 && row >= 0 && col < size && row < size && data[row * size + col];
          sum += dark ? ink : paper;
        }
      if (inside > 0) plane[y * width + x] = (sum + (4 - inside) * plane[y * width + x]) / 4;
    }
  }
  if (pose.blur) blurPlane(plane, width, height, pose.blur * module);
  if (pose.glare) {
    const gx = cx + full * 0.12;
    const gy = cy - full * 0.12;
    const sigma = full * 0.22;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const r2 = (x - gx) ** 2 + (y - gy) ** 2;
        const k = 0.8 * Math.exp(-r2 / (2 * sigma * sigma));
        plane[y * width + x] += (252 - plane[y * width + x]) * k;
      }
  }
  const out = new Uint8Array(width * height);
  for (let p = 0; p < out.length; p++) out[p] = Math.max(0, Math.min(255, Math.round(plane[p])));
  for (let y = 0; y < 16; y++) out.fill(0, y * width, y * width + 16);
  return out;
}

/** A blank scene (as `renderCodeFrame` without the code and the mark). */
function blankFrame(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  let seed = 987654321;
  for (let p = 0; p < out.length; p++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    out[p] = Math.round(118 + ((seed / 2 ** 31) * 2 - 1) * 8);
  }
  return out;
}

/** Writes the clip and returns its path. */
export function writeCodeClip(file: string, spec: ClipSpec): string {
  const { width, height } = spec;
  const code = renderCodeFrame(spec.text, width, height, spec.pose);
  const blank = blankFrame(width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from('FRAME\n', 'ascii');
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'));
    for (let n = 0; n < spec.blankFrames + spec.codeFrames; n++) {
      writeSync(fd, header);
      writeSync(fd, n < spec.blankFrames ? blank : code);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return file;
}
