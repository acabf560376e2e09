/*
 * Checks singleLineProblem under the name field's limit: null for a usable text, otherwise the
 * first problem found.
 */
import { describe, expect, it } from 'vitest';
import { singleLineProblem } from './single_line_rule';

describe('the single-line field rule', () => {
  // U+0000 is 'not valid' rather than 'missing' because it is not among the characters stripped as
  // invisible; 101 is one past the name limit.
  it.each([
    ['Sara Ali', null],
    [' Sara ', null],
    ['Émilie Ⅱ 😀', null],
    ['', 'missing'],
    [' \t ', 'missing'],
    ['\u200b\u2060\u00ad\ufeff', 'missing'],
    ['\u3164', 'missing'],
    ['\u0000', 'not valid'],
    ['Sara\nStaff: approved', 'not valid'],
    ['Sara\r', 'not valid'],
    ['Sara\u2028Ali', 'not valid'],
    ['Sara\u0007', 'not valid'],
    ['x'.repeat(101), 'too long'],
  ])('finds %j %s', (text, problem) => {
    expect(singleLineProblem(text, 'name')).toBe(problem);
  });
});
