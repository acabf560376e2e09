import { locator } from '@/core/others/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { DatabaseService } from '@/core/services/database_service';
import { LocalStorageService } from '@/core/services/local_storage_service';
import { LogChannel } from '@/core/services/log';
import { type Disposable, NavigationService } from '@/core/services/navigation_service';
import { BaseViewModel } from '@/core/others/base_view_model';
import { platform } from '@/platform';
import { showAuthDialog, showNetworkErrorDialog } from '@/ui/custom_widgets/dailogs';
import { describeStartupFailure } from '@/ui/startup/startup_failure';
import { preloadScreen, routeTo } from '@/ui/navigate';

/** The splash's start-up steps; lives as long as the splash route. */
export class SplashScreenState implements Disposable {
  readonly logChannel = new LogChannel('SplashScreen');
  private started = false;
  private disposed = false;

  get authService(): AuthService {
    return locator.get(AuthService);
  }

  get databaseService(): DatabaseService {
    return locator.get(DatabaseService);
  }

  get localStorageService(): LocalStorageService {
    return locator.get(LocalStorageService);
  }

  /** Called on every mount of the splash; strict mode mounts twice, and the steps must run once. */
  start(lookupMaintenance: () => unknown): void {
    if (this.started) return;
    this.started = true;
    // The next screen's code loads while the checks run, not after them; a failure here is left
    // to the screen's own load when it is shown.
    preloadScreen('LoginWithOtpScreen').catch(() => {});
    this._initialSetup(lookupMaintenance).catch((error: unknown) => {
      // E.g. the protected storage cannot be opened: say why we stopped, in the log and on the page.
      this.logChannel.e(`Start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.disposed)
        locator
          .get(NavigationService)
          .replaceAll(routeTo('StartupFailurePage', describeStartupFailure(error)));
    });
  }

  async _initialSetup(lookupMaintenance: () => unknown): Promise<void> {
    if (await this.databaseService.checkMaintenance()) {
      if (!this.disposed) locator.get(NavigationService).replaceAll(routeTo('MaintenanceScreen'));
      return;
    }
    if (this.disposed) return;
    await this.localStorageService.init();
    if (this.disposed) return;
    // Only a device that holds a token can be signed in: the home screen's code waits for that, so a
    // signed-out start fetches no more than the login needs.
    if (this.localStorageService.accessToken) preloadScreen('HomeScreen').catch(() => {});
    // Creating the app-wide maintenance view model starts the live watch; the holder makes it once.
    lookupMaintenance();
    const connectivity = await platform.connectivity.check();
    // From here on the watch may have replaced the whole stack; a splash that left must route nowhere.
    if (this.disposed) return;
    if (connectivity === 'none') {
      showNetworkErrorDialog();
      return;
    }
    try {
      await this.authService.doSetup();
    } catch (error) {
      if (this.disposed) return;
      locator.get(NavigationService).replace(routeTo('LoginWithOtpScreen'));
      showAuthDialog(BaseViewModel.describeError(error), 'Title');
      return;
    }
    if (this.disposed) return;
    this.logChannel.d(`Login State: ${this.authService.isLogin}`);
    locator
      .get(NavigationService)
      .replace(this.authService.isLogin ? routeTo('HomeScreen') : routeTo('LoginWithOtpScreen'));
    // Shown only now, above the screen we landed on, so that the replace cannot take it away.
    const profileError = this.authService.takePendingProfileError();
    if (profileError) showAuthDialog(profileError.message, profileError.title);
  }

  dispose(): void {
    this.disposed = true;
  }
}
