/**
 * The loyalty ID last typed at the counter. Every customer page leads to a fresh home screen, so the
 * text has to outlive the home screen it was typed on: when its lookup fails, the next home screen
 * opens the entry sheet with it again for the barista to correct.
 */
export class TypedCodeDraft {
  private code: string | undefined;
  private failed = false;

  submitted(code: string): void {
    this.code = code;
    this.failed = false;
  }

  /** The outcome of a customer lookup; lookups of other codes (a scan) leave the draft alone. */
  lookedUp(code: string, found: boolean): void {
    if (code !== this.code) return;
    if (found) this.code = undefined;
    else this.failed = true;
  }

  /** This code was typed and its lookup is under way (not a scan of the same text after a failure). */
  isAwaiting(code: string): boolean {
    return this.code === code && !this.failed;
  }

  /** The visit ended another way (an order kept on the device for it): nothing is left to correct. */
  forget(): void {
    this.code = undefined;
    this.failed = false;
  }

  /** The text whose lookup failed, handed out once. */
  takeFailed(): string | undefined {
    if (!this.failed) return undefined;
    const code = this.code;
    this.code = undefined;
    this.failed = false;
    return code;
  }
}
