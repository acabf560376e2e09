import { locator } from '../../../locator';
import { BaseViewModel } from '../../../core/others/base_view_model';
import { AuthService } from '../../../core/services/auth_service';
import { navigation } from '../../../core/services/navigation_service';
import { platform } from '../../../platform';
import { settingsRoute } from '../settings/settings.route';
import { formatDateLine } from './date_line';
import { exitAppDialogRoute } from './exit_app_dialog';
import { ScanPageViewModel } from './scan_page/scan_page_view_model';

/** The signed-in barista's start page: greeting, store and time, and the scanner below. */
export class HomeScreenViewModel extends BaseViewModel {
  /** Taken when the screen is built; not refreshed while it stays up. */
  readonly dateLine = formatDateLine(new Date());
  readonly scanPage: ScanPageViewModel;

  constructor(scanPage: ScanPageViewModel = new ScanPageViewModel()) {
    super();
    this.scanPage = scanPage;
  }

  /** Empty without a profile or a name, so the greeting never reads "undefined". */
  get fullName(): string {
    return locator.get(AuthService).userProfile?.fullName ?? '';
  }

  get locationName(): string {
    return locator.get(AuthService).userProfile?.locationName ?? '...';
  }

  openSettings(): void {
    navigation.push(settingsRoute());
  }

  /**
   * The system back action: asks whether to leave the app. "YES" ends the process; "NO" or a tap
   * outside keeps the home screen. Completes with whether the screen may be popped, which is never.
   */
  async _onBackPressed(): Promise<boolean> {
    const leave = await navigation.showDialog<boolean>(
      exitAppDialogRoute({
        onNo: (route) => navigation.pop(route, false),
        onYes: () => platform.process.exit(0),
      }),
    );
    return leave ?? false;
  }

  override dispose(): void {
    this.scanPage.dispose();
    super.dispose();
  }
}
