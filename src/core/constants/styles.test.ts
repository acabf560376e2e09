/*
 * Holds the shared text styles to the ui scale and checks the colour conversion. The styles module
 * carries its own copy of sp, so the two drifting apart fails here.
 */
import { describe, expect, it } from 'vitest';
import { sp } from '@/ui/scale';
import { body1TextStyle, buttonTextStyle, headingTextStyle, subBodyTextStyle } from './styles';
import { textColor, withOpacity } from './colors';

describe('text styles', () => {
  it('scale their sizes with the app root font unit', () => {
    expect(headingTextStyle.fontSize).toBe(sp(22));
    expect(body1TextStyle.fontSize).toBe(sp(15));
    expect(buttonTextStyle.fontSize).toBe(sp(19));
    expect(subBodyTextStyle.fontSize).toBe(sp(12));
  });

  it('are shared values that cannot be changed by a careless use', () => {
    // Object.assign throws when a write is refused, and a frozen target refuses even a new key
    // such as color.
    expect(() => Object.assign(headingTextStyle, { color: 'red' })).toThrow(TypeError);
  });
});

describe('withOpacity', () => {
  // Hex 40, 40, 42 reads as 64, 64, 66; an opacity of 2 is clamped to 1.
  it.each([
    [textColor, 0.38, 'rgba(64, 64, 66, 0.38)'],
    ['#fff', 0.4, 'rgba(255, 255, 255, 0.4)'],
    ['#686868', 2, 'rgba(104, 104, 104, 1)'],
  ])('gives %s at %d as %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => withOpacity('maroon', 0.5)).toThrow(/maroon/);
  });
});
