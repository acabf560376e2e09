// Placeholder route until its screen is built.
import { screenRoute } from '../../../core/services/navigation_service';

export function maintenanceRoute() {
  return screenRoute({
    kind: 'MaintenanceScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Maintenance</h1>
      </main>
    ),
  });
}
