import { screenRoute } from '../../../../../core/services/navigation_service';
import { LoginWithOtpScreen } from './login-with-otp-screen';
import { LoginWithOtpViewModel } from './login-with-otp-view-model';

export function loginWithOtpRoute() {
  return screenRoute({
    kind: 'LoginWithOtpScreen',
    createViewModel: () => new LoginWithOtpViewModel(),
    render: (vm) => <LoginWithOtpScreen viewModel={vm} />,
  });
}
