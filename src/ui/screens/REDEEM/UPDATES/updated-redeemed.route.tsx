import { primaryColor } from '../../../../core/constants/colors';
import { lazyScreen } from '../../../lazy_route';
import { screenRoute } from '../../../../core/services/navigation_service';
import type { FreeDrinks } from '../../../../core/models/customer-profile';
import type { IdempotencyKeys } from '../../../../core/others/idempotency_keys';
import { UpdatedRedeemViewModel } from './updated-redeemed-view-model';

const UpdatedRedeemScreen = lazyScreen(
  () => import('./updated-redeemed-screen').then((m) => m.default),
  primaryColor,
);

/** `freeDrinks` arrives sorted by expiry, earliest first; `userId` is the customer's id as text. */
export function updatedRedeemRoute(
  userId: string,
  fullName: string,
  freeDrinks: readonly FreeDrinks[],
  visitKeys?: IdempotencyKeys,
) {
  return screenRoute({
    kind: 'UpdatedRedeemScreen',
    createViewModel: () => new UpdatedRedeemViewModel(userId, fullName, freeDrinks, visitKeys),
    render: (vm) => <UpdatedRedeemScreen viewModel={vm} />,
    // Back while the claim is on its way would let it be sent again; it waits, as taps do.
    onSystemBack: (vm) => vm.isLoading,
  });
}
