import { lazyScreen } from '../../lazy_route';
import { screenRoute } from '../../../core/services/navigation_service';
import { primaryColor } from '../../../core/constants/colors';
import { StoreLocationViewModel } from './store_locations_viewmodel';

// The screen, its map and its list load on first use, so the first screens stay small.
const StoreLocationScreen = lazyScreen(
  () => import('./store_locations_screen').then((m) => m.StoreLocationScreen),
  primaryColor,
);

export function storeLocationRoute() {
  return screenRoute({
    kind: 'StoreLocationScreen',
    createViewModel: () => new StoreLocationViewModel(),
    render: (viewModel) => <StoreLocationScreen viewModel={viewModel} />,
  });
}
