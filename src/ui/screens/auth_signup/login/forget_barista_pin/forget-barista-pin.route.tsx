// Placeholder route until its screen is built.
import { screenRoute } from '../../../../../core/services/navigation_service';

export function forgetBaristaPinRoute() {
  return screenRoute({
    kind: 'ForgetBaristaPinScreen',
    render: () => (
      <main style={{ padding: 24 }}>
        <h1>Forgot PIN</h1>
      </main>
    ),
  });
}
