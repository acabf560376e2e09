/*
 * Defines the splash route, pairing the state that runs the start-up steps with the page that
 * shows meanwhile.
 */
import { screenRoute } from '../../../core/services/navigation_service';
import { SplashScreen } from './splash-screen';
import { SplashScreenState } from './splash_screen_state';

export function splashRoute() {
  return screenRoute({
    kind: 'SplashScreen',
    createViewModel: () => new SplashScreenState(),
    render: (state) => <SplashScreen state={state} />,
  });
}
