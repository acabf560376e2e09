/*
 * Renders the sign-in page, where a PIN is typed and a one-time password requested for it. The
 * login handler passes the screen's form controller to the view model, which validates the form,
 * saves the field into its request body and then sends the request. The PIN field's visibility and
 * the progress cover follow the view model's state. The links go to other screens by pushing
 * routes onto the navigation stack, so this page stays beneath them.
 */
import { locator } from '@/core/others/service_locator';
import { useState } from 'react';
import { visibilityIconColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { NavigationService } from '@/core/services/navigation_service';
import { CustomTextField } from '@/ui/custom_widgets/custom_text_field';
import { Form, FormController } from '@/ui/custom_widgets/form';
import { ImageContainer } from '@/ui/custom_widgets/image_container';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { h, w } from '@/ui/scale';
import type { LoginWithOtpViewModel } from './login-with-otp-view-model';
import '@/ui/screens/auth_signup/sign_in_page.css';
import { SignInLogo, SignInPanelButton } from '@/ui/screens/auth_signup/sign_in_panel';
import { routeTo } from '@/ui/navigate';

/**
 * Null means valid. The check is for the exact empty string, so a PIN of one space passes and goes
 * to the back office as typed.
 */
const pinValidator = (text: string) => (text === '' ? 'Invalid Pin' : null);

/** Signed-out start: the barista's PIN asks the back office for a one-time password. */
export function LoginWithOtpScreen({ viewModel }: { viewModel: LoginWithOtpViewModel }) {
  // Subscribes the component to the view model, so a notifyListeners call, after the eye button
  // for example, renders the page again.
  const model = useViewModel(viewModel);
  // The form's key lives as long as the screen.
  const [formKey] = useState(() => new FormController());
  // One handler serves both form submission and the button. The promise is not awaited; the
  // outcome shows through the model's state and the routes it pushes.
  const login = () => void model.login(formKey);

  return (
    <ModalProgressHUD inProgress={model.state === ViewState.loading} label="Requesting a one-time password">
      <main className="sign-in-page">
        <Form controller={formKey} onSubmit={login}>
          <div className="login-logo">
            <SignInLogo />
          </div>
          <section aria-labelledby="login-title" className="sign-in-panel login-panel">
            <h1 id="login-title" className="sign-in-panel-title login-title">
              Login By Your Pin
            </h1>
            <CustomTextField
              hintText="Pin"
              keyboardType="text"
              onSaved={(text) => (model.otpBody.pin = text)}
              prefixIcon={
                <ImageContainer
                  height={h(22)}
                  width={w(17)}
                  assetPath="assets/static_assets/password_icon.svg"
                  fit="contain"
                />
              }
              validator={pinValidator}
              obscure={model.isPinHidden}
              autoComplete="current-password"
              suffixIcon={
                <EyeButton hidden={model.isPinHidden} onPressed={() => model.setPasswrdVisibility()} />
              }
              className="login-pin-field"
            />
            <div className="login-links">
              <TextButton
                text="Forgot Pin"
                onPressed={() => locator.get(NavigationService).push(routeTo('ForgetBaristaPinScreen'))}
              />
              <TextButton
                text="Sign up"
                onPressed={() => locator.get(NavigationService).push(routeTo('SignUpScreen'))}
              />
            </div>
            <SignInPanelButton text="Login" onTap={login} />
            {/* A link, as it reads; the locator opens inside the app rather than at the address. */}
            <a
              href="/stores"
              className="sign-in-link login-stores-link tap-target"
              onClick={(e) => {
                // Without this the browser would follow the href and load /stores as a new page
                // instead of staying with the in-app screen.
                e.preventDefault();
                locator.get(NavigationService).push(routeTo('StoreLocationScreen'));
              }}
            >
              View Stores
            </a>
          </section>
        </Form>
      </main>
    </ModalProgressHUD>
  );
}

function TextButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  // Inside a form a button without a type submits it, so type="button" keeps these links from
  // starting a login.
  return (
    <button type="button" className="sign-in-link tap-target" onClick={onPressed}>
      {text}
    </button>
  );
}

/** Shows or hides the PIN; crossed out while it is hidden. */
function EyeButton({ hidden, onPressed }: { hidden: boolean; onPressed: () => void }) {
  // The label names what a press will do, while aria-pressed tells the present state: with the PIN
  // hidden they are "Show PIN" and false. The icon is hidden from assistive technology and carries
  // a test id instead. Here too type="button" keeps a press from submitting the form.
  return (
    <button
      type="button"
      className="eye-button tap-target"
      aria-label={hidden ? 'Show PIN' : 'Hide PIN'}
      aria-pressed={!hidden}
      onClick={onPressed}
    >
      <svg
        width="18"
        height="18"
        viewBox="0 0 24 24"
        aria-hidden="true"
        data-testid={hidden ? 'eye-off' : 'eye'}
      >
        <g
          fill="none"
          stroke={visibilityIconColor}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M1.5 12C4 7 7.7 4.5 12 4.5S20 7 22.5 12C20 17 16.3 19.5 12 19.5S4 17 1.5 12Z" />
          <circle cx="12" cy="12" r="3.5" />
          {hidden ? <path d="M3 3 21 21" /> : null}
        </g>
      </svg>
    </button>
  );
}
