import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../../core/services/navigation_service';
import { SignUpViewModel } from './sign_up_view_model';

const SignUpScreen = lazy(() => import('./sign_up_screen'));

export function signUpRoute() {
  return screenRoute({
    kind: 'SignUpScreen',
    createViewModel: () => new SignUpViewModel(),
    render: (vm) => (
      <Suspense fallback={null}>
        <SignUpScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
