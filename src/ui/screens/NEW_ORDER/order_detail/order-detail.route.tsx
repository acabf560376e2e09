import { primaryColor } from '../../../../core/constants/colors';
import { lazyScreen } from '../../../lazy_route';
import { screenRoute } from '../../../../core/services/navigation_service';
import type { IdempotencyKeys } from '../../../../core/others/idempotency_keys';
import type { Product } from '../../../../core/models/product';
import { ORderDetailViewModel } from './order-detail-view-model';

const ORderDetailScreen = lazyScreen(
  () => import('./order-detail-screen').then((m) => m.default),
  primaryColor,
);

/** The order lines are built from `products` once, when the page enters the stack. */
export function orderDetailRoute(
  products: readonly Product[],
  tevraId: string | undefined,
  fullName: string | undefined,
  options: { offline?: boolean; visitKeys?: IdempotencyKeys } = {},
) {
  return screenRoute({
    kind: 'ORderDetailScreen',
    createViewModel: () =>
      new ORderDetailViewModel(products, tevraId, fullName, options.offline ?? false, options.visitKeys),
    render: (vm) => <ORderDetailScreen viewModel={vm} />,
    // Back while the order is on its way would let it be sent again; it waits, as taps do.
    onSystemBack: (vm) => vm.isLoading,
  });
}
