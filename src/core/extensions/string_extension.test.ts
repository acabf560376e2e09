/*
 * Pins the casing rules at their edges, such as empty text, leading spaces and letters outside the
 * BMP.
 */
import { describe, expect, it } from 'vitest';
import { toCapitalized, toTitleCase } from './string_extension';

describe('toCapitalized', () => {
  it.each([
    ['hELLO', 'HELLO'],
    ['a', 'A'],
    ['', ''],
    [' john', ' john'],
    ['élan', 'Élan'],
    ['𐐨x', '𐐀x'],
  ])('turns %j into %j', (input, expected) => {
    expect(toCapitalized(input)).toBe(expected);
  });
});

describe('toTitleCase', () => {
  // For "   john  " the runs shrink to single spaces, the split gives "", "john", "", and joining
  // the empty pieces restores one space on each side.
  it.each([
    ['john   smith', 'John Smith'],
    [' john smith ', ' John Smith '],
    ['   john  ', ' John '],
    ['', ''],
    ['mARY ann', 'MARY Ann'],
    ['john\tsmith', 'John\tsmith'],
    ['john\u00a0smith', 'John\u00a0smith'],
  ])('turns %j into %j', (input, expected) => {
    expect(toTitleCase(input)).toBe(expected);
  });
});
