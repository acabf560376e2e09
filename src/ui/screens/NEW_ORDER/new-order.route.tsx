import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../core/services/navigation_service';
import { NewOrderViewModel } from './new-order-view-model';
import { LoadingPage } from '../customer_information_page/loading_page';

const NewOrderScreen = lazy(() => import('./new-order-screen'));

/** The catalogue for one customer's order; either text may be absent. */
export function newOrderRoute(tevraId: string | undefined, fullName: string | undefined) {
  return screenRoute({
    kind: 'NewOrderScreen',
    createViewModel: () => new NewOrderViewModel(tevraId, fullName),
    render: (vm) => (
      <Suspense fallback={<LoadingPage />}>
        <NewOrderScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
