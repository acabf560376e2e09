import { screenRoute } from '../../../core/services/navigation_service';
import { MaintenanceScreen } from './maintenance_screen';

export function maintenanceRoute() {
  return screenRoute({ kind: 'MaintenanceScreen', render: () => <MaintenanceScreen /> });
}
