import { ViewState } from '../enums/view_state';
import { ChangeNotifier } from './change_notifier';
import { RecordReadError } from '../models/record_read_error';

/** Text shown when a status-200 reply could not be read into its record. */
export const unreadableReplyMessage = 'The server sent a reply this app could not read. Please try again.';

export class BaseViewModel extends ChangeNotifier {
  state: ViewState = ViewState.idle;

  /** Stores the state and notifies, even when it did not change. */
  setState(state: ViewState): void {
    this.state = state;
    this.notifyListeners();
  }

  /**
   * Runs `task` with the given busy state and always returns to idle afterwards, so that a thrown
   * reading error can never leave a busy overlay up.
   */
  protected async runBusy<T>(task: () => Promise<T>, busyState: ViewState = ViewState.loading): Promise<T> {
    this.setState(busyState);
    try {
      return await task();
    } finally {
      this.setState(ViewState.idle);
    }
  }

  /** The one shared wording for an operation that failed with an error instead of a reply record. */
  static describeError(error: unknown): string {
    if (error instanceof RecordReadError) return unreadableReplyMessage;
    return 'Something went wrong. Please try again.';
  }
}
