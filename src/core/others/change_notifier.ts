/**
 * A listener list with a version counter. `subscribe` and `getVersion` are bound once so they can be
 * handed straight to `useSyncExternalStore`; every notify bumps the version, so a notify always re-renders.
 */
export class ChangeNotifier {
  private readonly listeners: Array<() => void> = [];
  private version = 0;
  private _disposed = false;

  constructor() {
    this.subscribe = this.subscribe.bind(this);
    this.getVersion = this.getVersion.bind(this);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  getVersion(): number {
    return this.version;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.length = 0;
  }
}
