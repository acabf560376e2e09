/** Text-casing helpers; only the space character separates words. */

/** Upper-cases the first character and leaves the rest as it is (it is not lower-cased). */
export function toCapitalized(text: string): string {
  if (text === '') return '';
  // By code point, so a letter outside the BMP is upper-cased whole rather than split.
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}

/** Shrinks each run of spaces to one, then capitalises every space-separated piece. */
export function toTitleCase(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(toCapitalized).join(' ');
}

export const StringCasingExtension = Object.freeze({ toCapitalized, toTitleCase });
