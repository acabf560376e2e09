import type { JsonObject } from '../validate';
import { Refusal, requireText } from '../validate';
import {
  fieldLimits,
  singleLineProblem,
  singleLineRefusal,
  type SingleLineField,
} from '../../../src/core/validation/single_line_rule';

export { fieldLimits };

/**
 * A required one-line text that shows something and is no longer than its limit, returned as typed.
 * The requests go to people who act on them, so a blank, a multi-line or a page-long value is refused.
 */
export function requireFilledText(body: JsonObject, key: SingleLineField, label: string): string {
  const value = requireText(body, key, label);
  const problem = singleLineProblem(value, key);
  if (problem) throw new Refusal(singleLineRefusal(problem, key, label));
  return value;
}
