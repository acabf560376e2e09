import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../../../core/services/navigation_service';
import { ForgetBaristaViewModel } from './forget-barista-pin-view-model';

const ForgetBaristaPinScreen = lazy(() => import('./forget_barista_pin_screen'));

export function forgetBaristaPinRoute() {
  return screenRoute({
    kind: 'ForgetBaristaPinScreen',
    createViewModel: () => new ForgetBaristaViewModel(),
    render: (vm) => (
      <Suspense fallback={null}>
        <ForgetBaristaPinScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
