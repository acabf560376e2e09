import { locator } from '@/core/others/service_locator';
import { translate } from '@/core/services/localization_service';
import { dialogRoute, type Route, NavigationService } from '@/core/services/navigation_service';
import { StandardAlertDialog } from './standard_alert_dialog';

/** A standard alert without buttons: a tap outside or the back action closes it. */
export function NetworkErrorDialog() {
  return (
    <StandardAlertDialog
      title={translate('network_error_title')}
      content={translate('network_error_content')}
    />
  );
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showNetworkErrorDialog(): Route {
  const route = dialogRoute('NetworkErrorDialog', () => <NetworkErrorDialog />);
  void locator.get(NavigationService).showDialog(route);
  return route;
}
