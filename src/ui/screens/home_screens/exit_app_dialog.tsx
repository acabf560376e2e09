import { dialogRoute, type Route } from '@/core/services/navigation_service';
import { StandardAlertDialog } from '@/ui/custom_widgets/dailogs/standard_alert_dialog';
// Its own small stylesheet: the home view model that builds this dialog is start-up code, which should not
// carry the home screen's styles.
import './exit_app_dialog.css';

export interface ExitAppDialogActions {
  onNo: (route: Route) => void;
  onYes: (route: Route) => void;
}

function TextButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="kit-button tap-target exit-app-button" onClick={onPressed}>
      {text}
    </button>
  );
}

/** "Are you sure?" — the standard alert the home screen shows on the system back action. */
export function exitAppDialogRoute({ onNo, onYes }: ExitAppDialogActions): Route {
  return dialogRoute('ExitAppDialog', (route) => (
    <StandardAlertDialog
      title="Are you sure?"
      content="Do you want to exit an App"
      actions={
        <div className="exit-app-actions">
          <TextButton text="NO" onPressed={() => onNo(route)} />
          <TextButton text="YES" onPressed={() => onYes(route)} />
        </div>
      }
    />
  ));
}
