/*
 * Builds the navigation entry for the forgotten-PIN request, with a view model made on demand and
 * a screen component loaded lazily through a dynamic import.
 */
import { lazyScreen } from '../../../../lazy_route';
import { screenRoute } from '../../../../../core/services/navigation_service';
import { ForgetBaristaViewModel } from './forget-barista-pin-view-model';

const ForgetBaristaPinScreen = lazyScreen(
  () => import('./forget_barista_pin_screen').then((m) => m.default),
  null,
);

export function forgetBaristaPinRoute() {
  return screenRoute({
    kind: 'ForgetBaristaPinScreen',
    createViewModel: () => new ForgetBaristaViewModel(),
    render: (vm) => <ForgetBaristaPinScreen viewModel={vm} />,
  });
}
