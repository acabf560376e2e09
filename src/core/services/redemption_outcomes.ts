/**
 * Customers whose last redemption got no answer (or none that could be read). Free drinks are claimed
 * online only and never re-sent on their own, so until the customer is looked up again nobody knows
 * whether the drinks went: the customer page says so.
 */
export class RedemptionOutcomes {
  private readonly unknown = new Set<string>();
  private readonly listeners = new Set<() => void>();

  /** `userId`: the customer's id as the claim carries it. */
  unanswered(userId: string): void {
    this.unknown.add(userId);
    this.listeners.forEach((l) => l());
  }

  isUnknown(userId: string): boolean {
    return this.unknown.has(userId);
  }

  /** A fresh lookup shows the drinks as they are now. */
  lookedUp(userId: string): void {
    if (this.unknown.delete(userId)) this.listeners.forEach((l) => l());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const redemptionUnknownText =
  "The last redemption got no answer: whether the drinks were redeemed is unknown until the customer's next lookup.";
