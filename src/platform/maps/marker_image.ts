import type { MarkerImage } from './types';

/** Encoded image bytes re-encoded as PNG at a target width; the height keeps the proportions. */
export interface DecodedPng {
  png: Blob;
  width: number;
  height: number;
}

/**
 * Phone maps draw a marker bitmap in device pixels; on a typical 3x phone screen a 100-pixel pin is
 * about 33 logical pixels wide, and the web map keeps that size (still sharp up to 3x screens).
 */
export const markerPixelRatio = 3;

export interface ImageCodec {
  loadAsset(url: string): Promise<Blob>;
  decodeToPng(bytes: Blob, targetWidth: number): Promise<DecodedPng>;
  /** Makes a marker picture from PNG bytes. */
  markerImage(decoded: DecodedPng): MarkerImage;
}

async function drawToPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
  );
}

const webImageCodec: ImageCodec = {
  async loadAsset(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Asset ${url}: HTTP ${response.status}`);
    return response.blob();
  },
  async decodeToPng(bytes, targetWidth) {
    const original = await createImageBitmap(bytes);
    const height = Math.max(1, Math.round((original.height * targetWidth) / original.width));
    original.close();
    const frame = await createImageBitmap(bytes, {
      resizeWidth: targetWidth,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      return { png: await drawToPng(frame), width: frame.width, height: frame.height };
    } finally {
      frame.close();
    }
  },
  markerImage({ png, width, height }) {
    return {
      url: URL.createObjectURL(png),
      width: width / markerPixelRatio,
      height: height / markerPixelRatio,
    };
  },
};

/** How the store pin's picture becomes a map marker; a shell or a test puts its own here. */
export const markerImages = { codec: webImageCodec };
