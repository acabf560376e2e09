import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../../core/services/navigation_service';
import type { FreeDrinks } from '../../../../core/models/customer-profile';
import { UpdatedRedeemViewModel } from './updated-redeemed-view-model';
import { LoadingPage } from '../../customer_information_page/loading_page';

const UpdatedRedeemScreen = lazy(() => import('./updated-redeemed-screen'));

/** `freeDrinks` arrives sorted by expiry, earliest first; `userId` is the customer's id as text. */
export function updatedRedeemRoute(userId: string, fullName: string, freeDrinks: readonly FreeDrinks[]) {
  return screenRoute({
    kind: 'UpdatedRedeemScreen',
    createViewModel: () => new UpdatedRedeemViewModel(userId, fullName, freeDrinks),
    render: (vm) => (
      <Suspense fallback={<LoadingPage />}>
        <UpdatedRedeemScreen viewModel={vm} />
      </Suspense>
    ),
  });
}
