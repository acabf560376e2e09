import { describe, expect, it } from 'vitest';
import { expiryText } from './visit_texts';

describe('expiryText', () => {
  it.each([
    ['2024-03-07', 'Mar 7, 2024'],
    ['2024-03-07T23:59:59.000Z', 'Mar 7, 2024'],
    ['2024-03-07 10:00:00', 'Mar 7, 2024'],
    // An offset moves the moment to UTC first, as the date is read as one instant.
    ['2024-03-08T01:00:00+03:00', 'Mar 7, 2024'],
    ['20240307', 'Mar 7, 2024'],
    ['2024-02-29', 'Feb 29, 2024'],
  ])('formats %s as %s', (sent, shown) => {
    expect(expiryText(sent)).toBe(shown);
  });

  it.each(['next week', '2024-02-30', '2024-13-01', '07/03/2024', ''])(
    'shows %j as sent when it is not an ISO-8601 date',
    (sent) => {
      expect(expiryText(sent)).toBe(sent);
    },
  );
});
