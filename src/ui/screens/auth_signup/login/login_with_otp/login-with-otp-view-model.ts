/*
 * Holds the login page's state and turns a PIN into a one-time password request. Login validates
 * and saves the form, which fills the shared request body, and then sends that body; an accepted
 * reply opens the OTP screen, while a refusal or a failure ends in the error box.
 */
import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { DatabaseService } from '@/core/services/database_service';
import { NavigationService } from '@/core/services/navigation_service';
import { OtpBody } from '@/core/models/body/otp-body';
import type { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs';
import { routeTo } from '@/ui/navigate';

/** What the login steps need of the screen's form. */
export interface LoginForm {
  validate(): boolean;
  save(): void;
}

export class LoginWithOtpViewModel extends BaseViewModel {
  isPinHidden = true;
  /**
   * Looked up during construction, so the service must be registered before this view model is
   * made.
   */
  readonly databaseService = locator.get(DatabaseService);
  readonly otpBody = new OtpBody();
  /** The last answer to an OTP request; unset until the first one. */
  baseResponse: BaseResponse | undefined;

  setPasswrdVisibility(): void {
    this.isPinHidden = !this.isPinHidden;
    this.notifyListeners();
  }

  /** The "Login" button: an empty PIN stops at the form's message. */
  async login(form: LoginForm): Promise<void> {
    if (!form.validate()) return;
    // Saving must come before the request, since the form's save callback is what writes the PIN
    // into otpBody.
    form.save();
    console.log('request loginwithOtp started');
    await this.requestOtp();
  }

  async requestOtp(): Promise<void> {
    await this.callBackOffice(() => this.databaseService.requestOtp(this.otpBody), {
      onReply: (response) => {
        this.baseResponse = response;
        if (response.success) {
          console.log('User requested OTP successfully');
          // The next screen gets the PIN as an argument, because it is sent again together with
          // the code.
          locator.get(NavigationService).push(routeTo('ValidateOtpScreen', this.otpBody.pin ?? ''));
        } else {
          this.showError(refusalText(response.error));
        }
      },
      onError: (message) => this.showError(message),
    });
  }

  private showError(text: string): void {
    console.log(`Sorry error occured=>${text}`);
    showSignUpErrorDialog(text);
  }
}
