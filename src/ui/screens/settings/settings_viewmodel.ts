import { locator } from '../../../locator';
import { BaseViewModel, refusalText } from '../../../core/others/base_view_model';
import { ViewState } from '../../../core/enums/view_state';
import { AuthService } from '../../../core/services/auth_service';
import { DatabaseService } from '../../../core/services/database_service';
import { navigation } from '../../../core/services/navigation_service';
import { deviceSettings } from '../../../core/services/device_settings';
import { showRequestFailedDialog } from '../../custom_widgets/dailogs/request_failed_dialog';
import { forgetBaristaPinRoute } from '../auth_signup/login/forget_barista_pin/forget-barista-pin.route';
import { loginWithOtpRoute } from '../auth_signup/login/login_with_otp/login-with-otp.route';
import { formatDateLine } from '../home_screens/date_line';
import { deleteAccountDialogRoute, logoutDialogRoute } from './settings_dialogs';

export class SettingsViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  private readonly authService = locator.get(AuthService);
  /** Taken when the page is built; not refreshed while it stays up. */
  readonly dateLine = formatDateLine(new Date());

  /** Empty without a profile or a name, so the header never reads "undefined". */
  get fullName(): string {
    return this.authService.userProfile?.fullName ?? '';
  }

  get locationName(): string {
    return this.authService.userProfile?.locationName ?? '...';
  }

  /** A short sound on every code read, a choice kept on this device. */
  get scanSound(): boolean {
    return deviceSettings.scanSound;
  }

  toggleScanSound(): void {
    deviceSettings.scanSound = !deviceSettings.scanSound;
    this.notifyListeners();
  }

  back(): void {
    navigation.back();
  }

  openForgotPin(): void {
    navigation.push(forgetBaristaPinRoute());
  }

  /** Completes when the dialog closes. */
  async _showDialog(): Promise<void> {
    await navigation.showDialog(logoutDialogRoute(this));
  }

  /** Completes when the dialog closes. */
  async _showDeleteAccountDialog(): Promise<void> {
    await navigation.showDialog(deleteAccountDialogRoute(this));
  }

  /** Signs out and leaves the login screen alone on the stack, at once. */
  logout(): void {
    void this.authService.logout({ endOnServer: true });
    navigation.replaceAll(loginWithOtpRoute());
  }

  /** On while an account deletion request runs (the dialog shows its progress, the page stays as it is). */
  get isDeleting(): boolean {
    return this.state === ViewState.busy;
  }

  async deleteUserAccount(): Promise<void> {
    if (this.isDeleting) return;
    let deleted = false;
    await this.callBackOffice(() => this.databaseService.deleteUserAccount(), {
      // The account is gone, so its token is useless even if this page has been removed meanwhile.
      afterLeaving: true,
      busyState: ViewState.busy,
      onReply: (response) => {
        if (response.success) deleted = true;
        else if (!this.isDisposed) showRequestFailedDialog(refusalText(response.error));
      },
      onError: (message) => {
        if (!this.isDisposed) showRequestFailedDialog(message);
      },
    });
    if (!deleted) return;
    await this.authService.logout();
    if (!this.isDisposed) navigation.replaceAll(loginWithOtpRoute());
  }
}
