import { screenRoute } from '../../../../../core/services/navigation_service';
import { ValidateOtpScreen } from './validate-otp-screen';
import { ValidateOtpViewModel } from './validate-otp-view-model';

/** The OTP screen for the PIN the login screen had accepted. */
export function validateOtpRoute(pin: string) {
  return screenRoute({
    kind: 'ValidateOtpScreen',
    createViewModel: () => new ValidateOtpViewModel(),
    render: (vm) => <ValidateOtpScreen pin={pin} viewModel={vm} />,
  });
}
