import { secondaryColor, white } from './colors';

// The font unit of the app root's scaling (the same CSS variable as ui/scale's `sp`; core may not
// import ui, and styles.test.ts holds the two together).
const sp = (v: number): string => `calc(${v} * var(--ur, 1px))`;

/**
 * The brand face first, then the open-licence face bundled with the app (theme.css loads it), then
 * the system's. Only the weights 500 and 700 of the bundled face ship; other weights map onto them.
 */
export const brandonGrotesqueFontFamily = "'Brandon Grotesque', 'Josefin Sans', system-ui, sans-serif";
/** The face of the order-details and redemption titles, with its bundled stand-in. */
export const geSsTwoFontFamily = "'GE SS Two', 'Noto Sans Arabic', system-ui, sans-serif";
/** The platform's own face: what a style without a family (or with an empty one) falls back to. */
export const defaultFontFamily = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif";

/**
 * The part of a style attribute the shared styles set: plain data, so core holds no interface code;
 * screens spread these into their styles and override per use, never mutate them (they are frozen).
 */
export interface TextStyle {
  readonly fontSize?: string;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly color?: string;
}

export interface BoxDecoration {
  readonly background?: string;
  readonly borderTopLeftRadius?: number;
  readonly borderTopRightRadius?: number;
  readonly borderBottomLeftRadius?: number;
  readonly borderBottomRightRadius?: number;
}

export const headingTextStyle: TextStyle = Object.freeze({
  fontSize: sp(22),
  fontWeight: 700,
  fontFamily: brandonGrotesqueFontFamily,
});

export const body1TextStyle: TextStyle = Object.freeze({
  fontSize: sp(15),
  fontWeight: 500,
  fontFamily: brandonGrotesqueFontFamily,
});

export const buttonTextStyle: TextStyle = Object.freeze({
  fontSize: sp(19),
  fontWeight: 500,
  fontFamily: brandonGrotesqueFontFamily,
  color: secondaryColor,
});

/** Family inherited from the page (the platform face). */
export const subBodyTextStyle: TextStyle = Object.freeze({
  fontSize: sp(12),
  fontWeight: 300,
});

/** Every use sets its own size, and most their colour. */
export const bodyTextStyle: TextStyle = Object.freeze({
  fontWeight: 400,
  fontFamily: brandonGrotesqueFontFamily,
});

/** White box, top corners rounded (24), bottom corners square; panels recolour it per use. */
export const topRoundedDecoration: BoxDecoration = Object.freeze({
  background: white,
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
  borderBottomLeftRadius: 0,
  borderBottomRightRadius: 0,
});
