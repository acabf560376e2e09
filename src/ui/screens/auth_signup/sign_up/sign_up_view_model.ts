import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { DatabaseService } from '@/core/services/database_service';
import { NavigationService } from '@/core/services/navigation_service';
import { FormController } from '@/ui/custom_widgets/form';
import { showAuthDialog } from '@/ui/custom_widgets/dailogs/auth_dialog';
import { showSignupCustomDialog } from '@/ui/custom_widgets/dailogs/custom_dialog';
import { personalForLog } from '@/core/services/log_redaction';
import { isEmailAddress } from '@/core/validation/email_rule';
import {
  singleLineProblem,
  singleLineRefusal,
  type SingleLineField,
} from '@/core/validation/single_line_rule';
import { routeTo } from '@/ui/navigate';

/** The back office's one-line rule, with the form's own text for a field left empty. */
function singleLine(field: SingleLineField, label: string, empty: string) {
  return (text: string): string | null => {
    const problem = singleLineProblem(text, field);
    if (problem === 'missing') return empty;
    return problem ? singleLineRefusal(problem, field, label) : null;
  };
}

const nameRule = singleLine('name', 'Name', 'Please, enter name');
const emailRule = singleLine('email', 'Email', 'Please, enter email');
export const nameValidator = (text: string) => nameRule(text);
export const emailValidator = (text: string) =>
  emailRule(text) ?? (isEmailAddress(text) ? null : 'Please, enter email');
export const phoneValidator = singleLine('phone_number', 'Phone number', 'Please, enter mobile number');

export class SignUpViewModel extends BaseViewModel {
  /** A new form for every push of the screen, so it always starts empty. */
  readonly formKey = new FormController();
  readonly databaseService = locator.get(DatabaseService);
  name: string | undefined;
  email = '';
  phoneNumber = '';

  /**
   * "Submit": with every field valid, sends the request and shows the success dialog at once; a
   * refusal arrives later, above it.
   */
  submit(): void {
    if (!this.formKey.validate()) return;
    this.formKey.save();
    void this.inputUserData();
    showSignupCustomDialog({
      title: 'SUCCESS',
      message: 'YOUR REQUEST HAS BEEN SENT, WE WILL GET BACK TO YOU. MEANWHILE YOU CAN VISIT OUR STORES.',
      buttonText: 'Done',
      onPressed: () => locator.get(NavigationService).push(routeTo('LoginWithOtpScreen')),
      secondButtonText: 'Visit Stores',
      onSecondPressed: () => locator.get(NavigationService).push(routeTo('StoreLocationScreen')),
    });
  }

  async inputUserData(): Promise<void> {
    const name = this.name ?? '';
    console.log(
      `--- Name: ${name}, Email: ${personalForLog(this.email)}, Phone: ${personalForLog(this.phoneNumber)} ---`,
    );
    await this.callBackOffice(() => this.databaseService.inputUserData(name, this.email, this.phoneNumber), {
      // The success dialog already let the barista move on; a refusal shows above whatever is open then.
      afterLeaving: true,
      busyState: null,
      onReply: (response) => {
        if (!response.success) showAuthDialog(refusalText(response.error), 'Title');
      },
      onError: (message) => showAuthDialog(message, 'Title'),
    });
  }
}
