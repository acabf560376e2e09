/** Whether a screen is idle or waiting; members are compared by identity only. */
export class ViewState {
  static readonly idle = new ViewState('idle');
  static readonly busy = new ViewState('busy');
  static readonly loading = new ViewState('loading');

  private constructor(readonly name: 'idle' | 'busy' | 'loading') {}

  toString(): string {
    return `ViewState.${this.name}`;
  }
}
