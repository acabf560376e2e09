// Placeholder route until its screen is built.
import { screenRoute } from '../../../core/services/navigation_service';

export function storeLocationRoute() {
  return screenRoute({
    kind: 'StoreLocationScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Stores</h1>
      </main>
    ),
  });
}
