import type { CSSProperties } from 'react';
import { primaryColor, white } from '@/core/constants/colors';
import { h, sp } from '../scale';
import type { CssLength } from './image_container';
import './kit.css';
import { classes } from './classes';

export interface RoundedButtonProps {
  text: string;
  captionColor?: string;
  onPressed: () => void;
  fillColor?: string;
  /** Empty space above and below the caption (unscaled); 10 when absent. */
  verticalInset?: number;
  /** Caption size in font units. */
  fontSize: number;
  /** The box the button sits in; absent: the parent's width and the caption's own height. */
  width?: CssLength;
  height?: CssLength;
  /** Drawn the same but does nothing, and says so to assistive technology. */
  disabled?: boolean;
  /** Extra classes; a rule for them names this component's class too, so it wins whatever the load order. */
  className?: string;
  style?: CSSProperties;
}

/** A filled flat button: a rounded rectangle (radius 10), the caption centred in the button text style. */
export function RoundedButton({
  text,
  captionColor = white,
  onPressed,
  fillColor = primaryColor,
  verticalInset = 10,
  fontSize,
  width = '100%',
  height,
  disabled = false,
  className,
  style,
}: RoundedButtonProps) {
  return (
    <button
      type="button"
      className={classes('kit-button kit-rounded-button tap-target', className)}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onPressed();
      }}
      style={{
        color: captionColor,
        fontSize: sp(fontSize),
        background: fillColor,
        padding: `${verticalInset}px 0`,
        width,
        height,
        ...style,
      }}
    >
      {text}
    </button>
  );
}

export interface RectangularButtonProps {
  text: string;
  onTap: () => void;
  fillColor: string;
  textStyle: CSSProperties;
  radius: CssLength;
  /** The box the button sits in; absent: the parent's width and 42 height units. */
  width?: CssLength;
  height?: CssLength;
  /** Drawn as given (screens grey it) but does nothing, and says so to assistive technology. */
  disabled?: boolean;
  /** Extra classes; a rule for them names this component's class too, so it wins whatever the load order. */
  className?: string;
  style?: CSSProperties;
}

/** A tappable filled box with its caption centred; a tap anywhere on it runs `onTap`. */
export function RectangularButton({
  text,
  onTap,
  fillColor,
  textStyle,
  radius,
  width = '100%',
  height = h(42),
  disabled = false,
  className,
  style,
}: RectangularButtonProps) {
  return (
    <button
      type="button"
      className={classes('kit-button tap-target', className)}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onTap();
      }}
      style={{
        ...textStyle,
        background: fillColor,
        borderRadius: radius,
        padding: 0,
        width,
        height,
        ...style,
      }}
    >
      {text}
    </button>
  );
}
