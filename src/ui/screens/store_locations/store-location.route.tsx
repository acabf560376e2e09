import { lazy, Suspense } from 'react';
import { screenRoute } from '../../../core/services/navigation_service';
import { primaryColor } from '../../../core/constants/colors';
import { StoreLocationViewModel } from './store_locations_viewmodel';

// The screen, its map and its list load on first use, so the first screens stay small.
const StoreLocationScreen = lazy(() =>
  import('./store_locations_screen').then((m) => ({ default: m.StoreLocationScreen })),
);

export function storeLocationRoute() {
  return screenRoute({
    kind: 'StoreLocationScreen',
    createViewModel: () => new StoreLocationViewModel(),
    render: (viewModel) => (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: primaryColor }} />}>
        <StoreLocationScreen viewModel={viewModel} />
      </Suspense>
    ),
  });
}
