import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { ViewState } from '@/core/enums/view_state';
import { DatabaseService } from '@/core/services/database_service';
import { type Route, NavigationService } from '@/core/services/navigation_service';
import type { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { FormController } from '@/ui/custom_widgets/form';
import { showCustomDialog } from '@/ui/custom_widgets/dailogs/custom_dialog';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs/sign_up_error_dialog';
import { routeTo } from '@/ui/navigate';

export class ForgetBaristaViewModel extends BaseViewModel {
  readonly formKey = new FormController();
  readonly databaseService = locator.get(DatabaseService);
  /** Set when the form is saved. */
  staffId = '';
  /** The last answer; undefined until the first. */
  baseResponse: BaseResponse | undefined;

  /** The "Submit" button: an empty staff ID is refused under the field and nothing is sent. */
  async submit(): Promise<void> {
    // The busy overlay takes every tap; this also holds where a key press gets past it.
    if (this.state === ViewState.loading) return;
    if (!this.formKey.validate()) return;
    this.formKey.save();
    await this.forgotPin();
  }

  async forgotPin(): Promise<void> {
    await this.callBackOffice(() => this.databaseService.forgotPin(this.staffId), {
      onReply: (response) => {
        this.baseResponse = response;
        if (response.success) {
          console.log('User requested OTP successfully');
          this._showSuccessDialog();
        } else {
          const errorText = refusalText(response.error);
          console.log(`Sorry error occured=>${errorText}`);
          showSignUpErrorDialog(errorText);
        }
      },
      onError: showSignUpErrorDialog,
    });
  }

  /** A tap outside closes only the dialog; "Done" closes it and leaves a fresh login screen alone. */
  _showSuccessDialog(): Route {
    const dialog: Route = showCustomDialog({
      title: 'SUCCESS!',
      message: 'YOUR ID HAS BEEN SENT FOR THE MANAGEMENT FOR REVIEW!',
      buttonText: 'Done',
      onPressed: () => {
        locator.get(NavigationService).pop(dialog);
        locator.get(NavigationService).replaceAll(routeTo('LoginWithOtpScreen'));
      },
    });
    return dialog;
  }
}
