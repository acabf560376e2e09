import type { NavigationService } from '../core/services/navigation_service';
import { appUpdates, type AppUpdates } from '../platform/app_update';

/** Screens that, alone on the stack, hold no work in progress: a reload there loses nothing. */
const calmKinds = new Set(['HomeScreen', 'LoginWithOtpScreen']);

/** Takes a waiting new version as soon as the app rests on home or login with nothing open. */
export function takeUpdatesWhenCalm(nav: NavigationService, updates: AppUpdates = appUpdates): () => void {
  const check = () => {
    const kinds = nav.kinds;
    if (updates.isWaiting && kinds.length === 1 && calmKinds.has(kinds[0])) updates.takeIfWaiting();
  };
  const stopNav = nav.subscribe(check);
  const stopUpdates = updates.onOffer(check);
  return () => {
    stopNav();
    stopUpdates();
  };
}
