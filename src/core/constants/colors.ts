/**
 * The app's colours as CSS colour strings (written from their ARGB values, alpha FF).
 * White and transparent are the standard CSS keywords.
 */

/** Brand maroon: theme colour, sign-in panels, dialog buttons, the busy indicator. */
export const primaryColor = '#6D1F37';
/** Gold accent: sign-in app bars, button captions. */
export const secondaryColor = '#89764B';
/** Off-white: panel titles, dialog button captions, page backgrounds. */
export const backgroundColor = '#F4F3EF';
/** Dark grey text: dialog titles and messages; hints at 38 % opacity. */
export const textColor = '#404042';
/** The PIN visibility icon. */
export const visibilityIconColor = '#707070';
/** Fill of a disabled rectangular button (customer page, new order, redemption). */
export const disabledButtonColor = '#6E6E6E';

export const white = '#FFFFFF';
export const transparent = 'transparent';

/**
 * The colour at the given opacity (0–1), e.g. `withOpacity(textColor, 0.38)` for hint text.
 * Takes "#RGB" or "#RRGGBB"; an opacity outside 0–1 is clamped.
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) throw new Error(`withOpacity needs a #RGB or #RRGGBB colour, got "${color}"`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [red, green, blue] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
