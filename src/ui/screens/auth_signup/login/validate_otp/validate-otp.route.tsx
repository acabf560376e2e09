import { lazyScreen } from '../../../../lazy_route';
import { screenRoute } from '../../../../../core/services/navigation_service';
import { ValidateOtpViewModel } from './validate-otp-view-model';

const ValidateOtpScreen = lazyScreen(
  () => import('./validate-otp-screen').then((m) => m.ValidateOtpScreen),
  '#FFFFFF',
);

/** The OTP screen for the PIN the login screen had accepted. */
export function validateOtpRoute(pin: string) {
  return screenRoute({
    kind: 'ValidateOtpScreen',
    createViewModel: () => new ValidateOtpViewModel(),
    render: (vm) => <ValidateOtpScreen pin={pin} viewModel={vm} />,
  });
}
