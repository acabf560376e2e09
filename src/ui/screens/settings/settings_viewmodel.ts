import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { ViewState } from '@/core/enums/view_state';
import { AuthService } from '@/core/services/auth_service';
import { DatabaseService } from '@/core/services/database_service';
import { NavigationService } from '@/core/services/navigation_service';
import { DeviceSettings } from '@/core/services/device_settings';
import { showRequestFailedDialog } from '@/ui/custom_widgets/dailogs/request_failed_dialog';
import { formatDateLine } from '@/ui/custom_widgets/date_line';
import { OfflineOrders } from '@/core/services/offline_orders';
import type { OutboxOrder } from '@/core/services/order_outbox';
import { deleteAccountDialogRoute, deleteKeptOrderDialogRoute, logoutDialogRoute } from './settings_dialogs';
import { routeTo } from '@/ui/navigate';

export class SettingsViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  private readonly authService = locator.get(AuthService);
  /** Taken when the page is built; not refreshed while it stays up. */
  readonly dateLine = formatDateLine(new Date());
  private readonly offline: OfflineOrders = locator.get(OfflineOrders);
  private readonly stopWatchingOutbox = this.offline.outbox.subscribe(() => this.notifyListeners());

  /** The signed-in barista's orders recorded offline, oldest first, waiting or needing attention. */
  get keptOrders(): OutboxOrder[] {
    return this.offline.orders;
  }

  /** Asks before an order that needs attention is deleted from the device; a waiting one is never deleted here. */
  async confirmDeleteKeptOrder(key: string): Promise<void> {
    const order = this.keptOrders.find((o) => o.key === key);
    if (order?.state !== 'needs_attention') return;
    const confirmed = await locator.get(NavigationService).showDialog<boolean>(deleteKeptOrderDialogRoute());
    if (confirmed === true) await this.offline.outbox.remove(key).catch(() => undefined);
  }

  override dispose(): void {
    this.stopWatchingOutbox();
    super.dispose();
  }

  /** Empty without a profile or a name, so the header never reads "undefined". */
  get fullName(): string {
    return this.authService.userProfile?.fullName ?? '';
  }

  get locationName(): string {
    return this.authService.userProfile?.locationName ?? '...';
  }

  /** A short sound on every code read, a choice kept on this device. */
  get scanSound(): boolean {
    return locator.get(DeviceSettings).scanSound;
  }

  toggleScanSound(): void {
    locator.get(DeviceSettings).scanSound = !locator.get(DeviceSettings).scanSound;
    this.notifyListeners();
  }

  back(): void {
    locator.get(NavigationService).back();
  }

  openForgotPin(): void {
    locator.get(NavigationService).push(routeTo('ForgetBaristaPinScreen'));
  }

  /** Completes when the dialog closes. */
  async _showDialog(): Promise<void> {
    await locator.get(NavigationService).showDialog(logoutDialogRoute(this));
  }

  /** Completes when the dialog closes. */
  async _showDeleteAccountDialog(): Promise<void> {
    await locator.get(NavigationService).showDialog(deleteAccountDialogRoute(this));
  }

  /** Signs out and leaves the login screen alone on the stack, at once. */
  logout(): void {
    void this.authService.logout({ endOnServer: true });
    locator.get(NavigationService).replaceAll(routeTo('LoginWithOtpScreen'));
  }

  /** On while an account deletion request runs (the dialog shows its progress, the page stays as it is). */
  get isDeleting(): boolean {
    return this.state === ViewState.busy;
  }

  async deleteUserAccount(): Promise<void> {
    if (this.isDeleting) return;
    let deleted = false;
    // The account is gone, so its token is useless even if this page has been removed meanwhile:
    // the outcome is taken from the reply itself, whoever is left to see it.
    const remove = async () => {
      const response = await this.databaseService.deleteUserAccount();
      deleted = response.success;
      return response;
    };
    await this.callBackOffice(remove, {
      busyState: ViewState.busy,
      onReply: (response) => {
        if (!response.success) showRequestFailedDialog(refusalText(response.error));
      },
      onError: showRequestFailedDialog,
    });
    if (!deleted) return;
    // The orders recorded by a deleted account can never be sent: they go with it.
    await this.offline.forgetOwnerOrders().catch(() => undefined);
    await this.authService.logout();
    // Signed out, so login alone, whatever screen the barista has moved on to meanwhile; maintenance
    // holds the screen and the login shows when it ends.
    if (!locator.get(NavigationService).isHeldExclusively)
      locator.get(NavigationService).replaceAll(routeTo('LoginWithOtpScreen'));
  }
}
