import { locator } from './service_locator';
import { ViewState } from '../enums/view_state';
import { NavigationService } from '../services/navigation_service';
import { ChangeNotifier } from './change_notifier';
import { RecordReadError } from '../models/record_read_error';

/** Text shown when a status-200 reply could not be read into its record. */
export const unreadableReplyMessage = 'The server sent a reply this app could not read. Please try again.';

/** Text shown when a call failed, or the back office refused without saying why. */
export const fallbackErrorText = 'Something went wrong. Please try again.';

/** How one back-office call is handled; see `BaseViewModel.callBackOffice`. */
export interface BackOfficeCall<T> {
  onReply: (reply: T) => void;
  onError: (message: string) => void;
  /** Handle the reply even after the screen has left (only to navigate or show a must-see dialog). */
  afterLeaving?: boolean;
  /** The state shown while the call runs (default loading); null leaves the screen usable. */
  busyState?: ViewState | null;
}

/** A refusal's text for a dialog: the back office's own words, or the shared fallback when it gave none. */
export function refusalText(error: unknown): string {
  return error === null || error === undefined || error === '' ? fallbackErrorText : String(error);
}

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
   * The one way a view model calls the back office: behind the busy state (unless `busyState` is null),
   * back to idle in every case, a throw (a reply that could not be read) handed to `onError` with the
   * shared wording.
   *
   * A reply that arrives after this view model's screen has left the stack is dropped, unless the call
   * says `afterLeaving`: then its handlers still run, and may only do what must happen anyway: navigate
   * (a sign-in that succeeded) or show a dialog the barista must see. The screen's own state is gone
   * and is not touched (a disposed model does not notify). Nothing late gets past maintenance.
   */
  protected async callBackOffice<T>(call: () => Promise<T>, handlers: BackOfficeCall<T>): Promise<void> {
    const handle = (): boolean =>
      !this.isDisposed ||
      (handlers.afterLeaving === true && !locator.get(NavigationService).isHeldExclusively);
    const run = async (): Promise<void> => {
      let reply: T;
      try {
        reply = await call();
      } catch (error) {
        if (handle()) handlers.onError(BaseViewModel.describeError(error));
        return;
      }
      if (handle()) handlers.onReply(reply);
    };
    if (handlers.busyState === null) return run();
    return this.runBusy(run, handlers.busyState);
  }

  /** The one shared wording for an operation that failed with an error instead of a reply record. */
  static describeError(error: unknown): string {
    if (error instanceof RecordReadError) return unreadableReplyMessage;
    return fallbackErrorText;
  }
}
