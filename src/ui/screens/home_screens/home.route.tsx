import { lazyScreen } from '../../lazy_route';
import { primaryColor } from '../../../core/constants/colors';
import { screenRoute } from '../../../core/services/navigation_service';
import { HomeScreenViewModel } from './home_screen_view_model';

/** Fetches the home screen's code; the splash calls it early, so the screen is ready when routed to. */
export const loadHomeScreen = () => import('./home_screen');

const HomeScreen = lazyScreen(() => loadHomeScreen().then((m) => m.default), primaryColor);

/**
 * The signed-in barista's home: the back action closes the code sheet if it is open, otherwise asks
 * before leaving the app instead of popping.
 */
export function homeRoute() {
  return screenRoute({
    kind: 'HomeScreen',
    createViewModel: () => new HomeScreenViewModel(),
    render: (vm) => <HomeScreen viewModel={vm} />,
    onSystemBack: (vm) => {
      void vm._onBackPressed();
      return true;
    },
  });
}
