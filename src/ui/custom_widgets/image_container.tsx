import type { CSSProperties } from 'react';
import { assetUrl } from '@/core/constants/assets';
import { transparent } from '@/core/constants/colors';
import './kit.css';
import { classes } from './classes';

/** A CSS length; a plain number is unscaled pixels. */
export type CssLength = string | number;

/** How an image is scaled into its box. */
export type BoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface ImageContainerProps {
  height: CssLength;
  /** Absent: the width the parent gives. */
  width?: CssLength;
  radius?: CssLength;
  /** "assets/static_assets/<name>.svg" (or .png) */
  assetPath: string;
  fillColor?: string;
  fit?: BoxFit;
  /** Text for a meaningful image; without it the image is decoration and hidden from screen readers. */
  alt?: string;
  /** Extra classes; a rule for them names this component's class too, so it wins whatever the load order. */
  className?: string;
  style?: CSSProperties;
}

/** A box of the given size showing one asset image scaled by `fit`. */
export function ImageContainer({
  height,
  width,
  radius = 0,
  assetPath,
  fillColor = transparent,
  fit = 'scaleDown',
  alt,
  className,
  style,
}: ImageContainerProps) {
  return (
    <img
      src={assetUrl(assetPath)}
      alt={alt ?? ''}
      aria-hidden={alt === undefined || undefined}
      draggable={false}
      className={classes('kit-image', className)}
      style={{
        height,
        width: width ?? '100%',
        borderRadius: radius,
        background: fillColor,
        objectFit: objectFit[fit],
        ...style,
      }}
    />
  );
}

export interface TintedAssetImageProps {
  assetPath: string;
  color: string;
  width: CssLength;
  height: CssLength;
  style?: CSSProperties;
}

/** An asset image drawn in one colour (its shape, filled with `color`), e.g. the back arrow. */
export function TintedAssetImage({ assetPath, color, width, height, style }: TintedAssetImageProps) {
  const mask = `url("${assetUrl(assetPath)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className="kit-tinted"
      style={{
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
