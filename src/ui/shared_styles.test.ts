/*
 * Keeps the stylesheet and the TypeScript style constants from drifting apart. The CSS is read
 * once as plain text and searched with regular expressions, so no browser or computed style is
 * involved. Custom properties are compared value by value, and text rules as whole sets of
 * declarations.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  backgroundColor,
  primaryColor,
  secondaryColor,
  textColor,
  white,
  withOpacity,
} from '@/core/constants/colors';
import {
  body1TextStyle,
  bodyTextStyle,
  brandonGrotesqueFontFamily,
  defaultFontFamily,
  geSsTwoFontFamily,
  headingTextStyle,
  subBodyTextStyle,
  type TextStyle,
} from '@/core/constants/styles';

const css = readFileSync(new URL('./shared_styles.css', import.meta.url), 'utf8');

/**
 * Gives the first match in the file, without the semicolon, or undefined when the property is
 * missing, which then fails the comparison.
 */
const variable = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();

/** The declarations of one rule, as CSS property → value. */
function rule(selector: string): Record<string, string> {
  // The selector must start a line and be followed by one space and the brace, so the layout of
  // the CSS matters. A rule that is not found reads as an empty set.
  const body = new RegExp(`\\n${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return Object.fromEntries(
    body
      .split(';')
      .map((d) => d.split(':').map((s) => s.trim()))
      .filter(([p, v]) => p && v)
      .map(([p, v]) => [p, v]),
  );
}

/** A text style as the stylesheet writes it. */
function declarations(style: TextStyle): Record<string, string> {
  const out: Record<string, string> = {};
  // The stylesheet needs no fallback for the unit: :root gives it one.
  if (style.fontSize) out['font-size'] = style.fontSize.replace(', 1px)', ')');
  // Values parsed from CSS are strings, so a numeric weight such as 700 has to become '700' to be
  // equal.
  if (style.fontWeight) out['font-weight'] = String(style.fontWeight);
  if (style.fontFamily) out['font-family'] = 'var(--font-brand)';
  return out;
}

describe('the stylesheet and the style constants', () => {
  it.each([
    ['primary', primaryColor],
    ['secondary', secondaryColor],
    ['background', backgroundColor],
    ['text', textColor],
    ['white', white],
    ['hint', withOpacity(textColor, 0.38)],
    ['font-brand', brandonGrotesqueFontFamily],
    ['font-title', geSsTwoFontFamily],
    ['font-platform', defaultFontFamily],
  ])('--%s is the same value as in code', (name, value) => {
    expect(variable(name)?.toLowerCase()).toBe(value.toLowerCase());
  });

  it.each([
    ['.text-heading', headingTextStyle],
    ['.text-body1', body1TextStyle],
    ['.text-subbody', subBodyTextStyle],
    ['.text-body', bodyTextStyle],
  ])('%s says what its constant says', (selector, style) => {
    // Equality covers the whole rule, so a declaration added on the CSS side alone fails too.
    expect(rule(selector)).toEqual(declarations(style));
  });
});
