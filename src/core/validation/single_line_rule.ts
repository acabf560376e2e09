/** The longest text each single-line field of the request forms takes. */
export const fieldLimits = { staff_id: 32, name: 100, email: 254, phone_number: 32 } as const;

export type SingleLineField = keyof typeof fieldLimits;

// Spaces, and characters that print nothing (zero-width and soft hyphen, word joiner, fillers, ...).
const invisible = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
// Control characters and the Unicode line and paragraph separators: a one-line value holds none.
const breaking = /[\p{Cc}\u2028\u2029]/u;

/**
 * What is wrong with a single-line field's text, or null. The one rule of the app's forms and the back
 * office's request endpoints: requests go to people who read them, so a value that shows nothing, runs onto
 * a second line or fills a page is refused on both sides alike.
 */
export function singleLineProblem(
  text: string,
  field: SingleLineField,
): 'missing' | 'not valid' | 'too long' | null {
  if (text.replace(invisible, '') === '') return 'missing';
  if (breaking.test(text)) return 'not valid';
  if (text.length > fieldLimits[field]) return 'too long';
  return null;
}

/** The refusal text for a problem, under the field's label ("Name is missing"). */
export function singleLineRefusal(
  problem: 'missing' | 'not valid' | 'too long',
  field: SingleLineField,
  label: string,
): string {
  if (problem === 'too long') return `${label} can be at most ${fieldLimits[field]} characters long`;
  return `${label} is ${problem}`;
}
