/** Raised when JSON does not fit its record; the message names the JSON path and what was found. */
export class RecordReadError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describeFound(found)}`);
    this.name = 'RecordReadError';
  }
}

export function describeFound(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    const text = JSON.stringify(value);
    return text.length > 60 ? `${text.slice(0, 57)}...` : text;
  } catch {
    return String(value);
  }
}
