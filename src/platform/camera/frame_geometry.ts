import type { DetectedCode, FrameRegion } from './detector_types';

/** The size a region is read at: scaled down, keeping its shape, so that no side exceeds `maxSide`. */
export function readSize(region: { width: number; height: number }, maxSide: number | undefined) {
  const longest = Math.max(region.width, region.height);
  if (maxSide === undefined || longest <= maxSide) return { width: region.width, height: region.height };
  const k = maxSide / longest;
  return {
    width: Math.max(1, Math.round(region.width * k)),
    height: Math.max(1, Math.round(region.height * k)),
  };
}

/** Corner points found in a read region (scaled or not) put back in the whole picture's pixels. */
export function inPicture(
  codes: DetectedCode[],
  region: FrameRegion,
  read: { width: number; height: number },
): DetectedCode[] {
  const kx = region.width / read.width;
  const ky = region.height / read.height;
  return codes.map((c) =>
    c.cornerPoints
      ? {
          ...c,
          cornerPoints: c.cornerPoints.map((p) => ({ x: region.x + p.x * kx, y: region.y + p.y * ky })),
        }
      : c,
  );
}

/**
 * The region moved by at most a pixel each way so that its edges fall on even pixels, inside a
 * picture of `bounds`.
 */
export function evenRegion(r: FrameRegion, bounds: { width: number; height: number }): FrameRegion {
  const even = (v: number, limit: number) => Math.min(v + (v % 2), limit - (limit % 2));
  const x = r.x - (r.x % 2);
  const y = r.y - (r.y % 2);
  return {
    x,
    y,
    width: even(r.x + r.width, bounds.width) - x,
    height: even(r.y + r.height, bounds.height) - y,
  };
}
