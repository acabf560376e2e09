import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { OtpBody } from '@/core/models/body/otp-body';
import type { AuthResponse } from '@/core/models/reponses/auth_response';
import { ViewState } from '@/core/enums/view_state';
import { showAuthDialog, showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs';
import { routeTo } from '@/ui/navigate';

/** Holds the text of the code input. */
export class TextController {
  text = '';
}

/** Focus of the code input; the screen attaches the element. */
export class FocusNode {
  element: HTMLElement | null = null;
  requestFocus(): void {
    this.element?.focus();
  }
}

export const shortOtpMessage = 'Kindly input the 5 digit otp ';

export class ValidateOtpViewModel extends BaseViewModel {
  readonly pinController = new TextController();
  readonly pinFocusNode = new FocusNode();
  readonly authService = locator.get(AuthService);
  readonly otpBody = new OtpBody({ otp: '' });
  /** The last answer of the check; unset until the first one. */
  authResponse: AuthResponse | undefined;

  /** Every change of the code input's text. The code itself is never logged. */
  onCodeChanged(text: string): void {
    this.pinController.text = text;
    this.otpBody.otp = text;
    this.setState(ViewState.idle);
  }

  /** The "Login" button, with the PIN handed over by the login screen. */
  async login(pin: string): Promise<void> {
    const length = this.otpBody.otp?.length ?? 0;
    console.log(`Before validation=====>${length}`);
    if (length <= 4) {
      locator.get(NavigationService).showSnackBar(shortOtpMessage, 3000, 'Error');
      return;
    }
    console.log('After validation');
    this.otpBody.otp = this.pinController.text;
    this.otpBody.pin = pin;
    await this.requestTovalidateOtp();
  }

  async requestTovalidateOtp(): Promise<void> {
    await this.callBackOffice(() => this.authService.validateOtp(this.otpBody), {
      // The token is stored by now even if the barista pressed back meanwhile: signed in means home.
      afterLeaving: true,
      onReply: (response) => {
        this.authResponse = response;
        if (response.success) {
          console.log('Validated user OTP  successfully');
          locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
          // Above the home screen, so that the replace-all cannot remove it at once.
          const profileError = this.authService.takePendingProfileError();
          if (profileError) showAuthDialog(profileError.message, profileError.title);
        } else {
          this.showError(refusalText(response.error));
        }
      },
      onError: (message) => this.showError(message),
    });
  }

  private showError(text: string): void {
    // A refusal for a screen already left has nothing left to correct.
    if (this.isDisposed) return;
    console.log(`Sorry error occured=>${text}`);
    showSignUpErrorDialog(text);
  }
}
