import { lazyScreen } from '../../../lazy_route';
import { screenRoute } from '../../../../core/services/navigation_service';
import { SignUpViewModel } from './sign_up_view_model';

const SignUpScreen = lazyScreen(() => import('./sign_up_screen').then((m) => m.default), null);

export function signUpRoute() {
  return screenRoute({
    kind: 'SignUpScreen',
    createViewModel: () => new SignUpViewModel(),
    render: (vm) => <SignUpScreen viewModel={vm} />,
  });
}
