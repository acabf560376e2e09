/*
 * Builds the route entry for the catalogue page, joining a lazily loaded screen to a view model
 * made from the customer's details.
 */
import { primaryColor } from '../../../core/constants/colors';
import { lazyScreen } from '../../lazy_route';
import { screenRoute } from '../../../core/services/navigation_service';
import type { IdempotencyKeys } from '../../../core/others/idempotency_keys';
import { NewOrderViewModel } from './new-order-view-model';

const NewOrderScreen = lazyScreen(() => import('./new-order-screen').then((m) => m.default), primaryColor);

/** The catalogue for one customer's order; either text may be absent. */
export function newOrderRoute(
  tevraId: string | undefined,
  fullName: string | undefined,
  options: { offline?: boolean; visitKeys?: IdempotencyKeys } = {},
) {
  return screenRoute({
    kind: 'NewOrderScreen',
    // Constructing the view model starts the load at once. An absent offline flag counts as false,
    // so the products then come from the back office and not from the kept catalogue.
    createViewModel: () =>
      new NewOrderViewModel(tevraId, fullName, options.offline ?? false, options.visitKeys),
    render: (vm) => <NewOrderScreen viewModel={vm} />,
  });
}
