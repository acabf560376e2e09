import { locator } from '@/core/others/service_locator';
import { useId, type ReactNode } from 'react';
import { primaryColor } from '@/core/constants/colors';
import { dialogRoute, NavigationService, type Route } from '@/core/services/navigation_service';
import { CircularProgressIndicator } from '@/ui/custom_widgets/circular_progress_indicator';
import { DialogButton } from '@/ui/custom_widgets/dailogs/custom_dialog';
import { useDialogLabel } from '@/ui/custom_widgets/dailogs/dialog_label';
import { useCloseThisDialog } from '@/ui/custom_widgets/dailogs/standard_alert_dialog';
import { useViewModel } from '@/ui/hooks/use_view_model';
import type { ChangeNotifier } from '@/core/others/change_notifier';
import type { OutboxOrder } from '@/core/services/order_outbox';
import { useRoute } from '@/ui/hooks/use_route';
import './settings.css';

/** What the dialogs use of the settings page's view model (which builds them). */
export interface SettingsDialogModel extends ChangeNotifier {
  readonly keptOrders: readonly OutboxOrder[];
  readonly isDeleting: boolean;
  logout(): void;
  deleteUserAccount(): Promise<void>;
}

/** "1 order is waiting to be sent." / "3 orders are waiting to be sent." */
export function ordersWaitingWarning(count: number): string {
  return count === 1 ? '1 order is waiting to be sent.' : `${count} orders are waiting to be sent.`;
}

function CloseButton() {
  const close = useCloseThisDialog();
  return (
    <button type="button" className="tap-target settings-dialog-close" aria-label="Close" onClick={close}>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden focusable="false">
        <path d="M6 6 18 18M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The confirmation card of the settings page: close button, two lines, then its action. */
function ConfirmDialog({ lines, action }: { lines: [string, string]; action: ReactNode }) {
  const textId = useId();
  const ref = useDialogLabel<HTMLDivElement>(textId);
  return (
    <div ref={ref} className="settings-dialog">
      <CloseButton />
      <div className="settings-dialog-body">
        <p id={textId} className="text-body settings-dialog-text">
          {lines[0]}
          <br />
          {lines[1]}
        </p>
        <div className="settings-dialog-action">{action}</div>
      </div>
    </div>
  );
}

/** With orders still on the device, the question says so: they stay and go when this barista signs in again. */
export function logoutDialogRoute(vm: SettingsDialogModel): Route {
  const waiting = vm.keptOrders.length;
  return dialogRoute('LogoutDialog', () => (
    <ConfirmDialog
      lines={
        waiting > 0
          ? [ordersWaitingWarning(waiting), 'Log out anyway?']
          : ['ARE YOU SURE YOU', 'WANT TO LOGOUT?']
      }
      action={<DialogButton text="Logout" onTap={() => vm.logout()} width="100%" height="100%" />}
    />
  ));
}

function DeleteAction({ viewModel }: { viewModel: SettingsDialogModel }) {
  const vm = useViewModel(viewModel);
  if (vm.isDeleting) return <CircularProgressIndicator color={primaryColor} label="Deleting the account" />;
  return <DialogButton text="Delete" onTap={() => void vm.deleteUserAccount()} width="100%" height="100%" />;
}

/** With orders still on the device, the question warns that deleting the account deletes them. */
export function deleteAccountDialogRoute(vm: SettingsDialogModel): Route {
  const waiting = vm.keptOrders.length;
  return dialogRoute('DeleteAccountDialog', () => (
    <ConfirmDialog
      lines={
        waiting > 0
          ? [ordersWaitingWarning(waiting), 'Delete the account and them anyway?']
          : ['ARE YOU SURE YOU', 'WANT TO DELETE YOUR ACCOUNT?']
      }
      action={<DeleteAction viewModel={vm} />}
    />
  ));
}

function DeleteKeptOrderAction() {
  const route = useRoute();
  return (
    <DialogButton
      text="Delete"
      onTap={() => {
        if (route) locator.get(NavigationService).pop(route, true);
      }}
      width="100%"
      height="100%"
    />
  );
}

/** Completes with true when the barista confirms; the order is then never sent. */
export function deleteKeptOrderDialogRoute(): Route {
  return dialogRoute('DeleteKeptOrderDialog', () => (
    <ConfirmDialog
      lines={['DELETE THIS ORDER?', 'It will not be sent.']}
      action={<DeleteKeptOrderAction />}
    />
  ));
}
