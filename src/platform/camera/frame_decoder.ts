import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { DetectedCode } from './detector_types';

/** The pixels of one frame, as a canvas hands them out. */
export interface FramePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

// The Barcode Detection API's format names beside the reader's own, for every format the reader reports.
const formatNames: ReadonlyArray<readonly [string, string]> = [
  ['aztec', 'Aztec'],
  ['aztec_code', 'AztecCode'],
  ['aztec_rune', 'AztecRune'],
  ['code_128', 'Code128'],
  ['code_39', 'Code39'],
  ['code_39_standard', 'Code39Std'],
  ['code_39_extended', 'Code39Ext'],
  ['code_32', 'Code32'],
  ['pzn', 'PZN'],
  ['code_93', 'Code93'],
  ['codabar', 'Codabar'],
  ['databar', 'DataBar'],
  ['databar_omni', 'DataBarOmni'],
  ['databar_stacked', 'DataBarStk'],
  ['databar_stacked_omni', 'DataBarStkOmni'],
  ['databar_expanded', 'DataBarExp'],
  ['databar_expanded_stacked', 'DataBarExpStk'],
  ['databar_limited', 'DataBarLtd'],
  ['data_matrix', 'DataMatrix'],
  ['dx_film_edge', 'DXFilmEdge'],
  ['ean_13', 'EAN13'],
  ['ean_8', 'EAN8'],
  ['ean_5', 'EAN5'],
  ['ean_2', 'EAN2'],
  ['ean_upc', 'EANUPC'],
  ['isbn', 'ISBN'],
  ['itf', 'ITF'],
  ['itf_14', 'ITF14'],
  ['maxi_code', 'MaxiCode'],
  ['micro_qr_code', 'MicroQRCode'],
  ['pdf417', 'PDF417'],
  ['compact_pdf417', 'CompactPDF417'],
  ['micro_pdf417', 'MicroPDF417'],
  ['qr_code', 'QRCode'],
  ['qr_code_model_1', 'QRCodeModel1'],
  ['qr_code_model_2', 'QRCodeModel2'],
  ['rm_qr_code', 'RMQRCode'],
  ['telepen', 'Telepen'],
  ['telepen_alpha', 'TelepenAlpha'],
  ['telepen_numeric', 'TelepenNumeric'],
  ['upc_a', 'UPCA'],
  ['upc_e', 'UPCE'],
  ['other_barcode', 'OtherBarcode'],
];
const toReader = new Map(formatNames);
const fromReader = new Map(formatNames.map(([api, reader]) => [reader, api]));

/**
 * The Barcode Detection API's name of a format the reader reports. A format a later reader adds is
 * named after the reader's own name (EAN13 → ean_13), never "unknown".
 */
export function formatName(reader: string): string {
  return (
    fromReader.get(reader) ??
    reader
      .replace(/([a-z])([A-Z0-9])/g, '$1_$2')
      .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
      .toLowerCase()
  );
}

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

// The QR pass runs with try-harder off (the camera sends the next frame in a moment anyway); the
// other formats' pass, on one decode in several, with it on, since bars are harder to find.
// Symbols seen but not read are returned too, so that the scanner knows something is in view.
// The reader also tries a smaller copy of a large picture, which averages camera noise away; the scan
// window is below its default size for that, so the size is lowered to take the window in.
const baseOptions: ReaderOptions = {
  tryHarder: false,
  returnErrors: true,
  maxNumberOfSymbols: 8,
  downscaleThreshold: 300,
};
const othersOptions: ReaderOptions = { ...baseOptions, tryHarder: true };

// With try-harder the reader now and then finds a stacked DataBar in plain sensor noise (4 frames in
// 360 here, and no other format): such a read counts once the next pass gives the same text, and
// until then is reported as seen but not read.
const confirmFirst = new Set(['DataBarStk', 'DataBarStkOmni', 'DataBarExpStk']);
let unconfirmed = new Set<string>();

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
  const read = async (formats: ReaderFormat[], options: ReaderOptions) => {
    const seen = new Set<string>();
    for (const r of await readBarcodes(image, { ...options, formats })) {
      const { topLeft, topRight, bottomRight, bottomLeft } = r.position;
      let valid = r.isValid;
      if (valid && options.tryHarder && confirmFirst.has(r.format)) {
        const key = `${r.format} ${r.text}`;
        seen.add(key);
        valid = unconfirmed.has(key);
      }
      found.push({
        rawValue: r.text,
        format: formatName(r.format),
        valid,
        cornerPoints: [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => ({ x, y })),
      });
    }
    if (options.tryHarder) unconfirmed = seen;
  };
  // Where QR is not admitted, the first pass reads the other formats, with their try-harder.
  await read(passes.first, passes.first.includes('QRCode') ? baseOptions : othersOptions);
  if (everyFormat && passes.others.length > 0) await read(passes.others, othersOptions);
  return found;
}
