import { locator } from '@/core/others/service_locator';
import { createContext, useContext, useSyncExternalStore } from 'react';
import { type Route, NavigationService } from '@/core/services/navigation_service';

export const RouteContext = createContext<Route | undefined>(undefined);

/** The route whose content is being rendered. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** True while this screen is not covered by another screen (a dialog above it does not count). */
export function useIsVisibleScreen(): boolean {
  const route = useRoute();
  return useSyncExternalStore(
    locator.get(NavigationService).subscribe,
    () => (route ? !locator.get(NavigationService).isCoveredByScreen(route) : true),
    () => true,
  );
}
