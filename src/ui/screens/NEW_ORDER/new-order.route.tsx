import { primaryColor } from '../../../core/constants/colors';
import { lazyScreen } from '../../lazy_route';
import { screenRoute } from '../../../core/services/navigation_service';
import { NewOrderViewModel } from './new-order-view-model';

const NewOrderScreen = lazyScreen(() => import('./new-order-screen').then((m) => m.default), primaryColor);

/** The catalogue for one customer's order; either text may be absent. */
export function newOrderRoute(tevraId: string | undefined, fullName: string | undefined) {
  return screenRoute({
    kind: 'NewOrderScreen',
    createViewModel: () => new NewOrderViewModel(tevraId, fullName),
    render: (vm) => <NewOrderScreen viewModel={vm} />,
  });
}
