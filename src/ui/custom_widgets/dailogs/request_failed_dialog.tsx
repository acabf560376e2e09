import { locator } from '@/core/others/service_locator';
import { refusalText } from '@/core/others/base_view_model';
import { translate } from '@/core/services/localization_service';
import { dialogRoute, type Route, NavigationService } from '@/core/services/navigation_service';
import { RaisedButton, StandardAlertDialog, useCloseThisDialog } from './standard_alert_dialog';

export interface RequestFailedDialogProps {
  /** Any value; shown through its text form (a missing value shows the shared fallback text). */
  error: unknown;
}

/** A dialog never reads "null": a refusal without a text shows the shared fallback. */
export function textForm(value: unknown): string {
  return refusalText(value);
}

/** A standard alert: "requestFailedTitle" translated, the error's text, one "ok" button that closes it. */
export function RequestFailedDialog({ error }: RequestFailedDialogProps) {
  const close = useCloseThisDialog();
  return (
    <StandardAlertDialog
      title={translate('requestFailedTitle')}
      content={textForm(error)}
      actions={<RaisedButton text={translate('ok')} onPressed={close} />}
    />
  );
}

/** Shows it with the app-wide dialog call; returns its route (`navigation.pop(route)` closes it, `route.result` settles when it closes). */
export function showRequestFailedDialog(error: unknown): Route {
  const route = dialogRoute('RequestFailedDialog', () => <RequestFailedDialog error={error} />);
  void locator.get(NavigationService).showDialog(route);
  return route;
}
