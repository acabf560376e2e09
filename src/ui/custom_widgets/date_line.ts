const dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/**
 * The header's date and time, e.g. "Mar 07 AT 3:45 PM " (trailing space included). Newer ICU puts a
 * narrow no-break space before AM/PM; the line uses a plain one.
 */
export function formatDateLine(date: Date): string {
  const time = timeFormat.format(date).replace(/[\u202f\u00a0]/g, ' ');
  return `${dayFormat.format(date)} AT ${time} `;
}
