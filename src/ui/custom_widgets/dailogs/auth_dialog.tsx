import { locator } from '@/core/others/service_locator';
import { translate } from '@/core/services/localization_service';
import { dialogRoute, type Route, NavigationService } from '@/core/services/navigation_service';
import { RaisedButton, StandardAlertDialog, useCloseThisDialog } from './standard_alert_dialog';

export interface AuthDialogProps {
  message: string;
  title: string;
}

/** A standard alert with one button, the translation of "ok", which closes it. */
export function AuthDialog({ message, title }: AuthDialogProps) {
  const close = useCloseThisDialog();
  return (
    <StandardAlertDialog
      title={title}
      content={message}
      actions={<RaisedButton text={translate('ok')} onPressed={close} />}
    />
  );
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showAuthDialog(message: string, title: string): Route {
  const route = dialogRoute('AuthDialog', () => <AuthDialog message={message} title={title} />);
  void locator.get(NavigationService).showDialog(route);
  return route;
}
