/**
 * The `Idempotency-Key` of each order or claim within one customer visit. The same body (customer and
 * lines) keeps its key until a reply says it succeeded, so a resubmission after a lost reply, even
 * from a page built anew after a back press, replays instead of crediting again.
 */
export class IdempotencyKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {}

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    let key = this.keys.get(text);
    if (key === undefined) {
      key = this.newKey();
      this.keys.set(text, key);
    }
    return key;
  }

  /** The body was recorded: sending it again on purpose is a new order. */
  succeeded(body: unknown): void {
    this.keys.delete(JSON.stringify(body));
  }
}
