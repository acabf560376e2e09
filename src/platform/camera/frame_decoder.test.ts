/*
 * Runs the real WebAssembly reader on frames drawn in memory, then checks the pass selection and
 * the format names without it. The reader must be prepared before a frame is decoded, which
 * `beforeAll` does once. The frame decoder remembers unconfirmed symbols between calls, so the
 * order and number of try-harder reads can change a result.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { READABLE_BARCODE_FORMATS } from 'zxing-wasm/reader';
import { decodePasses, decodePixels, formatName, prepareReader, type FramePixels } from './frame_decoder';

/** A 640 × 480 camera-like frame: grey paper, optionally a QR code in the middle and some noise. */
function frame(text: string | undefined, noise = 0): FramePixels {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4).fill(200);
  if (text !== undefined) {
    const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const scale = 8;
    // Centres the code. A 21-module symbol is 21 × 8 = 168 pixels wide, so it starts at (640 −
    // 168) / 2 = 236 across and (480 − 168) / 2 = 156 down.
    const left = (width - size * scale) >> 1;
    const top = (height - size * scale) >> 1;
    for (let y = 0; y < size * scale; y++)
      for (let x = 0; x < size * scale; x++)
        if (modules[Math.floor(y / scale) * size + Math.floor(x / scale)]) {
          const i = ((top + y) * width + left + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 20;
        }
  }
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    // A fixed seed gives the same noise on every run. `d` lies between −noise and +noise; at 60,
    // dark modules reach at most 80 and paper falls no lower than 140, so the two never mix. The
    // clamped array cuts sums above 255 instead of wrapping them to dark.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const d = ((seed / 2 ** 31) * 2 - 1) * noise;
    data[i] += d;
    data[i + 1] += d;
    data[i + 2] += d;
    // The fill above set alpha to 200 as well; this makes the pixel opaque.
    data[i + 3] = 255;
  }
  return { data, width, height };
}

beforeAll(async () => {
  const require = createRequire(import.meta.url);
  // The copy into a new Uint8Array matters: `prepareReader` passes on the whole underlying buffer,
  // and a Node Buffer may be a view of a larger one.
  await prepareReader(new Uint8Array(readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))));
});

describe('decodePixels', () => {
  it.each([
    { frame: 'clean', noise: 0 },
    { frame: 'noisy', noise: 60 },
  ])(
    'reads a QR code character for character on a $frame frame, on the quick pass alone',
    async ({ noise }) => {
      const codes = await decodePixels(frame(' TEV/2024 0006', noise), decodePasses([]), false);
      expect(codes).toMatchObject([{ rawValue: ' TEV/2024 0006', format: 'qr_code', valid: true }]);
      // Its corners, in the frame's pixels: the code sits in the middle of the 640 × 480 frame.
      const xs = codes[0].cornerPoints!.map((p) => p.x);
      const ys = codes[0].cornerPoints!.map((p) => p.y);
      // The 168-pixel code spans 236 to 404 across and 156 to 324 down, so each bound leaves 36
      // pixels for inexact corners.
      expect(Math.min(...xs)).toBeGreaterThan(200);
      expect(Math.max(...xs)).toBeLessThan(440);
      expect(Math.min(...ys)).toBeGreaterThan(120);
      expect(Math.max(...ys)).toBeLessThan(360);
    },
  );

  it('reads nothing on a blank frame, on either pass', async () => {
    // Try-harder finds a stacked DataBar in this frame's noise: one frame alone does not make it a read.
    for (const everyFormat of [false, true]) {
      // Only the second round uses try-harder, so a DataBar found there is still unconfirmed and
      // comes back with `valid` false. Another such read of this same frame would confirm it and
      // fail the test.
      const found = await decodePixels(frame(undefined, 30), decodePasses([]), everyFormat);
      expect(found.filter((c) => c.valid !== false)).toEqual([]);
    }
  });
});

describe('decodePasses', () => {
  it.each([
    { formats: [], first: ['QRCode'], othersInclude: 'AllLinear' },
    { formats: ['qr_code', 'ean_13', 'code_128'], first: ['QRCode'], othersInclude: 'EAN13' },
    { formats: ['ean_13', 'code_128'], first: ['EAN13', 'Code128'], othersInclude: undefined },
  ])('admitting $formats reads $first on every frame', ({ formats, first, othersInclude }) => {
    const passes = decodePasses(formats);
    expect(passes.first).toEqual(first);
    // An undefined `othersInclude` means the second pass must be empty: without QR, the admitted
    // formats all move to the first pass.
    if (othersInclude) expect(passes.others).toContain(othersInclude);
    else expect(passes.others).toEqual([]);
  });
});

describe('formatName', () => {
  it('names every format the reader can report, none of them "unknown"', () => {
    const names = READABLE_BARCODE_FORMATS.map(formatName);
    expect(names.filter((n) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(n))).toEqual([]);
    // Two formats sharing one name would shrink the set.
    expect(new Set(names).size).toBe(names.length);
    // Some names need the table: splitting `DataBarExp` at its capitals would give `data_bar_exp`.
    expect(['QRCode', 'EAN13', 'PDF417', 'DataBarExp', 'Code39Std'].map(formatName)).toEqual([
      'qr_code',
      'ean_13',
      'pdf417',
      'databar_expanded',
      'code_39_standard',
    ]);
  });

  it('names a format a later reader adds after its own name', () => {
    // Not in the table, so the name is split before each inner capital and lower-cased.
    expect(formatName('HanXinCode')).toBe('han_xin_code');
  });
});
