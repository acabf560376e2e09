/*
 * Pins the exact header line, including its trailing space, at midnight, noon and single-digit
 * days.
 */
import { describe, expect, it } from 'vitest';
import { formatDateLine } from './date_line';

describe('formatDateLine', () => {
  // Months count from 0, so 2 is March; midnight and noon must both read 12.
  it.each([
    [new Date(2024, 2, 7, 15, 45), 'Mar 07 AT 3:45 PM '],
    [new Date(2024, 0, 1, 0, 5), 'Jan 01 AT 12:05 AM '],
    [new Date(2024, 11, 31, 12, 0), 'Dec 31 AT 12:00 PM '],
    [new Date(2024, 8, 15, 9, 9), 'Sep 15 AT 9:09 AM '],
  ])('formats %s as "%s", with plain spaces only', (date, line) => {
    expect(formatDateLine(date)).toBe(line);
    expect(formatDateLine(date)).not.toMatch(/[\u202f\u00a0]/);
  });
});
