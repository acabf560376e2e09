/** A short message at the bottom of the screen; it hides itself after `durationMs`. */
export interface SnackBar {
  id: number;
  /** A heading above the message, when the caller gives one. */
  title?: string;
  message: string;
  durationMs: number;
  /** The route on top when it was shown: covering that route hides it. */
  ownerId?: number;
}

/**
 * The snack bar on screen and its timer. One at a time, as a phone shows them: a new one replaces the
 * one on screen, and its timer the old one's. `changed` is called whenever what shows changes.
 */
export class SnackBars {
  /** What shows: none or one. */
  current: readonly SnackBar[] = [];
  private nextSnackId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: () => void) {}

  show(message: string, durationMs: number, title?: string, ownerId?: number): void {
    const snack: SnackBar = { id: this.nextSnackId++, title, message, durationMs, ownerId };
    clearTimeout(this.timer);
    this.current = [snack];
    this.timer = setTimeout(() => this.hide(snack.id), durationMs);
    this.changed();
  }

  /** Hides the snack bar `id` if it is the one on screen. */
  hide(id: number): void {
    if (this.current[0]?.id !== id) return;
    this.clear();
    this.changed();
  }

  /** Hides the snack bar when the route it was shown on is no longer on top (covered or gone). */
  keepOnlyOver(topId: number | undefined): void {
    const ownerId = this.current[0]?.ownerId;
    if (ownerId !== undefined && ownerId !== topId) this.clear();
  }

  /** Drops the snack bar and its timer without telling anyone (the caller does). */
  clear(): void {
    clearTimeout(this.timer);
    this.current = [];
  }
}
