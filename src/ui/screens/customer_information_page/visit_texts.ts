/** The expiry date of a free drink as the customer page shows it. */

const expiryFormat = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

const iso =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. The result holds the written wall-clock fields in UTC terms
 * (shifted to UTC when the text carries an offset), so formatting it in UTC shows the date as written
 * whatever the device's zone. Undefined for anything that is not such a date.
 */
export function parseIsoDate(text: string): Date | undefined {
  const m = iso.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v ? Number(v) : 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    ms -= sign * offset * 60_000;
  }
  return new Date(ms);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "Mar 7, 2024"; a text that is not an ISO-8601 date is shown as it came, rather than hidden. */
export function expiryText(expiryDate: string | undefined): string {
  if (expiryDate === undefined) return '';
  const date = parseIsoDate(expiryDate);
  return date === undefined ? expiryDate : expiryFormat.format(date);
}
