// Placeholder route until its screen is built.
import { screenRoute } from '../../../core/services/navigation_service';

export function customerInformationRoute() {
  return screenRoute({
    kind: 'CustomerInformationScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Customer</h1>
      </main>
    ),
  });
}
