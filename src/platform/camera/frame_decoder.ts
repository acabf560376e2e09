import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { DetectedCode } from './detector_types';

/** The pixels of one frame, as a canvas hands them out. */
export interface FramePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

// The Barcode Detection API's format names beside the reader's own.
const formatNames: ReadonlyArray<readonly [string, string]> = [
  ['aztec', 'Aztec'],
  ['code_128', 'Code128'],
  ['code_39', 'Code39'],
  ['code_93', 'Code93'],
  ['codabar', 'Codabar'],
  ['databar', 'DataBar'],
  ['databar_expanded', 'DataBarExp'],
  ['databar_limited', 'DataBarLtd'],
  ['data_matrix', 'DataMatrix'],
  ['dx_film_edge', 'DXFilmEdge'],
  ['ean_13', 'EAN13'],
  ['ean_8', 'EAN8'],
  ['itf', 'ITF'],
  ['maxi_code', 'MaxiCode'],
  ['micro_qr_code', 'MicroQRCode'],
  ['pdf417', 'PDF417'],
  ['qr_code', 'QRCode'],
  ['rm_qr_code', 'RMQRCode'],
  ['upc_a', 'UPCA'],
  ['upc_e', 'UPCE'],
];
const toReader = new Map(formatNames);
const fromReader = new Map(formatNames.map(([api, reader]) => [reader, api]));

type ReaderFormat = NonNullable<ReaderOptions['formats']>[number];

/** Everything but QR, for the slower pass; QR has the fast pass of its own. */
const everyOtherFormat = [
  'AllLinear',
  'Aztec',
  'DataMatrix',
  'PDF417',
  'MaxiCode',
  'MicroQRCode',
  'RMQRCode',
];

/**
 * Which formats each pass reads: QR on every decoded frame, the other admitted formats on the
 * frames asked to read every format. Where QR is not admitted, the admitted formats are read on
 * every frame. `formats` uses the Barcode Detection API's names; empty admits every format.
 */
export function decodePasses(formats: readonly string[]): { first: ReaderFormat[]; others: ReaderFormat[] } {
  if (formats.length === 0) return { first: ['QRCode'], others: everyOtherFormat as ReaderFormat[] };
  const known = formats.map((f) => toReader.get(f)).filter((f): f is string => f !== undefined);
  const qr = known.filter((f) => f === 'QRCode');
  const rest = known.filter((f) => f !== 'QRCode');
  return qr.length > 0
    ? { first: qr as ReaderFormat[], others: rest as ReaderFormat[] }
    : { first: rest as ReaderFormat[], others: [] };
}

// Shared by both passes: try-harder off (the camera sends the next frame in a few ms anyway), and
// symbols seen but not read are returned too, so that the scanner knows something is in view.
// The reader also tries a smaller copy of a large picture, which averages camera noise away; the scan
// window is below its default size for that, so the size is lowered to take the window in.
const baseOptions: ReaderOptions = {
  tryHarder: false,
  returnErrors: true,
  maxNumberOfSymbols: 8,
  downscaleThreshold: 300,
};

let prepared: string | Uint8Array | undefined;

/**
 * Points the reader at its .wasm (an address, or the bytes themselves), once: the reader keeps one
 * compiled module for as long as it is given no new overrides, so every later frame reuses it.
 */
export async function prepareReader(wasm: string | Uint8Array): Promise<void> {
  if (prepared !== wasm) {
    prepared = wasm;
    const overrides =
      typeof wasm === 'string'
        ? { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file) }
        : { wasmBinary: wasm.buffer as ArrayBuffer };
    prepareZXingModule({ overrides });
  }
  // Without new overrides the reader hands back the module it already has.
  await prepareZXingModule({ fireImmediately: true });
}

/** Reads one frame: the QR pass, and the other formats' pass where asked. */
export async function decodePixels(
  pixels: FramePixels,
  passes: { first: ReaderFormat[]; others: ReaderFormat[] },
  everyFormat: boolean,
): Promise<DetectedCode[]> {
  const image = {
    data: pixels.data,
    width: pixels.width,
    height: pixels.height,
    colorSpace: 'srgb',
  } as ImageData;
  const found: DetectedCode[] = [];
  const read = async (formats: ReaderFormat[]) => {
    for (const r of await readBarcodes(image, { ...baseOptions, formats })) {
      found.push({ rawValue: r.text, format: fromReader.get(r.format) ?? 'unknown', valid: r.isValid });
    }
  };
  await read(passes.first);
  if (everyFormat && passes.others.length > 0) await read(passes.others);
  return found;
}
