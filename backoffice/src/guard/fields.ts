import type { JsonObject } from '../validate';
import { Refusal, requireText } from '../validate';

/** The longest text each field of the public request forms takes. */
export const fieldLimits = { staff_id: 32, name: 100, email: 254, phone_number: 32 } as const;

/**
 * A required text that holds something besides spaces and is no longer than its limit, returned as typed.
 * The requests go to people who act on them, so a blank or a page-long value is refused with a text.
 */
export function requireFilledText(body: JsonObject, key: keyof typeof fieldLimits, label: string): string {
  const value = requireText(body, key, label);
  if (value.trim() === '') throw new Refusal(`${label} is missing`);
  const max = fieldLimits[key];
  if (value.length > max) throw new Refusal(`${label} can be at most ${max} characters long`);
  return value;
}
