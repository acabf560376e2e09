import { locator } from '@/core/others/service_locator';
import { AuthService } from '../core/services/auth_service';
import { LocalStorageService } from '../core/services/local_storage_service';
import { NavigationService } from '../core/services/navigation_service';
import { SessionEvents } from '../core/services/session_events';
import { showSignUpErrorDialog } from './custom_widgets/dailogs/sign_up_error_dialog';
import { routeTo } from './navigate';

export const sessionEndedText = 'Your session has ended. Please sign in again.';

/**
 * A 401 to a request made with the stored token: the token is cleared and the login screen shows, with
 * the reason, once. Replies to the other requests in flight with the same token find it gone already,
 * and a late 401 for an older token never signs out a barista who has signed in again since.
 */
export function handleEndedSessions(
  nav: NavigationService = locator.get(NavigationService),
  events: SessionEvents = locator.get(SessionEvents),
): () => void {
  return events.onUnauthorized((token) => {
    if (locator.get(LocalStorageService).accessToken !== token) return;
    console.log('Session ended by the back office');
    void locator.get(AuthService).logout();
    // Maintenance holds the screen; the login shows when it ends, as for any signed-out start.
    if (nav.isHeldExclusively) return;
    nav.replaceAll(routeTo('LoginWithOtpScreen'));
    showSignUpErrorDialog(sessionEndedText);
  });
}
