// Local part: dot-separated runs without white space, @, " or < > ( ) [ ] \ . , ; : — or a quoted
// text. Domain: a bracketed dotted quad, or labels each followed by a dot, then two or more letters.
const emailPattern =
  /^(?:[^\s@"<>()[\]\\.,;:]+(?:\.[^\s@"<>()[\]\\.,;:]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/**
 * Whether the whole text, untrimmed, is an e-mail address. The one rule of both the sign-up form and the
 * back office's sign-up endpoint, so that an address the form lets through is never refused there.
 */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}
