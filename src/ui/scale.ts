import type { CSSProperties } from 'react';

/**
 * Lengths against the 428 × 926 design screen. The app root sets the three ratios as CSS variables on
 * its frame, so scaled lengths follow the window (and a rotation) without re-rendering any screen.
 */
export const designWidth = 428;
export const designHeight = 926;

/** Width unit: scales with the screen width. */
export const w = (v: number): string => `calc(${v} * var(--uw, 1px))`;
/** Height unit: scales with the screen height. */
export const h = (v: number): string => `calc(${v} * var(--uh, 1px))`;
/** Radius unit: scales with the smaller ratio. */
export const r = (v: number): string => `calc(${v} * var(--ur, 1px))`;
/** Font-size unit: scales with the smaller ratio. */
export const sp = r;

export interface ScreenRatios {
  width: number;
  height: number;
  /** logical pixels per design width unit */
  uw: number;
  uh: number;
  ur: number;
}

export function ratiosFor(width: number, height: number): ScreenRatios {
  const uw = width / designWidth;
  const uh = height / designHeight;
  return { width, height, uw, uh, ur: Math.min(uw, uh) };
}

export function ratioVariables(ratios: ScreenRatios): CSSProperties {
  return {
    ['--uw' as string]: `${ratios.uw}px`,
    ['--uh' as string]: `${ratios.uh}px`,
    ['--ur' as string]: `${ratios.ur}px`,
    ['--screen-h' as string]: `${ratios.height}px`,
  };
}
