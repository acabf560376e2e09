/*
 * Shows a one-field form that asks for a staff ID and hands it to the view model. Submitting, from
 * the form or from the button, calls the view model, which shares its form controller with the
 * page; the field supplies a validator and a save callback, and saving writes the text into the
 * view model's staffId. While the view model is loading, a progress cover lies over the whole
 * page.
 */
import { locator } from '@/core/others/service_locator';
import { secondaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { NavigationService } from '@/core/services/navigation_service';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { Form, useFormField } from '@/ui/custom_widgets/form';
import { useViewModel } from '@/ui/hooks/use_view_model';
import type { ForgetBaristaViewModel } from './forget-barista-pin-view-model';
import '@/ui/screens/auth_signup/sign_in_page.css';
import '@/ui/screens/auth_signup/request_page.css';
import { SignInLogo, SignInPanelButton } from '@/ui/screens/auth_signup/sign_in_panel';
import { singleLineProblem, singleLineRefusal } from '@/core/validation/single_line_rule';

// The back office's one-line rule, with the form's own text for a field left empty.
const staffIdValidator = (text: string) => {
  const problem = singleLineProblem(text, 'staff_id');
  // Only the missing case gets its own wording; for 33 characters the shared rule's refusal is
  // shown, "Staff ID can be at most 32 characters long". A null result means the text is accepted.
  if (problem === 'missing') return 'Invalid staffId';
  return problem ? singleLineRefusal(problem, 'staff_id', 'Staff ID') : null;
};

/** The plain staff ID field (not the shared text field): off-white fill, outline radius 11. */
function StaffIdField({ onSaved }: { onSaved: (text: string) => void }) {
  // The input is uncontrolled: the DOM keeps the visible text, and setText passes each change on
  // to the form field.
  const field = useFormField({ validator: staffIdValidator, onSaved });
  // The error text is undefined while there is no error; the aria attributes are then dropped and
  // the alert is not rendered.
  const invalid = field.errorText !== undefined;
  return (
    <div>
      <input
        className="staff-id-input"
        type="text"
        placeholder="Staff Id"
        aria-label="Staff Id"
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? field.errorId : undefined}
        autoComplete="off"
        onChange={(e) => field.setText(e.target.value)}
      />
      {invalid ? (
        <div id={field.errorId} role="alert" className="staff-id-error">
          {field.errorText}
        </div>
      ) : null}
    </div>
  );
}

export default function ForgetBaristaPinScreen({ viewModel }: { viewModel: ForgetBaristaViewModel }) {
  const vm = useViewModel(viewModel);
  const submit = () => void vm.submit();
  return (
    <ModalProgressHUD inProgress={vm.state === ViewState.loading} label="Sending your staff ID">
      <main className="sign-in-page">
        <div className="sign-in-appbar">
          <CustomAppBar
            title="Forgot Pin"
            color={secondaryColor}
            onBack={() => locator.get(NavigationService).back()}
          />
        </div>
        <div className="request-logo sign-in-appbar-logo">
          <SignInLogo />
        </div>
        <Form
          controller={vm.formKey}
          onSubmit={submit}
          className="sign-in-panel request-panel forgot-pin-panel"
        >
          <h2 className="sign-in-panel-title forgot-pin-title">Enter Your employee ID</h2>
          <div className="forgot-pin-space-title" />
          <StaffIdField onSaved={(text) => (vm.staffId = text)} />
          <div className="sign-in-fill" />
          <SignInPanelButton text="Submit" onTap={submit} />
        </Form>
      </main>
    </ModalProgressHUD>
  );
}
