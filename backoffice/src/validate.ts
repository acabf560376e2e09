import type { Context } from 'hono';

// The app's sign-up form checks addresses by the same rule, so the two never disagree.
export { isEmailAddress } from '../../src/core/validation/email_rule';

export type JsonObject = Record<string, unknown>;

/** A domain refusal: status 200, `success` false and a text the barista can act on. */
export class Refusal extends Error {}

/** A body that is not a JSON object at all: status 400. */
export class BadRequest extends Error {}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON value of a body, or undefined for one that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export async function readObject(c: Context): Promise<JsonObject> {
  const value = parseJson(await c.req.text());
  if (!isObject(value)) throw new BadRequest('The request body must be a JSON object');
  return value;
}

/** A required, non-empty text field. */
export function requireText(body: JsonObject, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') throw new Refusal(`${label} is missing`);
  if (typeof value !== 'string') throw new Refusal(`${label} must be a text`);
  return value;
}

/** An ID sent as a JSON integer or as its decimal text. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A coordinate sent as a JSON number or as a decimal text. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Key order does not change what a body means, so hashes are taken over sorted keys. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}
