/**
 * A newer version of the app that has been installed and waits to take over. It is not taken at once:
 * reloading in the middle of a visit would lose the barista's work, so the app takes it at a calm
 * moment, or when a screen's code of the running version can no longer be fetched.
 */
export class AppUpdates {
  private apply: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  get isWaiting(): boolean {
    return this.apply !== undefined;
  }

  /** A new version is ready; `apply` activates it and reloads the page. */
  offer(apply: () => void): void {
    this.apply = apply;
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the waiting version, if there is one; true when the page is about to reload. */
  takeIfWaiting(): boolean {
    const apply = this.apply;
    if (apply === undefined) return false;
    this.apply = undefined;
    console.log('Taking the new version of the app');
    apply();
    return true;
  }

  onOffer(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const appUpdates = new AppUpdates();
