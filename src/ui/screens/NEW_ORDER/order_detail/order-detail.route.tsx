import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../../core/services/navigation_service';
import type { Product } from '../../../../core/models/product';
import { ORderDetailViewModel } from './order-detail-view-model';
import { LoadingPage } from '../../customer_information_page/loading_page';

const ORderDetailScreen = lazy(() => import('./order-detail-screen'));

/** The order lines are built from `products` once, when the page enters the stack. */
export function orderDetailRoute(
  products: readonly Product[],
  tevraId: string | undefined,
  fullName: string | undefined,
) {
  return screenRoute({
    kind: 'ORderDetailScreen',
    createViewModel: () => new ORderDetailViewModel(products, tevraId, fullName),
    render: (vm) => (
      <Suspense fallback={<LoadingPage />}>
        <ORderDetailScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
