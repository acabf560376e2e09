import { locator } from '../others/service_locator';
import type { OtpBody } from '../models/body/otp-body';
import type { StoreLocation } from '../models/body/store_location';
import type { UserProfile } from '../models/other_models/user_profile';
import type { AuthResponse } from '../models/reponses/auth_response';
import { DatabaseService } from './database_service';
import { LocalStorageService } from './local_storage_service';
import { LogChannel } from './log';
import { jsonForLog } from './log_redaction';
import { OfflineOrders } from './offline_orders';
import { RecordReadError } from '../models/record_read_error';
import { unreadableReplyMessage } from '../others/base_view_model';

/** What the screens show in an `AuthDialog` when the profile could not be loaded. */
export interface PendingProfileError {
  title: 'Title';
  message: string;
}

const profileNotLoadedMessage = 'Your profile could not be loaded.';

/** The barista's sign-in state and the slots the screens share for the whole run. */
export class AuthService {
  private static _log: LogChannel | undefined;

  private _isLogin: boolean | undefined;
  readonly localStorageService: LocalStorageService;
  readonly databaseService: DatabaseService;
  /** The stores the store locator loaded last; it reads, replaces and sorts this list. */
  storeLocations: StoreLocation[] = [];
  userProfile: UserProfile | undefined;
  /** The text of the last scanned customer QR code. */
  scannedCustomerId: string | undefined;
  /**
   * The dialog content of the last not-successful profile reply. Kept rather than shown here because
   * the navigation that follows a profile load would remove a dialog opened now.
   */
  pendingProfileError: PendingProfileError | undefined;

  constructor() {
    this.localStorageService = locator.get(LocalStorageService);
    this.databaseService = locator.get(DatabaseService);
  }

  static get log(): LogChannel {
    return (AuthService._log ??= new LogChannel('AuthService'));
  }

  /** Whether a barista counts as signed in; set by `doSetup` and `logout`, unreadable before. */
  get isLogin(): boolean {
    if (this._isLogin === undefined) throw new Error('AuthService.isLogin read before doSetup() or logout()');
    return this._isLogin;
  }

  set isLogin(value: boolean) {
    this._isLogin = value;
  }

  /** A stored token counts as signed in (it is not checked here); the profile is then loaded. */
  async doSetup(): Promise<void> {
    this.isLogin = this.localStorageService.accessToken !== undefined;
    if (this.isLogin) {
      AuthService.log.d('User is already logged-in');
      await this._getUserProfile();
      // Started without a connection: the orders recorded by the barista seen last still belong to them.
      if (this.userProfile === undefined) locator.get(OfflineOrders).resumeLastBarista();
    } else {
      AuthService.log.d('User is not logged-in');
    }
  }

  /** Validates the code; on success stores the returned token (none removes it) and loads the profile. */
  async validateOtp(body: OtpBody): Promise<AuthResponse> {
    const response = await this.databaseService.validateOtp(body);
    if (response.success) {
      this.localStorageService.setAccessToken = response.token;
      // A reply without one keeps the credential the device has.
      if (response.deviceKey !== undefined) this.localStorageService.setDeviceKey = response.deviceKey;
      await this._getUserProfile();
    }
    return response;
  }

  async _getUserProfile(): Promise<void> {
    let response;
    try {
      response = await this.databaseService.getUserProfile();
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      // The token stays, as for a refused profile: signed in with the error shown, now and after a reload.
      this.pendingProfileError = { title: 'Title', message: unreadableReplyMessage };
      return;
    }
    if (!response.success) {
      this.pendingProfileError = { title: 'Title', message: response.error ?? profileNotLoadedMessage };
      return;
    }
    this.userProfile = response.profile;
    const barista = response.profile?.id ?? response.profile?.tevraId;
    if (barista !== undefined) locator.get(OfflineOrders).signedIn(String(barista));
    AuthService.log.d(`Got User Data: ${response.profile ? jsonForLog(response.profile.toJson()) : 'null'}`);
  }

  /** Returns the pending profile error once and clears it. */
  takePendingProfileError(): PendingProfileError | undefined {
    const pending = this.pendingProfileError;
    this.pendingProfileError = undefined;
    return pending;
  }

  /**
   * Signs out without navigating; the caller replaces the screens. With `endOnServer`, the back office
   * is asked to end the session too, without waiting for it and without the logout ever failing on it
   * (no network: the barista is signed out all the same).
   */
  async logout({ endOnServer = false }: { endOnServer?: boolean } = {}): Promise<void> {
    const token = this.localStorageService.accessToken;
    if (endOnServer && token !== undefined) {
      void Promise.resolve()
        .then(() => this.databaseService.logout(token))
        .then(
          (reply) => AuthService.log.d(`Session ended on the server: ${reply.success}`),
          (error) => AuthService.log.d(`Session not ended on the server: ${String(error)}`),
        );
    }
    this.isLogin = false;
    locator.get(OfflineOrders).signedOut();
    this.userProfile = undefined;
    this.pendingProfileError = undefined;
    this.localStorageService.setAccessToken = undefined;
    // Signed out means the token is gone from the device too, even if the app is closed right after.
    await this.localStorageService.flush();
  }
}
