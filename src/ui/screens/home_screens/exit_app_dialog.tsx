import { primaryColor } from '@/core/constants/colors';
import { dialogRoute, type Route } from '@/core/services/navigation_service';
import { StandardAlertDialog } from '@/ui/custom_widgets/dailogs/standard_alert_dialog';

export interface ExitAppDialogActions {
  onNo: (route: Route) => void;
  onYes: (route: Route) => void;
}

function TextButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="kit-button tap-target"
      onClick={onPressed}
      style={{
        minWidth: 64,
        height: 44,
        padding: '0 8px',
        borderRadius: 4,
        background: 'transparent',
        color: primaryColor,
        fontSize: 14,
        fontWeight: 500,
        letterSpacing: '0.02em',
      }}
    >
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
        <div style={{ display: 'flex', gap: 16 }}>
          <TextButton text="NO" onPressed={() => onNo(route)} />
          <TextButton text="YES" onPressed={() => onYes(route)} />
        </div>
      }
    />
  ));
}
