import { primaryColor } from '../../../../core/constants/colors';
import { lazyScreen } from '../../../lazy_route';
import { screenRoute } from '../../../../core/services/navigation_service';
import type { FreeDrinks } from '../../../../core/models/customer-profile';
import { UpdatedRedeemViewModel } from './updated-redeemed-view-model';

const UpdatedRedeemScreen = lazyScreen(
  () => import('./updated-redeemed-screen').then((m) => m.default),
  primaryColor,
);

/** `freeDrinks` arrives sorted by expiry, earliest first; `userId` is the customer's id as text. */
export function updatedRedeemRoute(userId: string, fullName: string, freeDrinks: readonly FreeDrinks[]) {
  return screenRoute({
    kind: 'UpdatedRedeemScreen',
    createViewModel: () => new UpdatedRedeemViewModel(userId, fullName, freeDrinks),
    render: (vm) => <UpdatedRedeemScreen viewModel={vm} />,
  });
}
