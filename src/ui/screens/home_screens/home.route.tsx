import { lazy, Suspense } from 'react';
import { primaryColor } from '../../../core/constants/colors';
import { screenRoute } from '../../../core/services/navigation_service';
import { HomeScreenViewModel } from './home_screen_view_model';

const HomeScreen = lazy(() => import('./home_screen'));

/** The signed-in barista's home: the back action asks before leaving the app instead of popping. */
export function homeRoute() {
  return screenRoute({
    kind: 'HomeScreen',
    createViewModel: () => new HomeScreenViewModel(),
    render: (vm) => (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: primaryColor }} />}>
        <HomeScreen viewModel={vm} />
      </Suspense>
    ),
    onSystemBack: (vm) => {
      void vm._onBackPressed();
      return true;
    },
  });
}
