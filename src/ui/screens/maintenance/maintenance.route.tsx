/*
 * Builds the maintenance screen's route, marked exclusive, and leaves the screen's module to a
 * dynamic import on demand.
 */
import { lazyScreen } from '../../lazy_route';
import { screenRoute } from '../../../core/services/navigation_service';

const MaintenanceScreen = lazyScreen(() => import('./maintenance_screen').then((m) => m.MaintenanceScreen));

export function maintenanceRoute() {
  return screenRoute({ kind: 'MaintenanceScreen', render: () => <MaintenanceScreen />, exclusive: true });
}
