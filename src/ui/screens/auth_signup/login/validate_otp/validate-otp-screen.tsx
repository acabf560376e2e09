/*
 * Shows a six-cell code input and asks the view model to log in with that code and the PIN
 * received as a prop. The view model owns the code text and a reference to the input element:
 * typing goes through its change handler, and the text comes back as the input's value. An effect
 * attaches a native listener to that same element to stop extra digits. While the view model is
 * loading, a progress cover lies over the page.
 */
import { locator } from '@/core/others/service_locator';
import { useEffect, useState } from 'react';
import { OTPInput, type SlotProps } from 'input-otp';
import { secondaryColor } from '@/core/constants/colors';
import { ViewState } from '@/core/enums/view_state';
import { NavigationService } from '@/core/services/navigation_service';
import { CustomAppBar } from '@/ui/custom_widgets/custom_appbar';
import { Form, FormController } from '@/ui/custom_widgets/form';
import { ModalProgressHUD } from '@/ui/custom_widgets/custom-modal-progress-hud';
import { useViewModel } from '@/ui/hooks/use_view_model';
import { useAutoFocus } from '@/ui/hooks/use_auto_focus';
import type { ValidateOtpViewModel } from './validate-otp-view-model';
import '@/ui/screens/auth_signup/sign_in_page.css';
import './validate-otp-screen.css';
import { SignInLogo, SignInPanelButton } from '@/ui/screens/auth_signup/sign_in_panel';

/**
 * An upper limit for the input, not the length login demands: the view model's tests also send a
 * five-digit code.
 */
export const otpLength = 6;

/** Takes the one-time password for the PIN typed on the login screen. */
export function ValidateOtpScreen({ pin, viewModel }: { pin: string; viewModel: ValidateOtpViewModel }) {
  const model = useViewModel(viewModel);
  // Never validated or saved; kept for the screen's life like every form key.
  const [formKey] = useState(() => new FormController());
  const login = () => void model.login(pin);
  const focusRef = useAutoFocus<HTMLInputElement>(true);

  // A full code takes no more digits. The input library would overwrite the last cell with a seventh
  // key, silently changing a code the barista had already typed; picking a cell to correct it still works.
  useEffect(() => {
    const input = model.pinFocusNode.element;
    if (!(input instanceof HTMLInputElement)) return;
    const keepFullCode = (event: InputEvent) => {
      // With 123456 typed, a selection from 5 to 6 or a caret at 6 counts as the end, and a typed
      // 7 is stopped. A selection from 2 to 3 ends before the last cell, so the third digit can be
      // replaced. Deletions do not begin with "insert", and a paste is let through so it can
      // replace the code.
      const full = input.value.length >= otpLength;
      const atEnd = input.selectionEnd === input.value.length && (input.selectionStart ?? 0) >= otpLength - 1;
      if (full && atEnd && event.inputType.startsWith('insert') && event.inputType !== 'insertFromPaste') {
        event.preventDefault();
      }
    };
    input.addEventListener('beforeinput', keepFullCode);
    // The listener is removed from the element captured above, since the model's reference may
    // have changed by then.
    return () => input.removeEventListener('beforeinput', keepFullCode);
  }, [model]);

  return (
    <ModalProgressHUD inProgress={model.state === ViewState.loading} label="Checking the one-time password">
      <main className="sign-in-page">
        <Form controller={formKey} onSubmit={login}>
          <div className="sign-in-appbar">
            <CustomAppBar
              title="OTP"
              color={secondaryColor}
              onBack={() => locator.get(NavigationService).back()}
            />
          </div>
          <div className="sign-in-appbar-logo">
            <SignInLogo />
          </div>
          <section aria-labelledby="otp-title" className="sign-in-panel otp-panel">
            <h2 id="otp-title" className="sign-in-panel-title">
              Enter OTP
            </h2>
            <div className="otp-space-title" />
            <div className="otp-strip">
              <OTPInput
                ref={(el) => {
                  // An inline ref callback is a new function on each render, so React calls the
                  // old one with null and the new one with the element; both holders must accept
                  // null.
                  model.pinFocusNode.element = el;
                  focusRef.current = el;
                }}
                maxLength={otpLength}
                value={model.pinController.text}
                onChange={(text) => model.onCodeChanged(text)}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="One-time password"
                containerClassName="otp-container"
                render={({ slots, isFocused }) => (
                  <div className="otp-cells" data-focused={isFocused || undefined}>
                    {slots.map((slot, i) => (
                      <OtpCell key={i} {...slot} />
                    ))}
                  </div>
                )}
              />
            </div>
            <div className="otp-space-code" />
            <div className="sign-in-fill" />
            <SignInPanelButton text="Login" onTap={login} />
          </section>
        </Form>
      </main>
    </ModalProgressHUD>
  );
}

/** One cell: the same white box whether filled, active or empty. */
function OtpCell({ char, hasFakeCaret }: SlotProps) {
  // Keying the span by its character makes React mount a new one when the digit changes, while the
  // box around it stays.
  return (
    <div className="otp-cell" data-testid="otp-cell">
      {char === null ? null : (
        <span key={char} className="otp-char">
          {char}
        </span>
      )}
      {hasFakeCaret ? <span className="otp-caret" aria-hidden /> : null}
    </div>
  );
}
