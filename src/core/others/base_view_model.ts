import { ViewState } from '../enums/view_state';
import { ChangeNotifier } from './change_notifier';
import { RecordReadError } from '../models/record_read_error';

/** Text shown when a status-200 reply could not be read into its record. */
export const unreadableReplyMessage = 'The server sent a reply this app could not read. Please try again.';

/** Text shown when a call failed, or the back office refused without saying why. */
export const fallbackErrorText = 'Something went wrong. Please try again.';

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

  /**
   * Makes one back-office call behind the busy state. A call that throws (a reply that could not be read)
   * hands the shared wording to `onError`. Nothing comes back when the call failed or when this view
   * model's screen left meanwhile (maintenance may have replaced the stack), so a late reply leads nowhere.
   */
  protected async callBackOffice<T>(
    call: () => Promise<T>,
    onError: (message: string) => void,
  ): Promise<T | undefined> {
    return this.runBusy(async () => {
      let reply: T;
      try {
        reply = await call();
      } catch (error) {
        if (!this.isDisposed) onError(BaseViewModel.describeError(error));
        return undefined;
      }
      return this.isDisposed ? undefined : reply;
    });
  }

  /** The one shared wording for an operation that failed with an error instead of a reply record. */
  static describeError(error: unknown): string {
    if (error instanceof RecordReadError) return unreadableReplyMessage;
    return fallbackErrorText;
  }
}
