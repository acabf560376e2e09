/** A short message at the bottom of the screen; it hides itself after `durationMs`. */
export interface SnackBar {
  id: number;
  /** A heading above the message, when the caller gives one. */
  title?: string;
  message: string;
  durationMs: number;
}

/**
 * The snack bar on screen and its timer. One at a time, as a phone shows them: a new one replaces the
 * one on screen. `changed` is called whenever what shows changes.
 */
export class SnackBars {
  private snacks: SnackBar[] = [];
  private nextSnackId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly changed: () => void) {}

  get current(): readonly SnackBar[] {
    return this.snacks;
  }

  show(message: string, durationMs: number, title?: string): void {
    const snack: SnackBar = { id: this.nextSnackId++, title, message, durationMs };
    for (const s of this.snacks) this.clearTimer(s.id);
    this.snacks = [snack];
    this.timers.set(
      snack.id,
      setTimeout(() => this.hide(snack.id), durationMs),
    );
    this.changed();
  }

  hide(id: number): void {
    this.clearTimer(id);
    const before = this.snacks.length;
    this.snacks = this.snacks.filter((s) => s.id !== id);
    if (this.snacks.length !== before) this.changed();
  }

  /** Drops every snack bar and its timer without telling anyone (the caller does). */
  clear(): void {
    for (const s of this.snacks) this.clearTimer(s.id);
    this.snacks = [];
  }

  private clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}
