import { lazyScreen } from '../../../../lazy_route';
import { screenRoute } from '../../../../../core/services/navigation_service';
import { LoginWithOtpViewModel } from './login-with-otp-view-model';

const LoginWithOtpScreen = lazyScreen(
  () => import('./login-with-otp-screen').then((m) => m.LoginWithOtpScreen),
  '#FFFFFF',
);

export function loginWithOtpRoute() {
  return screenRoute({
    kind: 'LoginWithOtpScreen',
    createViewModel: () => new LoginWithOtpViewModel(),
    render: (vm) => <LoginWithOtpScreen viewModel={vm} />,
  });
}
