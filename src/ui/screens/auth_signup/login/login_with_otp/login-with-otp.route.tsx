import { lazyScreen } from '../../../../lazy_route';
import { screenRoute } from '../../../../../core/services/navigation_service';
import { LoginWithOtpViewModel } from './login-with-otp-view-model';

/** Fetches the login screen's code; the splash calls it early, so the screen is ready when routed to. */
export const loadLoginWithOtpScreen = () => import('./login-with-otp-screen');

const LoginWithOtpScreen = lazyScreen(
  () => loadLoginWithOtpScreen().then((m) => m.LoginWithOtpScreen),
  '#FFFFFF',
);

export function loginWithOtpRoute() {
  return screenRoute({
    kind: 'LoginWithOtpScreen',
    createViewModel: () => new LoginWithOtpViewModel(),
    render: (vm) => <LoginWithOtpScreen viewModel={vm} />,
  });
}
