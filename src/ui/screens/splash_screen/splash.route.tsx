import { screenRoute } from '../../../core/services/navigation_service';
import { SplashScreen } from './splash-screen';

export function splashRoute() {
  return screenRoute({ kind: 'SplashScreen', render: () => <SplashScreen /> });
}
